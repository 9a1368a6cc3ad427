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
  /** Suggestions for what the diner has typed so far, the nearest to `near` first when given. */
  search(text: string, near?: LatLng): Promise<PlaceSuggestion[]>;
  /** A suggestion's coordinates and formatted address. */
  resolve(placeId: string): Promise<Place>;
  /** The addresses found at a point, best first; none when nothing is near. */
  reverseGeocode(position: LatLng): Promise<Place[]>;
}
