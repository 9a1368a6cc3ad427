import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Double } from '../../model/values';
import { LocalConnection } from '../../src/platform/local/connection';
import { createLocalTrusted } from '../../src/platform/local/trusted';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { openTestSocket } from '../testing/ws-client';
import { CallsUnderWay, DEFAULT_MAX_BACKLOG_MS, loopRoom } from './admission';

const ARGS = {
  restaurantId: 'r01',
  restaurantName: 'Spice Route',
  lines: [{ dishId: 'd1', quantity: '1' }],
  table: null,
  diner: { name: null, phoneNumber: null, email: null, currentAddress: null },
  shownTotal: 110,
};

/** Sent again until the loop has room: the call goes through, and only it placed an order. */
async function acceptedOnceThereIsRoom(b: TestBackend, token: string): Promise<void> {
  await expect
    .poll(async () => (await b.call('POST', '/v1/trusted/placeOrder', ARGS, token)).status, { timeout: 10_000, interval: 100 })
    .toBe(200);
  expect(b.store.count({ collection: 'orders' })).toBe(1);
}

/** A diner and the one-dish menu that ARGS orders from; returns the diner's token. */
async function dinerAndMenu(b: TestBackend): Promise<string> {
  const { token } = await b.accounts.signUp('diner@example.com', 'secret-password');
  b.store.set('restaurants/r01', { restaurantName: 'Spice Route', openingHours: '00:00', closingHours: '23:59', taxes: 5 });
  b.store.set('dishes/d1', { restaurantId: 'r01', dishName: 'Dal', description: '', price: new Double(100), discount: new Double(0), imageUrl: '' });
  return token;
}

describe('admission control of the trusted calls', () => {
  let b: TestBackend;
  let token: string;
  let release: () => void;
  let held: Promise<unknown>[];

  beforeEach(async () => {
    b = await startTestBackend({ maxBacklogMs: 5 });
    token = await dinerAndMenu(b);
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

describe('admission of the live socket', () => {
  it('given a socket that has asked for many listeners, when the queue is past its limit, then its new listeners and its next socket are refused, while a diner well under its share still places an order', async () => {
    const b = await startTestBackend({ maxBacklogMs: 5 });
    const token = await dinerAndMenu(b);
    const flood = await openTestSocket(b.url, { localAddress: '127.0.0.77' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    try {
      // The diner has been seen once; the socket's client has asked fifty times as much.
      expect((await b.call('GET', '/v1/auth/me', undefined, token)).status).toBe(200);
      for (let id = 1; id <= 50; id++) flood.send({ op: 'listenQuery', id, query: { collection: 'restaurants' } });
      await flood.next((m) => m.id === 50);
      await b.store.runTransaction(() => new Promise((r) => setTimeout(r, 20)));
      const held = [0, 1, 2, 3].map(() => b.store.runTransaction(() => gate));
      flood.send({ op: 'listenQuery', id: 51, query: { collection: 'restaurants' } });
      expect(await flood.next((m) => m.id === 51)).toMatchObject({ type: 'error', code: 'resource-exhausted' });
      await expect(openTestSocket(b.url, { localAddress: '127.0.0.77' })).rejects.toThrow(/503/);
      const placed = b.call('POST', '/v1/trusted/placeOrder', ARGS, token);
      release();
      await Promise.all(held);
      expect((await placed).status).toBe(200);
    } finally {
      release();
      await flood.close();
      await b.dispose();
    }
  });
});

describe('the calls under way', () => {
  it('given calls queued, then their wait is seen; given a pause with none under way before a few new calls, then the pause is no queue', () => {
    let t = 1000;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => t);
    try {
      const calls = new CallsUnderWay();
      // Six under way at every moment, one ending every 30 ms: a new call would wait about 180 ms.
      for (let i = 0; i < 6; i++) calls.started();
      for (let i = 0; i < 60; i++) {
        t += 30;
        calls.ended();
        calls.started();
      }
      t += 30;
      const queued = calls.waitMs();
      for (let i = 0; i < 6; i++) {
        t += 30;
        calls.ended();
      }
      // Two seconds with nothing to do, then three calls arrive together and one is answered.
      t += 2000;
      for (let i = 0; i < 3; i++) calls.started();
      t += 5;
      calls.ended();
      t += 60;
      expect({ queued: queued > DEFAULT_MAX_BACKLOG_MS, afterPause: calls.waitMs() <= DEFAULT_MAX_BACKLOG_MS }).toEqual({ queued: true, afterPause: true });
    } finally {
      clock.mockRestore();
    }
  });
});

describe('admission control when the event loop has no time left', () => {
  it('given the loop busy past its limit, then a new call is refused at once; once it is idle again, calls are accepted', async () => {
    const b = await startTestBackend({ maxLoopBusy: 0.5 });
    try {
      const token = await dinerAndMenu(b);
      // Holds the loop as a burst of unread requests would.
      const until = performance.now() + 700;
      while (performance.now() < until);
      await new Promise((r) => setTimeout(r, 60));
      const refused = await b.call('POST', '/v1/trusted/placeOrder', ARGS, token);
      expect([refused.status, refused.body.error?.code]).toEqual([503, 'resource-exhausted']);
      await acceptedOnceThereIsRoom(b, token);
    } finally {
      await b.dispose();
    }
  });
});

/**
 * Keeps the loop at work in turns of 20 ms each, as requests queued in front of it do: each turn finds the
 * next step waiting.
 */
function keepLoopBusy(forMs: number): Promise<void> {
  const until = performance.now() + forMs;
  return new Promise((done) => {
    const step = () => {
      const stepEnd = performance.now() + 20;
      while (performance.now() < stepEnd);
      if (performance.now() < until) setImmediate(step);
      else done();
    };
    setImmediate(step);
  });
}

describe('admission control when requests stand unread in front of the loop', () => {
  /**
   * The loop's room on a clock the test moves: each turn of `ms` ms, of which the loop
   * worked `worked` and the store waited `flushed` on its disk.
   */
  const drivenRoom = () => {
    const clock = { t: 0, worked: 0, flushed: 0 };
    const room = loopRoom({ now: () => clock.t, workedMs: () => clock.worked, flushedMs: () => clock.flushed });
    const turns = (n: number, ms: number, { worked = ms, flushed = 0 } = {}) => {
      for (let i = 0; i < n; i++) {
        clock.t += ms;
        clock.worked += worked;
        clock.flushed += flushed;
        room.turn();
      }
    };
    const admitted = (n: number) => Array.from({ length: n }, () => room.admit()).filter(Boolean).length;
    return { turns, admitted };
  };

  it('given one long step, then every call is admitted after it; given every turn long for a while, then at most half are, and all again once the turns have stayed short', () => {
    const { turns, admitted } = drivenRoom();
    turns(10, 5);
    turns(1, 300);
    turns(1, 5);
    const afterOneLongStep = admitted(10);
    // Turns of 20 ms for 300 ms, as requests queued in front of the loop make them.
    turns(15, 20);
    const duringLongTurns = admitted(10);
    expect({ afterOneLongStep, duringLongTurnsAtMostHalf: duringLongTurns <= 5 }).toEqual({ afterOneLongStep: 10, duringLongTurnsAtMostHalf: true });
    turns(200, 5);
    expect(admitted(10)).toBe(10);
  });

  it.each([
    // Fewer calls would not shorten a flush: one covers all the commits of its turn.
    ['the store waiting on its flush to disk', { worked: 0, flushed: 20 }],
    // The loop's own work, as the room reads it: none while the turns run late.
    ['the loop itself idle in them (the process held by other work)', { worked: 0, flushed: 0 }],
  ])('given every turn late for a while with %s, then every call is still admitted', (_, spent) => {
    const { turns, admitted } = drivenRoom();
    turns(25, 20, spent);
    expect(admitted(10)).toBe(10);
  });

  it('given every turn of the loop long for a while, then a new call is refused at once with nothing written; once the turns are short again the call is accepted', async () => {
    // A share limit of 100 % never refuses: only the loop's room can.
    const b = await startTestBackend({ maxLoopBusy: 1 });
    try {
      const token = await dinerAndMenu(b);
      const busy = keepLoopBusy(1000);
      await new Promise((r) => setTimeout(r, 300));
      const refused = await b.call('POST', '/v1/trusted/placeOrder', ARGS, token);
      await busy;
      expect([refused.status, refused.body.error?.code, b.store.count({ collection: 'orders' })]).toEqual([503, 'resource-exhausted', 0]);
      await acceptedOnceThereIsRoom(b, token);
    } finally {
      await b.dispose();
    }
  });
});
