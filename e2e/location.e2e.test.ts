/*
 * Drives the location picker in a browser as a signed-in diner and checks which place ends up in
 * the device's preferences. Tests of the location bar start from signedIn, which opens a new page
 * on the shared journey's backend, signs in and starts the toast recorder. They then steer the
 * map, the search box or the alternatives, and compare two readings: the address shown under the
 * pin and the place read back by rememberedPlace. The search box doubles as the sign that the
 * picker is open or has gone. The last test opens no page and inspects the built files instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_POINT } from '../server/seed/catalogue';
import { LEAFLET_MARK, gzSize, readManifest } from './built-client';
import { DIST, devicePrefs, errorsOf, prefValue } from './harness';
import { useJourney } from './journey-setup';
import { recordToasts, shownToasts } from './toast-recorder';
import { restartWithPrefs, seriousViolations, signInThroughUi, smallTapTargets } from './journeys';
import { Texts } from '../src/data/flows/location-steps';


/** A shared machine can be slow: wait for the page rather than fail. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** The diner's phone stands a little north-east of the park. */
const DEVICE = { latitude: 12.9796, longitude: 77.5906 };
/**
 * Both addresses are compared whole with the text under the pin, so they have to match the
 * backend's wording to the letter. VIDHANA is what the lookup gives for DEVICE, while CUBBON is
 * the searched place.
 */
const CUBBON = 'Cubbon Park, Sampangi Rama Nagar, Bengaluru, Karnataka 560001, India';
const VIDHANA = 'Vidhana Soudha, Ambedkar Veedhi, Sampangi Rama Nagar, Bengaluru, Karnataka 560001, India';

/**
 * A browser that has not asked yet: headless Chromium cannot show the prompt,
 * so the permission reads "prompt" until a position is asked for, which the diner refuses.
 */
const notYetAsked = (page: Page) =>
  page.addInitScript(() => {
    // The flag lives in the page, and an init script runs again on every load, so a reload starts
    // once more from "not asked".
    let asked = false;
    // The originals are taken before they are replaced, or the wrappers would call themselves.
    // They are bound because these browser methods throw when called without their own object.
    const query = navigator.permissions.query.bind(navigator.permissions);
    const position = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    // The flag is set before the real call is made, so code that queries the permission from its
    // failure callback already gets the browser's true state.
    navigator.geolocation.getCurrentPosition = (ok, fail, opts) => {
      asked = true;
      position(ok, fail, opts);
    };
    // Until a position has been asked for, a geolocation query gets a hand-made "prompt" status
    // with listener methods that do nothing. Queries for other permissions go straight to the
    // browser.
    navigator.permissions.query = async (d) =>
      d.name === 'geolocation' && !asked
        ? ({ name: 'geolocation', state: 'prompt', onchange: null, addEventListener() {}, removeEventListener() {} } as unknown as PermissionStatus)
        : query(d);
  });

/**
 * Leaving out geolocation gives the refused case the later tests rely on. The beforeLoad hook goes
 * to newPage because a script such as notYetAsked has to be in place before the client's own code
 * runs. The recorder starts last, on the page that sign-in leaves behind.
 */
async function signedIn(geolocation?: typeof DEVICE, beforeLoad?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await j.h.newPage({ geolocation, beforeLoad });
  await signInThroughUi(page, j.diner);
  await recordToasts(page);
  return page;
}

const homeTab = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Start typing to search' });
const confirm = (page: Page) => page.getByRole('button', { name: 'Continue with this location' });
const address = (page: Page) => page.locator('.kv-map-picker-address');

async function openPicker(page: Page) {
  await homeTab(page).locator('.kv-location-block').click();
  await search(page).waitFor();
}

/**
 * Keys that are absent are dropped rather than returned as undefined, so an empty object means
 * that none of the three was stored, and a half-written place shows up as a smaller object.
 */
async function rememberedPlace(page: Page) {
  const prefs = await devicePrefs(page);
  return Object.fromEntries(['currentAddress', 'latitude', 'longitude'].filter((k) => k in prefs).map((k) => [k, prefValue(prefs[k])]));
}

const j = useJourney({
  seedDemo: true,
  diner: { email: 'ravi@example.com', name: 'Ravi', phoneNumber: '9000000002' },
});

describe('the location bar', () => {
  it('given geolocation granted when the bar is tapped then the picker opens at the device position, names the place under the pin and passes axe', async () => {
    const page = await signedIn(DEVICE);
    await openPicker(page);
    // The address passes through "Finding the address…" before the lookup is answered, so it is
    // polled instead of read once.
    await poll(() => address(page).textContent()).toBe(VIDHANA);
    expect(await page.getByRole('heading', { name: 'You can also use the following options' }).count()).toBe(1);
    expect(await confirm(page).getAttribute('title')).toBe('Continue with this location');
    expect(await page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);
    if (process.env.PICKER_SHOT) await page.screenshot({ path: process.env.PICKER_SHOT });

    // Leaving by Back is not a choice: the place under the pin was named, yet nothing may be
    // stored.
    await page.getByRole('button', { name: 'Back' }).click();
    await search(page).waitFor({ state: 'detached' });
    expect(await rememberedPlace(page)).toEqual({});
    expect(errorsOf(page)).toEqual([]);
  });

  it('given a seeded place typed and chosen when confirmed then its address and coordinates are stored together and the picker closes', async () => {
    const page = await signedIn(DEVICE);
    // A hasty double tap still opens one picker.
    await homeTab(page).locator('.kv-location-block').dblclick();
    await search(page).waitFor();
    expect(await page.locator('.kv-map-picker').count()).toBe(1);
    const noPlaces = page.getByRole('status').filter({ hasText: 'No places found' });
    // A query without matches comes first so that the next one has to both bring the suggestion
    // and take the "No places found" status away. The button is awaited before the status is
    // counted, which makes the immediate count meaningful.
    await search(page).fill('zzqx');
    await noPlaces.waitFor();
    await search(page).fill('cubb');
    await page.getByRole('button', { name: CUBBON }).waitFor();
    expect(await noPlaces.count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    // The picture gets a name beside the first test's: shot.png becomes shot-search.png.
    if (process.env.PICKER_SHOT) await page.screenshot({ path: process.env.PICKER_SHOT.replace(/\.png$/, '-search.png') });
    await page.getByRole('button', { name: CUBBON }).click();
    await poll(() => address(page).textContent()).toBe(CUBBON);
    await confirm(page).click();

    await search(page).waitFor({ state: 'detached' });
    // The comparison is exact, so address, latitude and longitude must all be there. The point
    // must be the chosen place's and not DEVICE, where the picker opened.
    await poll(() => rememberedPlace(page)).toEqual({ currentAddress: CUBBON, ...DEFAULT_POINT });
    expect(await homeTab(page).locator('.kv-location-label').textContent()).toMatch(/^Cubbon Park/);
    // The demo city seeds restaurants exactly 0.15° north, south and east of the park: on the edge, so left out.
    const names = () => homeTab(page).locator('.kv-restaurant-card-name').allTextContents();
    await poll(async () => (await names()).length).toBeGreaterThan(0);
    // An empty list would pass this filter too, which is why the line before waits for at least
    // one card.
    expect((await names()).filter((n) => n.startsWith('Edge '))).toEqual([]);
  });

  it('given the map dragged when confirmed then the point under the pin is stored with the address found for it', async () => {
    const page = await signedIn(DEVICE);
    await openPicker(page);
    await poll(() => address(page).textContent()).toBe(VIDHANA);
    // The drag starts at the middle of the canvas. Its size is read at run time, so the test does
    // not depend on the viewport.
    const box = (await page.locator('.kv-map-picker-canvas').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pointer goes up 120 pixels in two moves of six steps, so the map receives a run of move
    // events as in a real drag instead of one jump.
    await page.mouse.move(x, y - 60, { steps: 6 });
    await page.mouse.move(x, y - 120, { steps: 6 });
    await page.mouse.up();
    // The text must have left both the waiting message and the old address; checking for one alone
    // could end the wait before the new lookup has answered.
    await poll(async () => (await address(page).textContent()) !== 'Finding the address…' && (await address(page).textContent()) !== VIDHANA).toBe(true);
    const shown = await address(page).textContent();
    await confirm(page).click();

    await poll(() => rememberedPlace(page)).toMatchObject({ currentAddress: shown });
    const { latitude, longitude } = (await rememberedPlace(page)) as { latitude: number; longitude: number };
    // Dragging the map up brings the ground south of the device under the pin.
    expect(latitude).toBeLessThan(DEVICE.latitude - 0.001);
    // Three digits allow a difference below 0.0005°, enough for rounding in a straight vertical
    // drag, which should leave the longitude alone.
    expect(longitude).toBeCloseTo(DEVICE.longitude, 3);
  });

  // The first handler neither answers nor forwards the request, so the lookup stays pending for
  // the whole test. The second answers at once with a 503.
  it.each<[string, Parameters<Page['route']>[1], string]>([
    ['still being looked up', () => undefined, 'Finding the address…'],
    ['not to be had', (route) => route.fulfill({ status: 503, body: '' }), 'The address could not be looked up'],
  ])('given the address %s when confirmed then the picker closes and nothing changes', async (_, reverse, shown) => {
    const page = await signedIn(DEVICE);
    // The route is set before the picker opens, because opening it already triggers the first
    // lookup.
    await page.route('**/v1/places/reverse**', reverse);
    const label = await homeTab(page).locator('.kv-location-label').textContent();
    await openPicker(page);
    await poll(() => address(page).textContent()).toBe(shown);
    await confirm(page).click();
    await search(page).waitFor({ state: 'detached' });
    expect(await rememberedPlace(page)).toEqual({});
    expect(await homeTab(page).locator('.kv-location-label').textContent()).toBe(label);
  });

  it.each<[string, Parameters<Page['route']>[1], string]>([
    ['still being resolved', () => undefined, 'Finding the address…'],
    ['not to be had', (route) => route.fulfill({ status: 503, body: '' }), 'The address could not be looked up'],
  ])('given a suggestion chosen whose place is %s when confirmed then the place under the pin before is not taken', async (_, resolve, shown) => {
    const page = await signedIn(DEVICE);
    await openPicker(page);
    // A good address must be under the pin first; otherwise there would be no earlier place that
    // confirming could take by mistake.
    await poll(() => address(page).textContent()).toBe(VIDHANA);
    // The negative lookahead lets search and reverse lookups through, so suggestions still arrive
    // and just the request for the chosen place is held or refused.
    await page.route(/\/v1\/places\/(?!search|reverse)/, resolve);
    await search(page).fill('cubbon');
    await page.getByRole('button', { name: CUBBON }).click();
    await poll(() => address(page).textContent()).toBe(shown);
    await confirm(page).click();
    await search(page).waitFor({ state: 'detached' });
    expect(await rememberedPlace(page)).toEqual({});
  });

  it('given a suggestion chosen when the map is centred on the device and an alternative is taken then that alternative is confirmed', async () => {
    const page = await signedIn(DEVICE);
    await openPicker(page);
    await search(page).fill('cubbon');
    await page.getByRole('button', { name: CUBBON }).click();
    await poll(() => address(page).textContent()).toBe(CUBBON);

    await page.getByRole('button', { name: 'Show my location' }).click();
    await poll(() => address(page).textContent()).toBe(VIDHANA);
    const alternative = page.getByRole('region', { name: 'You can also use the following options' }).getByRole('button').first();
    // The text is read before the click, as it is the expected value for both the address under
    // the pin and the stored one.
    const text = (await alternative.textContent())!;
    await alternative.click();
    await poll(() => address(page).textContent()).toBe(text);
    await confirm(page).click();

    await poll(() => rememberedPlace(page)).toMatchObject({ currentAddress: text });
    const { latitude, longitude } = (await rememberedPlace(page)) as { latitude: number; longitude: number };
    // The alternative's own point, within the gazetteer's reach of the device.
    expect(Math.abs(latitude - DEVICE.latitude) + Math.abs(longitude - DEVICE.longitude)).toBeLessThan(0.02);
    // Storing the device's point with the alternative's address would pass the distance check
    // above, so equality with DEVICE is ruled out separately.
    expect({ latitude, longitude }).not.toEqual(DEVICE);
  });

  // The expected toasts are compared as a list after filtering, so their order counts and a
  // repeated one fails. A refusal at the prompt brings two, an earlier refusal just the hint to
  // search.
  it.each([
    ['refused at the prompt', notYetAsked, ['plain:Error: Denied permission', `plain:${Texts.searchInstead}`]],
    ['refused for good earlier', undefined, [`plain:${Texts.searchInstead}`]],
  ])('given geolocation %s when the bar is tapped then, after the toasts, the picker opens at the demo centre with the cursor in its search box', async (_, beforeLoad, toasts) => {
    const page = await signedIn(undefined, beforeLoad);
    await homeTab(page).locator('.kv-location-block').click();
    await search(page).waitFor();
    // The tab's own start-up toasts may come at any moment; only the place choice's matter here.
    await poll(async () => (await shownToasts(page)).filter((t) => toasts.includes(t))).toEqual(toasts);
    expect(await search(page).evaluate((el) => el === document.activeElement)).toBe(true);
    // The trailing question mark makes the pattern match empty text as well, so the poll goes on
    // until a real address is shown.
    await poll(() => address(page).textContent()).not.toMatch(/^(No address found here|Finding the address…)?$/);
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });

  it('given geolocation refused and a remembered place, when the bar is tapped, then the picker opens there and a place found by name is taken', async () => {
    const page = await signedIn();
    // The stored address and point disagree on purpose: CUBBON with the coordinates of DEVICE.
    // VIDHANA under the pin then proves that the picker opened at the stored point and looked the
    // address up afresh.
    await restartWithPrefs(page, { currentAddress: CUBBON, latitude: DEVICE.latitude, longitude: DEVICE.longitude });
    await openPicker(page);
    // The remembered point is the device's point of the granted journey: the same address under the pin.
    await poll(() => address(page).textContent()).toBe(VIDHANA);
    await search(page).fill('Cubbon');
    await page.getByRole('button', { name: CUBBON }).first().click();
    await poll(() => address(page).textContent()).toBe(CUBBON);
    await confirm(page).click();
    await poll(() => homeTab(page).locator('.kv-location-label').textContent()).toMatch(/^Cubbon Park/);
    await page.context().close();
  });
});

describe('the picker chunk', () => {
  it('given the built client then the picker is a chunk of its own that brings Leaflet, and its size is printed', () => {
    // The manifest is keyed by source path. If the picker were bundled into another chunk it would
    // have no entry here, and reading its file name would throw.
    const file = path.join(DIST, readManifest()['src/components/MapPicker.tsx'].file);
    expect(fs.readFileSync(file, 'utf8')).toContain(LEAFLET_MARK);
    const gzip = gzSize(file);
    // The size is reported without a limit, so growth does not fail the test.
    console.log(`map picker chunk with Leaflet: ${(gzip / 1024).toFixed(1)} KB gzip`);
  });
});
