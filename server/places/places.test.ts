/*
 * Checks the gazetteer and the map tiles against a running test backend, so a request passes
 * through the HTTP routes and not just the functions behind them. The place lookups go through the
 * client's own port, built over a local connection, which covers the client's decoding as well as
 * the server's answers. Malformed points and the tiles are requested directly by address. One
 * backend is started for the whole run and shared by both suites, whose tests only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalConnection } from '../../src/platform/local/connection';
import { createLocalPlaces } from '../../src/platform/local/places';
import type { PlacesPort } from '../../src/platform/places';
import { DEFAULT_POINT } from '../seed/catalogue';
import { startTestBackend, type TestBackend } from '../testing/backend';

let backend: TestBackend;
let places: PlacesPort;

// The backend has to be up first, because the connection is built from the address it reports.
beforeAll(async () => {
  backend = await startTestBackend();
  places = createLocalPlaces(new LocalConnection(backend.url));
});
afterAll(() => backend.dispose());

const CUBBON = 'Cubbon Park, Sampangi Rama Nagar, Bengaluru, Karnataka 560001, India';

/** The tile holding a point at a zoom, in the web-mercator grid. */
function tileOf(lat: number, lng: number, z: number): [number, number] {
  // At zoom z the grid is n by n tiles. Column 0 starts at longitude -180 and row 0 is the
  // northernmost. For longitude 77.5946 at zoom 15, n is 32768 and 257.5946 / 360 * 32768 is about
  // 23446.8, so the column is 23446.
  const n = 2 ** z;
  const φ = (lat * Math.PI) / 180;
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2) * n)];
}

describe('the gazetteer over HTTP', () => {
  it.each([
    ['a name prefix', 'Cub'],
    ['another case and spacing', '  cUBBON  '],
    ['the start of a later word', 'park'],
  ])('given %s when searching then the landmark is suggested with its address', async (_, text) => {
    const found = await places.search(text, DEFAULT_POINT);
    expect(found).toContainEqual({ placeId: 'cubbon-park', description: CUBBON });
  });

  it('given a prefix that names no place, or nothing typed, then there are no suggestions', async () => {
    expect(await places.search('zzq', DEFAULT_POINT)).toEqual([]);
    expect(await places.search('', DEFAULT_POINT)).toEqual([]);
  });

  it('given several places with the prefix then names that begin with it come first, the nearer first', async () => {
    const found = await places.search('b', { latitude: 12.9422, longitude: 77.5737 });
    const names = found.map((s) => s.description.split(',')[0]);
    expect(names.slice(0, 2)).toEqual(['Basavanagudi', 'Bull Temple']);
    // Later results may match on a word inside the name, so the pattern accepts a "b" at the start
    // or after a space, in either case.
    expect(names.every((n) => /(^|\s)b/i.test(n))).toBe(true);
  });

  it('given a suggestion when it is resolved then it carries its coordinates and formatted address', async () => {
    expect(await places.resolve('cubbon-park')).toEqual({ ...DEFAULT_POINT, address: CUBBON });
    await expect(places.resolve('no-such-place')).rejects.toMatchObject({ code: 'not-found', status: 404 });
  });

  it('given a point beside a landmark when reverse-geocoded then the nearest address comes first with nearer ones after', async () => {
    // 0.0003 degrees of latitude is roughly 33 metres, close enough for the landmark to stay the
    // nearest place.
    const found = await places.reverseGeocode({ latitude: DEFAULT_POINT.latitude + 0.0003, longitude: DEFAULT_POINT.longitude });
    expect(found[0]).toEqual({ ...DEFAULT_POINT, address: CUBBON });
    expect(found.length).toBeGreaterThan(1);
  });

  it('given a point on a street between its bends then the street is found at the point of it nearest the pin', async () => {
    const [first] = await places.reverseGeocode({ latitude: 12.9751, longitude: 77.6053 });
    expect(first.address).toMatch(/^MG Road, /);
    // The tolerances are half a unit of the last digit: 0.0005 degrees for latitude and 0.00005
    // for longitude. The longitude must therefore stay at the pin's own 77.6053, which snapping to
    // a distant bend would not give.
    expect(first.latitude).toBeCloseTo(12.975, 3);
    expect(first.longitude).toBeCloseTo(77.6053, 4);
  });

  it.each([
    ['in the sea off Africa', { latitude: 0, longitude: 0 }],
    ['just over a kilometre from the nearest place', { latitude: 12.7105 - 0.0125, longitude: 77.68 }],
  ])('given a point %s then it has no address', async (_, point) => {
    expect(await places.reverseGeocode(point)).toEqual([]);
  });

  it.each(['lat=abc&lng=1', 'lat=91&lng=0', 'lng=0'])('given the point "%s" then the backend refuses it', async (q) => {
    expect((await backend.call('GET', `/v1/places/reverse?${q}`)).status).toBe(400);
  });
});

describe('the offline basemap', () => {
  it('given the tile over the city centre at street zoom then it draws the streets and names the landmark', async () => {
    const [x, y] = tileOf(DEFAULT_POINT.latitude, DEFAULT_POINT.longitude, 15);
    const res = await fetch(`${backend.url}/tiles/15/${x}/${y}.svg`);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await res.text();
    expect(svg).toMatch(/^<svg [^>]*width="256"/);
    expect(svg).toContain('>Cubbon Park<');
    expect(svg).toContain('<path d="M');
  });

  // Each address fails for its own reason: a row beyond the grid, column 4 where zoom 2 has
  // columns 0 to 3, a zoom that is too deep, another file type and a negative column.
  it.each(['15/0/99999999.svg', '2/4/0.svg', '19/0/0.svg', '1/0/0.png', '1/-1/0.svg'])(
    'given the tile address %s outside the grid then there is no tile',
    async (tile) => {
      expect((await fetch(`${backend.url}/tiles/${tile}`)).status).toBe(404);
    },
  );
});
