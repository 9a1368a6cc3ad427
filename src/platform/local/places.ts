// The local backend's gazetteer of the demo city.
import type { LatLng } from '../location';
import type { Place, PlaceSuggestion, PlacesPort } from '../places';
import type { LocalConnection } from './connection';

/**
 * Numbers need no escaping; the result is joined into a query string as it is.
 */
const point = ({ latitude, longitude }: LatLng) => `lat=${latitude}&lng=${longitude}`;

export function createLocalPlaces(conn: LocalConnection): PlacesPort {
  return {
    async search(text, near) {
      // Encoding keeps the text inside q: "a&b" is sent as "a%26b". Without a near position, lat
      // and lng are left out.
      const q = `q=${encodeURIComponent(text)}${near ? `&${point(near)}` : ''}`;
      const { suggestions } = await conn.request<{ suggestions: PlaceSuggestion[] }>('GET', `/v1/places/search?${q}`);
      return suggestions;
    },
    async resolve(placeId) {
      // A slash in the id is encoded, so it stays one path segment.
      const { place } = await conn.request<{ place: Place }>('GET', `/v1/places/${encodeURIComponent(placeId)}`);
      return place;
    },
    async reverseGeocode(position) {
      const { places } = await conn.request<{ places: Place[] }>('GET', `/v1/places/reverse?${point(position)}`);
      return places;
    },
  };
}
