/*
 * Drives the diner's order history in a real browser against a seeded backend: which orders are
 * listed, how each card reads, how it follows live changes, and how rating an order works. The
 * seed gives the starting orders, the ready step opens the Orders tab, and the tests then change
 * the backend's store and watch the open page react. The tests share that page and store and must
 * run in order: the order added in the second is rated in the third, and later counts and averages
 * build on what came before.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocData } from '../model/values';
import { debugLog, errorsOf } from './harness';
import { useJourney } from './journey-setup';
import { SLOW, seriousViolations, smallTapTargets } from './journeys';
import { shownToasts } from './toast-recorder';


/**
 * A fixed base keeps the sort order predictable: order n is dated n minutes after noon UTC, so
 * order(3) is at 12:03 and a higher number is newer.
 */
const BASE = Date.UTC(2026, 11, 16, 12, 0);
/**
 * Reads `j`, which is declared further down, so it may run only after module load, from the seed
 * or a test. The default bill adds up: 3 × 120 = 360, plus 43.2 taxes and 5 platform charge, gives
 * 408.2. Fields in `over` replace the defaults whole, nested objects included.
 */
const order = (n: number, over: DocData = {}): DocData => ({
  userId: j.diner.uid,
  orderId: `KVR${String(n).padStart(4, '0')}`,
  resturantIdTemp: 'r1',
  orderItems: [{ dishId: 'd1', name: 'Idli', description: null, amount: new Double(120), quantity: '3', price: new Double(150) }],
  tableDetails: {},
  amount: new Double(360),
  totalAmount: new Double(408.2),
  taxesAmount: new Double(43.2),
  dateTime: Timestamp.fromMillis(BASE + n * 60_000),
  serviceCharge: new Double(0),
  packingCharge: new Double(0),
  platformCharge: new Double(5),
  status: 'Preparing',
  type: 'Pickup',
  paymentStatus: 'Paid',
  paymentMode: 'Online',
  userName: j.diner.name,
  userPhone: j.diner.phoneNumber,
  userEmail: j.diner.email,
  userAddress: 'MG Road',
  restaurantName: 'Spice Route',
  resturantId: 'r1',
  ...over,
});

const card = (id: string) => j.page.getByRole('article', { name: `Order ${id}` });
/**
 * Takes a snapshot without waiting, in page order, so a caller must first wait for the card whose
 * arrival or removal it depends on.
 */
const cardIds = () => j.page.locator('.kv-order-id').allTextContents();

const j = useJourney({
  diner: true,
  phone: true,
  toasts: true,
  // The three good orders differ in what their cards should show: cancelled and unpaid, a table
  // without items, and delivered. The other diner's order is dated 12:09, later than the rest, so
  // if it leaked in it would head the list.
  seed: (h, diner) => {
    h.seed({
      'restaurants/r1': { restaurantName: 'Spice Route', address: 'MG Road', rating: new Double(4), numberOfRatings: 3 },
      'restaurants/r2': { restaurantName: 'Dosa Hut', address: 'Brigade Road', rating: new Double(4), numberOfRatings: 3 },
      'orders/KVR0001': order(1, { status: 'Cancelled', paymentStatus: 'Failed', resturantId: null }),
      'orders/KVR0002': order(2, {
        tableDetails: { tableNumber: 'T4', price: '150.0', tableDescription: 'Window Seats: 4' },
        orderItems: [],
      }),
      'orders/KVR0003': order(3, { resturantIdTemp: 'r2', resturantId: 'r2', restaurantName: 'Dosa Hut', status: 'Delivered' }),
      'orders/other': { ...order(9), userId: 'someone-else' },
      // Broken by hand on the restaurant side: no items list. It must not cost the diner the others.
      'orders/KVR0000': { ...order(0), orderItems: 'Idli x3' },
    });
  },
  // Waiting for the newest seeded card means the list has loaded before the first test takes its
  // snapshot of the ids.
  ready: async ({ page }) => {
    await page.getByRole('tab', { name: 'Orders' }).click();
    await card('KVR0003').waitFor();
  },
});

describe('order history', () => {
  it('given three orders of the diner, a malformed one and one of another diner, then the three show, newest first, each with its lines', async () => {
    expect(await cardIds()).toEqual(['ID: KVR0003', 'ID: KVR0002', 'ID: KVR0001']);
    // The malformed order is absent from the list but not silently: one debug line has to name
    // both the order and the field that could not be read.
    expect((await debugLog(j.page)).some((line) => line.includes('KVR0000') && line.includes('orderItems'))).toBe(true);
    const cancelled = card('KVR0001').locator('.kv-order-status');
    expect(await cancelled.textContent()).toBe('Status: Cancelled');
    // The browser resolves computed colours to rgb() text, so the match is exact: a red for
    // Cancelled here, a green for Delivered below.
    expect(await cancelled.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(179, 38, 30)');
    expect(await card('KVR0003').locator('.kv-order-status').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(27, 110, 52)');

    const text = await card('KVR0003').innerText();
    for (const line of ['Restaurant: Dosa Hut', 'Items:', 'Idli x3', '₹120.0', 'Taxes:', '₹43.2', 'Platform Fee:', '₹5.0', 'Total Amount:', '₹408.2', 'Mode: Online', 'Status: Paid']) {
      expect(text).toContain(line);
    }
    // A pickup order lists the packing charge it paid, not the service charge it did not.
    expect(text).toContain('Packing Charge:');
    expect(text).not.toContain('Service Charge:');
    // Rating is offered on the delivered order and not on the cancelled one. count() does not
    // wait, which is fine here because both cards are already on the page.
    expect(await card('KVR0003').getByRole('button', { name: 'Rate Order' }).count()).toBe(1);
    expect(await card('KVR0001').getByRole('button', { name: 'Rate Order' }).count()).toBe(0);

    // A table booking without items: the table line, and no bill.
    const tableOnly = await card('KVR0002').innerText();
    // The stored description "Window Seats: 4" is split on the card into a description and a seat
    // count. The seed has no reservation time, hence "Not Available".
    expect(tableOnly).toContain('Table: T4 | Price: ₹150.0 | Description: Window | Seats:4 | Reservation Time: Not Available');
    expect(tableOnly).not.toContain('Total Amount:');
    expect(await seriousViolations(j.page)).toEqual([]);
    expect(await smallTapTargets(j.page)).toEqual([]);
  });

  it('given a new order then it appears at the top, and the restaurant side delivering it shows "Delivered" and "Rate Order" without a reload', async () => {
    j.h.seed({ 'orders/KVR0004': order(4) });
    await card('KVR0004').waitFor();
    // Order 4 is dated 12:04, a minute after the newest seeded one, so it has to come first.
    expect((await cardIds())[0]).toBe('ID: KVR0004');
    expect(await card('KVR0004').getByRole('button', { name: 'Rate Order' }).count()).toBe(0);

    await j.h.cli('deliver', 'KVR0004');
    // The restaurant's two steps each reach the diner's device as a message, in whichever order they arrive.
    const messages = j.page.getByRole('dialog').filter({ hasText: /Your order KVR0004 (is ready|has been delivered)/ });
    const seen: string[] = [];
    // Handles the two dialogs one at a time, topmost first. After the first OK the count must
    // settle at 1, which also waits for a second message that has not arrived yet; after the
    // second it must reach 0. Without that poll the next round could read the dialog just
    // dismissed.
    for (let shown = 0; shown < 2; shown++) {
      const top = messages.last();
      await top.waitFor(SLOW);
      seen.push((await top.textContent()) ?? '');
      await top.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => messages.count(), SLOW).toBe(1 - shown);
    }
    // Sorting removes the arrival order from the comparison, so the check is that each of the two
    // messages came exactly once.
    expect(seen.map((t) => (/is ready/.test(t) ? 'ready' : 'delivered')).sort()).toEqual(['delivered', 'ready']);
    await card('KVR0004').getByRole('button', { name: 'Rate Order' }).waitFor();
    expect(await card('KVR0004').locator('.kv-order-status').textContent()).toBe('Status: Delivered');
  });

  it('given the rating dialog, when the third star is tapped and submitted, then 3.0 is stored and the order shows its stars instead of "Rate Order"', async () => {
    await card('KVR0004').getByRole('button', { name: 'Rate Order' }).click();
    const dialog = j.page.getByRole('dialog', { name: 'Rate the Restaurant' });
    await dialog.waitFor();
    // The dialog opens at five stars, so submitting without touching a star sends 5. The test of
    // the already rated order relies on that.
    expect(await dialog.getByText('Rating: 5.0').count()).toBe(1);
    expect(await seriousViolations(j.page)).toEqual([]);
    expect(await smallTapTargets(j.page)).toEqual([]);

    await dialog.getByRole('button', { name: '3 stars' }).click();
    expect(await dialog.getByText('Rating: 3.0').count()).toBe(1);
    // Tapping the third star presses the first three, so the pressed count equals the rating.
    expect(await dialog.locator('[aria-pressed="true"]').count()).toBe(3);
    await dialog.getByPlaceholder('Review').fill('Crisp and hot');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => shownToasts(j.page), SLOW).toContain('plain:Rating submitted');
    expect(j.h.backend.store.get('feedbacks/KVR0004').data).toMatchObject({ rating: new Double(3), message: 'Crisp and hot', orderId: 'KVR0004' });
    // The seeded average of 4 over 3 ratings becomes (4 × 3 + 3) / 4 = 3.75 over 4. The store is
    // read without polling because the success toast has already been seen.
    expect(j.h.backend.store.get('restaurants/r1').data).toMatchObject({ rating: 3.75, numberOfRatings: 4 });

    await card('KVR0004').getByRole('img', { name: 'Rated 3 of 5 stars' }).waitFor(SLOW);
    expect(await card('KVR0004').getByRole('button', { name: 'Rate Order' }).count()).toBe(0);
    expect(await seriousViolations(j.page)).toEqual([]);
  });

  it('given an order rated before orders carried their stars, when "Rate Order" is tapped again, then the refusal shows once and its stars take the button\'s place', async () => {
    // The feedback exists but the order itself carries no stars, so the card still offers "Rate
    // Order". Submitting is what uncovers the earlier rating.
    j.h.seed({ 'orders/KVR0005': order(5, { status: 'Delivered' }), 'feedbacks/KVR0005': { orderId: 'KVR0005', userId: j.diner.uid, rating: new Double(4) } });
    await card('KVR0005').getByRole('button', { name: 'Rate Order' }).click();
    const dialog = j.page.getByRole('dialog', { name: 'Rate the Restaurant' });
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await shownToasts(j.page)).at(-1), SLOW).toBe('plain:Error: Rating already submitted');
    // The dialog submitted its default of 5, yet the card must show 4: the stars come from the
    // stored feedback, not from the refused attempt.
    await card('KVR0005').getByRole('img', { name: 'Rated 4 of 5 stars' }).waitFor(SLOW);
    // Still the 4 ratings left by the earlier test, so the refused one was not counted.
    expect(j.h.backend.store.get('restaurants/r1').data).toMatchObject({ numberOfRatings: 4 });
  });

  it('given a restaurant at 4.0 over 3 ratings, when a delivered order of it is rated 2, then its average reads 3.5 over 4', async () => {
    await card('KVR0003').getByRole('button', { name: 'Rate Order' }).click();
    const dialog = j.page.getByRole('dialog', { name: 'Rate the Restaurant' });
    await dialog.getByRole('button', { name: '2 stars' }).click();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.waitFor({ state: 'detached' });
    // This order belongs to r2, whose figures no earlier test has touched: (4 × 3 + 2) / 4 = 3.5.
    // The read follows the dialog's closing directly, so the new average has to be stored by then.
    expect(j.h.backend.store.get('restaurants/r2').data).toMatchObject({ rating: 3.5, numberOfRatings: 4 });
  });

  it('given 20 orders shown, when a 21st arrives, then the oldest leaves the list', async () => {
    const more: Record<string, DocData> = {};
    // Adds 16 orders, 6 to 21, to the five valid ones already there, which makes 21. The malformed
    // order and the other diner's do not count.
    for (let n = 6; n <= 21; n++) more[`orders/KVR${String(n).padStart(4, '0')}`] = order(n);
    j.h.seed(more);
    await card('KVR0021').waitFor();
    // Both waits are needed before the snapshot: the newest card has to be in and the oldest out,
    // or the list could be read halfway through the update. What remains is 21 down to 2, twenty
    // cards.
    await card('KVR0001').waitFor({ state: 'detached' });
    const ids = await cardIds();
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('ID: KVR0021');
    expect(ids.at(-1)).toBe('ID: KVR0002');
    expect(errorsOf(j.page)).toEqual([]);
  });
});
