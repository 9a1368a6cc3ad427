// What one client can make everyone else wait for, each measured as a ratio
// against the same figure quiet in the same run: shared by the tests that hold
// the backend to its limits and by the benchmarks that print the figures. The
// backend runs in a process of its own with the settings of a real start, the
// attacker in another, from another address; the diner checks out as the phone
// does (a keyed `placeOrder`, then `confirmCashOrder`, which moves the
// restaurant's wallet, each with the phone's retries).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { LocalConnection } from '../../src/platform/local/connection';
import { createLocalTrusted } from '../../src/platform/local/trusted';
import { benchOrders } from '../../server/testing/order-fixtures';
import { createBackend, type Backend } from '../../server/app';
import type { FloodKind, FloodPlan, FloodTally } from '../../server/testing/flood';
import { tempDataDir } from '../../server/testing/backend';
import { checkoutArgs, seedRestaurant } from '../../server/testing/checkout';
import { postFrom } from '../../server/testing/from-address';
import { ROOT, spawnBackend, type ChildBackend } from '../../server/testing/processes';
export { bestOf } from '../../server/testing/best-of';

export interface LoadFigure {
  unloadedMs: number;
  loadedMs: number;
  ratio: number;
}

const figure = (unloadedMs: number, loadedMs: number): LoadFigure => ({ unloadedMs, loadedMs, ratio: loadedMs / unloadedMs });

/** How long a flood runs before the loaded checkouts start, and how long they go on at least. */
const SETTLE_MS = 1000;
const LOADED_MS = 4000;

/** Where every flood comes from: an address of its own, not the diner's. */
export const ATTACKER_ADDRESS = '127.0.0.77';

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(p * xs.length) - 1)];
const median = (xs: number[]) => percentile(xs, 0.5);

/** A diner's checkout times, and how many checkouts failed after the phone's retries. */
interface Checkouts {
  times: number[];
  failures: string[];
}

/** Checkouts one after another, each as the phone makes it: `runs` of them, and for at least `minMs`. */
async function phoneCheckouts(url: string, token: string, runs: number, minMs = 0): Promise<Checkouts> {
  const conn = new LocalConnection(url);
  conn.setToken(token);
  const trusted = createLocalTrusted(conn, { busy: () => {} });
  const out: Checkouts = { times: [], failures: [] };
  const until = performance.now() + minMs;
  for (let i = 0; i < runs || performance.now() < until; i++) {
    const t0 = performance.now();
    try {
      const { orderId } = await trusted.placeOrder({ ...checkoutArgs('r-open'), idempotencyKey: `checkout-${process.pid}-${Date.now()}-${i}` });
      await trusted.confirmCashOrder({ orderId });
      out.times.push(performance.now() - t0);
    } catch (e) {
      out.failures.push(String(e));
    }
  }
  return out;
}

/** What a flood did to a diner's checkout. */
export interface FloodFigure {
  name: string;
  quiet: { p50: number; p99: number };
  loaded: { p50: number; p99: number };
  p50Ratio: number;
  p99Ratio: number;
  /** Checkouts that failed under the flood, after the phone's retries. */
  failures: string[];
  flood: FloodTally;
  /** A diner's sign-in, where the flood is of sign-ins. */
  signIn?: LoadFigure;
}

/** Goals: every checkout succeeds, p50 within 3× and p99 within 5× of quiet. */
export const MAX_P50_RATIO = 3;
export const MAX_P99_RATIO = 5;
export const MAX_SIGN_IN_RATIO = 3;

export const withinGoals = (f: FloodFigure): boolean =>
  f.failures.length === 0 && f.p50Ratio <= MAX_P50_RATIO && f.p99Ratio <= MAX_P99_RATIO && (f.signIn === undefined || f.signIn.ratio <= MAX_SIGN_IN_RATIO);

/** The flood's requests that were refused (4xx or 5xx) or failed, and all it sent. */
export const floodRefused = (t: FloodTally): number =>
  (t.refused ?? 0) + Object.entries(t.byStatus).reduce((n, [status, count]) => (Number(status) >= 400 || status === '0' ? n + count : n), 0);

interface Scenario {
  name: string;
  flood: FloodKind;
  connections: number;
  /** Extra data in the store, written before the backend starts. */
  prepare?: (b: Backend) => Promise<Partial<FloodKind>>;
  /** Also time a diner's sign-in from a third address. */
  signIn?: boolean;
}

/** A built client in miniature: a start page of the real one's size with its pre-compressed copies. */
function clientDir(dataDir: string): string {
  const dir = path.join(dataDir, 'client');
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  const page = `<!doctype html><html><head><title>Kavuro</title></head><body>${'<p>Kavuro</p>'.repeat(400)}</body></html>`;
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(page));
  fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync(page));
  return dir;
}

const SCENARIOS: Scenario[] = [
  { name: 'the start page over 4 connections', flood: { kind: 'get', path: '/' }, connections: 4 },
  { name: 'the start page over 128 connections', flood: { kind: 'get', path: '/' }, connections: 128 },
  { name: 'a public document over 4 connections', flood: { kind: 'get', path: '/v1/docs/restaurants/r-open' }, connections: 4 },
  { name: 'unsigned 1 MiB webhooks over 4 connections', flood: { kind: 'webhook' }, connections: 4 },
  {
    name: '10 anonymous sockets asking for 1,000 listeners each on the restaurants',
    flood: { kind: 'listeners' },
    connections: 10,
    prepare: async (b) => {
      for (let i = 0; i < 40; i++) b.store.set(`restaurants/flood${i}`, { restaurantName: `R${i}`, description: 'x'.repeat(200) });
      return {};
    },
  },
  {
    name: 'one diner\'s 8 parallel loops of queries on new field names over its own orders',
    flood: { kind: 'field-queries', token: '', uid: '' },
    connections: 8,
    prepare: async (b) => {
      b.store.batch((w) => {
        for (const { path: p, data } of benchOrders(20_000)) w.set(p, data);
      });
      const prober = await b.accounts.signUp('prober@example.com', 'secret-1');
      for (let i = 0; i < 30; i++) b.store.set(`orders/p${i}`, { userId: prober.uid, status: 'Delivered', note: `n${i}` });
      return { token: prober.token, uid: prober.uid };
    },
  },
  { name: '60 parallel sign-in loops', flood: { kind: 'sign-ins' }, connections: 60, signIn: true },
];

export const FLOOD_NAMES = SCENARIOS.map((s) => s.name);

/** Starts the flood in its own process; resolves once it is under way, with the way to stop it and read its tally. */
function startFlood(plan: FloodPlan): Promise<{ stop(): Promise<FloodTally> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/testing/flood.ts'), JSON.stringify(plan)], { cwd: ROOT });
  let out = '';
  let err = '';
  child.stderr.on('data', (c) => (err += c));
  const ended = new Promise<FloodTally>((resolve, reject) =>
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (code === 0 && line) resolve(JSON.parse(line) as FloodTally);
      else reject(new Error(`the flood exited with ${code}: ${err}`));
    }),
  );
  ended.catch(() => undefined);
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c) => {
      out += c;
      if (out.includes('flooding')) resolve({ stop: () => (child.stdin.end(), ended) });
    });
    ended.catch(reject);
  });
}

async function timedSignIn(url: string, from: string): Promise<number> {
  const t0 = performance.now();
  const res = await postFrom(from, url, '/v1/auth/signIn', { email: 'diner@example.com', password: 'right-pw' });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${JSON.stringify(res.body)}`);
  return performance.now() - t0;
}

/**
 * One flood beside a diner's checkouts: `runs` of them quiet, then `runs` more while
 * the flood goes on, on a fresh backend of its own.
 */
export async function checkoutBesideFlood(name: string, runs: number): Promise<FloodFigure> {
  const scenario = SCENARIOS.find((s) => s.name === name);
  if (!scenario) throw new Error(`no flood named ${name}`);
  const dataDir = tempDataDir();
  let child: ChildBackend | undefined;
  try {
    const prep = await createBackend({ dataDir, port: 0, seed: false, passwordCostForTests: 4 });
    let token: string;
    let extra: Partial<FloodKind> = {};
    try {
      seedRestaurant(prep as Parameters<typeof seedRestaurant>[0]);
      token = (await prep.accounts.signUp('checkout-diner@example.com', 'secret-1')).token;
      extra = (await scenario.prepare?.(prep)) ?? {};
    } finally {
      await prep.close();
    }
    child = await spawnBackend(dataDir, undefined, { RUN_BACKEND_CLIENT_DIR: clientDir(dataDir) });
    const url = child.url;
    // The diner's own sign-in is timed at the real hash cost, on an account made by this backend.
    if (scenario.signIn) {
      const made = await postFrom('127.0.0.40', url, '/v1/auth/signUp', { email: 'diner@example.com', password: 'right-pw' });
      if (made.status !== 200) throw new Error(`sign-up: ${made.status} ${JSON.stringify(made.body)}`);
    }
    // The first calls open files and warm caches: not part of either figure.
    await phoneCheckouts(url, token, 5);
    const quiet = await phoneCheckouts(url, token, runs);
    const quietSignIns = scenario.signIn ? [await timedSignIn(url, '127.0.0.40'), await timedSignIn(url, '127.0.0.40'), await timedSignIn(url, '127.0.0.40')] : [];
    const flood = await startFlood({ ...scenario.flood, ...extra, url, from: ATTACKER_ADDRESS, connections: scenario.connections, durationMs: 120_000 } as FloodPlan);
    let loaded: Checkouts;
    let tally: FloodTally;
    const loadedSignIns: number[] = [];
    try {
      // A flood that has stood for a while, not its first moment: what the admission does once it has measured it.
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      loaded = await phoneCheckouts(url, token, runs, LOADED_MS);
      if (scenario.signIn) for (let i = 0; i < 3; i++) loadedSignIns.push(await timedSignIn(url, '127.0.0.41'));
    } finally {
      tally = await flood.stop();
    }
    if (quiet.failures.length) throw new Error(`quiet checkouts failed: ${quiet.failures[0]}`);
    const q = { p50: median(quiet.times), p99: percentile(quiet.times, 0.99) };
    const l = loaded.times.length ? { p50: median(loaded.times), p99: percentile(loaded.times, 0.99) } : { p50: Infinity, p99: Infinity };
    return {
      name,
      quiet: q,
      loaded: l,
      p50Ratio: l.p50 / q.p50,
      p99Ratio: l.p99 / q.p99,
      failures: loaded.failures,
      flood: tally,
      signIn: scenario.signIn ? figure(median(quietSignIns), median(loadedSignIns)) : undefined,
    };
  } finally {
    child?.child.kill('SIGKILL');
    await child?.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One line of a flood's figures, for the test's message and the benchmark's output. */
export function floodLine(f: FloodFigure): string {
  const sent = f.flood.sent;
  const signIn = f.signIn ? `; sign-in median ${f.signIn.unloadedMs.toFixed(0)} → ${f.signIn.loadedMs.toFixed(0)} ms (${f.signIn.ratio.toFixed(2)}×, goal ≤ ${MAX_SIGN_IN_RATIO})` : '';
  return (
    `checkout beside ${f.name}: p50 ${f.quiet.p50.toFixed(1)} → ${f.loaded.p50.toFixed(1)} ms (${f.p50Ratio.toFixed(2)}×, goal ≤ ${MAX_P50_RATIO}), ` +
    `p99 ${f.quiet.p99.toFixed(1)} → ${f.loaded.p99.toFixed(1)} ms (${f.p99Ratio.toFixed(2)}×, goal ≤ ${MAX_P99_RATIO}), ${f.failures.length} failed; ` +
    `the flood sent ${sent}, ${floodRefused(f.flood)} of it refused (${JSON.stringify(f.flood.byStatus)}${f.flood.served !== undefined ? `, ${f.flood.served} listeners served` : ''})${signIn}`
  );
}
