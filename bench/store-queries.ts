// The order history query and the count of orders, at 100 and at 100,000
// orders: an index-backed query should cost about the same at both sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDocumentStore, type DocumentStore } from '../server/store/index';
import type { QuerySpec } from '../model/query';
import { median, seedOrders } from './store-fixtures';

export const MAX_RATIO = 3;
const SMALL = 100;
const LARGE = 100_000;
const RUNS = 200;

export interface QueryFigure {
  name: string;
  smallMs: number;
  largeMs: number;
  ratio: number;
}

const history = (userId: string): QuerySpec => ({
  collection: 'orders',
  where: [{ field: 'userId', op: '==', value: userId }],
  orderBy: [{ field: 'dateTime', direction: 'desc' }],
  limit: 20,
});

/** Median time of one call; fast calls are timed in groups so that timer noise does not decide the ratio. */
export function time(fn: () => unknown): number {
  for (let i = 0; i < 20; i++) fn();
  const t0 = performance.now();
  fn();
  const group = Math.max(1, Math.ceil(0.5 / Math.max(performance.now() - t0, 0.001)));
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    for (let j = 0; j < group; j++) fn();
    samples.push((performance.now() - t) / group);
  }
  return median(samples);
}

function measure(store: DocumentStore): { history: number; count: number } {
  // u1 has orders o30..o59 in both sizes.
  const h = time(() => {
    if (store.query(history('u1')).length !== 20) throw new Error('order history query returned the wrong number of orders');
  });
  const c = time(() => store.count({ collection: 'orders' }));
  return { history: h, count: c };
}

export async function benchStoreQueries(log: (line: string) => void = console.log): Promise<QueryFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-bench-'));
  const store = openDocumentStore({ file: join(dir, 'bench.sqlite') });
  try {
    seedOrders(store, SMALL);
    const small = measure(store);
    const t = performance.now();
    seedOrders(store, LARGE - SMALL, SMALL);
    log(`seeded ${LARGE} orders in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    if (store.count({ collection: 'orders' }) !== LARGE) throw new Error('seeding lost orders');
    const large = measure(store);
    const figures: QueryFigure[] = [
      { name: 'order history (userId ==, dateTime desc, limit 20)', smallMs: small.history, largeMs: large.history, ratio: large.history / small.history },
      { name: 'count of orders', smallMs: small.count, largeMs: large.count, ratio: large.count / small.count },
    ];
    for (const f of figures)
      log(`${f.name}: median ${f.smallMs.toFixed(4)} ms at ${SMALL}, ${f.largeMs.toFixed(4)} ms at ${LARGE}, ratio ${f.ratio.toFixed(2)} (goal ≤ ${MAX_RATIO})`);
    return figures;
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await benchStoreQueries();
  if (figures.some((f) => f.ratio > MAX_RATIO)) process.exit(1);
}
