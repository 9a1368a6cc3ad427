// Search and geocoding behind the map address picker.
import type { LatLng } from './location';

export interface PlaceSuggestion {
  placeId: string;
  description: string;
}

export interface Place extends LatLng {
  /** The formatted address; empty when the service has none. */
  address: string;
}

export interface PlacesPort {
  search(text: string, near?: LatLng): Promise<PlaceSuggestion[]>;
  resolve(placeId: string): Promise<Place>;
  reverseGeocode(position: LatLng): Promise<Place>;
}
