// The picker's search and addresses from Google's map services: Places
// (autocomplete, place details) and Geocoding (the address under the pin).
import type { LatLng } from '../location';
import type { Place, PlaceSuggestion, PlacesPort } from '../places';
import type { GooglePlacesSettings } from '../types';

/** A refusal or failure of the map service, told in its own words (never with the key). */
export class PlacesServiceError extends Error {
  constructor(
    readonly call: 'autocomplete' | 'place details' | 'geocoding',
    /** The service's status ("REQUEST_DENIED", "PERMISSION_DENIED", …), or "unreachable". */
    readonly status: string,
    detail: string,
  ) {
    // An empty detail leaves no trailing colon: geocoding with status HTTP 502 and no detail reads
    // "geocoding failed: HTTP 502".
    super(`${call} failed: ${status}${detail ? `: ${detail}` : ''}`);
    this.name = 'PlacesServiceError';
  }
}

/** Suggestions lean towards this far around the point the map shows. */
const BIAS_RADIUS_M = 50_000;

type Json = Record<string, unknown>;

/**
 * Trailing slashes are cut because the paths appended below start with their own, so a base set
 * with or without a final slash builds the same address.
 */
const base = (url: string) => url.replace(/\/+$/, '');

/**
 * Shared request path of all three operations, so each failure surfaces as a PlacesServiceError:
 * no answer becomes "unreachable", a success that is not JSON "malformed", and an error answer
 * carries the service's own status. The returned body is only cast, not checked, so callers test
 * every field they read.
 */
async function call(kind: PlacesServiceError['call'], fetcher: typeof fetch, url: string, init: RequestInit): Promise<Json> {
  let res: Response;
  try {
    res = await fetcher(url, init);
  } catch (e) {
    throw new PlacesServiceError(kind, 'unreachable', e instanceof Error ? e.message : String(e));
  }
  let body: Json = {};
  try {
    body = (await res.json()) as Json;
  } catch {
    // A failed answer without JSON is let through with an empty body, so the HTTP status is
    // reported below instead of "malformed".
    if (res.ok) throw new PlacesServiceError(kind, 'malformed', 'the answer is not JSON');
  }
  if (!res.ok) {
    // Google's APIs answer errors as {"error": {"code", "message", "status"}}.
    const error = (body.error ?? {}) as { message?: unknown; status?: unknown };
    // A 502 with an HTML page has no error object, so its status becomes "HTTP 502" with no
    // detail.
    throw new PlacesServiceError(kind, typeof error.status === 'string' ? error.status : `HTTP ${res.status}`, typeof error.message === 'string' ? error.message : '');
  }
  return body;
}

/**
 * A numeric string such as "12.9" counts as missing; no conversion is tried.
 */
const number = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * The default wraps the global fetch in an arrow, so it is looked up at each call and not once at
 * creation.
 */
export function createGooglePlaces(settings: GooglePlacesSettings, fetcher: typeof fetch = (...a) => fetch(...a)): PlacesPort {
  const places = base(settings.placesBaseUrl);
  const geocoding = base(settings.geocodingBaseUrl);
  // The key is checked per operation, so the port can be created without one. The methods are
  // async, so the throw reaches their callers as a rejection, before any request is sent.
  const keyed = (kind: PlacesServiceError['call']) => {
    if (settings.apiKey === '') throw new PlacesServiceError(kind, 'REQUEST_DENIED', 'no Places API key is set (VITE_PLACES_API_KEY)');
    return settings.apiKey;
  };

  return {
    async search(text, near) {
      const key = keyed('autocomplete');
      const body: Json = { input: text };
      // A bias ranks nearby places higher without excluding distant ones; without a point the
      // field is left out.
      if (near) body.locationBias = { circle: { center: { latitude: near.latitude, longitude: near.longitude }, radius: BIAS_RADIUS_M } };
      const answer = await call('autocomplete', fetcher, `${places}/v1/places:autocomplete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-goog-api-key': key },
        body: JSON.stringify(body),
      });
      const suggestions = Array.isArray(answer.suggestions) ? (answer.suggestions as Json[]) : [];
      // Entries lacking a string id or text are dropped one by one, so an odd entry does not cost
      // the user the rest of the list.
      return suggestions.flatMap((s): PlaceSuggestion[] => {
        const p = s.placePrediction as { placeId?: unknown; text?: { text?: unknown } } | undefined;
        return p && typeof p.placeId === 'string' && typeof p.text?.text === 'string' ? [{ placeId: p.placeId, description: p.text.text }] : [];
      });
    },

    async resolve(placeId) {
      const key = keyed('place details');
      // The id is encoded so that it stays a single path segment. The field mask names just the
      // two fields read below; the service expects a mask on this call.
      const answer = await call('place details', fetcher, `${places}/v1/places/${encodeURIComponent(placeId)}`, {
        headers: { 'x-goog-api-key': key, 'x-goog-fieldmask': 'formattedAddress,location' },
      });
      const location = (answer.location ?? {}) as Json;
      const latitude = number(location.latitude);
      const longitude = number(location.longitude);
      // Compared with undefined and not by truthiness, because 0 is a valid latitude and
      // longitude.
      if (latitude === undefined || longitude === undefined) throw new PlacesServiceError('place details', 'malformed', `place ${placeId} has no location`);
      return { latitude, longitude, address: typeof answer.formattedAddress === 'string' ? answer.formattedAddress : '' };
    },

    async reverseGeocode({ latitude, longitude }: LatLng) {
      const key = keyed('geocoding');
      // Here the key travels in the query string, unlike the header used by the two Places calls.
      const query = new URLSearchParams({ latlng: `${latitude},${longitude}`, key });
      const answer = await call('geocoding', fetcher, `${geocoding}/maps/api/geocode/json?${query}`, {});
      // Geocoding says how it went in "status", also on HTTP 200.
      if (answer.status === 'ZERO_RESULTS') return [];
      if (answer.status !== 'OK') {
        const status = typeof answer.status === 'string' ? answer.status : 'malformed';
        throw new PlacesServiceError('geocoding', status, typeof answer.error_message === 'string' ? answer.error_message : '');
      }
      const results = Array.isArray(answer.results) ? (answer.results as Json[]) : [];
      // A result without both coordinates is skipped, while one without an address is kept with an
      // empty string.
      return results.flatMap((r): Place[] => {
        const at = ((r.geometry as Json | undefined)?.location ?? {}) as Json;
        const lat = number(at.lat);
        const lng = number(at.lng);
        if (lat === undefined || lng === undefined) return [];
        return [{ latitude: lat, longitude: lng, address: typeof r.formatted_address === 'string' ? r.formatted_address : '' }];
      });
    },
  };
}
