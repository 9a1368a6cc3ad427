// A listener flood beside a diner's checkout: anonymous sockets from another
// address ask for far more listeners on the restaurants than they may hold, and
// every cash checkout changes the restaurant's wallet, which each of their
// listeners follows. The checkout is timed quiet and then under the flood in the
// same run; what the flood and the diner's own listener get is recorded beside it.
import { RESTAURANTS, restaurantPath } from '../../model/documents/restaurants';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { TestBackend } from './backend';
import { seedRestaurant } from './checkout';
import { openTestSocket } from './ws-client';

export const FLOOD_SOCKETS = 10;
export const FLOOD_LISTENERS_PER_SOCKET = 1000;
export const FLOOD_ADDRESS = '127.0.0.66';
const RESTAURANT = 'r-open';

export interface CheckoutTimes {
  p50Ms: number;
  p99Ms: number;
}

export interface ListenerFloodFigure {
  quiet: CheckoutTimes;
  loaded: CheckoutTimes;
  /** Loaded p50 over quiet p50; `bestOf` keeps the try where it is lowest. */
  ratio: number;
  p99Ratio: number;
  unloadedMs: number;
  loadedMs: number;
  served: number;
  refused: number;
  /** The flood's listeners whose last snapshot, once the writes stopped, shows the final wallet. */
  floodCurrent: number;
  /** Snapshots the flood's listeners got after their first. */
  floodUpdates: number;
  /** From the last checkout's answer until the diner's own listener, and the last of the flood's, showed its wallet. */
  dinerLagMs: number;
  floodLagMs: number;
}

const percentile = (xs: number[], p: number) => [...xs].sort((x, y) => x - y)[Math.ceil((p / 100) * xs.length) - 1];

/** placeOrder with the phone's idempotency key, then confirmCashOrder: what settles an order paid in cash. */
async function checkout(b: TestBackend, token: string): Promise<number> {
  const t0 = performance.now();
  const placed = await b.call(
    'POST',
    '/v1/trusted/placeOrder',
    {
      restaurantId: RESTAURANT,
      restaurantName: 'Spice Route',
      lines: [{ dishId: `${RESTAURANT}-d1`, quantity: '1' }],
      table: null,
      diner: { name: 'Asha', phoneNumber: null, email: null, currentAddress: null },
      shownTotal: 110,
      idempotencyKey: randomUUID(),
    },
    token,
  );
  if (placed.status !== 200) throw new Error(`placeOrder: ${placed.status} ${JSON.stringify(placed.body)}`);
  const cash = await b.call('POST', '/v1/trusted/confirmCashOrder', { orderId: placed.body.orderId }, token);
  if (cash.status !== 200) throw new Error(`confirmCashOrder: ${cash.status} ${JSON.stringify(cash.body)}`);
  return performance.now() - t0;
}

async function checkouts(b: TestBackend, token: string, runs: number): Promise<CheckoutTimes> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await checkout(b, token));
  return { p50Ms: percentile(times, 50), p99Ms: percentile(times, 99) };
}

const WALLET = /"wallet":"([^"]*)"/;

/**
 * One flooding socket. It reads all it is sent, as a real client would, but looks
 * inside only as far as it must: the listener's id, and the wallet it shows.
 */
interface FloodSocket {
  answered: number;
  refused: number;
  updates: number;
  /** The wallet each listener last showed, by listener id. */
  wallets: Map<number, string>;
  /** When a listener last came to show each wallet. */
  lastAt: Map<string, number>;
  send(msg: unknown): void;
  close(): void;
}

const HEAD = /^\{"type":"(query|error)","id":(\d+)/;

function openFloodSocket(url: string): Promise<FloodSocket> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/v1/ws', { localAddress: FLOOD_ADDRESS });
  const s: FloodSocket = {
    answered: 0,
    refused: 0,
    updates: 0,
    wallets: new Map(),
    lastAt: new Map(),
    send: (msg) => ws.send(JSON.stringify(msg)),
    close: () => ws.terminate(),
  };
  ws.on('message', (raw) => {
    const text = raw.toString();
    const head = HEAD.exec(text);
    if (!head) return;
    const id = Number(head[2]);
    if (head[1] === 'error') {
      s.answered++;
      if (text.includes('"resource-exhausted"')) s.refused++;
      return;
    }
    const wallet = WALLET.exec(text)?.[1] ?? '';
    if (s.wallets.has(id)) s.updates++;
    else s.answered++;
    s.wallets.set(id, wallet);
    s.lastAt.set(wallet, performance.now());
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(s));
    ws.once('error', reject);
  });
}

async function until(what: string, holds: () => boolean, ceilingMs = 60_000): Promise<void> {
  const by = Date.now() + ceilingMs;
  while (!holds()) {
    if (Date.now() > by) throw new Error(`not in time: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export async function listenerFlood(b: TestBackend, runs: number): Promise<ListenerFloodFigure> {
  for (let i = 0; i < 40; i++) b.store.set(restaurantPath(`flood${i}`), { restaurantName: `R${i}`, description: 'x'.repeat(200) });
  seedRestaurant(b, RESTAURANT);
  const { token } = await b.accounts.signUp('flood-diner@example.com', 'secret-1');
  // The phone follows the restaurant it orders from.
  const diner = await openTestSocket(b.url);
  diner.send({ op: 'auth', token });
  diner.send({ op: 'listenDoc', id: 1, path: restaurantPath(RESTAURANT) });
  await diner.next((m) => m.type === 'doc');
  const dinerSeen = new Map<string, number>();
  let dinerWallet = '';
  let watching = true;
  const watchDiner = (async () => {
    while (watching) {
      const m = await diner.next((x) => x.type === 'doc', 200).catch(() => undefined);
      if (!m) continue;
      dinerWallet = m.doc.data.wallet;
      if (!dinerSeen.has(dinerWallet)) dinerSeen.set(dinerWallet, performance.now());
    }
  })();

  // The first calls compile statements and make indexes: not what either figure is about.
  await checkouts(b, token, 5);
  const quiet = await checkouts(b, token, runs);
  const flood: FloodSocket[] = [];
  try {
    for (let s = 0; s < FLOOD_SOCKETS; s++) flood.push(await openFloodSocket(b.url));
    // Asked for all at once, not waiting for answers: the checkouts run while they are served.
    for (const s of flood) for (let id = 1; id <= FLOOD_LISTENERS_PER_SOCKET; id++) s.send({ op: 'listenQuery', id, query: { collection: RESTAURANTS } });
    const loaded = await checkouts(b, token, runs);
    const doneAt = performance.now();
    const finalWallet = (await b.store.get(restaurantPath(RESTAURANT))).data!.wallet as string;
    const total = FLOOD_SOCKETS * FLOOD_LISTENERS_PER_SOCKET;
    await until('every flood listener answered', () => flood.reduce((n, s) => n + s.answered, 0) === total);
    const current = () => flood.reduce((n, s) => n + [...s.wallets.values()].filter((w) => w === finalWallet).length, 0);
    const served = flood.reduce((n, s) => n + s.wallets.size, 0);
    await until('every flood listener shows the final wallet', () => current() === served);
    await until('the diner shows the final wallet', () => dinerWallet === finalWallet);
    return {
      quiet,
      loaded,
      ratio: loaded.p50Ms / quiet.p50Ms,
      p99Ratio: loaded.p99Ms / quiet.p99Ms,
      unloadedMs: quiet.p50Ms,
      loadedMs: loaded.p50Ms,
      served,
      refused: flood.reduce((n, s) => n + s.refused, 0),
      floodCurrent: current(),
      floodUpdates: flood.reduce((n, s) => n + s.updates, 0),
      dinerLagMs: Math.max(0, dinerSeen.get(finalWallet)! - doneAt),
      floodLagMs: Math.max(0, ...flood.map((s) => s.lastAt.get(finalWallet)! - doneAt)),
    };
  } finally {
    for (const s of flood) s.close();
    watching = false;
    await diner.close();
    await watchDiner;
  }
}
