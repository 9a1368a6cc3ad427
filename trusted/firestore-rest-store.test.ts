// The trusted side's hosted store, against Google's Firestore emulator.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DbError, where } from '../model/query';
import { Double, SERVER_TIMESTAMP, Timestamp } from '../model/values';
import { EMULATOR_PROJECT, emulatorUnavailable, startEmulator, type Emulator } from '../test/emulator';
import { hostedCatalogue } from '../server/seed/hosted-seed';
import { createRestStore, type RestStore } from './firestore-rest-store';
import { placeOrder } from './orders';
import { createOrderNumbers } from './order-numbers';
import { NO_GATEWAY } from './payment-gateway';
import type { TrustedDeps } from './operations';

/**
 * Null when the emulator can run, otherwise the reason it cannot, which is printed so that a
 * skipped suite is noticed.
 */
const unavailable = emulatorUnavailable();
if (unavailable) console.log(`hosted store: ${unavailable}; skipped`);

describe.skipIf(unavailable !== null)('the hosted store over REST', () => {
  let emulator: Emulator;
  let store: RestStore;

  beforeAll(async () => {
    emulator = await startEmulator();
    store = createRestStore({
      baseUrl: `http://${emulator.host}:${emulator.port}`,
      projectId: EMULATOR_PROJECT,
      accessToken: async () => 'owner',
    });
  }, 60_000);
  afterAll(() => emulator?.stop());
  // Several tests count whole collections or expect the first order number, so documents left by
  // an earlier test would break them.
  beforeEach(() => emulator.reset());

  it('given whole amounts written in a transaction then they read back as doubles, and the server time is set', async () => {
    await store.runTransaction(async (tx) => {
      // `Double` keeps 285 a double, while the bare 2 is stored as an integer. The server time is
      // not sent as a field value but as a transform, which the database fills in at commit.
      tx.create('orders/KVR0001', { total: new Double(285), items: 2, 'order-note': 'x', dateTime: SERVER_TIMESTAMP });
    });
    // Read back through the emulator's helper rather than the store, so that a mistake in the
    // store's own reading cannot hide one in its writing.
    const stored = await emulator.restGet('orders/KVR0001');
    expect(stored?.total).toEqual(new Double(285));
    expect(stored?.items).toBe(2);
    expect(stored?.['order-note']).toBe('x');
    expect(stored?.dateTime).toBeInstanceOf(Timestamp);
    const read = await store.get('orders/KVR0001');
    expect(read.exists).toBe(true);
    expect((await store.get('orders/none')).exists).toBe(false);
  });

  it('given an existing document when created again or a missing one updated then the commit fails and writes nothing', async () => {
    await emulator.restSet('orders/KVR0001', { total: 1 });
    // `tx.create` just queues the write with the precondition that the document does not exist, so
    // the failure surfaces at the commit. It is not an abort, so the transaction is not tried
    // again.
    await expect(store.runTransaction(async (tx) => tx.create('orders/KVR0001', { total: 2 }))).rejects.toBeInstanceOf(DbError);
    await expect(store.runTransaction(async (tx) => tx.update('orders/none', { total: 2 }))).rejects.toBeInstanceOf(DbError);
    expect(await emulator.restGet('orders/KVR0001')).toEqual({ total: 1 });
    expect(await emulator.restGet('orders/none')).toBeUndefined();
  });

  it('given payment sessions due, later and closed then the reconciler\'s queries find the ones asked for', async () => {
    await store.setAll([
      { path: 'paymentSessions/KVR0001', data: { orderId: 'KVR0001', checkAt: 0, checks: 0 } },
      { path: 'paymentSessions/KVR0002', data: { orderId: 'KVR0002', checkAt: 5_000, checks: 1 } },
      { path: 'paymentSessions/KVR0003', data: { orderId: 'KVR0003', checkAt: null, checks: 2 } },
    ]);
    // Of 0, 5000 and null, only 0 is at most 1000. The closed session's null never matches, since
    // Firestore's range filters compare values of the same type only.
    const due = await store.query({ collection: 'paymentSessions', where: [where('checkAt', '<=', 1_000)], limit: 10 });
    expect(due.map((d) => [d.path, d.data.orderId])).toEqual([['paymentSessions/KVR0001', 'KVR0001']]);
    // For the same reason `>= 0` selects every session still open, whatever its time. The ids are
    // sorted because the query asks for no order.
    const open = await store.query({ collection: 'paymentSessions', where: [where('checkAt', '>=', 0)] });
    expect(open.map((d) => d.id).sort()).toEqual(['KVR0001', 'KVR0002']);
  });

  it('given orders of two diners then a count in a transaction sees only the matching ones', async () => {
    await emulator.restSet('orders/a', { userId: 'u1' });
    await emulator.restSet('orders/b', { userId: 'u1' });
    await emulator.restSet('orders/c', { userId: 'u2' });
    const counts = await store.runTransaction(async (tx) => [
      await tx.count({ collection: 'orders' }),
      await tx.count({ collection: 'orders', where: [where('userId', '==', 'u1')] }),
      await tx.count({ collection: 'restaurants/r1/tables' }),
    ]);
    expect(counts).toEqual([3, 2, 0]);
  });

  it('given 5 concurrent increments of one wallet then none is lost', async () => {
    await emulator.restSet('restaurants/r1', { wallet: '0' });
    await Promise.all(
      Array.from({ length: 5 }, () =>
        store.runTransaction(async (tx) => {
          // The read must stay inside the callback. When a commit is aborted by a conflict, the
          // store waits and runs the whole callback again, and only a fresh read sees the wallet
          // the other transaction left.
          const doc = await tx.get('restaurants/r1');
          tx.update('restaurants/r1', { wallet: String(Number(doc.data?.wallet) + 1) });
        }),
      ),
    );
    expect((await emulator.restGet('restaurants/r1'))?.wallet).toBe('5');
  }, 60_000);

  it('given the newest order deleted, when two instances taking blocks place more, then no number is given twice', async () => {
    await store.setAll([
      { path: 'restaurants/r1', data: { restaurantName: 'R', openingHours: '0:00', closingHours: '23:59', taxes: 0, serviceCharge: new Double(0), packingCharge: new Double(0) } },
      { path: 'dishes/d1', data: { restaurantId: 'r1', dishName: 'Dal', price: new Double(80), discount: new Double(0) } },
    ]);
    // Noon by the machine's own clock (month 11 is December), paired with the machine's time zone
    // below, so the restaurant's hours of 0:00 to 23:59 include it on any machine.
    const noon = new Date(2026, 11, 20, 12);
    // Each call makes its own order-number source, so two results behave as two instances that
    // share nothing but the store.
    const deps = (block: number): TrustedDeps => ({
      store, now: () => noon, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone, log: () => {},
      notifyRestaurant: async () => {}, notifyDiner: async () => {}, gateway: NO_GATEWAY, orderNumbers: createOrderNumbers(store, block),
    });
    const args = { restaurantId: 'r1', restaurantName: null, lines: [{ dishId: 'd1', quantity: '1' }], table: null, diner: { name: null, phoneNumber: null, email: null, currentAddress: null }, shownTotal: 85 };
    const local = deps(1);
    const place = async (d: TrustedDeps) => (await placeOrder(d, { uid: 'u' }, args)).orderId;
    expect([await place(local), await place(local)]).toEqual(['KVR0001', 'KVR0002']);
    // Removing the newest order shows that the next number does not come from the orders present:
    // it is KVR0003, not KVR0002 again.
    await emulator.restDelete('orders/KVR0002');
    expect(await place(local)).toBe('KVR0003');

    // Each instance reserves 20 numbers at a time and hands them out from memory, so the two must
    // never reserve the same range, even when they start together.
    const [a, b] = [deps(20), deps(20)];
    const ids = await Promise.all([place(a), place(b), place(a), place(b)]);
    expect(new Set(ids).size).toBe(4);
    expect(ids.filter((id) => ['KVR0001', 'KVR0002', 'KVR0003'].includes(id))).toEqual([]);
    // Three orders taken singly leave the counter at 4, and two blocks of 20 bring it to 4 + 40 =
    // 44. A higher value would mean that two orders placed at once on one instance had each
    // reserved a block.
    expect((await emulator.restGet('internal/order_counter'))?.next).toBe(44);
  }, 60_000);

  it('given the demo city seeded through the store then every document is there with its doubles', async () => {
    const docs = hostedCatalogue();
    await store.setAll(docs);
    // Matches direct children of restaurants/ only, because the count below does not include
    // nested collections such as a restaurant's tables.
    const restaurants = docs.filter((d) => /^restaurants\/[^/]+$/.test(d.path)).length;
    expect(await store.runTransaction((tx) => tx.count({ collection: 'restaurants' }))).toBe(restaurants);
    const dish = docs.find((d) => d.path.startsWith('dishes/'))!;
    expect((await emulator.restGet(dish.path))?.price).toEqual(dish.data.price);
    // A null field must be stored as null, not dropped: a missing field would read as undefined
    // and fail here.
    expect((await emulator.restGet('restaurants/r01'))?.fcmToken).toBeNull();
  });
});
