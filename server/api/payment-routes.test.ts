// Diners calling the payment and rating operations over HTTP with their own session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../model/values';
import { onlineOrder } from '../../trusted/testing/online-order';
import { startTestBackend, type TestBackend } from '../testing/backend';

/**
 * Filled in by beforeAll and shared by the tests below. The refused calls must change nothing, so
 * one set of documents serves every row.
 */
let b: TestBackend;
let alice: { uid: string; token: string };
let mallory: { uid: string; token: string };


beforeAll(async () => {
  b = await startTestBackend();
  const a = await b.accounts.signUp('alice@example.com', 'secret-password');
  const m = await b.accounts.signUp('mallory@example.com', 'secret-password');
  alice = { uid: a.uid, token: a.token };
  mallory = { uid: m.uid, token: m.token };
  b.store.set('internal/cashfree', { 'client-id': 'kv_api', 'client-secret': 'api-secret' });
  b.store.set('restaurants/r1', { restaurantName: 'Spice Route', wallet: '1000.0', rating: new Double(4), numberOfRatings: 3 });
  b.store.set('orders/KVR0001', onlineOrder(alice.uid));
  // Paid but still being prepared, so a rating is refused for the order's status and not for its
  // payment.
  b.store.set('orders/KVR0002', onlineOrder(alice.uid, { status: 'Preparing', paymentStatus: 'Paid', resturantId: 'r1' }));
});
afterAll(() => b.dispose());

/**
 * No feedback is stored for KVR0002 at the start; reading it here would expose a refused rating
 * that still wrote one.
 */
const snapshot = () => ['orders/KVR0001', 'orders/KVR0002', 'restaurants/r1', 'feedbacks/KVR0002'].map((p) => b.store.get(p).data);

describe('payment and rating over HTTP', () => {
  // Tokens are functions because the table is built before beforeAll signs anyone up. The 4.5
  // rating is for an undelivered order too, yet expects 400 and not 409: the arguments are checked
  // ahead of the order's state.
  it.each<[string, string, Record<string, unknown>, () => string, number, string]>([
    ["confirming another diner's order", 'confirmOnlinePayment', { orderId: 'KVR0001' }, () => mallory.token, 404, 'not-found'],
    ["reporting a failure of another diner's order", 'failOnlinePayment', { orderId: 'KVR0001', message: 'x' }, () => mallory.token, 404, 'not-found'],
    ['confirming an order the gateway has not been paid for', 'confirmOnlinePayment', { orderId: 'KVR0001' }, () => alice.token, 409, 'failed-precondition'],
    ['rating an order not yet delivered', 'submitRating', { orderId: 'KVR0002', rating: 4, review: '' }, () => alice.token, 409, 'failed-precondition'],
    ['a rating between whole stars', 'submitRating', { orderId: 'KVR0002', rating: 4.5, review: '' }, () => alice.token, 400, 'invalid-argument'],
    ["a payment session for another diner's order", 'createPaymentSession', { orderId: 'KVR0001' }, () => mallory.token, 404, 'not-found'],
  ])('given %s then it is refused and nothing changes', async (_n, op, args, token, status, code) => {
    const before = snapshot();
    const res = await b.call('POST', `/v1/trusted/${op}`, args, token());
    // Compared as a pair, so a mismatch shows the status and the error code together.
    expect([res.status, res.body.error?.code]).toEqual([status, code]);
    expect(snapshot()).toEqual(before);
  });
});

describe('the payment webhook', () => {
  it('given a body announced past the cap, then it is refused with 413 before a byte of it is read, and the connection is closed', async () => {
    const { request } = await import('node:http');
    const answer = await new Promise<{ status: number; connection: string | undefined; closed: boolean }>((resolve, reject) => {
      // Announces 1 MiB, 16 times the 64 KiB limit, and no byte of it is ever written.
      const req = request(`${b.url}/v1/payments/webhook`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(1024 * 1024) } });
      // Hooked up as soon as the request gets its socket, so a close that comes quickly is still
      // seen.
      const closed = new Promise<void>((r) => req.on('socket', (s) => s.once('close', () => r())));
      req.on('response', (res) => {
        // The response body has to be drained, or its end event would not fire.
        res.resume();
        // Resolves only after both the end of the answer and the close of the socket. If the
        // server kept the connection open, the promise would stay pending and the test would time
        // out.
        res.on('end', () => void closed.then(() => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, closed: true })));
      });
      req.on('error', reject);
      // Only the headers go: the answer must not wait for the body.
      req.flushHeaders();
    });
    expect(answer).toEqual({ status: 413, connection: 'close', closed: true });
  });
});
