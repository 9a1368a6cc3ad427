/*
 * Checks the seeded demo city from both sides: over HTTP, as a client sees it, and directly in the
 * backend's store. All tests share one backend that is seeded once before the first of them, so
 * what one test writes is still there for the next. The later tests change documents and then run
 * the command line's seed or reset on the same data directory, and the reset comes last because it
 * empties what the others read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../model/values';
import { runCli } from '../cli';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { DEFAULT_POINT } from './catalogue';
import { searchRestaurantsQuery } from '../../src/data/collections/restaurants';
import { dishSearchQueries } from '../../src/data/collections/dishes';

describe('demo data on first start', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // No demo password is passed in, which is why the first test can expect a generated one.
    b = await startTestBackend({ seed: true });
  });
  afterAll(() => b.dispose());

  it('given no configured password, then one is generated, shown once, and signs the demo diner in', async () => {
    // Nine random bytes written as base64url give exactly twelve characters, none of them blank.
    expect(b.generatedDemoPassword).toMatch(/^\S{12,}$/);
    const signIn = await b.call('POST', '/v1/auth/signIn', { email: 'demo@kavuro.local', password: b.generatedDemoPassword });
    expect(signIn.status).toBe(200);
    const user = await b.call('GET', `/v1/docs/users/${signIn.body.uid}`, undefined, signIn.body.token);
    expect(user.body.data).toMatchObject({ role: 'user', uid: signIn.body.uid, email: 'demo@kavuro.local', phoneNumber: expect.stringMatching(/^\d{10}$/) });
  });

  it('given the default point, then the strict nearby box leaves out the edge restaurants the inclusive one finds', async () => {
    const { latitude: lat, longitude: lng } = DEFAULT_POINT;
    // The bounds use the same sums as the catalogue's edge restaurants, so both sides arrive at
    // identical floating-point values and only the choice of operator decides whether an edge
    // counts.
    const box = (strict: boolean, d: number) => ({
      collection: 'restaurants',
      where: [
        { field: 'latitude', op: strict ? '<' : '<=', value: lat + d },
        { field: 'latitude', op: strict ? '>' : '>=', value: lat - d },
        { field: 'longitude', op: strict ? '<' : '<=', value: lng + d },
        { field: 'longitude', op: strict ? '>' : '>=', value: lng - d },
      ],
    });
    const strict = (await b.call('POST', '/v1/count', box(true, 0.15))).body.count;
    const inclusive = (await b.call('POST', '/v1/count', box(false, 0.15))).body.count;
    const all = (await b.call('POST', '/v1/count', { collection: 'restaurants' })).body.count;
    expect(all).toBeGreaterThanOrEqual(35);
    // Restaurants 31, 32 and 33 lie exactly on the 0.15 box, to the north, south and east, so the
    // strict box loses at least these three.
    expect(inclusive - strict).toBeGreaterThanOrEqual(3);
    // Restaurants 37 to 40 lie outside even the inclusive box.
    expect(all).toBeGreaterThan(inclusive);
    expect((await b.call('POST', '/v1/count', box(false, 0.1))).body.count).toBeGreaterThan(0);
  });

  it('given the seeded catalogue, then prices are doubles, one restaurant is closed, and pictures are served from the backend', async () => {
    // A number with a fraction, such as 199.5, can only be a double. A whole one, such as 90,
    // counts only when it comes wrapped in Double, since bare it looks like an integer.
    const isDouble = (v: unknown) => v instanceof Double || (typeof v === 'number' && !Number.isInteger(v));
    const dishes = b.store.query({ collection: 'dishes' });
    expect(dishes.every((d) => isDouble(d.data.price) && isDouble(d.data.discount))).toBe(true);
    expect(dishes.some((d) => d.data.discount instanceof Double && d.data.discount.value > 0)).toBe(true);
    expect(dishes.some((d) => d.data.imageUrl === '')).toBe(true);
    const restaurants = b.store.query({ collection: 'restaurants' });
    // Comparing the whole list checks two things at once: exactly one restaurant is closed, and
    // its reason is a string.
    expect(restaurants.filter((r) => r.data.open === false).map((r) => r.data.closedReason)).toEqual([expect.any(String)]);
    expect(restaurants.every((r) => r.data.wallet === '0.0')).toBe(true);
    const pic = restaurants[0].data.restaurantPicURL as string;
    expect(pic).toMatch(/^\/images\//);
    expect((await fetch(b.url + pic)).status).toBe(200);
    const tables = b.store.query({ collection: `restaurants/${restaurants[0].id}/tables` });
    expect(tables[0].data.price).toBeInstanceOf(Double);
  });

  it('given the home screen\'s top dishes, then each finds dishes near the demo centre the way dish search looks for them', async () => {
    // Dish search works from the ids of nearby restaurants, so the tiles are tried against the
    // same list the client's own restaurant query yields.
    const near = b.store.query(searchRestaurantsQuery(DEFAULT_POINT.latitude, DEFAULT_POINT.longitude)).map((r) => r.id);
    for (const tile of ['Pizza', 'Burger', 'Pasta', 'Sandwich', 'Chicken']) {
      // One search term can need several queries, so their results are joined before counting.
      const found = dishSearchQueries(tile, near).flatMap((q) => b.store.query(q));
      expect(found.length, tile).toBeGreaterThan(0);
    }
  });

  it('given the seeded catalogue, then every restaurant has a cuisine and a description, and no picture shows a document id', async () => {
    const restaurants = b.store.query({ collection: 'restaurants' });
    expect(restaurants.every((r) => typeof r.data.cuisine === 'string' && typeof r.data.description === 'string')).toBe(true);
    // Restaurants of one cuisine share a picture, as do dishes of one kind; the set fetches each
    // address once.
    const pictures = new Set([
      ...restaurants.map((r) => r.data.restaurantPicURL as string),
      ...b.store.query({ collection: 'dishes' }).map((d) => d.data.imageUrl as string).filter((u) => u !== ''),
      ...(b.store.get('internal/poster').data!.urls as string[]),
    ]);
    for (const url of pictures) {
      const res = await fetch(b.url + url);
      expect(res.status, url).toBe(200);
      const text = await res.text();
      // Looks for ids such as r20 or _d3 in the picture's text, in either letter case.
      expect(text, url).not.toMatch(/r\d\d|_d\d/i);
      expect(text.length, url).toBeLessThan(8 * 1024);
    }
  });

  it('given a city seeded by an older catalogue, when seed runs again, then its pictures and dishes are the new ones and no dish of the old menu stays', async () => {
    // Puts back traces of an older seed. Restaurant 20 now gets only four dishes, so r20_d9 has a
    // catalogue id that is no longer written and must go. The id house_special does not have the
    // catalogue's form, so that dish must survive.
    b.store.set('restaurants/r20', { ...b.store.get('restaurants/r20').data!, restaurantPicURL: '/images/restaurants/r20.svg' });
    b.store.set('dishes/r20_d9', { restaurantId: 'r20', dishName: 'Old Dish', searchableName: 'old dish', price: 1, discount: 0, imageUrl: '' });
    b.store.set('dishes/house_special', { restaurantId: 'r20', dishName: 'House Special', searchableName: 'house special', price: 1, discount: 0, imageUrl: '' });
    expect(await runCli(['seed'], { out: () => {}, err: () => {} }, { KAVURO_DATA_DIR: b.dataDir })).toBe(0);
    // Restaurant 20 is a Desserts place, and its picture is named after the cuisine.
    expect(b.store.get('restaurants/r20').data!.restaurantPicURL).toBe('/images/restaurants/desserts.svg');
    expect(b.store.get('dishes/r20_d9').exists).toBe(false);
    expect(b.store.get('dishes/house_special').exists).toBe(true);
  });

  it('given the gateway credentials, then they exist for the trusted side and no client can read them', async () => {
    // toEqual also fails on extra fields, so the document must hold these two strings and nothing
    // else.
    expect(b.store.get('internal/cashfree').data).toEqual({ 'client-id': expect.any(String), 'client-secret': expect.any(String) });
    expect((await b.call('GET', '/v1/docs/internal/cashfree')).status).toBe(403);
  });

  it('given a running backend, when seed runs again, then the demo password stays and orders stay; reset empties orders', async () => {
    // Written straight into the store, since only its survival matters here, not its content.
    b.store.set('orders/KVR0001', { userId: 'x' });
    const io = { out: () => {}, err: () => {} };
    expect(await runCli(['seed'], io, { KAVURO_DATA_DIR: b.dataDir })).toBe(0);
    expect(b.store.get('orders/KVR0001').exists).toBe(true);
    // The seed finds the existing account by its email and creates no new one, so the first
    // password still signs in.
    expect((await b.call('POST', '/v1/auth/signIn', { email: 'demo@kavuro.local', password: b.generatedDemoPassword })).status).toBe(200);
    expect(await runCli(['reset'], io, { KAVURO_DATA_DIR: b.dataDir })).toBe(0);
    expect(b.store.get('orders/KVR0001').exists).toBe(false);
    // Reset deletes the restaurants along with the orders, so finding them here shows that the
    // city was loaded again.
    expect(b.store.count({ collection: 'restaurants' })).toBeGreaterThanOrEqual(35);
  });
});
