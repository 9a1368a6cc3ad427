import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Double } from '../../model/values';
import { LocalConnection } from '../../src/platform/local/connection';
import { createLocalTrusted } from '../../src/platform/local/trusted';
import { startTestBackend, type TestBackend } from '../testing/backend';

const ARGS = {
  restaurantId: 'r01',
  restaurantName: 'Spice Route',
  lines: [{ dishId: 'd1', quantity: '1' }],
  table: null,
  diner: { name: null, phoneNumber: null, email: null, currentAddress: null },
  shownTotal: 110,
};

describe('admission control of the trusted calls', () => {
  let b: TestBackend;
  let token: string;
  let release: () => void;
  let held: Promise<unknown>[];

  beforeEach(async () => {
    b = await startTestBackend({ maxBacklogMs: 5 });
    token = (await b.accounts.signUp('diner@example.com', 'secret-password')).token;
    b.store.set('restaurants/r01', { restaurantName: 'Spice Route', openingHours: '00:00', closingHours: '23:59', taxes: 5 });
    b.store.set('dishes/d1', { restaurantId: 'r01', dishName: 'Dal', description: '', price: new Double(100), discount: new Double(0), imageUrl: '' });
    // One turn of about 20 ms sets the lane's measure; then three transactions wait behind one that holds it.
    await b.store.runTransaction(() => new Promise((r) => setTimeout(r, 20)));
    const gate = new Promise<void>((r) => (release = r));
    held = [0, 1, 2, 3].map(() => b.store.runTransaction(() => gate));
  });
  afterEach(async () => {
    release();
    await Promise.all(held);
    await b.dispose();
  });

  it('given the queue past its limit, when an order is placed, then it is refused at once with 503, Retry-After and nothing written; once the queue drains the same call is accepted', async () => {
    const res = await fetch(`${b.url}/v1/trusted/placeOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(ARGS),
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('1');
    expect((await res.json()).error.code).toBe('resource-exhausted');
    expect(b.store.count({ collection: 'orders' })).toBe(0);

    release();
    await Promise.all(held);
    const again = await b.call('POST', '/v1/trusted/placeOrder', ARGS, token);
    expect(again.status).toBe(200);
    expect(b.store.count({ collection: 'orders' })).toBe(1);
  });

  it('given the phone meets a busy answer, then it says so, waits the Retry-After and places the order once', async () => {
    const conn = new LocalConnection(b.url);
    conn.setToken(token);
    const waits: number[] = [];
    let busy = 0;
    const trusted = createLocalTrusted(conn, {
      busy: () => busy++,
      wait: async (ms) => {
        waits.push(ms);
        release();
        await Promise.all(held);
      },
    });
    const placed = await trusted.placeOrder({ ...ARGS, idempotencyKey: 'a1b2c3d4e5f60718293a' });
    expect(placed.orderId).toBe('KVR0001');
    expect({ busy, waits }).toEqual({ busy: 1, waits: [1000] });
    expect(b.store.count({ collection: 'orders' })).toBe(1);
  });
});

describe('admission control when the event loop has no time left', () => {
  it('given the loop busy past its limit, then a new call is refused at once; once it is idle again, calls are accepted', async () => {
    const b = await startTestBackend({ maxLoopBusy: 0.5 });
    try {
      const { token } = await b.accounts.signUp('diner@example.com', 'secret-password');
      b.store.set('restaurants/r01', { restaurantName: 'Spice Route', openingHours: '00:00', closingHours: '23:59', taxes: 5 });
      b.store.set('dishes/d1', { restaurantId: 'r01', dishName: 'Dal', description: '', price: new Double(100), discount: new Double(0), imageUrl: '' });
      // Holds the loop as a burst of unread requests would.
      const until = performance.now() + 700;
      while (performance.now() < until);
      await new Promise((r) => setTimeout(r, 60));
      const refused = await b.call('POST', '/v1/trusted/placeOrder', ARGS, token);
      expect([refused.status, refused.body.error?.code]).toEqual([503, 'resource-exhausted']);
      await expect
        .poll(async () => (await b.call('POST', '/v1/trusted/placeOrder', ARGS, token)).status, { timeout: 10_000, interval: 100 })
        .toBe(200);
      expect(b.store.count({ collection: 'orders' })).toBe(1);
    } finally {
      await b.dispose();
    }
  });
});
