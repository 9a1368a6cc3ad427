/*
 * Checks when live listeners end and when they survive: on a lost session, a change of account, a
 * full connection and a reader that stalls. The session tests share one backend, so each opens its
 * own socket and uses its own accounts and orders. They take the first snapshots off the socket
 * before acting, so that the next message for an id is the effect of the action. The stall tests
 * start their own backends with a small bound on unsent bytes, then write to one large document
 * while a client is paused.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { openTestSocket, type TestSocket } from '../testing/ws-client';
import { LocalConnection } from '../../src/platform/local/connection';
import { DEFAULT_LIVE_LIMITS } from './live';

describe('live listeners and the session', () => {
  let b: TestBackend;
  let ws: TestSocket;
  // A function, because the backend and its token exist only once beforeAll has run.
  const operator = () => ({ authorization: `Operator ${b.operatorToken}` });
  beforeAll(async () => {
    b = await startTestBackend();
    b.store.set('restaurants/r1', { restaurantName: 'A', open: true });
  });
  afterEach(() => ws?.close());
  afterAll(() => b.dispose());

  type Session = { uid: string; token: string; email: string };
  // Each row pairs the words for the title with one way of ending the diner's session. The rows
  // touch the backend only when called, after beforeAll has set it.
  it.each<[string, (s: Session) => Promise<unknown>]>([
    ['signs out', (s) => b.call('POST', '/v1/auth/signOut', undefined, s.token)],
    ['has its password changed', (s) => b.call('POST', '/v1/admin/password', { email: s.email, password: 'changed-pw' }, null, operator())],
    ['deletes the account', (s) => b.call('POST', '/v1/auth/delete', undefined, s.token)],
    [
      'has its password reset',
      async (s) => {
        // The callback must have run by the time sendPasswordReset returns, since the next line
        // already uses what it stored.
        let link = '';
        b.accounts.sendPasswordReset(s.email, (t) => (link = t));
        await b.accounts.resetPassword(link, 'reset-pw-1');
      },
    ],
  ])('given a socket following its own orders, when the diner %s, then those listeners end with unauthenticated and public ones go on', async (name, revoke) => {
    const email = `${name.replace(/\W/g, '')}@example.com`;
    const s: Session = { ...(await b.call('POST', '/v1/auth/signUp', { email, password: 'secret-1' })).body, email };
    b.store.set(`orders/O-${s.uid}`, { userId: s.uid, total: 10 });
    ws = await openTestSocket(b.url);
    ws.send({ op: 'auth', token: s.token });
    ws.send({ op: 'listenQuery', id: 1, query: { collection: 'orders', where: [{ field: 'userId', op: '==', value: s.uid }] } });
    ws.send({ op: 'listenDoc', id: 2, path: `orders/O-${s.uid}` });
    ws.send({ op: 'listenDoc', id: 3, path: 'restaurants/r1' });
    // These three waits also prove that the listeners were running before the session is revoked;
    // otherwise a refusal could pass for an ending.
    await ws.next((m) => m.type === 'query' && m.id === 1);
    await ws.next((m) => m.type === 'doc' && m.id === 2);
    await ws.next((m) => m.type === 'doc' && m.id === 3);

    await revoke(s);
    expect(await ws.next((m) => m.id === 1)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    expect(await ws.next((m) => m.id === 2)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    // This write would reach listeners 1 and 2 if they were still alive. The restaurant is written
    // after it, so its arrival shows that the socket still delivers, and the 200 ms of silence
    // below then means something.
    b.store.set(`orders/O-${s.uid}`, { userId: s.uid, total: 20 });
    b.store.update('restaurants/r1', { restaurantName: name });
    expect((await ws.next((m) => m.id === 3)).doc.data.restaurantName).toBe(name);
    await expect(ws.next((m) => m.id === 1 || m.id === 2, 200)).rejects.toThrow();

    // The dead token opens nothing new.
    ws.send({ op: 'listenDoc', id: 4, path: `orders/O-${s.uid}` });
    // A listener that was running ends with unauthenticated; a new one is refused with
    // permission-denied, as the access rules give orders to no one without an account.
    expect(await ws.next((m) => m.id === 4)).toMatchObject({ type: 'error', code: 'permission-denied' });
  });

  it.each<[string, (other: Session) => string | null]>([
    ['another account', (other) => other.token],
    ['no account', () => null],
  ])('given a socket following a diner\'s orders, when it switches to %s and the diner is signed out and reset, then it receives nothing more of that diner', async (name, nextToken) => {
    const signUp = async (email: string): Promise<Session> => ({ ...(await b.call('POST', '/v1/auth/signUp', { email, password: 'secret-1' })).body, email });
    const tag = name.replace(/\W/g, '');
    const diner = await signUp(`diner-${tag}@example.com`);
    const other = await signUp(`other-${tag}@example.com`);
    b.store.set(`orders/S-${diner.uid}`, { userId: diner.uid, phone: '555' });
    ws = await openTestSocket(b.url);
    ws.send({ op: 'auth', token: diner.token });
    ws.send({ op: 'listenQuery', id: 1, query: { collection: 'orders', where: [{ field: 'userId', op: '==', value: diner.uid }] } });
    ws.send({ op: 'listenDoc', id: 2, path: 'restaurants/r1' });
    await ws.next((m) => m.type === 'query' && m.id === 1);
    await ws.next((m) => m.id === 2);

    // A null token signs the socket out without closing it. In both rows the switch alone must end
    // the listener on the diner's orders, before the diner's session is touched.
    ws.send({ op: 'auth', token: nextToken(other) });
    expect(await ws.next((m) => m.id === 1)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    await b.call('POST', '/v1/auth/signOut', undefined, diner.token);
    let link = '';
    // The reset goes by email, so it still works after the diner's token has been signed out.
    b.accounts.sendPasswordReset(diner.email, (t) => (link = t));
    await b.accounts.resetPassword(link, 'reset-pw-1');
    b.store.update(`orders/S-${diner.uid}`, { phone: '556' });
    b.store.update('restaurants/r1', { restaurantName: tag });
    expect((await ws.next((m) => m.id === 2)).doc.data.restaurantName).toBe(tag);
    await expect(ws.next((m) => m.id === 1, 200)).rejects.toThrow();
  });

  it('given two sessions of one diner, when one signs out, then the other socket keeps its listeners', async () => {
    const email = 'twice@example.com';
    const first = (await b.call('POST', '/v1/auth/signUp', { email, password: 'secret-1' })).body;
    // Signing in again gives the same account a second token. The socket uses that one while the
    // first is signed out, so ending listeners by account instead of by session would fail here.
    const second = (await b.call('POST', '/v1/auth/signIn', { email, password: 'secret-1' })).body;
    b.store.set('orders/TWICE', { userId: first.uid });
    ws = await openTestSocket(b.url);
    ws.send({ op: 'auth', token: second.token });
    ws.send({ op: 'listenDoc', id: 1, path: 'orders/TWICE' });
    await ws.next((m) => m.id === 1);
    await b.call('POST', '/v1/auth/signOut', undefined, first.token);
    b.store.update('orders/TWICE', { total: 5 });
    expect((await ws.next((m) => m.id === 1)).doc.data.total).toBe(5);
  });

  it('given a connection at the listener cap, then the next listener is refused with resource-exhausted; replacing or ending one makes room', async () => {
    const cap = DEFAULT_LIVE_LIMITS.maxListeners;
    const { token } = (await b.call('POST', '/v1/auth/signUp', { email: 'many@example.com', password: 'secret-1' })).body;
    ws = await openTestSocket(b.url);
    ws.send({ op: 'auth', token });
    // All listeners may follow the same document, since the cap counts listener ids and not paths.
    // The first cap of them are answered with documents, so the first error has to belong to cap +
    // 1.
    for (let id = 1; id <= cap; id++) ws.send({ op: 'listenDoc', id, path: 'restaurants/r1' });
    ws.send({ op: 'listenDoc', id: cap + 1, path: 'restaurants/r1' });
    expect(await ws.next((m) => m.type === 'error', 10_000)).toMatchObject({ id: cap + 1, code: 'resource-exhausted' });
    // Listening again under id 1 replaces that listener and leaves the count at the cap; ending id
    // 2 brings it to cap - 1. So cap + 2 fits and cap + 3 is refused again.
    ws.send({ op: 'listenDoc', id: 1, path: 'restaurants/r1' });
    ws.send({ op: 'unlisten', id: 2 });
    ws.send({ op: 'listenDoc', id: cap + 2, path: 'restaurants/r1' });
    expect(await ws.next((m) => m.id === cap + 2, 5000)).toMatchObject({ type: 'doc' });
    ws.send({ op: 'listenDoc', id: cap + 3, path: 'restaurants/r1' });
    expect(await ws.next((m) => m.id === cap + 3, 5000)).toMatchObject({ type: 'error', code: 'resource-exhausted' });
  });
});

describe('a reader that stops reading', () => {
  it('given a paused socket with many listeners, when writes pile up past the bound, then the server closes it and keeps serving others', async () => {
    const b = await startTestBackend({ liveLimits: { maxUnsentBytes: 256 * 1024 } });
    try {
      const big = 'x'.repeat(32 * 1024);
      b.store.set('restaurants/big', { description: big, n: 0 });
      const slow = new WebSocket(b.url.replace(/^http/, 'ws') + '/v1/ws');
      await new Promise((r) => slow.once('open', r));
      // Listened for before the socket is paused, so that the close cannot be missed.
      const closed = new Promise<void>((r) => slow.once('close', () => r()));
      for (let id = 1; id <= 50; id++) slow.send(JSON.stringify({ op: 'listenDoc', id, path: 'restaurants/big' }));
      const other = await openTestSocket(b.url);
      other.send({ op: 'listenDoc', id: 1, path: 'restaurants/big' });
      await other.next((m) => m.id === 1);
      slow.pause();
      // 50 listeners × 32 KiB per write: far more than any kernel buffer takes.
      for (let n = 1; n <= 60; n++) {
        b.store.update('restaurants/big', { n });
        // Waiting for the other socket on every write shows that it is served while the slow one
        // is stuck, and keeps the writes from running ahead of delivery.
        await other.next((m) => m.doc?.data.n === n);
      }
      // A paused client reads nothing, so it has to read again before it can notice that the
      // server has ended the connection.
      slow.resume();
      await closed;
      b.store.update('restaurants/big', { n: 61 });
      expect((await other.next((m) => m.doc?.data.n === 61)).id).toBe(1);
      await other.close();
    } finally {
      await b.dispose();
    }
  });

  it('given the client adapter whose socket stalls, when the server drops it, then the adapter reconnects and its listener sees the latest document', async () => {
    // Two snapshots of the 32 KiB document below already exceed this bound once their JSON
    // wrapping is added.
    const b = await startTestBackend({ liveLimits: { maxUnsentBytes: 64 * 1024 } });
    const sockets: WebSocket[] = [];
    // Keeps every socket the adapter opens, so the test can stall the first and see a second
    // appear.
    class RecordedSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    const conn = new LocalConnection(b.url, { WebSocket: RecordedSocket as unknown as typeof globalThis.WebSocket });
    try {
      b.store.set('restaurants/big', { description: 'x'.repeat(32 * 1024), n: 0 });
      const seen: number[] = [];
      // Twenty listeners multiply the bytes of each write to about 640 KiB, but only the first
      // records what it sees, so seen holds one entry per snapshot of that listener.
      for (let i = 0; i < 20; i++) conn.subscribe({ op: 'listenDoc', path: 'restaurants/big' }, (m) => i === 0 && m.type === 'doc' && seen.push(m.doc.data?.n as number));
      await expect.poll(() => seen.length).toBe(1);
      sockets[0].pause();
      for (let n = 1; n <= 40; n++) {
        b.store.update('restaurants/big', { n });
        // Gives the event loop a turn between writes; without it all 40 would happen in one
        // synchronous run.
        await new Promise((r) => setImmediate(r));
      }
      sockets[0].resume();
      await expect.poll(() => sockets.length, { timeout: 5000 }).toBe(2);
      // Only the last value counts: snapshots in between may be skipped, but the listener must
      // reach 40 without subscribing again.
      await expect.poll(() => seen.at(-1), { timeout: 5000 }).toBe(40);
    } finally {
      // The adapter reconnects when it loses its server, so it is closed before the backend goes
      // away.
      conn.close();
      await b.dispose();
    }
  });
});
