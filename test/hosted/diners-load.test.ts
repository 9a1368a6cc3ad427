// Many diners at once against the trusted side as the cloud functions run it,
// on the Firestore emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberOf } from '../../model/values';
import { emulatorUnavailable, startEmulator, type Emulator } from '../emulator';
import { allAtOnce, atRate, instances, oneAtATime, restaurantIds, seedRestaurants, walletAfterCashOrders, type Plan } from './diners-load';

/**
 * Evaluated while the module loads, since `skipIf` needs the answer when the suite is declared,
 * before `beforeAll` runs.
 */
const unavailable = emulatorUnavailable();
if (unavailable) console.log(`diners at once on the emulator: ${unavailable}; skipped`);

/** Orders a second of 64 diners at once over one at a time, measured side by side. */
const MIN_RATIO = 4;
const TRIES = 5;

describe.skipIf(unavailable !== null)('diners at once through the hosted trusted side', () => {
  let emulator: Emulator;
  // Shared by the tests and only ever raised, by 1000 before each concurrent run, so no two of
  // those runs are handed the same number.
  let diner = 0;

  beforeAll(async () => {
    emulator = await startEmulator();
  }, 60_000);
  // `emulator` is still undefined when `beforeAll` failed, hence the `?.`.
  afterAll(() => emulator?.stop());

  it('given 8 restaurants, when 64 diners place orders at once, then none gives up, every id is new and it goes at least 4× one at a time', async () => {
    const ids = restaurantIds(8);
    await seedRestaurants(emulator, ids);
    const running = instances(emulator, 1);
    // The modulo spreads diners evenly: any 64 consecutive values of `n` put 8 on each of the 8
    // restaurants.
    const plan = (diners: number): Plan => ({ instances: running, restaurantOf: (n) => ids[n % ids.length], diners, cash: false });
    const placed: string[] = [];
    const ratios: number[] = [];
    // The first round only warms the code and the emulator.
    for (let round = 0; round <= TRIES; round++) {
      const serial = await oneAtATime(plan(32));
      const burst = await allAtOnce(plan(64), (diner += 1000));
      // Compared as one array so that a mismatch prints the first burst failure beside the counts.
      // It also has to pass before the `orderId!` below is relied on.
      expect([serial.failed, burst.failed, burst.visits.find((v) => v.failure)?.failure]).toEqual([0, 0, undefined]);
      placed.push(...[...serial.visits, ...burst.visits].map((v) => v.orderId!));
      if (round > 0) ratios.push(burst.perS / serial.perS);
      // After the warm-up `ratios` is empty and `Math.max()` gives -Infinity, so at least one
      // measured round follows. One round at 4 or more is enough, which keeps a passing slowdown
      // of the machine from failing the test.
      if (Math.max(...ratios) >= MIN_RATIO) break;
    }
    expect(new Set(placed).size).toBe(placed.length);
    expect(Math.max(...ratios)).toBeGreaterThanOrEqual(MIN_RATIO);
  });

  it('given one restaurant taking 10 orders a second for 10 seconds on two instances, when each is accepted for cash, then every one is settled and the wallet is their sum', async () => {
    // The emulator is not reset between tests, so the suffix gives this test a restaurant of its
    // own.
    const [id] = restaurantIds(1).map((r) => `${r}-busy`);
    await seedRestaurants(emulator, [id]);
    const load = await atRate({ instances: instances(emulator, 2), restaurantOf: () => id, diners: 100, cash: true }, 10, (diner += 1000));
    expect(load.visits.find((v) => v.failure)?.failure).toBeUndefined();
    const orders = await Promise.all(load.visits.map((v) => emulator.restGet(`orders/${v.orderId}`)));
    // 10 a second for 10 seconds makes 100 orders; a missing document fails the filter and lowers
    // the count.
    expect(orders.filter((o) => o?.paymentMode === 'Cash' && o.status === 'Preparing' && o.resturantId === id)).toHaveLength(100);
    expect((await emulator.restGet(`restaurants/${id}`))?.wallet).toBe(walletAfterCashOrders(100));
  });

  it('given 40 delivered orders of one restaurant, when all are rated at once on two instances, then every rating counts in its average', async () => {
    const id = 'load-rated';
    await seedRestaurants(emulator, [id]);
    // The stars 1 to 5 repeat eight times: a sum of 120 over 40 ratings, hence the average of 3
    // below.
    const stars = Array.from({ length: 40 }, (_, n) => 1 + (n % 5));
    await Promise.all(
      stars.map((_, n) => emulator.restSet(`orders/RATE${n}`, { userId: `rater${n}`, resturantId: id, resturantIdTemp: id, status: 'Delivered', restaurantName: 'R', userName: 'Asha' })),
    );
    const [a, b] = instances(emulator, 2);
    // Even raters go through `a` and odd ones through `b`, so both instances update the same
    // restaurant concurrently. `allSettled` waits for every call, so the read below sees the final
    // state.
    const answers = await Promise.allSettled(stars.map((rating, n) => (n % 2 ? a : b).call('submitRating', `rater${n}`, { orderId: `RATE${n}`, rating, review: '' })));
    expect(answers.find((r) => r.status === 'rejected')).toBeUndefined();
    const restaurant = await emulator.restGet(`restaurants/${id}`);
    // An update overwritten by a concurrent one would leave fewer than 40.
    expect(restaurant?.numberOfRatings).toBe(40);
    expect(numberOf(restaurant!.rating)).toBeCloseTo(3, 9);
  });
});

