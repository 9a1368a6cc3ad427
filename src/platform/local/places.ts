// The local backend has no map service: no suggestions, and a picked point
// keeps its coordinates with an empty address.
import type { PlacesPort } from '../places';

export function createLocalPlaces(): PlacesPort {
  return {
    search: async () => [],
    resolve: async (placeId) => {
      throw new Error(`unknown place: ${placeId}`);
    },
    reverseGeocode: async (position) => ({ ...position, address: '' }),
  };
}
