// The road from the tabs to a restaurant: nearby lists, posters, dish search,
// the restaurant screen with its menu and its open state following the document.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Double, type DocData } from '../model/values';
import { devicePrefs, errorsOf } from './harness';
import { useJourney } from './journey-setup';
import { dishDoc, holdQueries, restartWithPrefs, seriousViolations, smallTapTargets } from './journeys';
import { recordToasts, shownToasts } from './toast-recorder';


// The chosen place and restaurants around it: one inside the box, one exactly
// on its edge (as the client computes the edge), one 0.2° away.
const P = { latitude: 20, longitude: 70 };
/**
 * 25 characters long, so that the home tab has to shorten it: the label keeps the first 19 and
 * adds three dots.
 */
const ADDRESS = '12 Long Avenue, Test Town';
const ALL_DAY = { openingHours: '00:00', closingHours: '23:59' };

/**
 * `extra` is spread last, so a seed can override the all-day hours or any other field set here.
 */
const restaurant = (name: string, latitude: number, longitude: number, extra: DocData = {}): DocData => ({
  restaurantName: name,
  address: `${name} Road`,
  latitude,
  longitude,
  ...ALL_DAY,
  ...extra,
});

/**
 * These helpers use `j` before its declaration further down. That works because they read it when
 * called, by which time the module has loaded.
 */
const tab = (name: string) => j.page.getByRole('tabpanel', { name });
/**
 * Reads what is there at that moment without waiting, so a list still loading comes back empty or
 * partial. Callers poll it after a step that changes the list.
 */
const cardNames = (name: string) => tab(name).locator('.kv-restaurant-card-name').allTextContents();
/**
 * Covers the whole page, not one screen. Tests sort the names before an exact comparison, so the
 * order of the cards is left open.
 */
const dishNames = () => j.page.locator('.kv-dish-name').allTextContents();
const dishCard = (name: string) => j.page.getByRole('article', { name });
/**
 * The text becomes an anchored pattern, so "Search" does not match a longer title. Characters
 * special to regular expressions would need escaping.
 */
const title = (text: string) => j.page.locator('ion-title', { hasText: new RegExp(`^${text}$`) });

async function searchFrom(field: ReturnType<Page['getByRole']>, text: string) {
  await field.fill(text);
  await field.press('Enter');
}

/**
 * The last match in document order, which picks the search screen's field should a screen beneath
 * it hold one of the same name.
 */
const searchField = () => j.page.getByRole('searchbox', { name: 'Search for dishes...' }).last();

const j = useJourney({
  diner: { email: 'ravi@example.com', name: 'Ravi', phoneNumber: '9000000002' },
  // Each odd value serves a check: 13/3 must be shown as 4.3, the missing picture must be marked
  // as failed, and a dish whose name is the number 7 must be left out. The dishes of Edge Cafe and
  // Far Dhaba tell which restaurants a search reaches.
  seed: (h) => {
    h.seed({
      'internal/poster': { urls: ['/images/posters/a.svg', '/images/posters/b.svg', '/images/posters/c.svg'] },
      'restaurants/anekal': restaurant('Anekal Diner', 12.71, 77.69, { rating: 4 }),
      'restaurants/near': restaurant('Near Kitchen', P.latitude + 0.05, P.longitude - 0.05, {
        rating: new Double(13 / 3),
        restaurantPicURL: '/images/restaurants/near.svg',
      }),
      'restaurants/edge': restaurant('Edge Cafe', P.latitude + 0.15, P.longitude),
      'restaurants/far': restaurant('Far Dhaba', P.latitude + 0.2, P.longitude),
      'dishes/n1': dishDoc('near', 'Pizza', 180, 150, { imageUrl: '/images/dishes/n1.svg' }),
      'dishes/n2': dishDoc('near', 'Pie', 120),
      'dishes/n3': dishDoc('near', 'Pasta', 99.5, 0, { imageUrl: '/images/none/missing.png' }),
      'dishes/n4': dishDoc('near', 'Broken', 100, 0, { dishName: 7 }),
      'dishes/e1': dishDoc('edge', 'Pita', 60),
      'dishes/f1': dishDoc('far', 'Pizza Far', 200),
    });
  },
  phone: true,
  // Toasts are recorded from the login screen on: the home tab's first ones come with the sign-in.
  signIn: false,
  // Recording has to start after the login form is opened and before Submit, or the toasts that
  // come with the sign-in would be missed. The tab list marks the end of the sign-in.
  ready: async ({ page, diner }) => {
    await page.getByRole('button', { name: 'Login' }).click();
    await recordToasts(page);
    await page.getByPlaceholder('Email').fill(diner.email);
    await page.getByPlaceholder('Password').fill(diner.password);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('tablist').waitFor();
  },
});

describe('home and dine-in tabs', () => {
  it('given a fresh diner then home asks for a place and finds nothing around 0, 0, while dine-in lists the restaurants around 12.7, 77.7', async () => {
    // Waits for the later of the two toasts this test looks for, so the one asking for a location
    // can then be read without polling.
    await expect.poll(() => shownToasts(j.page), { timeout: 10_000 }).toContain('plain:No restaurants found near you');
    expect(await shownToasts(j.page)).toContain('plain:Please select your location');
    expect(await cardNames('Home')).toEqual([]);
    expect(await tab('Home').getByRole('progressbar').count()).toBe(0);
    expect(await tab('Home').locator('.kv-section-title').allTextContents()).toEqual(['Top Dishes', 'Nearby Restaurants']);
    expect(await tab('Home').locator('.kv-top-dish').allTextContents()).toEqual(['Pizza', 'Burger', 'Pasta', 'Sandwich', 'Chicken']);
    expect(await tab('Home').locator('.kv-footer').textContent()).toBe('Crafted with ❤️ by Kavuro');
    expect(await seriousViolations(j.page)).toEqual([]);
    // The hidden tabs run their steps at once (dine-in's query among them) but draw nothing before they are first shown.
    for (const name of ['BFF', 'Dine In', 'Orders'])
      expect(await j.page.locator(`.kv-wrapper-tab[aria-label="${name}"] > *`).count(), name).toBe(0);

    await j.page.getByRole('tab', { name: 'Dine In' }).click();
    // Anekal Diner lies 0.01° from 12.7, 77.7 in both directions, while the other restaurants are
    // around 20, 70.
    await expect.poll(() => cardNames('Dine In')).toEqual(['Anekal Diner']);
    expect(await tab('Dine In').getByRole('progressbar').count()).toBe(0);
    expect(await tab('Dine In').locator('.kv-section-title').allTextContents()).toEqual(['Nearby Restaurants']);
    expect(await tab('Dine In').locator('.kv-rating-text').allTextContents()).toEqual(['4.0']);
    expect(await seriousViolations(j.page)).toEqual([]);
  });

  it('given a dine-in card when tapped then the table booking of that restaurant opens, not its menu', async () => {
    await tab('Dine In').getByRole('button', { name: /Anekal Diner/ }).click();
    await title('Book Table').waitFor();
    expect(await title('Restaurant').count()).toBe(0);
    await j.page.getByRole('button', { name: 'Back' }).click();
    // The tests that follow look inside the home panel, so it has to be the one showing.
    await j.page.getByRole('tab', { name: 'Home' }).click();
  });

  it('given three posters then there are three slides and dots, and the carousel advances on its own', async () => {
    const dots = tab('Home').locator('.kv-carousel-dot');
    await expect.poll(() => tab('Home').locator('.kv-carousel-slide').count()).toBe(3);
    expect(await dots.count()).toBe(3);
    const current = () => dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains('kv-carousel-dot-current')));
    const first = await current();
    // Exactly one step on, wrapping round: from dot 2 the next is (2 + 1) % 3 = 0. Polling every
    // 250 ms keeps a short-lived position from being skipped.
    await expect.poll(current, { timeout: 6_000, interval: 250 }).toBe((first + 1) % 3);
  });

  it('given the "Burger" tile or the account icon when tapped then the search for "Burger" or the profile opens on top', async () => {
    await tab('Home').getByRole('button', { name: 'Burger' }).click();
    await title('Search').waitFor();
    expect(await searchField().inputValue()).toBe('Burger');
    await j.page.getByRole('button', { name: 'Back' }).click();
    await tab('Home').getByRole('button', { name: 'Account' }).click();
    await title('Profile').waitFor();
    await j.page.getByRole('button', { name: 'Back' }).click();
    await j.page.getByRole('tablist').waitFor();
  });

  it('given a remembered place then home lists the restaurant inside the box, not those on its edge or 0.2° away, and shortens the address', async () => {
    // The place stays remembered for the rest of the tests. Near Kitchen is 0.05° away and listed;
    // Edge Cafe, at exactly 0.15°, is not, although the dish search below does count it in.
    await restartWithPrefs(j.page, { ...P, currentAddress: ADDRESS });
    await expect.poll(() => cardNames('Home')).toEqual(['Near Kitchen']);
    expect(await tab('Home').locator('.kv-location-label').textContent()).toBe('12 Long Avenue, Tes...');
    expect(await tab('Home').locator('.kv-rating-text').allTextContents()).toEqual(['4.3']);
  });
});

describe('dish search', () => {
  it('given "Pi" then the dishes of nearby restaurants beginning with "pi" are found, the edge one too, not the one 0.2° away', async () => {
    await searchFrom(tab('Home').getByRole('searchbox'), 'Pi');
    await title('Search').waitFor();
    // The poll waits until the three names have arrived in any order; the sorted comparison after
    // it then rejects extra ones, such as Pizza Far.
    await expect.poll(dishNames).toEqual(expect.arrayContaining(['Pizza', 'Pie', 'Pita']));
    expect((await dishNames()).sort()).toEqual(['Pie', 'Pita', 'Pizza']);
    expect(await searchField().inputValue()).toBe('Pi');
    expect(await seriousViolations(j.page)).toEqual([]);
    expect(await smallTapTargets(j.page)).toEqual([]);
  });

  it.each([
    ['PI', ['Pie', 'Pita', 'Pizza']],
    ['', ['Pasta', 'Pie', 'Pita', 'Pizza']],
    ['zz', []],
  ])('given the query %j submitted on the search screen then it finds %j', async (text, found) => {
    await searchFrom(searchField(), text);
    await expect.poll(async () => (await dishNames()).sort()).toEqual(found);
  });

  it('given a search on its way then the list shows it is searching until the answer; a failed search stops showing it and keeps the dishes', async () => {
    // Narrows the list to one dish first, so that the old result and the answer to "pi" can be
    // told apart while the query is held.
    await searchFrom(searchField(), 'pie');
    await expect.poll(dishNames).toEqual(['Pie']);
    const searching = j.page.getByRole('progressbar', { name: 'Searching dishes' });
    const queries = await holdQueries(j.page);
    try {
      await searchFrom(searchField(), 'pi');
      await searching.waitFor();
      // The earlier dishes stay on screen during a search; the progress bar alone tells that a new
      // answer is due.
      expect(await dishNames()).toEqual(['Pie']);
      queries.release();
      await expect.poll(async () => (await dishNames()).sort()).toEqual(['Pie', 'Pita', 'Pizza']);
      expect(await searching.count()).toBe(0);

      // The hold is lifted before requests are made to fail, so that the next query is aborted and
      // not held back.
      await queries.restore();
      await j.page.route('**/v1/query', (route) => route.abort());
      // Listening starts before the search is submitted, otherwise a quick failure could pass
      // unnoticed and the await would time out.
      const failed = j.page.waitForEvent('requestfailed', (r) => r.url().endsWith('/v1/query'));
      await searchFrom(searchField(), 'pa');
      await failed;
      await expect.poll(() => searching.count()).toBe(0);
      // "pa" would have found Pasta, so the unchanged names show that the failed search replaced
      // nothing.
      expect((await dishNames()).sort()).toEqual(['Pie', 'Pita', 'Pizza']);
    } finally {
      // Runs on the passing path as well, where it is the second call. The next test needs its
      // queries answered.
      await queries.restore();
    }
  });

  it('given text typed but not submitted then the list follows it once typing pauses; "Add" puts a portion in, the field keeps the text and the badge follows', async () => {
    await searchFrom(searchField(), 'pie');
    await expect.poll(dishNames).toEqual(['Pie']);
    // Adds a letter without Enter: no dish begins with the new text, so the list must empty
    // through typing alone.
    await searchField().pressSequentially('x');
    await expect.poll(dishNames).toEqual([]);
    await searchField().fill('pi');
    await expect.poll(async () => (await dishNames()).sort()).toEqual(['Pie', 'Pita', 'Pizza']);
    await dishCard('Pie').getByRole('button', { name: 'Add' }).click();
    await dishCard('Pie').getByRole('button', { name: 'One less Pie' }).waitFor();
    expect(await searchField().inputValue()).toBe('pi');
    // The bucket is a JSON text keyed by dish id, with the quantity kept as a string.
    expect(JSON.parse((await devicePrefs(j.page)).bucket ?? '{}')).toMatchObject({ n2: { quantity: '1', name: 'Pie' } });
    await j.page.getByRole('button', { name: 'Back' }).click();
    // The first badge in the document belongs to the home tab; the restaurant screen's is read
    // with `last()` further down.
    await expect.poll(() => j.page.locator('.kv-cart-badge').first().textContent(), { timeout: 5_000 }).toBe('1');
  });
});

describe('restaurant screen', () => {
  it('given a home card when tapped then the header and the menu show, an unreadable dish left out, with one or two price lines', async () => {
    await tab('Home').getByRole('button', { name: /Near Kitchen/ }).click();
    await title('Restaurant').waitFor();
    await expect.poll(() => j.page.locator('.kv-restaurant-name').textContent()).toBe('Near Kitchen');
    expect(await j.page.locator('.kv-restaurant-address').textContent()).toBe('Near Kitchen Road');
    await expect.poll(async () => (await dishNames()).sort()).toEqual(['Pasta', 'Pie', 'Pizza']);
    expect(await j.page.locator('.kv-restaurant-menu').getByRole('progressbar').count()).toBe(0);
    // The field called discount holds the reduced price, not the amount taken off: Pizza is
    // charged at 150, with 180 struck through. Pasta has 0 there and gets a single line at its
    // full price.
    expect(await dishCard('Pizza').locator('.kv-dish-price').innerText()).toBe('₹150.0\n₹180.0');
    expect(await dishCard('Pizza').locator('s').textContent()).toBe('₹180.0');
    expect(await dishCard('Pasta').locator('.kv-dish-price').innerText()).toBe('₹99.5');
    await expect.poll(() => dishCard('Pasta').locator('.kv-net-picture').getAttribute('data-status')).toBe('failed');
    expect(await seriousViolations(j.page)).toEqual([]);
  });

  it('given "Add" and then the stepper\'s plus then the cart holds two portions of the dish, the stepper and the button count them', async () => {
    await dishCard('Pizza').getByRole('button', { name: 'Add' }).click();
    await dishCard('Pizza').getByRole('button', { name: 'One more Pizza' }).click();
    await expect.poll(() => dishCard('Pizza').locator('.kv-stepper-count').textContent()).toBe('2');
    expect(JSON.parse((await devicePrefs(j.page)).bucket ?? '{}').n1).toMatchObject({ quantity: '2', price: 180, discount: 150 });
    // Two portions of Pizza and the Pie added from the search make three: the badge counts
    // portions across the cart, not dishes.
    await expect.poll(() => j.page.locator('.kv-cart-badge').last().textContent()).toBe('3');
  });

  it('given the open screen when the operator changes hours and the "open" flag then it closes and reopens without being left', async () => {
    // The hour comes from the page's clock, which may be in another time zone than the test
    // process. At 23 the hours become 01:00 to 02:00, so the restaurant is closed now and stays so
    // if the hour turns meanwhile.
    const hour = await j.page.evaluate(() => new Date().getHours());
    const later = (n: number) => `${String((hour + n) % 24).padStart(2, '0')}:00`;
    await j.h.cli('update', 'restaurants/near', JSON.stringify({ openingHours: later(2), closingHours: later(3) }));
    await j.page.getByText('Restaurant Closed').waitFor();
    expect(await j.page.locator('.kv-restaurant-closed p').textContent()).toBe(`Restaurant Timings: ${later(2)} to ${later(3)}`);
    expect(await j.page.getByRole('button', { name: 'Add' }).count()).toBe(0);
    expect(await seriousViolations(j.page)).toEqual([]);

    // The all-day hours return together with the flag, so only `open: false` can be what keeps the
    // restaurant closed.
    await j.h.cli('update', 'restaurants/near', JSON.stringify({ ...ALL_DAY, open: false }));
    await j.page.getByText('Due to some unexpected reason').waitFor();

    await j.h.cli('update', 'restaurants/near', JSON.stringify({ open: true }));
    // The menu comes back through the document's change alone, with no reload or navigation in
    // between.
    await dishCard('Pizza').waitFor();
    expect(await j.page.getByText('Restaurant Closed').count()).toBe(0);
    expect(errorsOf(j.page)).toEqual([]);
  });
});
