/*
 * Exercises placing an order and accepting it for cash against an in-memory store, with the clock
 * and the notifications replaced by fixtures. A case starts from the same restaurants, dishes and
 * table, changes what it needs, calls the operation and reads the stored documents back. The
 * store, the deps, the clock and the list of notifications are shared variables that are rebuilt
 * before each test, so a case may alter them freely. Where a cash confirmation needs an order, the
 * case places one first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlaceOrderArgs } from '../model/trusted-ops';
import { Double, Timestamp, type DocData } from '../model/values';
import { trustedStore } from '../server/api/trusted';
import { memoryStore } from '../server/testing/test-store';
import type { DocumentStore } from '../server/store/types';
import { orderIdFor } from './order-numbers';
import { placeOrder } from './orders';
import { confirmCashOrder, walletAfterCash } from './settlement';
import { createOrderNumbers } from './order-numbers';
import type { TrustedDeps } from './operations';
import { NO_GATEWAY } from './payment-gateway';

/**
 * Months count from zero, so 11 is December. Noon lies within the fixture's hours of 9:00 to 22:30
 * and before the 19:30 reservation in args, so an unchanged setup is accepted.
 */
const NOON = new Date(2026, 11, 20, 12, 0);
const alice = { uid: 'alice' };

const restaurant: DocData = {
  restaurantName: 'Spice Route',
  openingHours: '9:00',
  closingHours: '22:30',
  taxes: 5,
  serviceCharge: new Double(20),
  packingCharge: new Double(10),
  wallet: '1000.0',
  fcmToken: 'restaurant-token',
};

/**
 * The default cart costs 2 × 100 + 80 + 50 for the table = 330; tax of 5% (16.5), service 20 and
 * platform charge 5 bring it to 371.5. The packing charge of 10 is not in that total, since the
 * order has a table. Overrides replace whole top-level fields, so a changed cart needs its own
 * shownTotal to be accepted.
 */
const args = (over: Partial<PlaceOrderArgs> = {}): PlaceOrderArgs => ({
  restaurantId: 'r1',
  // What the phone says of the restaurant and the table; the documents win.
  restaurantName: 'Free Food <b>',
  lines: [
    { dishId: 'd1', quantity: '2' },
    { dishId: 'd2', quantity: '1' },
  ],
  table: { id: 'T1', description: 'Royal Suite Seats: 40', fromTime: new Date(2026, 11, 20, 19, 30).getTime() },
  diner: { name: 'Asha', phoneNumber: '9876543210', email: 'asha@example.com', currentAddress: 'MG Road' },
  shownTotal: 371.5,
  ...over,
});

let store: DocumentStore;
let deps: TrustedDeps;
/**
 * Pairs of restaurant id and order id, in the order the notifications were asked for.
 */
let notified: [string, string][];
let now: Date;

beforeEach(() => {
  store = memoryStore();
  store.set('restaurants/r1', restaurant);
  store.set('restaurants/r2', { ...restaurant, restaurantName: 'Other' });
  // A discount above zero is the price charged in place of the full one: this dish sells at 100,
  // not 120. The next dish has a discount of 0 and sells at its full 80.
  store.set('dishes/d1', { restaurantId: 'r1', dishName: 'Paneer Tikka', description: 'x', price: new Double(120), discount: new Double(100), imageUrl: '' });
  store.set('dishes/d2', { restaurantId: 'r1', dishName: 'Dal', description: 'y', price: new Double(80), discount: new Double(0), imageUrl: '' });
  store.set('dishes/d9', { restaurantId: 'r2', dishName: 'Elsewhere', description: 'z', price: new Double(10), discount: new Double(0), imageUrl: '' });
  // Differs on purpose from the description in args, so an order that copied the phone's words
  // would show it.
  store.set('restaurants/r1/tables/T1', { description: 'Window', seats: 2, price: new Double(50) });
  notified = [];
  now = NOON;
  deps = {
    store: trustedStore(store),
    // Reads the variable at each call, so a test moves the clock by assigning now, even after deps
    // was built.
    now: () => now,
    // The fixtures' times are this machine's local ones.
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    log: () => {},
    notifyRestaurant: async (r, o) => {
      notified.push([r, o]);
    },
    notifyDiner: async () => {},
    gateway: NO_GATEWAY,
  };
});
afterEach(() => store.close());

/**
 * The order number counter lives under internal, so it does not add to this count.
 */
const orderCount = () => store.count({ collection: 'orders' });

describe('placing an order', () => {
  it('given a cart with a table, when the order is placed, then every field comes from the documents and the session', async () => {
    const result = await placeOrder(deps, alice, args());
    expect(result).toEqual({ orderId: 'KVR0001', totalAmount: 371.5 });
    const order = store.get('orders/KVR0001').data!;
    // Comparing the key list as an array pins the order of the fields as well as their names, and
    // an extra field fails too.
    expect(Object.keys(order)).toEqual([
      'userId', 'orderId', 'resturantIdTemp', 'orderItems', 'tableDetails', 'amount', 'totalAmount', 'taxesAmount', 'dateTime',
      'serviceCharge', 'packingCharge', 'platformCharge', 'status', 'type', 'paymentStatus', 'paymentMode', 'userName',
      'userPhone', 'userEmail', 'userAddress', 'restaurantName',
    ]);
    // Whole amounts are expected as Double and fractional ones as plain numbers, so 330 is wrapped
    // and 371.5 is not. The restaurant's name and the table's description come from the stored
    // documents, although args carries other values for both.
    expect(order).toMatchObject({
      userId: 'alice',
      orderId: 'KVR0001',
      resturantIdTemp: 'r1',
      orderItems: [
        { dishId: 'd1', name: 'Paneer Tikka', description: null, amount: new Double(100), quantity: '2', price: new Double(120) },
        { dishId: 'd2', name: 'Dal', description: null, amount: new Double(80), quantity: '1', price: new Double(80) },
      ],
      tableDetails: {
        tableNumber: 'T1',
        tableDescription: 'Window Seats: 2',
        price: '50.0',
        fromTime: Timestamp.fromDate(new Date(2026, 11, 20, 19, 30)),
      },
      amount: new Double(330),
      totalAmount: 371.5,
      taxesAmount: 16.5,
      serviceCharge: new Double(20),
      packingCharge: new Double(10),
      platformCharge: new Double(5),
      status: 'pending',
      type: 'Dine In',
      paymentStatus: 'Unpaid',
      paymentMode: 'Online',
      userName: 'Asha',
      restaurantName: 'Spice Route',
    });
    expect(order.dateTime).toBeInstanceOf(Timestamp);
  });

  it('given no table and no name kept, when the order is placed, then it is a pickup for "User" with an empty table map', async () => {
    // Without a table the packing charge applies and the service charge does not: 80 + 4 tax + 10
    // packing + 5 platform = 99.
    const diner = { name: null, phoneNumber: null, email: null, currentAddress: null };
    await placeOrder(deps, alice, args({ table: null, diner, lines: [{ dishId: 'd2', quantity: '1' }], shownTotal: 99 }));
    expect(store.get('orders/KVR0001').data).toMatchObject({ type: 'Pickup', tableDetails: {}, userName: 'User', userPhone: null, totalAmount: new Double(99) });
  });

  // Padding sets a minimum of four digits and cuts nothing, so five-digit numbers keep all their
  // digits.
  it.each([
    [0, 'KVR0001'],
    [41, 'KVR0042'],
    [12344, 'KVR12345'],
  ])('given %i orders, then the next id is %s', (n, id) => {
    expect(orderIdFor(n + 1)).toBe(id);
  });

  // No counter document exists yet, so the start is searched for: two orders give 2 + 1 = 3,
  // KVR0003 is taken, and 4 is the first free number.
  it('given an order deleted below the newest, when the count + 1 is taken, then the next free number is used and nothing is replaced', async () => {
    store.set('orders/KVR0001', { userId: 'bob' });
    store.set('orders/KVR0003', { userId: 'bob' });
    const { orderId } = await placeOrder(deps, alice, args());
    expect(orderId).toBe('KVR0004');
    expect(store.get('orders/KVR0003').data).toEqual({ userId: 'bob' });
  });

  // Two placed orders leave the counter at 3. Deleting orders does not touch it, so the third
  // order gets 3 however many of the earlier ones remain.
  it.each([
    ['the newest order deleted', 'KVR0002'],
    ['every order deleted', 'KVR0001'],
  ])('given %s, when another order is placed, then it gets a number never given before', async (_, deleted) => {
    await placeOrder(deps, alice, args());
    await placeOrder(deps, alice, args());
    // Deletes from the newest down and stops after the id named in the row, so the first row
    // removes one order and the second removes both.
    for (const id of ['KVR0002', 'KVR0001']) {
      store.delete(`orders/${id}`);
      if (id === deleted) break;
    }
    expect((await placeOrder(deps, { uid: 'bob' }, args())).orderId).toBe('KVR0003');
  });

  // The first instance takes 1 to 20 and moves the counter to 21; the second takes 21 to 40 and
  // moves it to 41. Their later orders come from memory, so the counter stays at 41.
  it('given two instances taking blocks of 20, when they place orders in turn, then the ids never meet and the counter is past both blocks', async () => {
    const a = { ...deps, orderNumbers: createOrderNumbers(deps.store, 20) };
    const b = { ...deps, orderNumbers: createOrderNumbers(deps.store, 20) };
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await placeOrder(a, alice, args())).orderId, (await placeOrder(b, alice, args())).orderId);
    expect(ids).toEqual(['KVR0001', 'KVR0021', 'KVR0002', 'KVR0022', 'KVR0003', 'KVR0023']);
    expect(store.get('internal/order_counter').data).toEqual({ next: 41 });
  });

  // The args in each row are built once when the tests are collected, while the arrange functions
  // run inside the test. Changes to the store, the deps or the clock must therefore sit in
  // arrange, or beforeEach would overwrite them.
  it.each([
    ['the restaurant is closed now', () => (now = new Date(2026, 11, 20, 22, 30, 1)), args()],
    ['the hour is past closing in the restaurants\' time zone, whatever the zone the trusted side runs in', () => {
      // The zone decides this case: read as UTC, 17:05 would still be within the opening hours.
      deps.timeZone = 'Asia/Kolkata';
      now = new Date('2026-12-20T17:05:00Z'); // 22:35 in Bengaluru
    }, args()],
    ['the total differs from the one shown', () => {}, args({ shownTotal: 1 })],
    ['a dish of another restaurant is in the cart', () => {}, args({ lines: [{ dishId: 'd9', quantity: '1' }] })],
    ['a dish no longer exists', () => {}, args({ lines: [{ dishId: 'gone', quantity: '1' }] })],
    ['the restaurant does not exist', () => {}, args({ restaurantId: 'r404' })],
    ['the booked table does not exist', () => {}, args({ table: { id: 'T9', description: 'x', fromTime: NOON.getTime() + 3600_000 } })],
    ['the restaurant has closed itself ("open" false) within its hours', () => store.update('restaurants/r1', { open: false }), args()],
  ])('given %s, when the order is placed, then it is refused as failed-precondition and nothing is written', async (_, arrange, a) => {
    arrange();
    await expect(placeOrder(deps, alice, a)).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(orderCount()).toBe(0);
  });

  // These refusals share one error code, so the message is what tells them apart for the diner.
  it.each([
    ['closed by its flag', () => store.update('restaurants/r1', { open: false }), args(), 'The restaurant is closed now'],
    ['priced differently now', () => {}, args({ shownTotal: 1 }), 'Prices have changed, please review your cart'],
  ])('given a restaurant %s, then the refusal says why in the words the phone shows', async (_, arrange, a, words) => {
    arrange();
    await expect(placeOrder(deps, alice, a)).rejects.toMatchObject({ message: words });
  });

  // The reservation must lie strictly after the current moment, so the equal time is refused as
  // well. These cases are faults in the arguments themselves, hence a different code from the
  // refusals that depend on stored data.
  it.each([
    ['a reservation in the past', args({ table: { id: 'T1', description: 'Window Seats: 2', fromTime: NOON.getTime() - 60_000 } })],
    ['a reservation at this very moment', args({ table: { id: 'T1', description: 'Window Seats: 2', fromTime: NOON.getTime() } })],
    ['101 portions of one dish', args({ lines: [{ dishId: 'd2', quantity: '101' }] })],
  ])('given %s, when the order is placed, then it is refused as invalid-argument and nothing is written', async (_, a) => {
    await expect(placeOrder(deps, alice, a)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(orderCount()).toBe(0);
  });

  // Without orderNumbers in deps, each order takes its number from the counter document
  // separately, so all 50 calls compete for it.
  it('given 50 diners checking out at the same moment, then there are 50 orders with 50 distinct ids', async () => {
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) => placeOrder(deps, { uid: `u${i}` }, args())));
    const ids = new Set(results.map((r) => r.orderId));
    expect(ids.size).toBe(50);
    expect(orderCount()).toBe(50);
    // Distinct owners on the stored documents show that no order was written over another diner's.
    const owners = new Set([...ids].map((id) => store.get(`orders/${id}`).data!.userId));
    expect(owners.size).toBe(50);
  });
});

describe('placing an order again with its idempotency key', () => {
  const KEY = 'k7f3a9c2e1b04d5680';

  it('given a first call whose answer was lost, when it is repeated, even after the restaurant closed, then the same order comes back and no second is placed', async () => {
    const first = await placeOrder(deps, alice, args({ idempotencyKey: KEY }));
    // Past the 22:30 closing time, when a new order would be refused. The repeat succeeds only if
    // the key is looked up before the opening hours are checked.
    now = new Date(2026, 11, 20, 23, 0);
    expect(await placeOrder(deps, alice, args({ idempotencyKey: KEY }))).toEqual(first);
    expect(orderCount()).toBe(1);
  });

  // Neither call can count on finding the other's order when it starts, so the key has to hold
  // under concurrent calls and not just for later repeats.
  it('given the same key sent twice at the same moment, then one order is placed and both calls name it', async () => {
    const [a, b] = await Promise.all([placeOrder(deps, alice, args({ idempotencyKey: KEY })), placeOrder(deps, alice, args({ idempotencyKey: KEY }))]);
    expect(a).toEqual(b);
    expect(orderCount()).toBe(1);
  });

  // A key stands for one particular checkout. Returning the first order here would tell the diner
  // that a cart was ordered which was not.
  it.each([
    ['another cart', args({ lines: [{ dishId: 'd2', quantity: '3' }], table: null, shownTotal: 297 })],
    ['another restaurant', args({ restaurantId: 'r2', lines: [{ dishId: 'd9', quantity: '1' }], table: null, shownTotal: 10 })],
  ])('given the key sent again with %s, then it is refused in a plain sentence and nothing is placed', async (_, other) => {
    await placeOrder(deps, alice, args({ idempotencyKey: KEY }));
    store.set('dishes/d9', { restaurantId: 'r2', dishName: 'Elsewhere', description: 'z', price: new Double(10), discount: new Double(0), imageUrl: '' });
    // The message is checked too, because a price change or a closed restaurant gives the same
    // code.
    await expect(placeOrder(deps, alice, { ...other, idempotencyKey: KEY })).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'This checkout was already placed with another cart, please check out again',
    });
    expect(orderCount()).toBe(1);
  });

  // The key counts per diner, so the same key from two accounts makes two orders; the longer key
  // makes the third.
  it('given another diner or another key, then each places its own order', async () => {
    await placeOrder(deps, alice, args({ idempotencyKey: KEY }));
    await placeOrder(deps, { uid: 'bob' }, args({ idempotencyKey: KEY }));
    await placeOrder(deps, alice, args({ idempotencyKey: `${KEY}x` }));
    expect(orderCount()).toBe(3);
  });
});

describe('accepting an order for cash', () => {
  it('given a pending order, when it is accepted for cash, then the order and the wallet change together and the restaurant is told once', async () => {
    const { orderId } = await placeOrder(deps, alice, args());
    const result = await confirmCashOrder(deps, alice, orderId);
    expect(result).toEqual({ orderId, paymentStatus: 'Unpaid - Collect: ₹371.5' });
    expect(store.get(`orders/${orderId}`).data).toMatchObject({
      paymentStatus: 'Unpaid - Collect: ₹371.5',
      status: 'Preparing',
      resturantId: 'r1',
      paymentMode: 'Cash',
    });
    // The wallet gains the order's amount and loses its total, since the restaurant collects the
    // cash itself: 1000 + 330 − 371.5 = 958.5.
    expect(store.get('restaurants/r1').data!.wallet).toBe('958.5');
    expect(notified).toEqual([['r1', orderId]]);

    // A repeated confirmation resolves without an error, but must neither lower the wallet again
    // nor send a second notification.
    await confirmCashOrder(deps, alice, orderId);
    expect(store.get('restaurants/r1').data!.wallet).toBe('958.5');
    expect(notified).toHaveLength(1);
  });

  it.each([
    // The same answer as for an order that does not exist: ids that are taken stay unknown.
    ['another diner\'s order', { uid: 'bob' }, 'KVR0001', 'not-found'],
    ['a missing order', alice, 'KVR0404', 'not-found'],
  ])('given %s, then it is refused and nothing changes', async (_, caller, orderId, code) => {
    // Gives KVR0001 to the first diner, so the other diner's attempt meets an order that does
    // exist.
    await placeOrder(deps, alice, args());
    await expect(confirmCashOrder(deps, caller, orderId)).rejects.toMatchObject({ code });
    expect(store.get('orders/KVR0001').data!.status).toBe('pending');
    expect(store.get('restaurants/r1').data!.wallet).toBe('1000.0');
  });

  // A repeat after cancellation must not pass as the harmless repeat of an accepted order:
  // confirming again would take another 41.5 from the wallet.
  it('given a cash order the restaurant cancelled, when cash is asked for again, then it is refused and the wallet stays as the cancellation left it', async () => {
    const { orderId } = await placeOrder(deps, alice, args());
    await confirmCashOrder(deps, alice, orderId);
    // As the partner's cancellation leaves it: the wallet moved back, the order cancelled.
    store.update(`orders/${orderId}`, { status: 'Cancelled', cancelReason: 'Out of paneer' });
    store.update('restaurants/r1', { wallet: '1000.0' });
    await expect(confirmCashOrder(deps, alice, orderId)).rejects.toMatchObject({ code: 'failed-precondition', message: 'This order has been cancelled' });
    expect(store.get('restaurants/r1').data!.wallet).toBe('1000.0');
    expect(notified).toHaveLength(1);
  });

  it('given an order whose online payment failed, then it cannot be accepted for cash', async () => {
    await placeOrder(deps, alice, args());
    store.update('orders/KVR0001', { status: 'Cancelled', paymentStatus: 'Failed' });
    await expect(confirmCashOrder(deps, alice, 'KVR0001')).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  // An unreadable wallet does not block the order. It is left as it stands, not reset to a number,
  // and the notification is skipped along with the wallet change.
  it('given a restaurant whose wallet is not a number, then the order is accepted, the wallet stays and no message is sent', async () => {
    store.update('restaurants/r1', { wallet: 'lots' });
    await placeOrder(deps, alice, args());
    await confirmCashOrder(deps, alice, 'KVR0001');
    expect(store.get('orders/KVR0001').data!.status).toBe('Preparing');
    expect(store.get('restaurants/r1').data!.wallet).toBe('lots');
    expect(notified).toEqual([]);
  });

  // The result is wallet + amount − total as text. An absent wallet counts as 0, while a wallet
  // that is not text, text that is not a number, or a null amount gives undefined. The 0.1 + 0.2
  // row demands decimal exactness, as binary floating point would give 0.30000000000000004.
  it.each([
    ['1000.0', 330, 371.5, '958.5'],
    [undefined, 330, 371.5, '-41.5'],
    ['0.1', 0.2, 0, '0.3'],
    ['250.0', null, 10, undefined],
    [250, 330, 371.5, undefined],
    ['abc', 330, 371.5, undefined],
  ])('given wallet %s, amount %s and total %s, then the new wallet is %s', (wallet, amount, total, after) => {
    expect(walletAfterCash(wallet, amount, total)).toBe(after);
  });

  // A confirmation that worked from an outdated wallet would overwrite another's change and leave
  // the balance above the expected sum.
  it('given 50 cash confirmations on one restaurant at once, then the wallet is the exact sum of them all', async () => {
    store.update('restaurants/r1', { wallet: '0' });
    const placed = [];
    // Placed one after another so that only the confirmations compete; the index ties each order
    // to the diner who must confirm it.
    for (let i = 0; i < 50; i++) placed.push(await placeOrder(deps, { uid: `u${i}` }, args()));
    await Promise.all(placed.map((p, i) => confirmCashOrder(deps, { uid: `u${i}` }, p.orderId)));
    // Each order lowers the wallet by 41.5 (tax 16.5, service 20, platform 5).
    expect(store.get('restaurants/r1').data!.wallet).toBe('-2075.0');
    expect(notified).toHaveLength(50);
  });
});
