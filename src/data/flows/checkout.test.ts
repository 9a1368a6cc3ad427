/*
 * Runs loadCart, cartDraft, checkout and payCash over one small cart kept in memory preferences,
 * with a getDoc that answers from a map of paths and mocks for the trusted side. A case calls
 * setup for a fresh cart, then loads the view and passes it to checkout, because the order is
 * built from the bill already shown. The cash cases skip the view: they start from an order
 * document and follow whether the answer or the order itself decides the outcome. Besides
 * outcomes, the cases check what was asked of the trusted side and whether the cart still holds
 * its rows.
 */
import { codeToastText } from '../error-sentences';
import { describe, expect, it, vi } from 'vitest';
import { TrustedError } from '../../../model/trusted-ops';
import { Double, type DocData } from '../../../model/values';
import type { DbPort } from '../../platform/db';
import { createCartStore } from '../stored/cart';
import { cartDraft, cashUnknownText, checkout, loadCart, payCash } from './checkout';
import { doc, missingDoc } from '../testing/docs';
import { memoryPrefs } from '../testing/memory-prefs';

/**
 * Quantities are strings here, as the cart stores them, and the code parses them to numbers. A
 * discount above zero is the unit price charged, so d1 costs 100 and not 120; d2 has a discount of
 * 0 and stays at 80.
 */
const BUCKET =
  '{"d1":{"quantity":"2","name":"Paneer","price":120.0,"discount":100.0,"image":""},"d2":{"quantity":"1","name":"Dal","price":80.0,"discount":0.0,"image":""}}';
/**
 * The table's 50 counts toward the subtotal. Its time carries no zone, so the order case below
 * expects it read as local time.
 */
const TABLE = '{"id":"T1","description":"Window Seats: 2","price":50.0,"fromTime":"2026-12-20T19:30:00.000"}';

/**
 * A path absent from docs resolves to a missing document instead of rejecting; cases about a
 * failed read must pass their own getDoc. The prefs argument is spread last, so it can add diner
 * fields or replace the bucket, table or restaurant. The cart and the returned prefs share one
 * store, as checkout reads from both.
 */
function setup(docs: Record<string, DocData>, prefs: Record<string, string> = {}) {
  const p = memoryPrefs({ bucket: BUCKET, table: TABLE, cartResturantId: 'r1', cartResturantName: 'Spice Route', ...prefs });
  const cart = createCartStore({ prefs: p, toast: () => {}, log: () => {}, readRestaurantName: async () => undefined });
  const db = { getDoc: async (path: string) => (docs[path] ? doc(path, docs[path]) : missingDoc(path)) } as unknown as DbPort;
  return { cart, db, prefs: p };
}

/**
 * No "open" flag is set, and the order case below shows that such a restaurant still takes orders
 * within its hours.
 */
const restaurant = { restaurantName: 'Spice Route', openingHours: '9:00', closingHours: '22:30', taxes: 5, serviceCharge: new Double(20) };
const dishes = {
  'dishes/d1': { restaurantId: 'r1', dishName: 'Paneer', description: '', price: new Double(120), discount: new Double(100), imageUrl: '' },
  'dishes/d2': { restaurantId: 'r1', dishName: 'Dal', description: '', price: new Double(80), discount: new Double(0), imageUrl: '' },
};
// Opening hours are read on Bengaluru's clock, whatever the zone the phone is set to.
const NOON = () => new Date('2026-12-20T06:30:00Z');

describe('the cart\'s bill', () => {
  it('given two dishes and a table, then the bill is the one the trusted side computes', async () => {
    const { cart, db } = setup({ 'restaurants/r1': restaurant, ...dishes });
    const view = await loadCart({ db, cart, log: () => {} });
    expect(view.dishes.map((d) => [d.dishId, d.unitPrice, d.quantity, d.lineTotal])).toEqual([
      ['d1', 100, 2, 200],
      ['d2', 80, 1, 80],
    ]);
    // The subtotal is 200 + 80 for the dishes plus 50 for the table, and 5% of 330 is 16.5. With
    // the charge of 20 that makes 366.5; the last 5 of the total comes from a part of the bill
    // this match does not list.
    expect(view.bill).toMatchObject({ subtotal: 330, taxAmount: 16.5, charge: 20, total: 371.5 });
  });

  it('given a dish whose price changed since it was added, then the bill charges the current price', async () => {
    // Only the dish document changes; the bucket still says 80. The subtotal becomes 200 + 90 + 50
    // = 340, which proves the document wins over the cart's copy.
    const { cart, db } = setup({ 'restaurants/r1': restaurant, ...dishes, 'dishes/d2': { ...dishes['dishes/d2'], price: new Double(90) } });
    expect((await loadCart({ db, cart, log: () => {} })).bill.subtotal).toBe(340);
  });

  it('given the cart before any read, then its draft has the rows at the prices the cart holds', () => {
    const { cart } = setup({});
    expect(cartDraft(cart)).toMatchObject({
      restaurantId: 'r1',
      dishes: [
        { dishId: 'd1', quantity: 2, lineTotal: 200 },
        { dishId: 'd2', quantity: 1, lineTotal: 80 },
      ],
      table: { id: 'T1' },
    });
  });

  it('given the restaurant cannot be read, then the cards and the subtotal show without charges', async () => {
    const { cart } = setup({});
    // Each read rejects here, the dishes' as well as the restaurant's. loadCart logs the failures
    // and falls back to the bucket's prices, so the subtotal stays 330 and the total equals it,
    // with no tax or charge added.
    const failing = { getDoc: async () => Promise.reject(new Error('offline')) } as unknown as DbPort;
    const view = await loadCart({ db: failing, cart, log: () => {} });
    expect(view.dishes).toHaveLength(2);
    expect(view.bill).toMatchObject({ subtotal: 330, taxAmount: 0, platformCharge: 0, total: 330 });
  });
});

describe('checking out', () => {
  // A function and not a shared object, so each case gets a new mock and its call count starts at
  // zero.
  const trusted = () => ({ placeOrder: vi.fn(async () => ({ orderId: 'KVR0042', totalAmount: 371.5 })) });

  // Bengaluru is 5:30 ahead of UTC: 03:29:59 is 08:59:59 there, one second before opening, and
  // 17:05 is 22:35, five minutes after closing. The last row is noon, within hours, so the flag
  // alone closes it and the message differs.
  it.each<[string, DocData, string, string]>([
    ['before its opening in Bengaluru (03:29:59 UTC)', restaurant, '2026-12-20T03:29:59Z', 'Restaurant Timings: 9:00 to 22:30'],
    ['past its closing in Bengaluru (17:05 UTC)', restaurant, '2026-12-20T17:05:00Z', 'Restaurant Timings: 9:00 to 22:30'],
    ['closed by its "open" flag within its hours', { ...restaurant, open: false }, '2026-12-20T06:30:00Z', 'Due to some unexpected reason'],
  ])('given a restaurant %s, then the diner gets the closed dialog and nothing is asked of the trusted side', async (_, r, iso, message) => {
    const { cart, db, prefs } = setup({ 'restaurants/r1': r, ...dishes });
    const t = trusted();
    const view = await loadCart({ db, cart, log: () => {} });
    const outcome = await checkout({ db, cart, prefs, trusted: t, now: () => new Date(iso), log: () => {} }, view);
    expect(outcome).toEqual({ kind: 'closed', message });
    expect(t.placeOrder).not.toHaveBeenCalled();
  });

  // Both rows make checkResturaunt return null, which checkout turns into "unreadable". A read
  // that rejects would end as "stopped" instead, so the missing restaurant has to be a document
  // that resolves as missing.
  it.each<[string, Record<string, DocData>]>([
    ['a missing restaurant', { ...dishes }],
    ['unreadable hours', { 'restaurants/r1': { ...restaurant, openingHours: 'noon' }, ...dishes }],
  ])('given %s, then checking out says the restaurant cannot be read and asks nothing of the trusted side', async (_, docs) => {
    const { cart, db, prefs } = setup(docs);
    const t = trusted();
    const view = await loadCart({ db, cart, log: () => {} });
    expect(await checkout({ db, cart, prefs, trusted: t, now: NOON, log: () => {} }, view)).toEqual({ kind: 'unreadable' });
    expect(t.placeOrder).not.toHaveBeenCalled();
  });

  it('given an open restaurant, then the trusted side gets the cart, the table, the diner and the total shown', async () => {
    const { cart, db, prefs } = setup({ 'restaurants/r1': restaurant, ...dishes }, { phoneNumber: '9876543210' });
    const t = trusted();
    const view = await loadCart({ db, cart, log: () => {} });
    expect(await checkout({ db, cart, prefs, trusted: t, now: NOON, log: () => {} }, view)).toEqual({ kind: 'placed', orderId: 'KVR0042', total: 371.5 });
    // The quantities go back to strings, and preferences that were never set are sent as null, not
    // left out. The month 11 is December, since Date counts months from zero. The key is a UUID
    // without its four hyphens, hence 32 hex digits; it is random, so only its shape can be
    // matched.
    expect(t.placeOrder).toHaveBeenCalledWith({
      restaurantId: 'r1',
      restaurantName: 'Spice Route',
      lines: [
        { dishId: 'd1', quantity: '2' },
        { dishId: 'd2', quantity: '1' },
      ],
      table: { id: 'T1', description: 'Window Seats: 2', fromTime: new Date(2026, 11, 20, 19, 30).getTime() },
      diner: { name: null, phoneNumber: '9876543210', email: null, currentAddress: null },
      shownTotal: 371.5,
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  // The first message names internal ids, so the diner gets the general sentence for the code; the
  // other two are meant for the diner and follow the code word for word.
  it.each([
    ['an internal detail', 'dish d9 is not on the menu of restaurant r1', codeToastText('failed-precondition')],
    ['changed prices', 'Prices have changed, please review your cart', 'Error: failed-precondition. Prices have changed, please review your cart'],
    ['a closed restaurant', 'The restaurant is closed now', 'Error: failed-precondition. The restaurant is closed now'],
  ])('given the trusted side refuses with %s, then the diner gets its code and its words, or else the plain sentence of what to do', async (_, message, text) => {
    const { cart, db, prefs } = setup({ 'restaurants/r1': restaurant, ...dishes });
    const t = { placeOrder: vi.fn(async () => Promise.reject(new TrustedError('failed-precondition', message))) };
    const view = await loadCart({ db, cart, log: () => {} });
    expect(await checkout({ db, cart, prefs, trusted: t, now: NOON, log: () => {} }, view)).toEqual({ kind: 'failed', code: 'failed-precondition', text });
  });
});

describe('paying cash', () => {
  // A function, so the rejection arises when the mock is called and not while the file loads.
  // "unavailable" is one of the two codes payCash treats as a possibly lost answer.
  const LOST = () => Promise.reject(new TrustedError('unavailable', 'connection lost: reset'));
  const order = (status: string, paymentStatus: string, paymentMode: string) => ({
    'orders/KVR0042': { userId: 'u1', userName: 'Asha', orderItems: [], totalAmount: new Double(371.5), status, paymentStatus, paymentMode },
  });
  // These three fields tell the settlement: this order reads as cash, PAID as paid, and AWAITING
  // as neither, which payCash reports as refused.
  const ACCEPTED = order('Preparing', 'Unpaid - Collect: ₹371.5', 'Cash');
  const AWAITING = order('pending', 'Unpaid', 'Online');
  const PAID = order('Preparing', 'Paid', 'Online');

  // In the first row the order still says "pending", yet the outcome is "accepted": a call that
  // succeeds is believed without reading the order. The third and fourth rows lose the same
  // answer, and only the readable order turns "unknown" into "refused".
  it.each<[string, () => Promise<unknown>, Record<string, DocData> | 'unreadable', string, boolean]>([
    ['accepted at once', async () => ({ orderId: 'KVR0042', paymentStatus: 'Unpaid - Collect: ₹371.5' }), AWAITING, 'accepted', true],
    ['an answer lost after the order was accepted', LOST, ACCEPTED, 'accepted', true],
    ['an answer lost before anything changed', LOST, AWAITING, 'refused', false],
    ['an answer lost and the order unreadable too', LOST, 'unreadable', 'unknown', false],
    ['a refusal of an order paid online meanwhile', () => Promise.reject(new TrustedError('failed-precondition', 'This order has been paid online')), PAID, 'paid', true],
  ])('given %s, then the outcome follows the order and the cart is emptied only when it was settled', async (_, answer, docs, kind, emptied) => {
    const { cart, db } = setup(docs === 'unreadable' ? {} : docs);
    const reads = docs === 'unreadable' ? ({ getDoc: async () => Promise.reject(new Error('offline')) } as unknown as DbPort) : db;
    const outcome = await payCash({ trusted: { confirmCashOrder: vi.fn(answer) as never }, db: reads, cart, log: () => {} }, 'KVR0042');
    expect(outcome.kind).toBe(kind);
    // The bucket starts with two dishes, so 2 means it was left untouched and not merely partly
    // cleared.
    expect(cart.readBucket().size).toBe(emptied ? 0 : 2);
  });

  it('given a refusal of an order left unaccepted, then the diner gets its words; given a lost answer and no way to tell, then a sentence to press "Cash" again', async () => {
    const { cart, db } = setup(AWAITING);
    const refused = { confirmCashOrder: vi.fn(() => Promise.reject(new TrustedError('failed-precondition', 'The restaurant is closed now'))) as never };
    expect(await payCash({ trusted: refused, db, cart, log: () => {} }, 'KVR0042')).toEqual({
      kind: 'refused',
      code: 'failed-precondition',
      text: 'Error: failed-precondition. The restaurant is closed now',
    });
    const offline = { getDoc: async () => Promise.reject(new Error('offline')) } as unknown as DbPort;
    expect(await payCash({ trusted: { confirmCashOrder: vi.fn(LOST) as never }, db: offline, cart, log: () => {} }, 'KVR0042')).toEqual({
      kind: 'unknown',
      text: cashUnknownText('KVR0042'),
    });
    // An order gone cannot be read either (the rules refuse it), yet the refusal itself is an answer.
    const gone = { confirmCashOrder: vi.fn(() => Promise.reject(new TrustedError('not-found', 'no order KVR0042'))) as never };
    // The read fails as in the lost answer above, but "not-found" is not a code that may hide
    // finished work, so the result is "refused" and not "unknown".
    expect(await payCash({ trusted: gone, db: offline, cart, log: () => {} }, 'KVR0042')).toMatchObject({ kind: 'refused', code: 'not-found' });
  });
});
