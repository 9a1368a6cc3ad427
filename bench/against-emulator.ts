// The local backend against Google's Firestore emulator on the same workloads,
// each over its own HTTP interface on loopback: sequential writes and reads,
// writes with 16 in flight, the order-history query and a broad listing over
// 10,000 orders. The figure is the emulator's time over ours: at least 1 means
// at least as fast.
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { QuerySpec } from '../model/query';
import { restFields } from '../model/rest-values';
import { docToWire, toWire, type DocData } from '../model/values';
import { STORE_FILE } from '../server/config';
import { ensureOperatorToken } from '../server/process/operator-token';
import { openDocumentStore } from '../server/store/index';
import { spawnBackend } from '../server/testing/processes';
import { orderHistoryQuery } from '../src/data/collections/orders';
import { EMULATOR_PROJECT, emulatorUnavailable, startEmulator } from '../test/emulator';
import { createRestStore, structuredQuery } from '../trusted/firestore-rest-store';
import { benchIndexes, benchOrders, broadOrdersQuery, median, orderDoc, stopBackend } from './store-fixtures';

export const MIN_RATIO = 1;
const ORDERS = 10_000;
const SEQUENTIAL = 1_000;
const CONCURRENT_WRITES = 10_000;
const IN_FLIGHT = 16;
const QUERY_RUNS = 200;

export interface CompareFigure {
  name: string;
  localMs: number;
  emulatorMs: number;
  /** Emulator time over local time. */
  ratio: number;
}

/** One side's HTTP interface, in the calls the workloads need. */
interface Side {
  write(path: string, data: DocData): Promise<void>;
  read(path: string): Promise<void>;
  query(spec: QuerySpec): Promise<number>;
  /** Setup, not timed. */
  seed(docs: readonly { path: string; data: DocData }[]): Promise<void>;
}

// Node's own HTTP client on kept-alive connections, the same for both sides:
// fetch spends more time per call than either server, which would leave little
// but the client to compare.
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** The body of a 2xx answer; anything else fails with `what`. */
function call(url: string, init: { method?: string; headers: Record<string, string>; body?: string }, what: string): Promise<string> {
  const body = init.body === undefined ? undefined : Buffer.from(init.body);
  const headers = body ? { ...init.headers, 'content-length': String(body.length) } : init.headers;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        if (status >= 200 && status < 300) resolve(text);
        else reject(new Error(`${what}: ${status} ${text}`));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function localSide(url: string, operator: string, seed: Side['seed']): Side & { url: string } {
  const headers = { authorization: `Operator ${operator}`, 'content-type': 'application/json' };
  const side = {
    url,
    write: async (path: string, data: DocData) =>
      void (await call(`${side.url}/v1/admin/docs/${path}`, { method: 'PUT', headers, body: JSON.stringify({ data: docToWire(data) }) }, path)),
    read: async (path: string) => void (await call(`${side.url}/v1/admin/docs/${path}`, { headers }, path)),
    query: async (spec: QuerySpec) => {
      const body = { ...spec, where: spec.where?.map((f) => ({ ...f, value: toWire(f.value) })) };
      const text = await call(`${side.url}/v1/admin/query`, { method: 'POST', headers, body: JSON.stringify(body) }, 'query');
      return (JSON.parse(text) as { docs: unknown[] }).docs.length;
    },
    seed,
  };
  return side;
}

function emulatorSide(host: string, port: number): Side {
  const docs = `http://${host}:${port}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`;
  const headers = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  return {
    write: async (path, data) => void (await call(`${docs}/${path}`, { method: 'PATCH', headers, body: JSON.stringify({ fields: restFields(data) }) }, path)),
    read: async (path) => void (await call(`${docs}/${path}`, { headers }, path)),
    query: async (spec) => {
      const body = {
        ...structuredQuery(spec),
        orderBy: (spec.orderBy ?? []).map((o) => ({ field: { fieldPath: o.field }, direction: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' })),
        ...(spec.limit !== undefined ? { limit: spec.limit } : {}),
      };
      const text = await call(`${docs}:runQuery`, { method: 'POST', headers, body: JSON.stringify({ structuredQuery: body }) }, 'query');
      return (JSON.parse(text) as { document?: unknown }[]).filter((r) => r.document).length;
    },
    seed: (list) => createRestStore({ baseUrl: `http://${host}:${port}`, projectId: EMULATOR_PROJECT, accessToken: async () => 'owner' }).setAll(list),
  };
}

const elapsed = async (fn: () => Promise<unknown>): Promise<number> => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

async function queryMedian(side: Side, spec: QuerySpec, expected: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < QUERY_RUNS; i++) {
    const t = performance.now();
    const n = await side.query(spec);
    samples.push(performance.now() - t);
    if (n !== expected) throw new Error(`${JSON.stringify(spec)} gave ${n} documents, not ${expected}`);
  }
  return median(samples);
}

/**
 * The workloads, each run on both sides before the next starts, in
 * milliseconds: totals for the writes and reads, medians for the queries. The
 * concurrent writes run in two halves, ours, theirs, theirs, ours, so that a
 * machine growing busier or quieter meanwhile weighs on both alike.
 */
async function workloads(local: Side, remote: Side): Promise<{ name: string; localMs: number; emulatorMs: number }[]> {
  const out: { name: string; localMs: number; emulatorMs: number }[] = [];
  const both = async (name: string, run: (side: Side) => Promise<number>) =>
    out.push({ name, localMs: await run(local), emulatorMs: await run(remote) });
  const doc = (i: number) => orderDoc(i, `w${i % 100}`);
  await both(`${SEQUENTIAL} sequential writes`, (side) =>
    elapsed(async () => {
      for (let i = 0; i < SEQUENTIAL; i++) await side.write(`seq/s${i}`, doc(i));
    }),
  );
  await both(`${SEQUENTIAL} sequential reads`, (side) =>
    elapsed(async () => {
      for (let i = 0; i < SEQUENTIAL; i++) await side.read(`seq/s${i}`);
    }),
  );
  const half = CONCURRENT_WRITES / 2;
  const burst = (side: Side, from: number) =>
    elapsed(async () => {
      let next = from;
      const lane = async () => {
        while (next < from + half) {
          const i = next++;
          await side.write(`many/m${i}`, doc(i));
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    });
  const first = { localMs: await burst(local, 0), emulatorMs: await burst(remote, 0) };
  const emulatorMs = first.emulatorMs + (await burst(remote, half));
  out.push({ name: `${CONCURRENT_WRITES} writes, ${IN_FLIGHT} in flight`, localMs: first.localMs + (await burst(local, half)), emulatorMs });
  const orders = [...benchOrders(ORDERS)];
  await local.seed(orders);
  await remote.seed(orders);
  await both(`order history over ${ORDERS} orders (median)`, (side) => queryMedian(side, orderHistoryQuery('u1'), 20));
  await both(`status == + dateTime desc + limit 20 over ${ORDERS} orders (median)`, (side) => queryMedian(side, broadOrdersQuery('Preparing'), 20));
  return out;
}

export async function benchAgainstEmulator(log: (line: string) => void = console.log): Promise<CompareFigure[]> {
  const unavailable = emulatorUnavailable();
  if (unavailable) {
    log(`local store against the Firestore emulator: skipped (${unavailable})`);
    return [];
  }
  // Each server in a process of its own, as the emulator is.
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-bench-emu-'));
  const indexFile = join(dir, 'indexes.json');
  const toFile = (fields: { field: string; direction: string }[]) =>
    fields.map((f) => ({ fieldPath: f.field, order: f.direction === 'asc' ? 'ASCENDING' : 'DESCENDING' }));
  writeFileSync(indexFile, JSON.stringify({ indexes: benchIndexes().map((ix) => ({ collectionGroup: ix.collection, queryScope: 'COLLECTION', fields: toFile(ix.fields) })) }));
  const operator = ensureOperatorToken(dir);
  let backend = await spawnBackend(dir, indexFile);
  const emulator = await startEmulator();
  try {
    // The orders go straight into the file while the backend is stopped, as the emulator's go in by batch.
    const seedLocal: Side['seed'] = async (list) => {
      backend.child.kill('SIGTERM');
      await backend.exited;
      const store = openDocumentStore({ file: join(dir, STORE_FILE), indexes: indexFile });
      store.batch((b) => list.forEach(({ path, data }) => b.set(path, data)));
      store.close();
      backend = await spawnBackend(dir, indexFile);
      local.url = backend.url;
    };
    const local = localSide(backend.url, operator, seedLocal);
    const figures = (await workloads(local, emulatorSide(emulator.host, emulator.port))).map((f) => ({ ...f, ratio: f.emulatorMs / f.localMs }));
    for (const f of figures)
      log(
        `against the emulator, ${f.name}: local ${f.localMs.toFixed(2)} ms, emulator ${f.emulatorMs.toFixed(2)} ms, ` +
          `emulator/local ${f.ratio.toFixed(2)} (goal ≥ ${MIN_RATIO})`,
      );
    return figures;
  } finally {
    agent.destroy();
    await emulator.stop();
    await stopBackend(backend, dir);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await benchAgainstEmulator();
  if (figures.some((f) => f.ratio < MIN_RATIO)) process.exit(1);
}
