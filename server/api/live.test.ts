/*
 * Exercises the message protocol of the live WebSocket: snapshots for documents and queries,
 * refusals by the access rules, and errors for malformed input. The tests share one backend and
 * alice's account, so documents written by one remain for the next. Each opens its own socket,
 * sends operations and reads the replies in order; `afterEach` closes the socket.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { openTestSocket, type TestSocket } from '../testing/ws-client';

describe('live listeners over the WebSocket', () => {
  let b: TestBackend;
  let ws: TestSocket;
  let alice: { uid: string; token: string };
  beforeAll(async () => {
    b = await startTestBackend();
    alice = (await b.call('POST', '/v1/auth/signUp', { email: 'alice@example.com', password: 'secret-1' })).body;
  });
  afterEach(() => ws?.close());
  afterAll(() => b.dispose());

  it('given a document listener, when the document changes and is deleted, then each change arrives as a snapshot', async () => {
    b.store.set('restaurants/r1', { restaurantName: 'A', open: true });
    ws = await openTestSocket(b.url);
    ws.send({ op: 'listenDoc', id: 1, path: 'restaurants/r1' });
    expect((await ws.next()).doc).toEqual({ id: 'r1', path: 'restaurants/r1', exists: true, data: { restaurantName: 'A', open: true } });
    b.store.update('restaurants/r1', { open: false });
    expect((await ws.next()).doc.data.open).toBe(false);
    b.store.delete('restaurants/r1');
    // Deletion arrives as an ordinary snapshot with `exists: false` and no data, not as an error.
    expect(await ws.next()).toEqual({ type: 'doc', id: 1, doc: { id: 'r1', path: 'restaurants/r1', exists: false } });
  });

  it('given a query listener on the own orders, when a matching order is written by someone else, then a new snapshot arrives; after unlisten none', async () => {
    ws = await openTestSocket(b.url);
    ws.send({ op: 'auth', token: alice.token });
    ws.send({ op: 'listenQuery', id: 7, query: { collection: 'orders', where: [{ field: 'userId', op: '==', value: alice.uid }] } });
    // An empty result is still sent as a first snapshot. This needs alice to have no orders yet,
    // so a test that writes one for her, such as KVR0010 below, must run later.
    expect(await ws.next()).toEqual({ type: 'query', id: 7, docs: [] });
    b.store.set('orders/KVR0001', { userId: alice.uid, total: 120.5 });
    const snap = await ws.next((m) => m.docs?.[0]?.data.total === 120.5);
    expect(snap.docs.map((d: any) => d.id)).toEqual(['KVR0001']);
    ws.send({ op: 'unlisten', id: 7 });
    // `unlisten` sends no reply. Messages on a socket are handled in order, so the pong proves the
    // listener was gone before the next order is written.
    ws.send({ op: 'ping' });
    await ws.next((m) => m.type === 'pong');
    b.store.set('orders/KVR0002', { userId: alice.uid });
    await expect(ws.next((m) => m.id === 7, 300)).rejects.toThrow();
  });

  it('given listeners the rules refuse, then each ends with a permission-denied error', async () => {
    b.store.set('orders/KVR0009', { userId: 'someone-else' });
    ws = await openTestSocket(b.url);
    // The filter names alice, but the socket has not signed in, so the query is refused before it
    // reaches the store.
    ws.send({ op: 'listenQuery', id: 1, query: { collection: 'orders', where: [{ field: 'userId', op: '==', value: alice.uid }] } });
    expect(await ws.next()).toMatchObject({ type: 'error', id: 1, code: 'permission-denied' });
    ws.send({ op: 'auth', token: alice.token });
    // Signed in now, but the order belongs to someone else. For a document, the refusal depends on
    // the content of the snapshot.
    ws.send({ op: 'listenDoc', id: 2, path: 'orders/KVR0009' });
    expect(await ws.next()).toMatchObject({ type: 'error', id: 2, code: 'permission-denied' });
    ws.send({ op: 'listenDoc', id: 3, path: 'internal/cashfree' });
    expect(await ws.next()).toMatchObject({ type: 'error', id: 3, code: 'permission-denied' });
  });

  it('given an own order being followed, when it is handed to another diner, then the listener ends with permission-denied', async () => {
    b.store.set('orders/KVR0010', { userId: alice.uid });
    ws = await openTestSocket(b.url);
    ws.send({ op: 'auth', token: alice.token });
    ws.send({ op: 'listenDoc', id: 4, path: 'orders/KVR0010' });
    expect((await ws.next()).doc.exists).toBe(true);
    // Every snapshot is checked against the rules again, so the new owner's version is replaced by
    // the error and its data is not sent.
    b.store.update('orders/KVR0010', { userId: 'mallory' });
    expect(await ws.next()).toMatchObject({ type: 'error', id: 4, code: 'permission-denied' });
  });

  // The first two rows fail while the message is being parsed; the others reach the operation
  // handling and fail there. Both ways must answer with an error and leave the socket open.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a message that is not an object', '[1,2]'],
    ['an unknown op', { op: 'explode', id: 1 }],
    ['a listener without an id', { op: 'listenDoc', path: 'restaurants/r1' }],
    ['a bad path', { op: 'listenDoc', id: 5, path: 'restaurants' }],
    ['an unknown operator', { op: 'listenQuery', id: 6, query: { collection: 'dishes', where: [{ field: 'a', op: '~', value: 1 }] } }],
  ])('given %s, then an invalid-argument error comes back and the connection keeps working', async (_name, msg) => {
    ws = await openTestSocket(b.url);
    ws.send(msg);
    expect(await ws.next()).toMatchObject({ type: 'error', code: 'invalid-argument', message: expect.any(String) });
    // The pong shows that the bad message did not close the connection.
    ws.send({ op: 'ping' });
    expect(await ws.next()).toEqual({ type: 'pong' });
  });
});
