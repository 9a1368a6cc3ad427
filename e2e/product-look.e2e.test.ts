// The demo city as a diner first meets it: every screen at phone size in the
// light and the dark palette, the drawn pictures, the cards that inform and
// the "Add" that turns into a stepper. With KAVURO_SCREENS=1 (`npm run screens`)
// each screen's picture is written to docs/screens/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../model/values';
import { DEFAULT_POINT, restaurantId } from '../server/seed/catalogue';
import { ROOT, devicePrefs, errorsOf } from './harness';
import { useJourney } from './journey-setup';
import { SLOW, animationsDone, blankIconMarks, restartWithPrefs, seriousViolations, smallTapTargets } from './journeys';

const SCREENS_DIR = path.join(ROOT, 'docs', 'screens');
/**
 * Only the exact value "1" turns the writing on. With the variable unset or set to something else,
 * checkScreen runs the same checks and writes no picture.
 */
const WRITE_SCREENS = process.env.KAVURO_SCREENS === '1';
const TOP_DISHES = ['Pizza', 'Burger', 'Pasta', 'Sandwich', 'Chicken'];
/**
 * 60 × 1024 = 61,440 bytes, held against the encoded size of the picture bodies, so response
 * headers do not count.
 */
const ILLUSTRATION_LIMIT_BYTES = 60 * 1024;


/**
 * A lookup by role skips hidden elements, so this finds a tab's panel only while that tab is on
 * screen and no other screen hides it.
 */
const tab = (name: string) => page.getByRole('tabpanel', { name });
/**
 * Screens under the current one stay in the DOM, so the last match is the one on top. The anchors
 * keep "Cart" from matching a longer title. The text goes into the pattern unescaped, so pass
 * plain words only.
 */
const title = (text: string) => page.locator('ion-title', { hasText: new RegExp(`^${text}$`) }).last();
const back = () => page.getByRole('button', { name: 'Back' }).last().click();
const dishCards = () => page.locator('.kv-dish-item');
const badge = () => page.locator('.kv-cart-badge').last();
/**
 * The cart is stored as JSON text under one key. A missing key reads as {}, so a cart never stored
 * and one emptied again compare alike.
 */
const bucket = async (): Promise<Record<string, { quantity: string }>> => JSON.parse((await devicePrefs(page)).bucket ?? '{}');

/** Pictures on the page that have not finished loading. */
const picturesLoading = () => page.locator('.kv-net-picture[data-status="loading"]').count();

/**
 * The screen as it is, in both palettes: no serious accessibility violation
 * (contrast included), no control under a thumb's size, no blank glyph, and its pictures when asked for.
 */
async function checkScreen(name: string): Promise<void> {
  // Both palettes are checked on the same screen without leaving it, so a screen needs opening
  // only once. The caller must have it open and loaded: nothing here navigates.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The page itself is asked which palette it sees, so nothing below measures colours that
    // belong to the palette before.
    await expect.poll(() => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(colorScheme === 'dark');
    // Ionic fades pages and sheets in; axe judges contrast on what is fully drawn.
    await animationsDone(page);
    // The second argument is the message on failure, such as "cart, dark". Without it a failure
    // would not tell which pass of the loop it came from.
    expect(await seriousViolations(page), `${name}, ${colorScheme}`).toEqual([]);
    expect(await smallTapTargets(page), `${name}, ${colorScheme}`).toEqual([]);
    expect(await blankIconMarks(page), `${name}, ${colorScheme}`).toEqual([]);
    if (WRITE_SCREENS) {
      // Only the written picture needs the images loaded; the checks above do not wait for them. A
      // poll down to 0 keeps half-loaded cards out of the file.
      await expect.poll(picturesLoading, SLOW).toBe(0);
      fs.mkdirSync(SCREENS_DIR, { recursive: true });
      await page.screenshot({ path: path.join(SCREENS_DIR, `${name}-${colorScheme}.png`) });
    }
  }
  // The loop ends in dark, so light is put back for the test that follows on the same page.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The phone the screens are looked at on: the journey's own, or a fresh one signed out. */
let page: Page;

/**
 * The tests below share this one phone and run in order, so each has to leave the page where the
 * next one starts, mostly on the tabs with no screen above them.
 */
const j = useJourney({
  seedDemo: true,
  diner: { email: 'meera@example.com', name: 'Meera', phoneNumber: '9000000007' },
  phone: true,
  prefs: { currentAddress: 'MG Road, Bengaluru', ...DEFAULT_POINT },
  // The helpers above read the variable "page" at the moment they are called. Setting it here is
  // enough for them, and the last test can point them at another phone by assigning it again.
  ready: async (journey) => {
    page = journey.page;
  },
  seed: (h, diner) => {
    // The demo city keeps Bengaluru's hours; Pizza Lane opens all day, so that some restaurant is open whenever this runs.
    h.backend.store.update(`restaurants/${restaurantId(16)}`, { openingHours: '00:00', closingHours: '23:59' });
    // The one order the history test looks for. Its sums agree: 2 × 199.50 = 399 for the dishes,
    // and 399 + 19.95 taxes + 5 platform charge = 423.95 in total. Months count from 0 in
    // Date.UTC, so 11 is December.
    h.seed({
      'orders/KVR0001': {
        userId: diner.uid,
        orderId: 'KVR0001',
        resturantIdTemp: 'r01',
        resturantId: 'r01',
        restaurantName: 'Spice Route',
        orderItems: [{ dishId: 'r01_d1', name: 'Dal Makhani', description: null, amount: new Double(199.5), quantity: '2', price: new Double(199.5) }],
        tableDetails: {},
        amount: new Double(399),
        totalAmount: new Double(423.95),
        taxesAmount: new Double(19.95),
        dateTime: Timestamp.fromMillis(Date.UTC(2026, 11, 18, 13, 30)),
        serviceCharge: new Double(0),
        packingCharge: new Double(0),
        platformCharge: new Double(5),
        status: 'Delivered',
        type: 'Pickup',
        paymentStatus: 'Paid',
        paymentMode: 'Cash',
        userName: diner.name,
        userPhone: diner.phoneNumber,
        userEmail: diner.email,
        userAddress: 'MG Road',
      },
    });
  },
});

describe('the demo city at phone size', () => {
  it('given the home screen, then its cards show cuisine, distance and open state, its pictures stay within 60 KB, and it passes in both palettes', async () => {
    const cards = tab('Home').locator('.kv-restaurant-card');
    // The list arrives after the tab does, so the count is polled. The pictures are only worth
    // waiting for once their cards exist.
    await expect.poll(() => cards.count(), SLOW).toBeGreaterThan(20);
    await expect.poll(picturesLoading, SLOW).toBe(0);
    // The browser's own record of loaded resources is summed inside the page. An entry appears
    // when its load has ended, which is why the wait for the pictures comes first. Entry names are
    // full URLs, so the path is parsed out before it is compared.
    const pictureBytes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/images/'))
        .reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0),
    );
    console.log(`home's first view: ${(pictureBytes / 1024).toFixed(1)} KB of pictures over the wire (goal at most 60 KB)`);
    // A sum of 0 would also stay under the limit, for instance if the pictures moved to another
    // path. This line makes the filter prove that it matched something.
    expect(pictureBytes).toBeGreaterThan(0);
    expect(pictureBytes).toBeLessThanOrEqual(ILLUSTRATION_LIMIT_BYTES);

    const curryLeaf = cards.filter({ hasText: 'Curry Leaf' });
    await expect.poll(() => curryLeaf.locator('.kv-open-mark').textContent()).toBe('Closed');
    // textContent joins the parts without spaces, so the card reads like "South Indian1.2
    // kmClosed" or "South Indian850 mClosed". The pattern takes metres or kilometres, with at most
    // one decimal.
    expect(await curryLeaf.locator('.kv-restaurant-card-facts').textContent()).toMatch(/^South Indian\d+(\.\d)? k?mClosed$/);
    // Each of the two words must occur at least once across the cards. Pizza Lane, seeded open
    // from 00:00 to 23:59, is there to supply "Open now".
    expect(await cards.locator('.kv-open-mark').allTextContents()).toEqual(expect.arrayContaining(['Open now', 'Closed']));

    // The dark palette reaches the cards, not only Ionic's own components.
    const cardBackground = () => cards.first().evaluate((el) => getComputedStyle(el).backgroundColor);
    // Read before the palette changes, as the dark value means nothing without one to differ from.
    const light = await cardBackground();
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await cardBackground()).not.toBe(light);
    await checkScreen('home');
  });

  // One test for each tile. The match is exact because a role name otherwise matches any part of a
  // longer one, and a restaurant card may well hold the word "Pizza" too.
  it.each(TOP_DISHES)('given the "%s" tile, then the search lists dishes of that name near the demo centre, each naming its restaurant', async (tile) => {
    await tab('Home').getByRole('button', { name: tile, exact: true }).click();
    await title('Search').waitFor();
    await expect.poll(() => dishCards().count(), SLOW).toBeGreaterThan(0);
    const names = await dishCards().locator('.kv-dish-name').allTextContents();
    // Case is ignored on both sides. "every" is true for an empty list, so the poll for a first
    // card has to come before this. The joined names are the message when a dish does not belong.
    expect(names.every((n) => n.toLowerCase().startsWith(tile.toLowerCase())), names.join(', ')).toBe(true);
    // One restaurant line for each dish name; a card without its restaurant makes the counts
    // differ.
    expect(await dishCards().locator('.kv-dish-restaurant').count()).toBe(names.length);
    await back();
    // The next tile waits for the title "Search" again, and a screen still sliding out would
    // satisfy that wait too early.
    await title('Search').waitFor({ state: 'detached' });
  });

  it('given "Add" on a found dish, then it turns into a stepper that counts with the cart up to 3 and back to 0, the badge following', async () => {
    await tab('Home').getByRole('button', { name: 'Pizza', exact: true }).click();
    await expect.poll(() => dishCards().count(), SLOW).toBeGreaterThan(0);
    const card = dishCards().first();
    // Read first, because the stepper's buttons carry the dish name in their labels, as in "One
    // more Pizza Margherita".
    const name = (await card.locator('.kv-dish-name').textContent())!;
    const count = () => card.locator('.kv-stepper-count').textContent();
    await card.getByRole('button', { name: 'Add' }).click();
    await expect.poll(count).toBe('1');
    for (const n of ['2', '3']) {
      await card.getByRole('button', { name: `One more ${name}` }).click();
      await expect.poll(count).toBe(n);
    }
    // The badge counts portions, not different dishes: one dish taken three times shows 3.
    await expect.poll(() => badge().textContent()).toBe('3');
    // The store holds a single entry whose quantity is the text "3". Three entries of one, or a
    // number in place of the text, would fail here.
    expect(Object.values(await bucket()).map((e) => e.quantity)).toEqual(['3']);
    await checkScreen('search');
    // Only down to 1. The step to 0 stands apart below because the stepper then gives way to
    // "Add", and there is no count left to read.
    for (const n of ['2', '1']) {
      await card.getByRole('button', { name: `One less ${name}` }).click();
      await expect.poll(count).toBe(n);
    }
    await card.getByRole('button', { name: `One less ${name}` }).click();
    await card.getByRole('button', { name: 'Add' }).waitFor();
    await expect.poll(() => badge().textContent()).toBe('0');
    // At zero the entry is removed, not kept with a quantity of "0".
    expect(await bucket()).toEqual({});
    await back();
  });

  it('given a restaurant and its cart, then both pass in both palettes', async () => {
    // Pizza Lane is the restaurant the seed keeps open all day, so this test does not depend on
    // the hour it runs at.
    await tab('Home').locator('.kv-restaurant-card', { hasText: 'Pizza Lane' }).click();
    await title('Restaurant').waitFor();
    await expect.poll(() => dishCards().count(), SLOW).toBeGreaterThan(0);
    await dishCards().first().getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => badge().textContent()).toBe('1');
    await checkScreen('restaurant');
    await page.getByRole('button', { name: 'Cart' }).last().click();
    await title('Cart').waitFor();
    // The title is there before the figures are. Waiting for the total keeps the check from
    // passing on a cart still loading.
    await page.getByText('Total:').waitFor(SLOW);
    await checkScreen('cart');
    // Two steps back: from the cart to the restaurant, then from the restaurant to the tabs.
    await back();
    await back();
  });

  it('given a budget and a place picked, then the suggestions name their restaurants and pass in both palettes', async () => {
    await page.getByRole('tab', { name: 'BFF' }).click();
    await tab('BFF').locator('.kv-bff-location').click();
    await page.getByPlaceholder('Start typing to search').fill('Richmond');
    await page.getByRole('button', { name: /^Richmond Town/ }).first().click();
    // The picker must show the chosen place before it is confirmed; otherwise the button could
    // hand over the place it opened with.
    await page.locator('.kv-map-picker-address', { hasText: /^Richmond Town/ }).waitFor(SLOW);
    await page.getByRole('button', { name: 'Continue with this location' }).click();
    await expect.poll(() => tab('BFF').locator('.kv-bff-location').textContent(), SLOW).toMatch(/^Richmond Town/);
    await tab('BFF').getByLabel('Enter your budget').fill('200');
    await tab('BFF').getByRole('button', { name: 'Suggest Dishes' }).click();
    await expect.poll(() => tab('BFF').locator('.kv-dish-item').count(), SLOW).toBeGreaterThan(0);
    // As many restaurant lines as dishes. The poll above has already ruled out the case where both
    // counts are 0.
    expect(await tab('BFF').locator('.kv-dish-restaurant').count()).toBe(await tab('BFF').locator('.kv-dish-item').count());
    await checkScreen('budget');
  });

  it('given a dine-in card, then the booking screen names the restaurant in the shared bar and passes in both palettes', async () => {
    await page.getByRole('tab', { name: 'Dine In' }).click();
    await tab('Dine In').locator('.kv-restaurant-card', { hasText: 'Royal Thali' }).click();
    await title('Book Table').waitFor();
    await expect.poll(() => page.locator('.kv-book-restaurant h2').textContent(), SLOW).toBe('Royal Thali');
    await page.locator('.kv-table-card').first().waitFor(SLOW);
    // The class attribute is one string, so this looks for the name within it. The last header
    // belongs to the screen on top.
    expect(await page.locator('ion-header').last().getAttribute('class')).toContain('kv-title-bar');
    await checkScreen('booking');
    await back();
  });

  it('given a stored cart, when the client starts and a restaurant opens, then every badge shows the stored count from its first frame', async () => {
    // Installed before the restart, because an init script takes effect from the next load on. The
    // observer's callback runs after a DOM change and before the browser paints it, so even a
    // count shown for a single frame is recorded. A text equal to the last one recorded is left
    // out.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __badges: string[] }).__badges = []);
      new MutationObserver(() => {
        for (const b of document.querySelectorAll('.kv-cart-badge')) if (seen.at(-1) !== b.textContent) seen.push(b.textContent ?? '');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await restartWithPrefs(page, {
      bucket: '{"r16_d1":{"quantity":"2","name":"Pizza Margherita","price":320.0,"discount":0.0,"image":""}}',
      table: '{}',
      cartResturantId: 'r16',
      cartResturantName: 'Pizza Lane',
    });
    await tab('Home').locator('.kv-restaurant-card', { hasText: 'Pizza Lane' }).click();
    await title('Restaurant').waitFor();
    await expect.poll(() => badge().textContent()).toBe('2');
    // A badge that started at 0 and then caught up would leave ["0", "2"]. The single "2" covers
    // the badges of both the home and the restaurant screen, since repeats are not recorded.
    expect(await page.evaluate(() => (window as unknown as { __badges: string[] }).__badges)).toEqual(['2']);
    await back();
  });

  it('given the history and the profile, then both pass in both palettes', async () => {
    await page.getByRole('tab', { name: 'Orders' }).click();
    await tab('Orders').getByRole('article', { name: 'Order KVR0001' }).waitFor(SLOW);
    await checkScreen('history');
    await page.getByRole('tab', { name: 'Home' }).click();
    await tab('Home').getByRole('button', { name: 'Account' }).click();
    await title('Profile').waitFor();
    await page.locator('.kv-profile-card').waitFor(SLOW);
    await checkScreen('profile');
    // Asked at the end of the last test that uses the shared phone; the test after this one works
    // on a page of its own.
    expect(errorsOf(page)).toEqual([]);
  });

  it('given a phone signed out, then the welcome, login and registration screens pass in both palettes', async () => {
    const fresh = await j.h.newPage();
    const shown = page;
    // checkScreen and its helpers act on "page", so the fresh phone takes its place for the length
    // of this test.
    page = fresh;
    try {
      await page.getByText('Welcome to Kavuro', { exact: true }).waitFor(SLOW);
      await checkScreen('welcome');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByPlaceholder('Email').waitFor();
      await checkScreen('login');
      // The login screen took the welcome screen's place: a fresh start shows it again.
      await page.reload();
      await page.getByRole('button', { name: 'Register' }).click();
      await page.getByText('Welcome to Kavuro Partner').waitFor();
      await checkScreen('register');
    } finally {
      // In "finally", so that a failed check still gives the shared phone back and closes the
      // fresh one.
      page = shown;
      await fresh.context().close();
    }
  });
});
