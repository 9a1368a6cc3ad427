// "Order again" in the order history: the cart becomes the order's dishes at
// today's prices and the cart screen opens.
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocData } from '../model/values';
import { devicePrefs, errorsOf, prefValue } from './harness';
import { useJourney } from './journey-setup';
import { OTHER_RESTAURANT_CART, SLOW, checkoutRestaurant, dishDoc, restartWithPrefs } from './journeys';
import { recordToasts, shownToasts } from './toast-recorder';


/**
 * The amount fills both money fields as given and is not multiplied by the quantity: "2" portions
 * at 100 still store 100.
 */
const line = (dishId: string, name: string, quantity: string, amount: number): DocData => ({
  dishId,
  name,
  description: null,
  amount: new Double(amount),
  quantity,
  price: new Double(amount),
});
/**
 * The defaults describe a delivered order with cash still to collect; the fields in over are
 * spread last and win. The number n gives both the id and the minute, so 2 becomes KVR0002 at
 * 12:02, later than KVR0001. It has to stay a single digit to keep the id at four.
 */
const order = (n: number, items: DocData[], over: DocData = {}): DocData => ({
  userId: j.diner.uid,
  orderId: `KVR000${n}`,
  resturantIdTemp: 'rA',
  resturantId: 'rA',
  restaurantName: 'Spice Route',
  orderItems: items,
  tableDetails: {},
  amount: new Double(300),
  totalAmount: new Double(330),
  taxesAmount: new Double(15),
  serviceCharge: new Double(10),
  packingCharge: new Double(5),
  platformCharge: new Double(0),
  dateTime: Timestamp.fromMillis(Date.UTC(2026, 11, 18, 12, n)),
  status: 'Delivered',
  type: 'Pickup',
  paymentStatus: 'Unpaid - Collect: ₹330.0',
  paymentMode: 'Cash',
  userName: j.diner.name,
  ...over,
});

const history = (id: string) => j.page.getByRole('article', { name: `Order ${id}` });
/** The cart's dishes as the device holds them: id, portions and price. */
const cartLines = async () =>
  Object.entries(JSON.parse(String(prefValue((await devicePrefs(j.page)).bucket))) as Record<string, { quantity: string; price: number }>).map(
    ([id, e]) => [id, e.quantity, e.price],
  );

/** Orders `orderId` again from the history of a client restarted with `prefs`, until the cart screen shows. */
async function orderAgainFromHistory(prefs: Record<string, string>, orderId: string): Promise<void> {
  // The restart comes before the recorder so that toasts are gathered on the restarted client.
  // Waiting for the Cart title at the end means that callers can read the stored cart straight
  // away.
  await restartWithPrefs(j.page, prefs);
  await recordToasts(j.page);
  await j.page.getByRole('tab', { name: 'Orders' }).click();
  await history(orderId).getByRole('button', { name: 'Order again' }).click(SLOW);
  await j.page.locator('ion-title', { hasText: /^Cart$/ }).waitFor(SLOW);
}

/** The failure toasts since the restart (the home tab's plain ones about the place are not this journey's). */
const failureToasts = async () => (await shownToasts(j.page)).filter((t) => t.startsWith('failure:'));

const j = useJourney({
  diner: true,
  phone: true,
  seed: (h) => {
    // Dish v1 is left out of the menu although KVR0002 contains it, which makes Vada the missing
    // dish. For d1 the orders hold 100 while the menu says 130, so a price copied from the order
    // would be noticed.
    h.seed({
      'restaurants/rA': checkoutRestaurant(h.backend.push.registerUnclaimed()),
      'restaurants/rB': { ...checkoutRestaurant(h.backend.push.registerUnclaimed()), restaurantName: 'Momo Mantra' },
      // Today's prices differ from the ones the orders were placed at.
      'dishes/d1': dishDoc('rA', 'Paneer Tikka', 130, 110),
      'dishes/d2': dishDoc('rA', 'Dal Fry', 85),
      'orders/KVR0001': order(1, [line('d1', 'Paneer Tikka', '2', 100), line('d2', 'Dal Fry', '1', 80)]),
      'orders/KVR0002': order(2, [line('d1', 'Paneer Tikka', '1', 100), line('v1', 'Vada', '2', 40)], { status: 'Preparing', paymentStatus: 'Paid', paymentMode: 'Online' }),
      'orders/KVR0003': order(3, [line('d1', 'Paneer Tikka', '1', 100)], { status: 'Preparing' }),
    });
  },
});

describe('order again', () => {
  it('given a cart of the same restaurant, when a delivered order is ordered again, then the cart holds its dishes at today\'s prices', async () => {
    // The cart starts with three portions of d2 and the order has one. Ending at one shows that
    // the old cart is replaced, since adding up would give four.
    await orderAgainFromHistory(
      { bucket: '{"d2":{"quantity":"3","name":"Dal Fry","price":80.0,"discount":0.0,"image":""}}', table: '{}', cartResturantId: 'rA', cartResturantName: 'Spice Route' },
      'KVR0001',
    );
    expect(await cartLines()).toEqual([
      ['d1', '2', 130],
      ['d2', '1', 85],
    ]);
    // The cart was of the same restaurant, so its replacement goes without the "Previous cart
    // items removed" toast.
    expect(await failureToasts()).toEqual([]);
  });

  it('given another restaurant\'s cart, then it is replaced with "Previous cart items removed"', async () => {
    await orderAgainFromHistory({ ...OTHER_RESTAURANT_CART }, 'KVR0001');
    // The whole list is compared, so a second failure toast, such as one for a missing dish, would
    // fail too.
    await expect.poll(failureToasts, SLOW).toEqual(['failure:Previous cart items removed']);
    const prefs = await devicePrefs(j.page);
    expect([prefValue(prefs.cartResturantId), prefValue(prefs.cartResturantName)]).toEqual(['rA', 'Spice Route']);
    expect((await cartLines()).map(([id]) => id)).toEqual(['d1', 'd2']);
  });

  it('given a paid order with a dish gone from the menu, then the others go in and a toast names the one left out', async () => {
    // KVR0002 is still "Preparing" but paid, so this also shows that payment alone is enough for
    // the button to be offered.
    await orderAgainFromHistory({ bucket: '{}', table: '{}' }, 'KVR0002');
    await expect.poll(failureToasts, SLOW).toEqual(['failure:Vada is no longer on the menu']);
    expect(await cartLines()).toEqual([['d1', '1', 130]]);
  });

  it('given an order neither delivered nor paid, then it offers no "Order again"', async () => {
    // Starts from the cart screen on which the previous test ended, so it depends on running after
    // it.
    await j.page.getByRole('button', { name: 'Back' }).click();
    // The card is awaited first, because a history not yet drawn would also count zero buttons.
    await history('KVR0003').waitFor(SLOW);
    expect(await history('KVR0003').getByRole('button', { name: 'Order again' }).count()).toBe(0);
    expect(errorsOf(j.page)).toEqual([]);
  });
});
