/*
 * Drives session creation, confirmation and failure reports through the real HTTP gateway client
 * against a local test backend, which plays both the document store and the payment gateway. The
 * backend is started once and shared, while the credentials, restaurant, order and deps are
 * written anew before each test. Payment happens in two steps: b.gateway.pay changes the gateway's
 * side, and the order and wallet follow when a confirm or fail call asks the gateway. Tests
 * therefore check both sides: the requests and orders the gateway holds, and the documents in the
 * store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '../model/values';
import { trustedStore } from '../server/api/trusted';
import { startTestBackend, type TestBackend } from '../server/testing/backend';
import { httpGateway } from './payment-gateway';
import { onlineOrder } from './testing/online-order';
import { openAroundNow } from './testing/open-now';
import { confirmOnlinePayment, createPaymentSession, failOnlinePayment, type PaymentDeps } from './payments';

const alice = { uid: 'alice' };
const CREDS = { 'client-id': 'kv_test', 'client-secret': 's3cret' };
const NOTIFY = 'https://kavuro.example/payments/notify';

let b: TestBackend;
let deps: PaymentDeps;
let notified: string[];
/**
 * Not reset between tests: the gateway outlives each test, so a reused order number could meet an
 * order left there by an earlier one.
 */
let n = 0;
let orderId: string;

/**
 * Reads orderId when called, so it has to run after beforeEach has chosen the number. Fields in
 * over win over the defaults.
 */
const pendingOrder = (over: DocData = {}): DocData => onlineOrder('alice', { orderId, ...over });

beforeAll(async () => {
  b = await startTestBackend({ reconcileEveryMs: 0 });
  // The gateway's webhooks would settle orders behind these steps' backs.
  b.gateway.setWebhookDelivery(false);
  // The same pair is stored as the operator's document in beforeEach; the two must agree, or
  // session creation is refused as in the test without a secret.
  b.gateway.setMerchant({ clientId: CREDS['client-id'], clientSecret: CREDS['client-secret'] });
});
afterAll(() => b.dispose());

beforeEach(() => {
  // The first test gets KVR0001, the second KVR0002.
  orderId = `KVR${String(++n).padStart(4, '0')}`;
  // Written again each time because one test replaces this document with one that has no secret.
  b.store.set('internal/cashfree', CREDS);
  b.store.set('restaurants/r1', { restaurantName: 'Spice Route', wallet: '1000.0', fcmToken: 't', ...openAroundNow() });
  b.store.set(`orders/${orderId}`, pendingOrder());
  notified = [];
  // Built anew for each test, so a test may swap deps.gateway without affecting the next.
  deps = {
    store: trustedStore(b.store),
    now: () => new Date(),
    log: () => {},
    notifyRestaurant: async (_r, o) => {
      notified.push(o);
    },
    gateway: httpGateway({ ordersUrl: () => `${b.url}/pg/orders`, notifyUrl: () => NOTIFY }),
  };
});

const order = () => b.store.get(`orders/${orderId}`).data!;
const wallet = () => b.store.get('restaurants/r1').data!.wallet;
/**
 * Narrows the result to the session kind, so that a refused or settled answer stops the test here
 * with its content instead of failing later in a less obvious place.
 */
const session = async () => {
  const s = await createPaymentSession(deps, alice, orderId);
  if (s.kind !== 'session') throw new Error(`no session: ${JSON.stringify(s)}`);
  return s;
};

describe('createPaymentSession: the gateway request', () => {
  it('given an order of 285.0 then the gateway gets the four headers and the body in its key order with 285.0 as written', async () => {
    const s = await session();
    expect(s).toEqual({ kind: 'session', orderId, paymentSessionId: expect.stringMatching(/^session_/) });
    const sent = b.gateway.requests().at(-1)!;
    expect(sent.headers).toEqual({
      'content-type': 'application/json',
      'x-client-id': 'kv_test',
      'x-client-secret': 's3cret',
      'x-api-version': '2023-08-01',
    });
    // Compared as text, not parsed: JSON.parse would turn 285.0 into 285 and hide a change in the
    // number's form, and an object comparison would ignore key order.
    expect(sent.body).toBe(
      `{"order_amount":285.0,"order_id":"${orderId}","order_currency":"INR",` +
        `"customer_details":{"customer_id":"alice","customer_email":"asha@example.com","customer_phone":"9876543210"},` +
        `"order_meta":{"notify_url":"${NOTIFY}"}}`,
    );
  });

  it('given credentials without a secret then the secret header goes out empty and the refusal comes back with its reason and body', async () => {
    b.store.set('internal/cashfree', { 'client-id': 'kv_test' });
    const answer = await createPaymentSession(deps, alice, orderId);
    expect(b.gateway.requests().at(-1)!.headers['x-client-secret']).toBe('');
    expect(answer).toEqual({
      kind: 'refused',
      reason: 'Unauthorized',
      body: '{"message":"authentication Failed","code":"request_failed","type":"authentication_error"}',
    });
    expect(b.gateway.order(orderId)).toBeUndefined();
  });

  // The first row leaves the order valid and changes just the caller; the other two keep the owner
  // and break one condition of the order. A stranger gets not-found, the same code whether
  // confirming, failing or paying.
  it.each<[string, DocData, { uid: string }, string]>([
    ["another diner's order", {}, { uid: 'mallory' }, 'not-found'],
    ['an order accepted for cash', { status: 'Preparing', paymentStatus: 'Unpaid - Collect: ₹285.0', paymentMode: 'Cash' }, alice, 'failed-precondition'],
    ['a 12-character phone', { userPhone: '919876543210' }, alice, 'failed-precondition'],
  ])('given %s then no gateway order is made', async (_n, change, caller, code) => {
    b.store.set(`orders/${orderId}`, pendingOrder(change));
    // The request list keeps growing across tests, so the count is compared with its value just
    // before the call, not with zero.
    const before = b.gateway.requests().length;
    await expect(createPaymentSession(deps, caller, orderId)).rejects.toMatchObject({ code });
    expect(b.gateway.requests().length).toBe(before);
  });
});

describe('createPaymentSession: a closed restaurant', () => {
  it.each<[string, DocData]>([
    ['closed by its own flag within its hours', { open: false }],
    ['outside its hours', { openingHours: '0:00', closingHours: '0:00' }],
  ])('given an old unpaid order at a restaurant %s then no session is made, with the words of the "Restaurant Closed" dialog', async (_n, closed) => {
    // Changes just the row's fields, so in the first row the hours around now stay in place and
    // the flag alone has to close the restaurant.
    b.store.update('restaurants/r1', closed);
    const before = b.gateway.requests().length;
    await expect(createPaymentSession(deps, alice, orderId)).rejects.toMatchObject({ code: 'failed-precondition', message: 'The restaurant is closed now' });
    expect(b.gateway.requests().length).toBe(before);
    expect(b.gateway.order(orderId)).toBeUndefined();
  });
});

describe('createPaymentSession: asked again', () => {
  it('given a session already made for the order when the diner pays again then the same session comes back, from the one gateway order', async () => {
    const first = await session();
    expect(await createPaymentSession(deps, alice, orderId)).toEqual(first);
    // This recorded id is what sessionMismatch later compares with the gateway's, so it must be
    // the one handed to the diner.
    expect(b.store.get(`paymentSessions/${orderId}`).data).toMatchObject({ sessionId: first.paymentSessionId });
  });

  it('given the order paid and settled when the lost answer is asked for again then it comes back settled and nothing is charged or credited again', async () => {
    await session();
    b.gateway.pay(orderId);
    await confirmOnlinePayment(deps, alice, orderId);
    // Taken after the confirmation, which itself asks the gateway; from here a settled order must
    // be answered from its document alone.
    const before = b.gateway.requests().length;
    expect(await createPaymentSession(deps, alice, orderId)).toEqual({ kind: 'settled', orderId, status: 'Preparing', paymentStatus: 'Paid' });
    expect(b.gateway.requests().length).toBe(before);
    expect(wallet()).toBe('1330.0');
  });
});

describe('confirmOnlinePayment and failOnlinePayment: the gateway decides', () => {
  it('given a success report the gateway does not confirm then nothing changes; once paid, the order and wallet change once and the restaurant is told', async () => {
    await session();
    await expect(confirmOnlinePayment(deps, alice, orderId)).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(order()).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });

    b.gateway.pay(orderId);
    expect(await confirmOnlinePayment(deps, alice, orderId)).toEqual({ orderId, status: 'Preparing', paymentStatus: 'Paid' });
    expect(order()).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid', resturantId: 'r1', paymentMode: 'Online' });
    // The seeded 1000.0 plus one credit of 330.0; a second credit would show as 1660.0.
    expect(wallet()).toBe('1330.0');
    expect(await confirmOnlinePayment(deps, alice, orderId)).toMatchObject({ paymentStatus: 'Paid' });
    expect(wallet()).toBe('1330.0');
    expect(notified).toEqual([orderId]);
  });

  it('given one paid order confirmed twice at once then the wallet is credited once', async () => {
    await session();
    b.gateway.pay(orderId);
    // Both calls can read the order as unpaid before either settles it, so the early return for
    // paid orders is not enough here: settlement itself has to credit once.
    await Promise.all([confirmOnlinePayment(deps, alice, orderId), confirmOnlinePayment(deps, alice, orderId)]);
    expect(wallet()).toBe('1330.0');
    expect(notified).toEqual([orderId]);
  });

  it('given a failure report for an unpaid order then it is cancelled, and a second report changes nothing', async () => {
    await session();
    expect(await failOnlinePayment(deps, alice, orderId, 'declined')).toEqual({ orderId, status: 'Cancelled', paymentStatus: 'Failed' });
    // The order is already failed, so this returns its outcome before reaching the gateway.
    expect(await failOnlinePayment(deps, alice, orderId, 'declined')).toEqual({ orderId, status: 'Cancelled', paymentStatus: 'Failed' });
    // The field appears on the order once it is paid, as the confirmation test shows with r1; a
    // cancelled order must not gain it.
    expect(order()).not.toHaveProperty('resturantId');
    expect(wallet()).toBe('1000.0');
  });

  it('given a failure report for an order the gateway has as paid then it is confirmed instead', async () => {
    await session();
    b.gateway.pay(orderId);
    expect(await failOnlinePayment(deps, alice, orderId, 'late callback')).toEqual({ orderId, status: 'Preparing', paymentStatus: 'Paid' });
    expect(wallet()).toBe('1330.0');
  });

  it.each<[string, (id: string) => Promise<unknown>]>([
    ['confirming', (id) => confirmOnlinePayment(deps, { uid: 'mallory' }, id)],
    ['reporting a failure of', (id) => failOnlinePayment(deps, { uid: 'mallory' }, id, 'x')],
  ])("given another diner %s the order then it is refused and nothing changes", async (_n, call) => {
    await session();
    // Paid on purpose: without the ownership check, either call would now settle the order and
    // credit the wallet.
    b.gateway.pay(orderId);
    await expect(call(orderId)).rejects.toMatchObject({ code: 'not-found' });
    expect(order()).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });
    expect(wallet()).toBe('1000.0');
  });

  it('given an unreachable gateway then the call is unavailable and the order stays as it was', async () => {
    // Port 9 is on fetch's list of blocked ports, so the request is rejected at once and the
    // client turns that into unavailable.
    deps.gateway = httpGateway({ ordersUrl: () => 'http://127.0.0.1:9/pg/orders', notifyUrl: () => NOTIFY });
    await expect(failOnlinePayment(deps, alice, orderId, 'x')).rejects.toMatchObject({ code: 'unavailable' });
    expect(order()).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });
  });
});
