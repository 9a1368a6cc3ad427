/*
 * Tests the local connection against a real HTTP and WebSocket server on the loopback address, so
 * actual network failures and dropped sockets are exercised. The first group covers plain
 * requests: the bearer header, empty answers and how failures become a RemoteError. The second
 * covers the shared socket: what is sent on opening, what is repeated after a drop or a change of
 * session, and how messages find their listener. Socket traffic is recorded with the index of its
 * socket, so tests wait for an expected number of messages and then compare their order.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { LocalConnection, RemoteError } from './connection';

/**
 * The number is the socket's position in order of connection: 0 for the first, 1 for the one that
 * replaced it.
 */
type Received = { socket: number; msg: any };

/** A stand-in backend: answers HTTP from a handler and records every socket message. */
async function fakeBackend(handle: (req: IncomingMessage, body: string) => { status: number; body?: string }) {
  const received: Received[] = [];
  const sockets: WebSocket[] = [];
  // Read on every ping, so a test can silence the backend while a socket is open.
  let answerPings = true;
  const http: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The handler runs once the whole request body has arrived.
    req.on('end', () => {
      const out = handle(req, body);
      res.writeHead(out.status, { 'content-type': 'application/json' });
      res.end(out.body ?? '');
    });
  });
  // Shares the HTTP server's port, so one base address serves both requests and the socket.
  const wss = new WebSocketServer({ server: http, path: '/v1/ws' });
  wss.on('connection', (ws) => {
    // push() returns the new length, so subtracting 1 gives the index: the first socket gets 1 - 1
    // = 0.
    const socket = sockets.push(ws) - 1;
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data));
      received.push({ socket, msg });
      // Pings are recorded as well, so they count in ops() whether or not they are answered.
      if (msg.op === 'ping' && answerPings) ws.send(JSON.stringify({ type: 'pong' }));
    });
  });
  // Port 0 lets the system pick a free port, which is read back once listening has begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    sockets,
    set answerPings(v: boolean) {
      answerPings = v;
    },
    // Messages of one socket in order of arrival; an index with no socket yet gives an empty list,
    // so it can be polled.
    ops: (socket: number) => received.filter((r) => r.socket === socket).map((r) => r.msg),
    async close() {
      // Closing the socket server does not end its open clients, so they are cut first; otherwise
      // shutting down could wait on them.
      for (const ws of wss.clients) ws.terminate();
      await new Promise((r) => wss.close(r));
      await new Promise((r) => http.close(r));
    },
  };
}

/**
 * Polls every 10 ms, since the messages arrive at no fixed moment. On timeout the error names what
 * was awaited, which tells which step stalled.
 */
async function until(pred: () => boolean, what: string, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs;
  while (!pred()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The cast bridges the differing types of the Node client and the browser's WebSocket.
 */
const WS = WebSocket as unknown as typeof globalThis.WebSocket;

describe('LocalConnection requests', () => {
  let backend: Awaited<ReturnType<typeof fakeBackend>>;
  let lastAuth: string | undefined;
  beforeEach(async () => {
    backend = await fakeBackend((req) => {
      lastAuth = req.headers.authorization;
      if (req.url === '/v1/missing') return { status: 404, body: JSON.stringify({ error: { code: 'not-found', message: 'no such document' } }) };
      // Imitates a gateway's HTML error page, which has no error code to read.
      if (req.url === '/v1/broken') return { status: 502, body: '<html>bad gateway</html>' };
      if (req.url === '/v1/empty') return { status: 200 };
      return { status: 200, body: JSON.stringify({ ok: true }) };
    });
  });
  afterEach(() => backend.close());

  it('given a session token when a call is made then it goes as a bearer header and the JSON answer comes back', async () => {
    // The added slash checks that the base address is normalised: a request for //v1/empty would
    // miss its route and get the default ok answer instead of an empty one.
    const conn = new LocalConnection(backend.url + '/', { WebSocket: WS });
    conn.setToken('secret-token');
    expect(await conn.request('POST', '/v1/x', { a: 1 })).toEqual({ ok: true });
    expect(lastAuth).toBe('Bearer secret-token');
    conn.setToken(null);
    // An empty body with 200 reads as an empty object, and with the token cleared the header is
    // gone altogether.
    expect(await conn.request('GET', '/v1/empty')).toEqual({});
    expect(lastAuth).toBeUndefined();
  });

  // The 404 keeps the code from its body; the 502 has none to read and falls back to internal,
  // with the HTTP status kept in both.
  it.each([
    ['an error body', '/v1/missing', 'not-found', 404],
    ['a body that is not JSON', '/v1/broken', 'internal', 502],
  ])('given %s when the call fails then a RemoteError carries the code and status', async (_, path, code, status) => {
    const conn = new LocalConnection(backend.url, { WebSocket: WS });
    const err = await conn.request('GET', path).catch((e) => e);
    expect(err).toBeInstanceOf(RemoteError);
    expect(err).toMatchObject({ code, status });
  });

  it('given no backend listening when a call is made then it fails as unavailable with status 0', async () => {
    const url = backend.url;
    // After the close nothing listens on that port, so the call fails without any HTTP answer,
    // hence status 0.
    await backend.close();
    const err = await new LocalConnection(url, { WebSocket: WS }).request('GET', '/v1/x').catch((e) => e);
    expect(err).toMatchObject({ code: 'unavailable', status: 0 });
    // A new backend is started so that afterEach has a running one to close.
    backend = await fakeBackend(() => ({ status: 200 }));
  });
});

describe('LocalConnection socket', () => {
  let backend: Awaited<ReturnType<typeof fakeBackend>>;
  let conn: LocalConnection;
  beforeEach(async () => {
    backend = await fakeBackend(() => ({ status: 200 }));
  });
  afterEach(async () => {
    // The connection goes first, so it does not try to reconnect to a backend that is shutting
    // down.
    conn?.close();
    await backend.close();
  });

  it('given two listeners when subscribed then one socket carries both with distinct ids and messages reach their own listener', async () => {
    conn = new LocalConnection(backend.url, { WebSocket: WS });
    conn.setToken('t1');
    const a: any[] = [];
    const b: any[] = [];
    conn.subscribe({ op: 'listenDoc', path: 'restaurants/r1' }, (m) => a.push(m));
    conn.subscribe({ op: 'listenDoc', path: 'restaurants/r2' }, (m) => b.push(m));
    // One auth plus two listens makes three messages, though two listeners were added.
    await until(() => backend.received.length === 3, 'auth and two listens');
    expect(backend.sockets).toHaveLength(1);
    const [auth, l1, l2] = backend.ops(0);
    expect(auth).toEqual({ op: 'auth', token: 't1' });
    expect(l1.id).not.toBe(l2.id);
    // Addressed to the second id alone, so the first listener must stay silent.
    backend.sockets[0].send(JSON.stringify({ type: 'doc', id: l2.id, doc: { id: 'r2' } }));
    await until(() => b.length === 1, 'the message');
    expect(a).toEqual([]);
  });

  it('given an open socket when the backend drops it then auth, push channel and listeners are sent again on a new socket', async () => {
    conn = new LocalConnection(backend.url, { WebSocket: WS });
    conn.setToken('t1');
    conn.setPushInstallation('device-1', 'secret-1');
    const seen: any[] = [];
    conn.subscribe({ op: 'listenQuery', query: { collection: 'orders' } }, (m) => seen.push(m));
    await until(() => backend.ops(0).length === 3, 'the first socket');
    // Cuts the socket from the backend's side without a closing handshake, as a lost network
    // would.
    backend.sockets[0].terminate();
    await until(() => backend.ops(1).length === 3, 'the second socket');
    // The order is asserted too: auth comes first, so the push registration and the listen that
    // follow run under the session.
    const [auth, push, listen] = backend.ops(1);
    expect(auth).toEqual({ op: 'auth', token: 't1' });
    expect(push).toEqual({ op: 'push', installationId: 'device-1', secret: 'secret-1' });
    expect(listen).toMatchObject({ op: 'listenQuery', query: { collection: 'orders' } });
    // Uses the id seen on the new socket, which shows that the old callback is attached to the
    // repeated listen.
    backend.sockets[1].send(JSON.stringify({ type: 'query', id: listen.id, docs: [] }));
    await until(() => seen.length === 1, 'a message on the new socket');
  });

  it('given a listener when the session changes then auth is re-sent, the listener restarts under a new id and messages for the old id are dropped', async () => {
    conn = new LocalConnection(backend.url, { WebSocket: WS });
    const seen: any[] = [];
    conn.subscribe({ op: 'listenDoc', path: 'users/u1' }, (m) => seen.push(m));
    // No token is set yet, so no auth is sent and the listen is the only message.
    await until(() => backend.ops(0).length === 1, 'the listen');
    const oldId = backend.ops(0)[0].id;
    conn.setToken('t2');
    // The first listen plus auth, unlisten and the new listen: 1 + 3 = 4.
    await until(() => backend.ops(0).length === 4, 'auth, unlisten and listen');
    const [, auth, unlisten, listen] = backend.ops(0);
    expect(auth).toEqual({ op: 'auth', token: 't2' });
    expect(unlisten).toEqual({ op: 'unlisten', id: oldId });
    expect(listen.id).not.toBe(oldId);
    // The stale message goes out first. A socket keeps its order, so once the fresh one is seen
    // the stale one has already been handled.
    backend.sockets[0].send(JSON.stringify({ type: 'doc', id: oldId, doc: { stale: true } }));
    backend.sockets[0].send(JSON.stringify({ type: 'doc', id: listen.id, doc: { fresh: true } }));
    await until(() => seen.length >= 1, 'the fresh message');
    // A short extra wait, so that a late or duplicate delivery would still show up in the
    // comparison.
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toEqual([{ type: 'doc', id: listen.id, doc: { fresh: true } }]);
  });

  it('given a listener the backend ended with an error when the socket reconnects then that listener is not started again', async () => {
    conn = new LocalConnection(backend.url, { WebSocket: WS });
    const seen: any[] = [];
    conn.subscribe({ op: 'listenDoc', path: 'internal/cashfree' }, (m) => seen.push(m));
    conn.subscribe({ op: 'listenDoc', path: 'restaurants/r1' }, () => {});
    await until(() => backend.ops(0).length === 2, 'two listens');
    // Listens are sent in the order of subscribing, so the first id belongs to the listener about
    // to be refused.
    const refused = backend.ops(0)[0].id;
    backend.sockets[0].send(JSON.stringify({ type: 'error', id: refused, code: 'permission-denied', message: 'no' }));
    // The error must have been handled before the socket is cut, or the listener would still count
    // as active.
    await until(() => seen.length === 1, 'the error');
    backend.sockets[0].terminate();
    await until(() => backend.ops(1).length === 1, 'the second socket');
    // The first message on the new socket is the surviving listener's; a restarted refused one
    // would have come before it.
    expect(backend.ops(1)[0]).toMatchObject({ op: 'listenDoc', path: 'restaurants/r1' });
  });

  it('given a push listener when a push message arrives then it is delivered, and after close nothing reconnects', async () => {
    conn = new LocalConnection(backend.url, { WebSocket: WS });
    const pushes: any[] = [];
    conn.onPush((m) => pushes.push(m));
    conn.setPushInstallation('device-1', 'secret-1');
    // There is neither a token nor a listener, so the push registration by itself has to open the
    // socket.
    await until(() => backend.ops(0).length === 1, 'the push registration');
    const message = { messageId: 'm1', data: { orderId: 'KVR0001' }, notification: { title: 'New order' } };
    backend.sockets[0].send(JSON.stringify({ type: 'push', message }));
    await until(() => pushes.length === 1, 'the push');
    // The callback gets the inner message without the envelope that carries its type.
    expect(pushes[0]).toEqual(message);
    conn.close();
    // Leaves time for a reconnect to happen, so that the count of one socket means something.
    await new Promise((r) => setTimeout(r, 400));
    expect(backend.sockets).toHaveLength(1);
  });

  it('given a backend that stops answering pings when the next ping is due then the socket is replaced', async () => {
    // A 50 ms interval brings the ping, and the missing answer, within the test's time limit.
    conn = new LocalConnection(backend.url, { WebSocket: WS, pingIntervalMs: 50 });
    conn.subscribe({ op: 'listenDoc', path: 'restaurants/r1' }, () => {});
    // Waits for a ping while the backend still answers, so the socket is known to work before it
    // falls silent.
    await until(() => backend.ops(0).some((m) => m.op === 'ping'), 'a ping');
    backend.answerPings = false;
    // A second socket alone is not enough: its first message must have arrived before the next
    // line reads it.
    await until(() => backend.sockets.length === 2 && backend.ops(1).length > 0, 'a new socket', 3000);
    expect(backend.ops(1)[0]).toMatchObject({ op: 'listenDoc', path: 'restaurants/r1' });
  });
});
