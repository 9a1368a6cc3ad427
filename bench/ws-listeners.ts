// Write-to-delivery latency of live query listeners end to end: a backend in its
// own process, diners each following their order history over a WebSocket of
// their own (signed in, access rules on), and the restaurant side writing orders
// through the HTTP API at 50 writes a second; 200 diners against one, as the
// ratio of their p99s.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { Accounts } from '../server/auth/accounts';
import { createPasswordHasher } from '../server/auth/passwords';
import { STORE_FILE } from '../server/config';
import { ensureOperatorToken } from '../server/process/operator-token';
import { openServicesDb } from '../server/sqlite/services-db';
import { openDocumentStore } from '../server/store/index';
import { spawnBackend } from '../server/testing/processes';
import { LocalConnection } from '../src/platform/local/connection';
import { orderHistoryQuery } from '../src/data/collections/orders';
import { Timestamp, docToWire } from '../model/values';
import { ORDERS_PER_USER, fanOut, latencyText, listenerFigure, markLatencies, orderDoc, stopBackend, type FanOutFigure, type ListenerFigure } from './store-fixtures';
import type { WireQuery } from '../model/live-protocol';

const DINERS = 200;
const WRITES_PER_SECOND = 50;


/** Accounts, their sessions and their order histories, written before the backend starts. */
async function prepare(dir: string, diners: number): Promise<{ uids: string[]; tokens: string[]; operator: string }> {
  const services = openServicesDb(dir);
  // The sessions are what is measured, not 200 password hashes at the real cost.
  const accounts = new Accounts(services, { hasher: createPasswordHasher(12) });
  const signed = await Promise.all(
    Array.from({ length: diners }, (_, u) => accounts.signUp(`diner${u}@bench.local`, `bench-password-${u}`)),
  );
  services.close();
  const store = openDocumentStore({ file: join(dir, STORE_FILE) });
  store.batch((b) => {
    signed.forEach((s, u) => {
      for (let k = 0; k < ORDERS_PER_USER; k++) b.set(`orders/o${u}_${k}`, orderDoc(u * ORDERS_PER_USER + k, s.uid));
    });
  });
  store.close();
  return { uids: signed.map((s) => s.uid), tokens: signed.map((s) => s.token), operator: ensureOperatorToken(dir) };
}

export const benchWsListeners = (log: (line: string) => void = console.log, seconds = 5): Promise<FanOutFigure> =>
  fanOut('websocket listeners', DINERS, (n) => runWsListeners(n, log, seconds), log);

async function runWsListeners(diners: number, log: (line: string) => void, seconds: number): Promise<ListenerFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-bench-ws-'));
  const { uids, tokens, operator } = await prepare(dir, diners);
  // Every phone here calls from loopback: the per-address budget is raised for them, as
  // an operator would for diners behind one address.
  const backend = await spawnBackend(dir, undefined, { KAVURO_WS_CONNECTIONS_PER_ADDRESS: String(diners + 8) });
  const connections: LocalConnection[] = [];
  try {
    const { sentAt, latencies, ready, listener } = markLatencies();
    uids.forEach((uid, u) => {
      const conn = new LocalConnection(backend.url, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
      conn.setToken(tokens[u]);
      connections.push(conn);
      const delivered = listener();
      // Its filter values are plain text, the same in wire form.
      conn.subscribe({ op: 'listenQuery', query: orderHistoryQuery(uid) as WireQuery }, (m) => {
        if (m.type === 'query') delivered(m.docs as { data: { mark?: unknown; moved?: unknown } }[]);
      });
    });
    const readyBy = Date.now() + 30_000;
    while (ready() < diners) {
      if (Date.now() > readyBy) throw new Error(`only ${ready()} of ${diners} listeners started`);
      await new Promise((r) => setTimeout(r, 5));
    }

    const write = (method: string, path: string, data: Record<string, unknown>) =>
      fetch(`${backend.url}/v1/admin/docs/${path}`, {
        method,
        headers: { authorization: `Operator ${operator}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data }),
      }).then((r) => {
        if (!r.ok) throw new Error(`${method} ${path}: ${r.status}`);
      });

    const writes = Math.round(seconds * WRITES_PER_SECOND);
    const pending: Promise<void>[] = [];
    const start = performance.now();
    for (let mark = 0; mark < writes; mark++) {
      const due = start + (mark * 1000) / WRITES_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const u = (mark * 37) % diners;
      sentAt.set(mark, performance.now());
      pending.push(
        mark % 2 === 0
          ? // A new order, the newest of that diner's history.
            write('PUT', `orders/new${mark}`, docToWire({ ...orderDoc(mark, uids[u]), dateTime: Timestamp.now(), mark }))
          : // The restaurant side moves the order placed just before on (the newest of its diner's history),
            // once that order is stored: two requests in flight may be answered in either order.
            pending[mark - 1].then(() => {
              sentAt.set(mark, performance.now());
              return write('PATCH', `orders/new${mark - 1}`, { status: `Delivered ${mark}`, moved: mark });
            }),
      );
    }
    await Promise.all(pending);
    await new Promise((r) => setTimeout(r, 200));
    const figure = listenerFigure(diners, writes, latencies);
    log(`websocket listeners: ${diners} diners' order histories, ${writes} HTTP writes at ${WRITES_PER_SECOND}/s, write→delivery ${latencyText(figure)}`);
    return figure;
  } finally {
    await stopBackend(backend, dir, connections);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = await benchWsListeners();
  if (!figure.met) process.exit(1);
}
