/*
 * Runs the partner operations directly against an in-memory store and reads the outcome back from
 * its documents and from a list of captured diner messages. The store and that list are shared
 * variables, rebuilt before each test with two restaurants, their partners, a diner and one
 * preparing cash order. Refusals are caught and compared as text, mostly as error codes, next to
 * checks that the documents kept their values. The device tests cover both ways of finding who
 * registered a push token: a recorded registration, and the user documents weighed with sign-in
 * times.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { partnerUserDoc } from '../model/partners';
import { TrustedError } from '../model/trusted-ops';
import { Double, type DocData } from '../model/values';
import { trustedStore } from '../server/api/trusted';
import { memoryStore } from '../server/testing/test-store';
import type { DocumentStore } from '../server/store/types';
import type { DeviceMessage } from './notify';
import { advanceOrder, cancelOrder, setRestaurantDevice, setRestaurantOpen } from './partner';
import { holderRegistrant, pushRegistrationPath } from './push-registrations';

/**
 * Callers carry nothing but a uid: whether one is a partner, and of which restaurant, is read from
 * the user documents seeded below.
 */
const partner = { uid: 'p1' };
const otherPartner = { uid: 'p2' };
const diner = { uid: 'alice' };

/**
 * A confirmed order: partnerOrder compares "resturantId", not "resturantIdTemp", with the caller's
 * restaurant. Its amounts make the wallet change of a cash acceptance 330 − 371.5 = −41.5.
 */
const cashOrder = (over: DocData = {}): DocData => ({
  userId: 'alice',
  resturantIdTemp: 'r1',
  resturantId: 'r1',
  amount: new Double(330),
  totalAmount: new Double(371.5),
  status: 'Preparing',
  paymentMode: 'Cash',
  paymentStatus: 'Unpaid - Collect: ₹371.5',
  ...over,
});

let store: DocumentStore;
let told: [string, DeviceMessage][];
/**
 * A function rather than a constant, because beforeEach replaces the store and a fixed object
 * would be built before there is one.
 */
const deps = () => ({
  store: trustedStore(store),
  log: () => {},
  // Must return a promise, since the operations chain a catch onto it without awaiting it.
  notifyDiner: async (uid: string, m: DeviceMessage) => void told.push([uid, m]),
});

/**
 * Folds the outcome into one string. An error other than TrustedError becomes its own text, so a
 * crash cannot pass for an expected refusal and shows up in the failed comparison.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof TrustedError ? e.code : String(e)),
  );

beforeEach(() => {
  store = memoryStore();
  told = [];
  store.set('restaurants/r1', { restaurantName: 'Spice Route', wallet: '1000.0', open: true });
  store.set('restaurants/r2', { restaurantName: 'Other', wallet: '0' });
  store.set('users/p1', partnerUserDoc('p1', 'p1@x.in', 'r1', 'Spice Route'));
  store.set('users/p2', partnerUserDoc('p2', 'p2@x.in', 'r2', 'Other'));
  store.set('users/alice', { name: 'Asha', role: 'user', uid: 'alice', email: 'a@x.in', phoneNumber: '9876543210' });
  store.set('orders/KVR0001', cashOrder());
});

describe('moving an order on', () => {
  it('given a preparing order, when its partner moves it to Ready and then Delivered, then each step is stored and the diner told once', async () => {
    await advanceOrder(deps(), partner, { orderId: 'KVR0001', status: 'Ready' });
    // The repeat finds the status already reached, so the transaction yields no userId and no
    // second message goes out.
    await advanceOrder(deps(), partner, { orderId: 'KVR0001', status: 'Ready' });
    expect(store.get('orders/KVR0001').data?.status).toBe('Ready');
    await advanceOrder(deps(), partner, { orderId: 'KVR0001', status: 'Delivered' });
    expect(store.get('orders/KVR0001').data?.status).toBe('Delivered');
    await Promise.resolve();
    expect(told.map(([uid, m]) => [uid, m.notification.body])).toEqual([
      ['alice', 'Your order KVR0001 is ready'],
      ['alice', 'Your order KVR0001 has been delivered'],
    ]);
  });

  // The refusals arise at different depths: the diner fails before the order is read, the other
  // partner and the unconfirmed order (null "resturantId") fail the ownership check, and the
  // remaining two fail the step check, as Delivered must follow Ready.
  it.each([
    { name: 'another restaurant\'s partner', caller: otherPartner, order: cashOrder(), to: 'Ready', code: 'not-found' },
    { name: 'a diner', caller: diner, order: cashOrder(), to: 'Ready', code: 'permission-denied' },
    { name: 'a step skipped', caller: partner, order: cashOrder(), to: 'Delivered', code: 'failed-precondition' },
    { name: 'a cancelled order', caller: partner, order: cashOrder({ status: 'Cancelled' }), to: 'Ready', code: 'failed-precondition' },
    { name: 'an order still awaiting payment', caller: partner, order: { ...cashOrder({ status: 'pending' }), resturantId: null }, to: 'Ready', code: 'not-found' },
  ] as const)('given $name, then the move is refused ($code) and nothing changes', async ({ caller, order, to, code: expected }) => {
    const data: DocData = order;
    store.set('orders/KVR0002', data);
    expect(await code(advanceOrder(deps(), caller, { orderId: 'KVR0002', status: to }))).toBe(expected);
    expect(store.get('orders/KVR0002').data?.status).toBe(data.status);
    // Messages are sent after the transaction has returned, so a refusal thrown inside it leaves
    // this empty.
    expect(told).toEqual([]);
  });

  it('given a missing order, then the move is refused as not-found', async () => {
    expect(await code(advanceOrder(deps(), partner, { orderId: 'KVR0404', status: 'Ready' }))).toBe('not-found');
  });
});

describe('another restaurant\'s order', () => {
  // Masks the order number, so refusals about two different orders can be compared: "no order
  // KVR0404" and "no order KVR0001" both become "no order ID".
  const refusal = (p: Promise<unknown>) => p.then(() => 'ok', (e: unknown) => (e instanceof TrustedError ? `${e.code}: ${e.message.replace(/KVR\d+/, 'ID')}` : String(e)));
  it.each([
    ['moving it on', (orderId: string) => advanceOrder(deps(), otherPartner, { orderId, status: 'Ready' })],
    ['cancelling it', (orderId: string) => cancelOrder(deps(), otherPartner, { orderId, reason: 'No' })],
  ])('given %s, then the refusal is the one a missing order gets, word for word', async (_, run) => {
    const missing = await refusal(run('KVR0404'));
    // Without this, two calls that both succeeded would give "ok" twice and pass the comparison
    // below.
    expect(missing).toMatch(/^not-found/);
    expect(await refusal(run('KVR0001'))).toBe(missing);
    expect(store.get('orders/KVR0001').data?.status).toBe('Preparing');
  });
});

describe('cancelling an order', () => {
  it('given an unpaid cash order, when its partner cancels it, then it is cancelled with the reason, the wallet change of its acceptance is undone and the diner told', async () => {
    // Accepting it for cash moved the wallet by 330 − 371.5.
    store.update('restaurants/r1', { wallet: '958.5' });
    await cancelOrder(deps(), partner, { orderId: 'KVR0001', reason: ' Out of paneer ' });
    const order = store.get('orders/KVR0001').data!;
    expect([order.status, order.cancelReason]).toEqual(['Cancelled', 'Out of paneer']);
    // 958.5 − (330 − 371.5) = 1000, kept as text with its decimal.
    expect(store.get('restaurants/r1').data?.wallet).toBe('1000.0');
    // A cancelled order returns before the wallet is touched; crediting it again would give
    // 1041.5.
    await cancelOrder(deps(), partner, { orderId: 'KVR0001', reason: 'again' });
    expect(store.get('restaurants/r1').data?.wallet).toBe('1000.0');
    await Promise.resolve();
    expect(told.map(([, m]) => m.notification.body)).toEqual(['Your order KVR0001 was cancelled: Out of paneer']);
  });

  // The paid order fails on payment although its status could be cancelled; the delivered one
  // fails on status although its payment is still due. Owning the order does not help the diner,
  // who is no partner.
  it.each([
    { name: 'a paid order', order: cashOrder({ paymentMode: 'Online', paymentStatus: 'Paid' }), caller: partner, code: 'failed-precondition' },
    { name: 'a delivered order', order: cashOrder({ status: 'Delivered' }), caller: partner, code: 'failed-precondition' },
    { name: 'another restaurant\'s partner', order: cashOrder(), caller: otherPartner, code: 'not-found' },
    { name: 'the order\'s own diner', order: cashOrder(), caller: diner, code: 'permission-denied' },
  ])('given $name, then the cancellation is refused ($code)', async ({ order, caller, code: expected }) => {
    store.set('orders/KVR0001', order);
    expect(await code(cancelOrder(deps(), caller, { orderId: 'KVR0001', reason: 'No' }))).toBe(expected);
    expect(store.get('orders/KVR0001').data?.status).toBe(order.status);
    expect(store.get('restaurants/r1').data?.wallet).toBe('1000.0');
  });
});

describe('the restaurant\'s switch and device', () => {
  it('given its partner, then "open" and "fcmToken" change on its own restaurant only; a diner is refused', async () => {
    // These deps have no pushRegistrant, so setRestaurantDevice falls back to recordedRegistrant,
    // and this note ties the token to p1.
    store.set(pushRegistrationPath('console-token'), { uid: 'p1' });
    await setRestaurantOpen(deps(), partner, false);
    await setRestaurantDevice(deps(), partner, 'console-token');
    expect(store.get('restaurants/r1').data).toMatchObject({ open: false, fcmToken: 'console-token' });
    // The seed leaves "open" out of r2, so a write to the wrong restaurant would show here.
    expect(store.get('restaurants/r2').data?.open).toBeUndefined();
    expect(await code(setRestaurantOpen(deps(), diner, false))).toBe('permission-denied');
  });

  describe('hosted, where only the user documents tell who registered a token', () => {
    /** dev signed in at 5, p1 at 10, p2 at 20, alice at 30. */
    const signIns = new Map([['dev', 5], ['p1', 10], ['p2', 20], ['alice', 30]]);
    const hosted = () => ({ ...deps(), pushRegistrant: holderRegistrant({ store: trustedStore(store), lastSignIns: async () => signIns }) });
    // Updates rather than sets, so the role and restaurant that make the caller a partner stay in
    // the document.
    const holds = (uid: string, fcmToken: string) => store.update(`users/${uid}`, { fcmToken });

    // Between holders of one token the later sign-in counts: p1 (10) wins over dev (5) but loses
    // to alice (30). A token tied to another restaurant, as its device or through its partner, is
    // refused whatever the times.
    it.each([
      { name: 'a token in the partner\'s own user document', given: () => holds('p1', 'tablet'), allowed: true },
      { name: 'its own restaurant\'s device already', given: () => (store.update('restaurants/r1', { fcmToken: 'tablet' }), holds('p1', 'tablet')), allowed: true },
      {
        name: 'a token a diner who signed in earlier on that device holds too',
        given: () => (store.set('users/dev', { role: 'user', uid: 'dev', fcmToken: 'tablet' }), holds('p1', 'tablet')),
        allowed: true,
      },
      { name: 'a token in no user document', given: () => {}, allowed: false },
      { name: 'a token an account signed in later holds too', given: () => (holds('p1', 'tablet'), holds('alice', 'tablet')), allowed: false },
      {
        name: 'the other restaurant\'s device, copied into the partner\'s own document',
        given: () => (store.update('restaurants/r2', { fcmToken: 'tablet' }), holds('p1', 'tablet')),
        allowed: false,
      },
      {
        name: 'the other restaurant\'s partner\'s token, copied by a partner who signed in later',
        // p2 signed in at 20, after p1 at 10, so sign-in order alone would have let p2 take the
        // token.
        given: () => (holds('p1', 'tablet'), holds('p2', 'tablet')),
        caller: otherPartner,
        allowed: false,
      },
    ])('given $name, then the partner may take it: $allowed', async ({ given, caller, allowed }) => {
      given();
      // Cases that name no caller run as p1.
      expect(await code(setRestaurantDevice(hosted(), caller ?? partner, 'tablet'))).toBe(allowed ? 'ok' : 'permission-denied');
    });
  });
});
