/*
 * Drives the simulated gateway over HTTP through a test backend, while a small local server plays
 * the merchant and collects the webhooks posted to it. The backend, the receiver and the list of
 * events are shared by the tests, apart from the one on adopting credentials, which starts its own
 * backend. Tests keep out of each other's way by creating orders with fresh ids. The receiver has
 * to listen before an order body is built, because its port becomes part of every default
 * notify_url.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend';

/** The merchant's end of the webhooks: every event as it arrived. */
const events: { headers: Record<string, string | string[] | undefined>; body: string }[] = [];
let merchant: Server;
/**
 * Filled in `beforeAll`, so `orderBody` has to be called inside a test; the `it.each` tables,
 * evaluated earlier, hold just the overrides.
 */
let notifyUrl = '';

const CREDS = { 'client-id': 'kv_test', 'client-secret': 's3cret' };
/**
 * Defaults replace undefined but not an empty string, so `auth(id, '')` really sends an empty
 * secret.
 */
const auth = (id = CREDS['client-id'], secret = CREDS['client-secret']) => ({
  'x-client-id': id,
  'x-client-secret': secret,
  'x-api-version': '2023-08-01',
});

let nextOrder = 1;
/**
 * The counter gives KVR0001, KVR0002 and so on, because the gateway refuses an id it already
 * holds. `over` is spread last and wins; a key overridden with undefined is dropped when the body
 * is turned into JSON.
 */
const orderBody = (over: Record<string, unknown> = {}) => ({
  order_amount: 285.5,
  order_id: `KVR${String(nextOrder++).padStart(4, '0')}`,
  order_currency: 'INR',
  customer_details: { customer_id: 'u1', customer_email: 'a@b.in', customer_phone: '9876543210' },
  order_meta: { notify_url: notifyUrl },
  ...over,
});

let b: TestBackend;
beforeAll(async () => {
  merchant = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the answer goes out, so once the gateway has its response the event is
      // already in the list.
      events.push({ headers: req.headers, body });
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((r) => merchant.listen(0, '127.0.0.1', r));
  notifyUrl = `http://127.0.0.1:${(merchant.address() as AddressInfo).port}/notify`;
  b = await startTestBackend({ reconcileEveryMs: 0 });
  // Fixes the account before any request. Otherwise the gateway would adopt whatever the
  // credentials document held at the first one, and the "rotated" row below, run alone, would be
  // accepted.
  b.gateway.setMerchant({ clientId: CREDS['client-id'], clientSecret: CREDS['client-secret'] });
});
afterAll(async () => {
  await b.dispose();
  merchant.close();
});
// Some tests overwrite this document, so each one starts from the same content again.
beforeEach(() => b.store.set('internal/cashfree', CREDS));

const create = (body: unknown, headers: Record<string, string> = auth()) => b.call('POST', '/pg/orders', body, null, headers);

describe('gateway simulator: order creation', () => {
  // Each row gives a label, the headers sent and the document's content at that moment. The
  // account stays kv_test with s3cret throughout, so in the last two rows the document's content
  // makes no difference.
  it.each([
    ['a wrong secret', auth(CREDS['client-id'], 'nope'), CREDS],
    ['a wrong client id', auth('kv_other'), CREDS],
    ['an empty secret while the operator stored none', auth(CREDS['client-id'], ''), { 'client-id': 'kv_test' }],
    ['credentials the operator changed in internal/cashfree', auth('kv_test', 'rotated'), { 'client-id': 'kv_test', 'client-secret': 'rotated' }],
  ])('given %s when an order is created then 401 with the gateway error body and no order', async (_n, headers, stored) => {
    b.store.set('internal/cashfree', stored);
    const body = orderBody();
    const res = await create(body, headers);
    expect(res).toEqual({
      status: 401,
      body: { message: 'authentication Failed', code: 'request_failed', type: 'authentication_error' },
    });
    // Credentials are checked before the body is parsed or stored, and the id is fresh, so finding
    // nothing shows that the refused request left no order behind.
    expect(b.gateway.order(body.order_id)).toBeUndefined();
  });

  it('given the right credentials when an order is created then it is ACTIVE with a session, and its id cannot be reused', async () => {
    const body = orderBody({ order_amount: 285.0 });
    const res = await create(body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      order_id: body.order_id,
      order_amount: 285,
      order_currency: 'INR',
      order_status: 'ACTIVE',
      entity: 'order',
      payment_session_id: expect.stringMatching(/^session_/),
      order_meta: { notify_url: notifyUrl },
    });
    // The same id meets the table's UNIQUE constraint; the insert then changes no row, which the
    // gateway reports as 409.
    const again = await create(body);
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: 'order_already_exists', type: 'invalid_request_error' });
  });

  // Each row spoils one field of an otherwise valid body, since the parser stops at its first
  // failure and a second bad field could hide the code under test.
  it.each([
    ['no amount', { order_amount: undefined }, 'order_amount_missing'],
    ['an amount as text', { order_amount: '285.0' }, 'order_amount_missing'],
    ['another currency', { order_currency: 'USD' }, 'order_currency_invalid'],
    ['a customer without phone', { customer_details: { customer_id: 'u1', customer_email: null } }, 'customer_details.customer_phone_invalid'],
    ['an order id with a slash', { order_id: 'KVR/1' }, 'order_id_invalid'],
  ])('given %s when an order is created then 400 with the field named', async (_n, over, code) => {
    const res = await create(orderBody(over));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code, type: 'invalid_request_error' });
  });

  it('given no api version header when an order is created then it is refused', async () => {
    // The credentials stay right; the version header is checked ahead of them, hence 400 and not
    // 401.
    const { 'x-api-version': _v, ...headers } = auth();
    expect((await create(orderBody(), headers)).status).toBe(400);
  });
});

describe('gateway simulator: the merchant account', () => {
  it('given a fresh gateway then it adopts the credentials first seeded in internal/cashfree, and none while they are empty', async () => {
    // The shared backend already has its account set, so adoption needs a gateway without one.
    const fresh = await startTestBackend();
    try {
      fresh.store.set('internal/cashfree', { 'client-id': 'kv_new' });
      expect(fresh.gateway.merchant()).toBeUndefined();
      fresh.store.set('internal/cashfree', { 'client-id': 'kv_new', 'client-secret': 'first' });
      // This call does more than read: `merchant()` saves the first complete pair it finds.
      // Without it, the call after the next change would adopt "second".
      expect(fresh.gateway.merchant()).toEqual({ clientId: 'kv_new', clientSecret: 'first' });
      fresh.store.set('internal/cashfree', { 'client-id': 'kv_new', 'client-secret': 'second' });
      expect(fresh.gateway.merchant()).toEqual({ clientId: 'kv_new', clientSecret: 'first' });
    } finally {
      await fresh.dispose();
    }
  });
});

describe('gateway simulator: status and the checkout sheet', () => {
  const sessionOf = async (body: ReturnType<typeof orderBody>) => (await create(body)).body.payment_session_id as string;
  const status = async (orderId: string) => (await b.call('GET', `/pg/orders/${orderId}`, undefined, null, auth())).body.order_status;

  it('given an order when the sheet fails and then pays then it stays ACTIVE after the failure and reads PAID after paying', async () => {
    const body = orderBody();
    const session = await sessionOf(body);
    const sheet = await fetch(`${b.url}/pg/checkout/${session}`);
    expect(await sheet.text()).toContain(`Order ${body.order_id}`);

    // A failure raises the order's count of failed attempts and leaves its status alone, which is
    // why the payment below can still succeed.
    expect((await b.call('POST', `/pg/checkout/${session}/fail`)).body.order_status).toBe('ACTIVE');
    expect(await status(body.order_id)).toBe('ACTIVE');
    expect((await b.call('POST', `/pg/checkout/${session}/pay`)).status).toBe(200);
    expect(await status(body.order_id)).toBe('PAID');
    // Paying updates a row only while it is ACTIVE; the second attempt matches none and is
    // refused.
    expect((await b.call('POST', `/pg/checkout/${session}/pay`)).status).toBe(400);
  });

  it('given an order past its expiry time then it reads EXPIRED and cannot be paid', async () => {
    // The order is stored as ACTIVE with an expiry one second ago. EXPIRED is worked out on
    // reading, and the payment's update separately requires an expiry later than now.
    const body = orderBody({ order_expiry_time: new Date(Date.now() - 1000).toISOString() });
    const session = await sessionOf(body);
    expect(await status(body.order_id)).toBe('EXPIRED');
    expect((await b.call('POST', `/pg/checkout/${session}/pay`)).status).toBe(400);
    expect(await status(body.order_id)).toBe('EXPIRED');
  });

  it('given a status request with wrong credentials or an unknown order then 401 or 404 in the gateway shape', async () => {
    const body = orderBody();
    await sessionOf(body);
    // The order exists, yet the answer is 401, because credentials are checked before the lookup.
    expect((await b.call('GET', `/pg/orders/${body.order_id}`, undefined, null, auth('x', 'y'))).status).toBe(401);
    const missing = await b.call('GET', '/pg/orders/KVR9999', undefined, null, auth());
    expect(missing).toEqual({ status: 404, body: { message: 'order not found', code: 'order_not_found', type: 'invalid_request_error' } });
  });

  it('given an unknown session then the sheet and its actions are refused', async () => {
    expect((await fetch(`${b.url}/pg/checkout/session_nope`)).status).toBe(400);
    expect((await b.call('POST', '/pg/checkout/session_nope/pay')).status).toBe(400);
  });
});

describe('gateway simulator: termination and payment events', () => {
  const sessionOf = async (body: ReturnType<typeof orderBody>) => (await create(body)).body.payment_session_id as string;
  const terminate = (orderId: string, body: unknown = { order_status: 'TERMINATED' }) =>
    b.call('PATCH', `/pg/orders/${orderId}`, body, null, auth());

  it('given an active order when the merchant terminates it then it reads TERMINATED and can no longer be paid or terminated', async () => {
    const body = orderBody();
    const session = await sessionOf(body);
    // Any status but TERMINATED is refused before the order is touched, so it is still active for
    // the next step.
    expect((await terminate(body.order_id, { order_status: 'PAID' })).status).toBe(400);
    const ended = await terminate(body.order_id);
    expect([ended.status, ended.body.order_status]).toEqual([200, 'TERMINATED']);
    expect((await b.call('POST', `/pg/checkout/${session}/pay`)).status).toBe(400);
    // An order that exists but has ended gives order_not_active, while an unknown id gives 404.
    expect((await terminate(body.order_id)).body).toMatchObject({ code: 'order_not_active' });
    expect((await terminate('KVR9998')).status).toBe(404);
  });

  it('given a failed attempt and a payment at the sheet then each event reaches the notify_url once, signed over the timestamp and the raw body', async () => {
    // Payments in earlier tests post to the same receiver. The array is emptied in place because
    // the server's handler holds on to this very one.
    events.length = 0;
    const body = orderBody();
    const session = await sessionOf(body);
    await b.call('POST', `/pg/checkout/${session}/fail`);
    await b.call('POST', `/pg/checkout/${session}/pay`);
    // The routes answer without waiting for their webhooks, so the list could still be short if it
    // were read right after the payment.
    await b.gateway.webhooksDelivered();
    // Comparing the whole list also catches an event that was posted twice.
    expect(events.map((e) => JSON.parse(e.body).type)).toEqual(['PAYMENT_FAILED_WEBHOOK', 'PAYMENT_SUCCESS_WEBHOOK']);
    for (const e of events) {
      const timestamp = String(e.headers['x-webhook-timestamp']);
      expect(Math.abs(Number(timestamp) - Date.now())).toBeLessThan(3600_000);
      // The signature is recomputed from the timestamp header and the body text as received;
      // parsing and serialising the body again could change its bytes and so the digest.
      expect(e.headers['x-webhook-signature']).toBe(createHmac('sha256', CREDS['client-secret']).update(timestamp + e.body).digest('base64'));
      expect(JSON.parse(e.body).data.order.order_id).toBe(body.order_id);
    }
  });
});
