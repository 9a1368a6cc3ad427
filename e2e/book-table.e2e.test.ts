/*
 * Books restaurant tables through the date sheet and the time sheet, and checks what each way
 * through them does to the cart kept on the device. The tests share one page and run in order. The
 * cart begins with another restaurant's dishes, the abandoned bookings must leave it so, and the
 * first finished booking empties it; the last test then adds a dish and books again at the same
 * restaurant. Toasts are counted as well as read, since a finished booking is expected to show
 * none.
 */
import { describe, expect, it } from 'vitest';
import { Double, type DocData } from '../model/values';
import { devicePrefs, errorsOf } from './harness';
import { useJourney } from './journey-setup';
import { OTHER_RESTAURANT_CART as OTHER_CART, SINGLE_TAP, clearOfMinuteTurn, dishDoc as dish, seriousViolations, shownCase, smallTapTargets, SLOW } from './journeys';
import { toastsOf } from './toast-recorder';

const HERE = { latitude: 12.9716, longitude: 77.5946 };

/**
 * dLat moves the restaurant north in degrees: 0.01 is about 1.1 km from the diner, 0.02 about 2.2
 * km. The hours cover nearly the whole day, whatever time the tests run at.
 */
const restaurant = (name: string, dLat: number): DocData => ({
  restaurantName: name,
  address: `${name} Road, Bengaluru`,
  rating: new Double(4.5),
  latitude: HERE.latitude + dLat,
  longitude: HERE.longitude,
  open: true,
  openingHours: '00:00',
  closingHours: '23:59',
});


const j = useJourney({
  diner: true,
  phone: true,
  prefs: { currentAddress: 'MG Road', ...HERE, ...OTHER_CART },
  toasts: true,
  seed: (h) => {
    h.seed({
      'restaurants/rA': restaurant('Lakeside Diner', 0.01),
      'restaurants/rA/tables/T1': { description: 'Window', seats: 4, price: 150 },
      'restaurants/rA/tables/T2': { description: 'Family', seats: 6, price: new Double(250.5) },
      'dishes/rA_d1': dish('rA', 'Masala Dosa', 90),
      'restaurants/rB': restaurant('Momo Mantra', 0.02),
      'dishes/rB_d1': dish('rB', 'Momo', 120),
    });
  },
});

const title = (text: string) => j.page.locator('ion-title', { hasText: new RegExp(`^${text}$`) });
const sheet = () => j.page.locator('.kv-sheet');
/**
 * The badge text matches on a part, so "T1" would also find a T10; the seeded ids must not contain
 * one another.
 */
const tableCard = (id: string) => j.page.locator('.kv-table-card', { has: j.page.locator('.kv-table-badge', { hasText: id }) });
const cartKeys = async () => {
  const p = await devicePrefs(j.page);
  return { bucket: p.bucket, table: p.table, cartResturantId: p.cartResturantId, cartResturantName: p.cartResturantName };
};

/** Turns a wheel of the open sheet to the option with this text, and waits for the wheel to settle on it. */
async function choose(text: string) {
  // Anchored so that "7" finds the hour and not 07, 17 or 57 among the minutes.
  const option = sheet().locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
  await option.click();
  await expect.poll(() => option.evaluate((el) => el.classList.contains('option-active')), SLOW).toBe(true);
  // The wheel has settled once its scroll has brought the option to the middle, under the highlight.
  await j.page.waitForFunction(
    (el) => {
      const o = el.getBoundingClientRect();
      const c = el.closest('ion-picker-column')!.getBoundingClientRect();
      // Compares the two middles: an option 40 high at 180 and a column 200 high at 100 both
      // centre on 200, so the difference is 0. Anything under one pixel counts, as a scroll can
      // end on a fraction.
      return Math.abs(o.top + o.height / 2 - (c.top + c.height / 2)) < 1;
    },
    await option.elementHandle(),
    SLOW,
  );
}

/** "Select", then the date sheet's and the time sheet's answers. */
async function book(id: string, answers: ('OK' | 'Cancel')[]) {
  await tableCard(id).getByRole('button', { name: 'Select' }).click();
  // The answers go to the sheets in order, and the list may stop early: with a single OK the time
  // sheet is left open for the test to go on with.
  for (const answer of answers) {
    await sheet().waitFor();
    await sheet().getByRole('button', { name: answer, exact: true }).click();
  }
}

describe('table booking', () => {
  it('given a dine-in card, when tapped, then "Book Table" lists the tables with their seats and prices', async () => {
    await j.page.getByRole('tab', { name: 'Dine In' }).click();
    await j.page.getByRole('tabpanel', { name: 'Dine In' }).getByRole('button', { name: /Lakeside Diner/ }).click();
    await title('Book Table').waitFor();
    await tableCard('T2').waitFor();
    expect(await tableCard('T1').locator('h2').textContent()).toBe('Table: Window Seats: 4');
    expect(await tableCard('T1').locator('p').textContent()).toBe('Price: Rs.150.00');
    expect(await tableCard('T2').locator('h2').textContent()).toBe('Table: Family Seats: 6');
    expect(await tableCard('T2').locator('p').textContent()).toBe('Price: Rs.250.50');
    expect(await j.page.getByRole('progressbar', { name: 'Loading tables' }).count()).toBe(0);
    expect(await shownCase(tableCard('T1').getByRole('button', { name: 'Select' }))).toBe('none');
    expect(await seriousViolations(j.page)).toEqual([]);
    expect(await smallTapTargets(j.page)).toEqual([]);
  });

  it('given the date sheet, then it passes the accessibility check', async () => {
    await tableCard('T1').getByRole('button', { name: 'Select' }).click();
    await sheet().locator('ion-datetime').waitFor();
    expect(await sheet().getByRole('heading').textContent()).toBe('Choose a date');
    expect(await seriousViolations(j.page)).toEqual([]);
    await sheet().getByRole('button', { name: 'Cancel' }).click();
  });

  // Each row supplies its way of leaving as a function, run while the toasts are watched. Back
  // must close the sheet alone, which the check of the title afterwards shows.
  it.each<[string, () => Promise<unknown>]>([
    ['"Cancel"', () => sheet().getByRole('button', { name: 'Cancel' }).click()],
    ['back', () => j.page.goBack()],
    [
      'a tap outside it',
      // Not a double tap's second half, which the sheet ignores.
      () => j.page.locator('.kv-sheet-backdrop').click({ position: { x: 20, y: 20 }, ...SINGLE_TAP }),
    ],
  ])('given the date sheet left by %s, then "Date is required to book a table" shows and the cart is untouched', async (_, leave) => {
    await tableCard('T1').getByRole('button', { name: 'Select' }).click();
    await sheet().locator('ion-datetime').waitFor();
    const toasts = await toastsOf(j.page, leave, { expected: 1 });
    expect(toasts).toEqual(['failure:Date is required to book a table']);
    expect(await sheet().count()).toBe(0);
    await title('Book Table').waitFor();
    expect(await cartKeys()).toEqual(OTHER_CART);
  });

  it('given a date but the time sheet cancelled, then "Time is required to book a table" shows and the cart is untouched', async () => {
    await book('T1', ['OK']);
    await sheet().getByRole('heading', { name: 'Choose a time' }).waitFor();
    expect(await seriousViolations(j.page)).toEqual([]);
    const toasts = await toastsOf(j.page, () => sheet().getByRole('button', { name: 'Cancel' }).click(), { expected: 1 });
    expect(toasts).toEqual(['failure:Time is required to book a table']);
    expect(await cartKeys()).toEqual(OTHER_CART);
    await title('Book Table').waitFor();
  });

  it('given a date and a time while the cart holds another restaurant\'s dishes, then they go silently and the menu opens on top', async () => {
    await clearOfMinuteTurn(j.page);
    const toasts = await toastsOf(j.page, () => book('T1', ['OK', 'OK']), { expected: 0 });
    await title('Restaurant').waitFor();
    expect(toasts).toEqual([]);
    const cart = await cartKeys();
    // The table is blanked here because it is checked by itself below. The dishes are gone and the
    // id has moved to rA, while the expected name is still the one seeded for rB.
    expect({ ...cart, table: undefined }).toEqual({ bucket: '{}', table: undefined, cartResturantId: 'rA', cartResturantName: 'Momo Mantra' });
    const booking = JSON.parse(cart.table) as Record<string, unknown>;
    // Taken inside the page, so the browser's clock and time zone apply and not those of the test
    // process. Months count from 0, so March, which is 2, becomes 03.
    const today = await j.page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(booking).toEqual({ id: 'T1', description: 'Window Seats: 4', price: 150, fromTime: expect.stringMatching(new RegExp(`^${today}T\\d{2}:\\d{2}:00\\.000$`)) });
    // Parsing turns 150.0 into 150, so the decimal form has to be looked for in the raw text.
    expect(cart.table).toContain('"price":150.0,');
  });

  it('given a dish added from that menu and a second booking at the same restaurant, then the dishes stay and the booking is replaced', async () => {
    const toasts = await toastsOf(j.page, () => j.page.locator('.kv-dish-item', { hasText: 'Masala Dosa' }).getByRole('button', { name: 'Add' }).click(), { expected: 0 });
    expect(toasts).toEqual([]);
    await expect.poll(async () => (await cartKeys()).bucket, SLOW).toContain('"rA_d1"');
    // Kept as raw text and compared again after the second booking, so even a changed order of
    // keys would show.
    const { bucket } = await cartKeys();
    expect(JSON.parse((await cartKeys()).table).id).toBe('T1');

    await j.page.getByRole('button', { name: 'Back' }).click();
    await title('Book Table').waitFor();
    // The first booking took today's date without a choice, so next year in the result shows that
    // the wheel was read.
    const nextYear = (await j.page.evaluate(() => new Date().getFullYear())) + 1;
    await tableCard('T2').getByRole('button', { name: 'Select' }).click();
    await choose(String(nextYear));
    await sheet().getByRole('button', { name: 'OK' }).click();
    await sheet().getByRole('heading', { name: 'Choose a time' }).waitFor();
    // Seven and PM must come out as 19. The minutes stay as the wheel has them, so the pattern
    // below leaves them open.
    await choose('7');
    await choose('PM');
    expect(await toastsOf(j.page, () => sheet().getByRole('button', { name: 'OK' }).click(), { expected: 0 })).toEqual([]);
    await title('Restaurant').waitFor();
    const cart = await cartKeys();
    expect(cart.bucket).toBe(bucket);
    expect(JSON.parse(cart.table)).toMatchObject({
      id: 'T2',
      description: 'Family Seats: 6',
      price: 250.5,
      fromTime: expect.stringMatching(new RegExp(`^${nextYear}-\\d{2}-\\d{2}T19:\\d{2}:00\\.000$`)),
    });
    expect(errorsOf(j.page)).toEqual([]);
  });
});
