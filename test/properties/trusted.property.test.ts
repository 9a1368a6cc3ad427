// The trusted operations on arbitrary arguments: each call is refused with a
// 4xx and changes nothing, or succeeds leaving every order readable and every
// wallet and rating matching the orders and feedbacks beside it.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../model/values';
import { startTestBackend, type TestBackend } from '../../server/testing/backend';
import { readOrder } from '../../src/data/collections/orders';
import { numberField } from '../../trusted/documents';
import { walletAfterCash } from '../../trusted/settlement';
import { walletAfter } from '../../trusted/documents';
import { propertyRuns } from './runs';

/**
 * The refusal check compares these collections alone, so a write that lands in any other
 * collection would pass unnoticed. A new collection that an operation writes to belongs in this
 * list.
 */
const COLLECTIONS = ['orders', 'restaurants', 'dishes', 'feedbacks', 'users', 'internal'];

const json = fc.jsonValue({ maxDepth: 2 });
/** Mostly a well-formed value, sometimes any JSON at all. */
const maybe = <T>(good: fc.Arbitrary<T>) => fc.oneof({ weight: 19, arbitrary: good }, { weight: 1, arbitrary: json });
/** Mostly the value that makes the call go through. */
const mostly = <T>(usual: T, other: fc.Arbitrary<T>) => fc.oneof({ weight: 3, arbitrary: fc.constant(usual) }, { weight: 1, arbitrary: other });

describe('the trusted operations on arbitrary arguments', () => {
  let b: TestBackend;
  let token: string;
  const orderIds: string[] = [];
  // Pairs each document's path with its data, so a document added, removed or changed shows up as
  // a difference between two snapshots.
  const snapshot = () => COLLECTIONS.map((c) => b.store.query({ collection: c }).map((d) => [d.path, d.data]));

  // One backend serves all the runs and is not reset between them. Orders pile up, which is what
  // lets a later confirmation, payment or rating find an order placed by an earlier run.
  beforeAll(async () => {
    b = await startTestBackend();
    ({ token } = await b.accounts.signUp('diner@example.com', 'secret-1'));
    // The opening wallet is repeated as the starting value in checkWhole, and the two strings must
    // stay identical.
    b.store.set('restaurants/r1', { restaurantName: 'Spice Route', openingHours: '00:00', closingHours: '23:59', taxes: 5, wallet: '1000.0' });
    b.store.set('dishes/d1', { restaurantId: 'r1', dishName: 'Dal', description: '', price: new Double(100), discount: new Double(0), imageUrl: '' });
    b.store.set('dishes/d2', { restaurantId: 'r1', dishName: 'Rice', description: '', price: new Double(40), discount: new Double(10), imageUrl: '' });
    b.store.set('internal/cashfree', { 'client-id': 'id', 'client-secret': 'secret' });
  });
  afterAll(() => b.dispose());

  /** What every successful call must leave behind. */
  const checkWhole = () => {
    // The expected wallet is rebuilt from nothing after each success: start at the seeded balance
    // and apply the orders in query order, passing over those without a string resturantId. Cash
    // orders go through walletAfterCash, which also takes the order's total, and the rest through
    // walletAfter.
    const orders = b.store.query({ collection: 'orders' });
    for (const o of orders) expect(readOrder(o, () => {}), o.path).toBeDefined();
    let wallet: unknown = '1000.0';
    for (const o of orders) {
      if (typeof o.data.resturantId !== 'string') continue;
      wallet =
        o.data.paymentMode === 'Cash'
          ? walletAfterCash(wallet, numberField(o.data, 'amount'), numberField(o.data, 'totalAmount') as number)
          : walletAfter(wallet, numberField(o.data, 'amount') ?? undefined);
    }
    // The wallet is compared as an exact string, so a different spelling of the same number fails.
    // A restaurant without a rating count is taken as having zero, and the feedbacks need no
    // filter because r1 is the only restaurant seeded.
    const restaurant = b.store.get('restaurants/r1').data!;
    expect(restaurant.wallet).toBe(wallet);
    expect(restaurant.numberOfRatings ?? 0).toBe(b.store.count({ collection: 'feedbacks' }));
  };

  it('given arbitrary arguments to each operation, then it is refused with nothing written or succeeds with nothing half-written', async () => {
    // The generators are built before the first call, so the ids are fixed guesses, not ones read
    // from answers.
    const orderId = fc.oneof({ weight: 4, arbitrary: fc.constantFrom('KVR0001', 'KVR0002', 'KVR0003', 'KVR0004', 'KVR0005', 'KVR9999', '') }, fc.string({ maxLength: 8 }), json);
    const line = fc.record({ dishId: maybe(mostly('d1', fc.constantFrom('d2', 'dx'))), quantity: maybe(mostly('1', fc.constantFrom('2', '0', '-1', '1.5', '99', 'abc'))) });
    // Each of the six members has a 1 in 20 chance of being arbitrary JSON, so about 0.95^6, or
    // 74%, of these records have none at the top level.
    const placeOrder = fc.record(
      {
        restaurantId: maybe(mostly('r1', fc.constantFrom('r-missing', ''))),
        restaurantName: maybe(fc.oneof(fc.constant(null), fc.string({ maxLength: 6 }))),
        lines: maybe(fc.array(line, { minLength: 1, maxLength: 2 })),
        table: maybe(mostly(null, fc.record({ id: maybe(fc.constantFrom('t1', 'tx')), description: maybe(fc.string()), fromTime: maybe(fc.integer()) }))),
        diner: maybe(
          fc.record({
            name: maybe(fc.oneof(fc.constant(null), fc.string({ maxLength: 6 }))),
            phoneNumber: maybe(fc.constantFrom(null, '9876543210', '123')),
            email: maybe(fc.constantFrom(null, 'a@b.c')),
            currentAddress: maybe(fc.constantFrom(null, 'MG Road')),
          }),
        ),
        shownTotal: maybe(mostly(110, fc.oneof(fc.constantFrom(105, 147, 210, 220), fc.double()))),
      },
    );
    // Now and then a member is missing.
    const placeOrderArgs = fc.oneof(
      { weight: 9, arbitrary: placeOrder },
      {
        weight: 1,
        arbitrary: fc.tuple(placeOrder, fc.nat()).map(([args, n]) => {
          const rest: Record<string, unknown> = { ...args };
          // The 6 is the number of members in placeOrder: n = 8 drops the key at index 2. With a
          // seventh member, the last key would never be dropped.
          delete rest[Object.keys(rest)[n % 6]];
          return rest;
        }),
      },
    );
    // The four shapes are equally likely, so the three operations that share the second one get
    // about 1 call in 12 each.
    const call = fc.oneof(
      fc.record({ op: fc.constant('placeOrder'), args: fc.oneof({ weight: 6, arbitrary: placeOrderArgs }, { weight: 1, arbitrary: json }) }),
      fc.record({ op: fc.constantFrom('confirmCashOrder', 'createPaymentSession', 'confirmOnlinePayment'), args: maybe(fc.record({ orderId })) }),
      fc.record({ op: fc.constant('failOnlinePayment'), args: maybe(fc.record({ orderId, message: maybe(fc.string()) })) }),
      fc.record({ op: fc.constant('submitRating'), args: maybe(fc.record({ orderId, rating: maybe(fc.oneof(fc.integer({ min: 0, max: 6 }), fc.double())), review: maybe(fc.string()) })) }),
    );
    const outcomes: Record<string, number> = {};
    await fc.assert(
      fc.asyncProperty(call, async ({ op, args }) => {
        // Runs follow one another, so the two snapshots enclose a single call. Shrinking a failure
        // also runs against the store as earlier calls left it.
        const before = snapshot();
        const res = await b.call('POST', `/v1/trusted/${op}`, args, token);
        outcomes[`${op} ${res.status}`] = (outcomes[`${op} ${res.status}`] ?? 0) + 1;
        if (res.status === 200) {
          if (op === 'placeOrder') orderIds.push(res.body.orderId);
          checkWhole();
        } else {
          expect(res.status, JSON.stringify({ op, args, body: res.body })).toBeGreaterThanOrEqual(400);
          expect(res.status, JSON.stringify({ op, args, body: res.body })).toBeLessThan(500);
          expect(snapshot()).toEqual(before);
        }
        // Some orders get delivered, so that ratings can be given.
        if (op === 'confirmCashOrder' && res.status === 200) b.store.update(`orders/${res.body.orderId}`, { status: 'Delivered' });
      }),
      propertyRuns('trusted operations', 600),
    );
    // Reached only when the property holds. The tally shows how many calls of each operation got
    // past the argument checks.
    console.log(`trusted operations: ${JSON.stringify(outcomes)}`);
  }, 120_000);
});
