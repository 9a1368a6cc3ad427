/*
 * Drives the budget tab from an empty form to a dish in the cart, with the map service answered by
 * fixed replies for one place. The tests run on one page in order: the refusals come first, while
 * no location is picked, then the map picker sets the one that the searches use, and the last test
 * adds a dish from the list those searches left. Seeded prices sit around the limits, and a
 * restaurant at the remembered place shows which location the search goes by.
 */
import { describe, expect, it } from 'vitest';
import { devicePrefs, errorsOf } from './harness';
import { useJourney } from './journey-setup';
import { OTHER_RESTAURANT_CART as OTHER_CART, dishDoc as dish, holdQueries, seriousViolations, shownCase, smallTapTargets, SLOW } from './journeys';
import { shownToasts } from './toast-recorder';

/** The remembered place, far from where the diner picks on the budget tab. */
const REMEMBERED = { currentAddress: 'MG Road', latitude: 12.9716, longitude: 77.5946 };
/**
 * Thrifty Thali lies 0.05 degrees north and east of here, roughly 8 km, while Momo Mantra at the
 * remembered place is more than 60 km off. Its Momo at 120 would fit a budget of 400, so its
 * absence from the results shows that the picked place is used.
 */
const PICKED = { latitude: 12.5, longitude: 77.2, address: 'Budget Square, Bengaluru' };


const j = useJourney({
  diner: true,
  phone: {
    // The map service knows one place, wherever the diner looks.
    beforeLoad: async (p) => {
      await p.route('**/v1/places/search**', (route) => route.fulfill({ json: { suggestions: [{ placeId: 'budget-square', description: PICKED.address }] } }));
      await p.route('**/v1/places/budget-square', (route) => route.fulfill({ json: { place: PICKED } }));
      await p.route('**/v1/places/reverse**', (route) => route.fulfill({ json: { places: [PICKED] } }));
    },
  },
  prefs: { ...REMEMBERED, ...OTHER_CART },
  toasts: true,
  seed: (h) => {
    h.seed({
      'restaurants/rX': { restaurantName: 'Thrifty Thali', address: 'Budget Square', latitude: 12.55, longitude: 77.25 },
      'dishes/x300': dish('rX', 'Veg Thali', 300),
      'dishes/x300_5': dish('rX', 'Royal Thali', 300.5),
      'dishes/x120': dish('rX', 'Paneer Roll', 120, 70),
      'dishes/x60': dish('rX', 'Idli Vada', 60),
      'restaurants/rB': { restaurantName: 'Momo Mantra', address: 'MG Road', ...REMEMBERED },
      'dishes/rB_d1': dish('rB', 'Momo', 120),
    });
  },
  ready: async ({ page }) => {
    await page.getByRole('tab', { name: 'BFF' }).click();
  },
});

const tab = () => j.page.getByRole('tabpanel', { name: 'BFF' });
const budgetField = () => tab().getByRole('textbox', { name: 'Enter your budget' });
const snackBar = () => j.page.locator('.kv-snackbar');
/**
 * Reads the names shown at this moment without waiting, so the tests poll it until the list has
 * changed.
 */
const suggestions = () => tab().locator('.kv-dish-item .kv-dish-name').allTextContents();

async function suggest(budget: string) {
  await budgetField().fill(budget);
  await tab().getByRole('button', { name: 'Suggest Dishes' }).click();
}

describe('budget suggestions', () => {
  it('given the tab, then its panel holds the budget field, the location field and the button, with no serious violation', async () => {
    await tab().getByRole('button', { name: 'Suggest Dishes' }).waitFor();
    expect(await budgetField().getAttribute('inputmode')).toBe('numeric');
    expect(await tab().locator('.kv-bff-location').textContent()).toBe('Select Location');
    expect(await shownCase(tab().getByRole('button', { name: 'Suggest Dishes' }))).toBe('none');
    expect(await seriousViolations(j.page)).toEqual([]);
    expect(await smallTapTargets(j.page)).toEqual([]);
  });

  // The second row has to come before the picker test: once a place is picked, 400 would bring
  // dishes instead of the message.
  it.each([
    ['an empty budget', '', 'Please enter your budget'],
    ['a budget but, with a place remembered, none picked on this tab', '400', 'Please select your location'],
  ])('given %s, when "Suggest Dishes" is tapped, then the snack bar says so', async (_, budget, text) => {
    await suggest(budget);
    await expect.poll(() => snackBar().textContent(), SLOW).toContain(text);
    expect(await suggestions()).toEqual([]);
  });

  it('given a place found and confirmed in the map picker, then the field shows its address', async () => {
    await tab().locator('.kv-bff-location').click();
    await j.page.getByPlaceholder('Start typing to search').fill('Budget');
    await j.page.getByRole('button', { name: PICKED.address }).click();
    await j.page.locator('.kv-map-picker-address', { hasText: PICKED.address }).waitFor();
    await j.page.getByRole('button', { name: 'Continue with this location' }).click();
    await expect.poll(() => tab().locator('.kv-bff-location').textContent(), SLOW).toBe(PICKED.address);
  });

  // A budget of 400 allows prices up to 300, so Veg Thali at exactly 300 is in and Royal Thali at
  // 300.5 is out. For 100 the limit is 75, and Paneer Roll at 120 stays out although the 70 it is
  // also seeded with would fit.
  it.each([
    ['400', ['Idli Vada', 'Paneer Roll', 'Veg Thali']],
    ['100', ['Idli Vada']],
  ])('given the budget %s, then the dishes listed at most three quarters of it are suggested', async (budget, names) => {
    await suggest(budget);
    await expect.poll(suggestions, SLOW).toEqual(names);
  });

  it('given suggestions on their way, then the list shows it is looking until they arrive', async () => {
    const looking = tab().getByRole('progressbar', { name: 'Finding dishes within your budget' });
    // Held queries keep the answer from arriving, so the indicator can be seen without racing it.
    const queries = await holdQueries(j.page);
    try {
      await suggest('400');
      await looking.waitFor();
      queries.release();
      await expect.poll(suggestions, SLOW).toEqual(['Idli Vada', 'Paneer Roll', 'Veg Thali']);
      expect(await looking.count()).toBe(0);
    } finally {
      // Given back even on failure, as the last test still works with this page.
      await queries.restore();
    }
  });

  it('given the cart holds another restaurant\'s dish, when a suggestion is added, then "Previous cart items removed" and only it remains', async () => {
    const before = (await shownToasts(j.page)).length;
    await tab().locator('.kv-dish-item', { hasText: 'Idli Vada' }).getByRole('button', { name: 'Add' }).click();
    await expect.poll(async () => (await shownToasts(j.page)).slice(before), SLOW).toEqual(['failure:Previous cart items removed']);
    // The restaurant's name is polled first and the other cart keys are then read once, so they
    // must be stored by that time.
    await expect.poll(async () => (await devicePrefs(j.page)).cartResturantName, SLOW).toBe('Thrifty Thali');
    const prefs = await devicePrefs(j.page);
    expect(prefs.cartResturantId).toBe('rX');
    expect(Object.keys(JSON.parse(prefs.bucket) as object)).toEqual(['x60']);
    expect(errorsOf(j.page)).toEqual([]);
  });
});
