/*
 * Takes a signed-in diner's cart from the bill to a placed order in a browser page, and checks the
 * outcome on the screen, in the device's preferences and in the backend's store. The tests share
 * one journey, `j`, and depend on their order: new orders are numbered on from the two seeded
 * ones, and some tests start from the cart the one before left. Others restart the page with a
 * cart given as stored preferences. Changes to prices and hours go to the backend past the page,
 * and are put back for the tests that follow.
 */
import { codeToastText } from '../src/data/error-sentences';
import { describe, expect, it } from 'vitest';
import { Double, type DocData } from '../model/values';
import { devicePrefs, prefValue } from './harness';
import { useJourney } from './journey-setup';
import { dishDoc, restartWithPrefs, seriousViolations, CHECKOUT_CART, CHECKOUT_TABLE_YEAR, SLOW, checkoutRestaurant } from './journeys';
import { recordToasts, shownToasts } from './toast-recorder';

let restaurantToken: string;

/**
 * A function, because the token is assigned only when the seed runs. Built at load time, the
 * document would hold undefined and the push check on the cash order would find no matching token.
 */
const restaurant = (): DocData => checkoutRestaurant(restaurantToken);

const CART = CHECKOUT_CART;

const hhmm = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

const j = useJourney({
  diner: true,
  phone: true,
  prefs: CART,
  toasts: true,
  // Paneer Tikka is listed at 120 and charged at 100, while Dal Fry has no reduced price and is
  // charged at 80. The two old orders make KVR0003 the next number and 2 the starting point of the
  // order counts below.
  seed: (h) => {
    restaurantToken = h.backend.push.registerUnclaimed();
    h.seed({
      'restaurants/rA': restaurant(),
      'restaurants/rA/tables/T1': { description: 'Window', seats: 2, price: new Double(50) },
      'dishes/d1': dishDoc('rA', 'Paneer Tikka', 120, 100),
      'dishes/d2': dishDoc('rA', 'Dal Fry', 80),
      'orders/KVR0001': { userId: 'someone', status: 'Delivered' },
      'orders/KVR0002': { userId: 'someone', status: 'Delivered' },
    });
  },
});

const bill = () => j.page.locator('.kv-cart-bill');
/**
 * The second span of a bill row is its amount. Filtering the result by an amount and waiting lets
 * a test hold on until the bill has caught up.
 */
const row = (label: string) => bill().locator('.kv-bill-row', { hasText: label }).locator('span').nth(1);
const card = (name: string) => j.page.getByRole('article', { name });
const dialog = () => j.page.getByRole('dialog');

/**
 * Needs a screen that offers the Cart button, and returns once the title shows. It does not wait
 * for the bill, so tests that read amounts wait for the total first.
 */
async function openCartScreen() {
  await j.page.getByRole('button', { name: 'Cart' }).click();
  await j.page.locator('ion-title', { hasText: /^Cart$/ }).waitFor();
}

describe('the cart and checkout', () => {
  it('given two dishes and a booked table, then the cart shows the table, the cards and the bill with the restaurant\'s charges', async () => {
    await openCartScreen();
    // Two portions at 100, one at 80 and the table at 50 make 330; 5 % tax adds 16.5, service 20
    // and the platform 5, which gives 371.5. Waiting for the sum lets the plain reads below find a
    // finished bill.
    await row('Total:').filter({ hasText: '₹371.5' }).waitFor();
    expect(await j.page.locator('.kv-cart-table').innerText()).toBe(`Table: Window Seats: 2\nTable ID: T1 Price: 50.0\nTime: 7:30PM - 20 Dec ${CHECKOUT_TABLE_YEAR}`);
    expect(await card('Paneer Tikka').locator('.kv-dish-charged').textContent()).toBe('₹100.0');
    expect(await card('Paneer Tikka').locator('s').textContent()).toBe('₹120.0');
    expect(await card('Dal Fry').locator('s').count()).toBe(0);
    expect(await card('Paneer Tikka').locator('.kv-cart-line-total').textContent()).toBe('₹200.0');
    expect([await row('Taxes:').textContent(), await row('Service Charge:').textContent(), await row('Platform Charge:').textContent()]).toEqual([
      '₹16.50',
      '₹20.0',
      '₹5.0',
    ]);
    expect(await seriousViolations(j.page)).toEqual([]);
  });

  it('given plus and then minus on a dish, then the bill follows each change', async () => {
    await card('Dal Fry').getByRole('button', { name: 'One more Dal Fry' }).click();
    // 410 + 20.5 tax + 20 + 5
    await row('Total:').filter({ hasText: '₹455.5' }).waitFor();
    expect(await card('Dal Fry').locator('.kv-stepper-count').textContent()).toBe('2');
    await card('Dal Fry').getByRole('button', { name: 'One less Dal Fry' }).click();
    await row('Total:').filter({ hasText: '₹371.5' }).waitFor();
  });

  it('given the restaurant closed by its hours, when checking out, then "Restaurant Closed" shows its timings and nothing is written', async () => {
    // Opening three hours ahead for a single minute keeps the present outside the hours, past
    // midnight too: at 22:30 the times are 1:30 and 1:31.
    const later = new Date(Date.now() + 3 * 3600_000);
    const opening = hhmm(later);
    const closing = hhmm(new Date(later.getTime() + 60_000));
    await j.h.cli('update', 'restaurants/rA', JSON.stringify({ openingHours: opening, closingHours: closing }));
    await j.page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await dialog().waitFor();
    expect(await dialog().locator('h2').textContent()).toBe('Restaurant Closed');
    expect(await dialog().locator('p').textContent()).toBe(`Restaurant Timings: ${opening} to ${closing}`);
    expect(await seriousViolations(j.page)).toEqual([]);
    await dialog().getByRole('button', { name: 'OK' }).click();
    expect(j.h.backend.store.count({ collection: 'orders' })).toBe(2);
    // Opens the restaurant again, which the checkouts below depend on.
    await j.h.cli('update', 'restaurants/rA', JSON.stringify({ openingHours: '00:00', closingHours: '23:59' }));
  });

  it('given an open restaurant, when checking out and paying cash, then the order is numbered, accepted, the wallet settled and the restaurant told', async () => {
    await j.page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await j.page.locator('.kv-snackbar', { hasText: 'Order KVR0003 generated!' }).waitFor();
    await dialog().filter({ hasText: 'Select Payment Method' }).waitFor();
    expect(await dialog().locator('p').textContent()).toBe('Please select the payment method');
    expect(await seriousViolations(j.page)).toEqual([]);
    // The recorder keeps earlier toasts, so the count taken before the tap limits the poll to
    // those that came after it.
    const before = (await shownToasts(j.page)).length;
    await dialog().getByRole('button', { name: 'Cash' }).click();
    await j.page.getByRole('tablist').waitFor();
    await expect.poll(async () => (await shownToasts(j.page)).slice(before), { timeout: 10_000 }).toContain('success:Order Placed Successfully, Please pay cash to the restaurant');
    // The wrapper is the only screen: no back arrow, nothing under it.
    expect(await j.page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    const prefs = await devicePrefs(j.page);
    // A paid order empties both the dishes and the booking on the device, so the next test has to
    // bring its own cart.
    expect([prefs.bucket, prefs.table].map(prefValue)).toEqual(['{}', '{}']);
    expect(j.h.backend.store.get('orders/KVR0003').data).toMatchObject({
      status: 'Preparing',
      paymentStatus: 'Unpaid - Collect: ₹371.5',
      paymentMode: 'Cash',
      resturantId: 'rA',
    });
    // The wallet is stored as text: the number 958.5 would not pass here.
    expect(j.h.backend.store.get('restaurants/rA').data!.wallet).toBe('958.5');
    // Polled because the push may be queued after the screen has moved on. Exactly one waiting
    // makes index 0 below the right message.
    await expect.poll(() => j.h.backend.push.waiting().length).toBe(1);
    expect(j.h.backend.push.waiting()[0]).toMatchObject({
      token: restaurantToken,
      message: {
        notification: { title: 'New Order Received', body: 'Order #KVR0003 has been placed by a user.' },
        data: { orderId: 'KVR0003', status: 'New' },
      },
    });
    expect(await j.h.cli('outbox')).toContain('KVR0003');
  });

  it('given a price changed after the bill was shown, when checking out, then the failure toast shows, nothing is written and the bill shows the new total', async () => {
    // The cash order emptied the cart, so it is put back through the preferences. Recording starts
    // again after the restart, before toasts are counted.
    await restartWithPrefs(j.page, CART);
    await recordToasts(j.page);
    await openCartScreen();
    await row('Total:').filter({ hasText: '₹371.5' }).waitFor();
    // Written past the page while it still shows 371.5, so the bill the diner agrees to no longer
    // matches the dish.
    j.h.seed({ 'dishes/d2': dishDoc('rA', 'Dal Fry', 90) });
    const before = (await shownToasts(j.page)).length;
    await j.page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    // 340 + 17 tax + 20 + 5
    await row('Total:').filter({ hasText: '₹382.0' }).waitFor();
    // The wrapper's start-up toasts may still be ahead of it in the queue.
    await expect.poll(async () => (await shownToasts(j.page)).slice(before), { timeout: 10_000 }).toContain('failure:Error: failed-precondition. Prices have changed, please review your cart');
    expect(j.h.backend.store.count({ collection: 'orders' })).toBe(3);
    // Back to 80, because the next test goes on with this same cart and waits for 371.5 again.
    j.h.seed({ 'dishes/d2': dishDoc('rA', 'Dal Fry', 80) });
    await j.page.getByRole('button', { name: 'Back' }).click();
  });

  it('given a double tap on "Proceed to Checkout", then one order is placed; given cash refused, then the failure toast shows and the cart stays', async () => {
    await openCartScreen();
    await row('Total:').filter({ hasText: '₹371.5' }).waitFor();
    // Both clicks run in one script call, so no timer, promise or server answer comes between
    // them. Two Playwright clicks would give the page time to react to the first.
    await j.page.locator('ion-button.kv-cart-checkout').evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await j.page.locator('.kv-snackbar', { hasText: 'Order KVR0004 generated!' }).waitFor();
    await dialog().filter({ hasText: 'Select Payment Method' }).waitFor();
    // Two seeded, one paid in cash and this one; a second order from the double tap would make
    // five.
    expect(j.h.backend.store.count({ collection: 'orders' })).toBe(4);

    // The order is gone by the time the diner picks cash.
    j.h.backend.store.delete('orders/KVR0004');
    const before = (await shownToasts(j.page)).length;
    await dialog().getByRole('button', { name: 'Cash' }).click();
    await expect.poll(async () => (await shownToasts(j.page)).slice(before), { timeout: 10_000 }).toContain(`failure:${codeToastText('not-found')}`);
    await expect.poll(() => dialog().count()).toBe(0);
    await j.page.locator('ion-title', { hasText: /^Cart$/ }).waitFor();
    // Unlike a successful payment, which resets the bucket to "{}", a refused one must leave the
    // dishes for another try.
    expect(prefValue((await devicePrefs(j.page)).bucket)).toBe(CART.bucket);
    await j.page.getByRole('button', { name: 'Back' }).click();
  });

  // The first column only fills the title. The second is the stored table, which also decides
  // whether the booking block is expected, and the third is the text shown once the last portion
  // is gone.
  it.each([
    ['no table', '{}', 'Cart is Empty'],
    ['a table booked', CART.table, 'Your table is booked. Add the dishes you would like to order with it.'],
  ])('given the last portion and %s, when minus is tapped, then the cart says so without bill or button', async (_, table, text) => {
    await restartWithPrefs(j.page, { ...CART, table, bucket: '{"d2":{"quantity":"1","name":"Dal Fry","price":80.0,"discount":0.0,"image":""}}' });
    await openCartScreen();
    await card('Dal Fry').getByRole('button', { name: 'One less Dal Fry' }).click();
    await j.page.getByText(text).waitFor();
    expect(await j.page.getByRole('button', { name: 'Proceed to Checkout' }).count()).toBe(0);
    expect(await j.page.locator('.kv-cart-table').count()).toBe(table === '{}' ? 0 : 1);
    expect(await seriousViolations(j.page)).toEqual([]);
    await j.page.getByRole('button', { name: 'Back' }).click();
  });

  it('given a cart holding only a table, when "Add dishes" is tapped, then the menu of its restaurant opens and a dish added keeps the booking', async () => {
    await restartWithPrefs(j.page, { ...CART, bucket: '{}' });
    await openCartScreen();
    await j.page.getByRole('button', { name: 'Add dishes' }).click();
    await j.page.locator('.kv-restaurant-booking', { hasText: `Table T1 is booked for 7:30PM, 20 Dec ${CHECKOUT_TABLE_YEAR}.` }).waitFor();
    await card('Dal Fry').getByRole('button', { name: 'Add' }).click();
    // Polled, since the tap may return before the preference is written. The table is read
    // afterwards, when an overwritten booking would show.
    await expect.poll(async () => prefValue((await devicePrefs(j.page)).bucket), SLOW).toContain('Dal Fry');
    expect(prefValue((await devicePrefs(j.page)).table)).toBe(CART.table);
    await j.page.getByRole('button', { name: 'Back' }).click();
    await j.page.getByRole('button', { name: 'Back' }).click();
  });

  it('given two dishes added and a table booked through the screens, then the cart shows the booking and a bill that matches', async () => {
    await restartWithPrefs(j.page, { currentAddress: 'MG Road', latitude: 12.9716, longitude: 77.5946, bucket: '{}', table: '{}' });
    await j.page.getByRole('tab', { name: 'Dine In' }).click();
    await j.page.getByRole('tabpanel', { name: 'Dine In' }).getByRole('button', { name: /Spice Route/ }).click();
    await j.page.locator('.kv-table-card', { hasText: 'T1' }).getByRole('button', { name: 'Select' }).click();
    // Booking opens two sheets in turn, and both are accepted as they come. The locator fits
    // either one, so the same steps run twice.
    for (let i = 0; i < 2; i++) {
      await j.page.locator('.kv-sheet').waitFor();
      await j.page.locator('.kv-sheet').getByRole('button', { name: 'OK', exact: true }).click();
    }
    await card('Paneer Tikka').getByRole('button', { name: 'Add' }).click();
    await card('Dal Fry').getByRole('button', { name: 'Add' }).click();
    await openCartScreen();
    // 100 + 80 + 50, 5 % tax, the service charge and the platform charge
    await row('Total:').filter({ hasText: '₹266.5' }).waitFor();
    // Day and time are whatever the sheets proposed, so their form is checked and not their value.
    expect(await j.page.locator('.kv-cart-table').innerText()).toMatch(/^Table: Window Seats: 2\nTable ID: T1 Price: 50\.0\nTime: \d{1,2}:\d{2}(AM|PM) - \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    expect(await row('Service Charge:').textContent()).toBe('₹20.0');
  });
});
