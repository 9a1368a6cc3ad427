// The production places adapter against a local stand-in for Google's Places
// (New) and Geocoding services, answering in their documented shapes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlacesPort } from '../places';
import { createGooglePlaces, PlacesServiceError } from './places';

const GOOD_KEY = 'AIzaFakeKeyForTheLocalStandIn0000000000';
const CUBBON = 'Cubbon Park, Kasturba Road, Sampangi Rama Nagar, Bengaluru, Karnataka, India';

interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}
const seen: Seen[] = [];

function answer(req: http.IncomingMessage, body: unknown): [number, unknown] {
  const url = new URL(req.url!, 'http://x');
  if (url.pathname === '/maps/api/geocode/json') {
    if (url.searchParams.get('key') !== GOOD_KEY) return [200, { error_message: 'The provided API key is invalid. ', results: [], status: 'REQUEST_DENIED' }];
    if (url.searchParams.get('latlng') === '0,0') return [200, { results: [], status: 'ZERO_RESULTS' }];
    return [200, {
      results: [
        {
          address_components: [{ long_name: 'Kasturba Road', short_name: 'Kasturba Rd', types: ['route'] }],
          formatted_address: 'Kasturba Road, Sampangi Rama Nagar, Bengaluru, Karnataka 560001, India',
          geometry: { location: { lat: 12.9721, lng: 77.5951 }, location_type: 'GEOMETRIC_CENTER', viewport: { northeast: { lat: 12.98, lng: 77.6 }, southwest: { lat: 12.96, lng: 77.59 } } },
          place_id: 'ChIJroad',
          types: ['route'],
        },
        { formatted_address: 'Bengaluru, Karnataka, India', geometry: { location: { lat: 12.9716, lng: 77.5946 } }, place_id: 'ChIJcity', types: ['locality', 'political'] },
        { formatted_address: 'broken result without geometry', place_id: 'ChIJbroken', types: [] },
      ],
      status: 'OK',
    }];
  }
  if (req.headers['x-goog-api-key'] !== GOOD_KEY) {
    return [400, { error: { code: 400, message: 'API key not valid. Please pass a valid API key.', status: 'INVALID_ARGUMENT' } }];
  }
  if (req.method === 'POST' && url.pathname === '/v1/places:autocomplete') {
    return [200, {
      suggestions: [
        {
          placePrediction: {
            place: 'places/ChIJcubbon',
            placeId: 'ChIJcubbon',
            text: { text: CUBBON, matches: [{ endOffset: (body as { input: string }).input.length }] },
            structuredFormat: { mainText: { text: 'Cubbon Park' }, secondaryText: { text: 'Kasturba Road, Bengaluru, Karnataka, India' } },
            types: ['park', 'point_of_interest'],
          },
        },
        { queryPrediction: { text: { text: 'cubbon park cafes' } } },
      ],
    }];
  }
  if (req.method === 'GET' && url.pathname === '/v1/places/ChIJcubbon') {
    return [200, { formattedAddress: CUBBON, location: { latitude: 12.9763, longitude: 77.5929 } }];
  }
  return [404, { error: { code: 404, message: `Requested entity was not found.`, status: 'NOT_FOUND' } }];
}

let server: http.Server;
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : undefined;
      seen.push({ method: req.method!, path: req.url!, headers: req.headers, body });
      const [status, json] = answer(req, body);
      res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' }).end(JSON.stringify(json));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const adapter = (apiKey = GOOD_KEY, url = baseUrl): PlacesPort => createGooglePlaces({ apiKey, placesBaseUrl: url, geocodingBaseUrl: `${url}/` });

describe('the Google places adapter', () => {
  it('given typed text near a point then the place predictions come back and the request carries the key and the bias', async () => {
    seen.length = 0;
    expect(await adapter().search('cubb', { latitude: 12.97, longitude: 77.59 })).toEqual([{ placeId: 'ChIJcubbon', description: CUBBON }]);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: '/v1/places:autocomplete',
      headers: { 'x-goog-api-key': GOOD_KEY },
      body: { input: 'cubb', locationBias: { circle: { center: { latitude: 12.97, longitude: 77.59 }, radius: 50_000 } } },
    });
  });

  it('given a suggestion then its details give the coordinates and formatted address, asked with a field mask', async () => {
    seen.length = 0;
    expect(await adapter().resolve('ChIJcubbon')).toEqual({ latitude: 12.9763, longitude: 77.5929, address: CUBBON });
    expect(seen[0].headers['x-goog-fieldmask']).toBe('formattedAddress,location');
  });

  it('given a point then the reverse geocode lists its addresses best first, leaving out results without a location', async () => {
    expect(await adapter().reverseGeocode({ latitude: 12.9716, longitude: 77.5946 })).toEqual([
      { latitude: 12.9721, longitude: 77.5951, address: 'Kasturba Road, Sampangi Rama Nagar, Bengaluru, Karnataka 560001, India' },
      { latitude: 12.9716, longitude: 77.5946, address: 'Bengaluru, Karnataka, India' },
    ]);
  });

  it('given a point with nothing there then the reverse geocode is empty', async () => {
    expect(await adapter().reverseGeocode({ latitude: 0, longitude: 0 })).toEqual([]);
  });

  it.each<[string, (p: PlacesPort) => Promise<unknown>, string]>([
    ['autocomplete', (p) => p.search('cubb'), 'autocomplete failed: INVALID_ARGUMENT: API key not valid. Please pass a valid API key.'],
    ['place details', (p) => p.resolve('ChIJcubbon'), 'place details failed: INVALID_ARGUMENT: API key not valid. Please pass a valid API key.'],
    ['geocoding', (p) => p.reverseGeocode({ latitude: 12.97, longitude: 77.59 }), 'geocoding failed: REQUEST_DENIED: The provided API key is invalid.'],
  ])('given a refused key when calling %s then it fails with the service\'s reason and without the key', async (_, run, message) => {
    const refused = 'AIzaRefusedKey000000000000000000000000';
    const error = await run(adapter(refused)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlacesServiceError);
    expect((error as Error).message.trim()).toBe(message);
    expect((error as Error).message).not.toContain(refused);
  });

  it.each<[string, PlacesPort, string]>([
    ['no key is set', createGooglePlaces({ apiKey: '', placesBaseUrl: 'http://127.0.0.1:9', geocodingBaseUrl: 'http://127.0.0.1:9' }), 'REQUEST_DENIED'],
    ['the service cannot be reached', createGooglePlaces({ apiKey: GOOD_KEY, placesBaseUrl: 'http://127.0.0.1:9', geocodingBaseUrl: 'http://127.0.0.1:9' }), 'unreachable'],
  ])('given %s then a search fails with a clear reason instead of throwing elsewhere', async (_, port, status) => {
    await expect(port.search('cubb')).rejects.toMatchObject({ name: 'PlacesServiceError', status });
  });

  it('given an unknown place id then the service\'s not-found comes back as the reason', async () => {
    await expect(adapter().resolve('ChIJnothing')).rejects.toMatchObject({ status: 'NOT_FOUND' });
  });
});
