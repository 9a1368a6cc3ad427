// How query cost grows with the collection: the order history, a broad listing
// (one status, newest first, limit 20), the newest orders (no filter, limit 20)
// and the count of orders at 100, 10,000 and 100,000 orders, each as a ratio to
// its cost at 100.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DocumentStore } from '../server/store/index';
import { SqliteDocumentStore } from '../server/store/document-store';
import type { QuerySpec } from '../model/query';
import { benchIndexes, broadOrdersQuery, seedOrders, time } from './store-fixtures';

export const MAX_RATIO = 3;
const SIZES = [100, 10_000, 100_000] as const;

/** A query's cost at each of several sizes. */
export interface GrowthFigure {
  name: string;
  /** Median milliseconds at each size of SIZES. */
  ms: number[];
  /** At each size after the first, its cost over the cost at the first. */
  ratios: number[];
}

const history = (userId: string): QuerySpec => ({
  collection: 'orders',
  where: [{ field: 'userId', op: '==', value: userId }],
  orderBy: [{ field: 'dateTime', direction: 'desc' }],
  limit: 20,
});

/** The newest orders of all: an order alone, which the field's order index serves. */
const newest: QuerySpec = { collection: 'orders', orderBy: [{ field: 'dateTime', direction: 'desc' }], limit: 20 };

const QUERIES: [string, (store: DocumentStore) => unknown][] = [
  // u1 has orders o30..o59 at every size.
  [
    'order history (userId ==, dateTime desc, limit 20)',
    (store) => {
      if (store.query(history('u1')).length !== 20) throw new Error('order history query returned the wrong number of orders');
    },
  ],
  [
    'broad listing (status ==, dateTime desc, limit 20)',
    (store) => {
      if (store.query(broadOrdersQuery('Preparing')).length !== 20) throw new Error('broad listing returned the wrong number of orders');
    },
  ],
  [
    'newest orders (dateTime desc, limit 20, no filter)',
    (store) => {
      if (store.query(newest).length !== 20) throw new Error('the newest orders query returned the wrong number of orders');
    },
  ],
  ['count of orders', (store) => store.count({ collection: 'orders' })],
];

export async function benchStoreQueries(log: (line: string) => void = console.log): Promise<GrowthFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-bench-'));
  const store = new SqliteDocumentStore({ file: join(dir, 'bench.sqlite'), indexes: benchIndexes() });
  try {
    const ms: number[][] = QUERIES.map(() => []);
    let seeded = 0;
    for (const size of SIZES) {
      const t = performance.now();
      seedOrders(store, size - seeded, seeded);
      seeded = size;
      if (store.count({ collection: 'orders' }) !== size) throw new Error('seeding lost orders');
      log(`seeded ${size} orders (${((performance.now() - t) / 1000).toFixed(1)} s)`);
      QUERIES.forEach(([, run], i) => ms[i].push(time(() => run(store))));
    }
    // Counted, not timed: what the newest orders cost at the largest size, against a scan's whole collection.
    const before = store.decodedRows;
    store.query(newest);
    log(`newest orders at ${seeded} orders: ${store.decodedRows - before} documents read (a scan reads ${seeded})`);
    const figures: GrowthFigure[] = QUERIES.map(([name], i) => ({ name, ms: ms[i], ratios: ms[i].slice(1).map((m) => m / ms[i][0]) }));
    for (const f of figures)
      log(
        `${f.name}: median ${f.ms.map((m, i) => `${m.toFixed(4)} ms at ${SIZES[i]}`).join(', ')}; ` +
          `ratio to ${SIZES[0]}: ${f.ratios.map((r, i) => `${r.toFixed(2)} at ${SIZES[i + 1]}`).join(', ')} (goal ≤ ${MAX_RATIO})`,
      );
    const [historyMs, newestMs] = [ms[0], ms[2]].map((m) => m[m.length - 1]);
    log(`newest orders over the order history at ${seeded} orders: ${(newestMs / historyMs).toFixed(2)}`);
    return figures;
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await benchStoreQueries();
  if (figures.some((f) => f.ratios.some((r) => r > MAX_RATIO))) process.exit(1);
}
