import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Direction, Filter, FilterOp, QuerySpec } from '../../model/query';
import { Double, Timestamp, type DocData, type Value } from '../../model/values';
import { SqliteDocumentStore } from './document-store';
import { matchesQuery, prepareQuery, resultComparator } from './query-plan';
import { ids, tempDir } from '../testing/test-store';

// An order on one field is served by walking that field's order index; what it
// returns must be what sorting every document gives, ties and type classes included.
const pool: Value[] = [
  null, false, true, NaN, -Infinity, Infinity, -1, -0, 0, 1, new Double(1), 1.5, 1e15,
  new Timestamp(100, 0), new Timestamp(100, 5), new Timestamp(-5, 999_999_999),
  '', 'a', 'ab', 'a\u0000b', 'b', 'B', 'é', '\uF8FF', '😀', [1], [1, 'a'], [], { k: 1 }, { k: 'a', j: null }, {},
];
// Ids whose byte order differs from their code-unit order and from their insertion order.
const idPool = ['a', 'B', 'ab', 'é', '\uF8FF', '😀', 'z9', 'a\u0001'];

function random(seed: number) {
  let s = seed;
  return () => (s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
}
const next = random(11);
const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];

/** x from the pool (often tied), or missing; y never indexed. */
const randomDoc = (): DocData => (next() < 0.8 ? { x: pick(pool), y: 1 } : { y: 2 });
const randomId = (i: number) => `${pick(idPool)}${i % 7}`;

const RANGE: FilterOp[] = ['<', '<=', '>', '>='];

/** An order on x, alone or with bounds and equalities on x, either way, with or without a limit. */
function randomQuery(): QuerySpec {
  const direction: Direction = next() < 0.5 ? 'asc' : 'desc';
  const where: Filter[] = [];
  const kind = next();
  if (kind < 0.25) where.push({ field: 'x', op: pick(RANGE), value: pick(pool.filter((v) => v !== null && !Number.isNaN(v))) });
  else if (kind < 0.35) where.push({ field: 'x', op: '==', value: pick(pool) });
  return { collection: 'c', where, orderBy: [{ field: 'x', direction }], limit: next() < 0.75 ? 1 + Math.floor(next() * 12) : undefined };
}

let dir: ReturnType<typeof tempDir>;
beforeEach(() => void (dir = tempDir()));
afterEach(() => dir.remove());

const open = () => new SqliteDocumentStore({ file: dir.file, indexes: [], fieldIndexes: { c: ['x'] } });

/** Every stored document filtered and sorted by hand, then cut at the limit. */
function expected(store: SqliteDocumentStore, spec: QuerySpec): string[] {
  const q = prepareQuery(spec);
  const all = store.query({ collection: 'c' });
  return ids(all.filter((d) => matchesQuery(q, d.data)).sort(resultComparator(q)).slice(0, spec.limit));
}

function orderEntries(): number {
  const db = new Database(dir.file, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM order_entries').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Runs random queries both ways and checks them; an order alone must read only the documents it returns. */
async function checkQueries(store: SqliteDocumentStore, runs: number): Promise<void> {
  for (let i = 0; i < runs; i++) {
    const spec = randomQuery();
    const want = expected(store, spec);
    const before = store.decodedRows;
    const got = ids(store.query(spec));
    const read = store.decodedRows - before;
    expect({ spec, got }).toEqual({ spec, got: want });
    expect({ spec, got: ids(await store.queryAsync(spec)) }).toEqual({ spec, got: want });
    if (!spec.where?.length) expect({ spec, read }).toEqual({ spec, read: want.length });
  }
}

function writeRandomly(store: SqliteDocumentStore, n: number): void {
  store.batch((b) => {
    for (let i = 0; i < n; i++) b.set(`c/${randomId(i)}`, randomDoc());
  });
}

describe('an order on one field, served by its order index', () => {
  it('given mixed types, missing fields, ties and ids out of byte order, when random orders run, then they equal sorting every document and read only what they return', async () => {
    const store = open();
    writeRandomly(store, 56);
    for (let i = 0; i < 300; i++) store.set(`c/d${i}`, randomDoc());
    await checkQueries(store, 400);
    store.close();
  });

  it('given an index in use, when documents are changed, deleted and written in transactions, and the store is opened again, then it stays exact', async () => {
    const store = open();
    writeRandomly(store, 56);
    for (let i = 0; i < 200; i++) store.set(`c/d${i}`, randomDoc());
    await checkQueries(store, 20);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 60; i++) {
        const path = `c/d${Math.floor(next() * 260)}`;
        const r = next();
        if (r < 0.3) store.delete(path);
        else if (r < 0.6) store.set(path, randomDoc());
        else if (store.get(path).exists) store.update(path, next() < 0.5 ? { x: pick(pool) } : { y: 3 });
      }
      await store.runTransaction(async (tx) => {
        for (const d of await tx.query({ collection: 'c', orderBy: [{ field: 'x', direction: 'desc' }], limit: 5 }))
          tx.set(d.path, { x: pick(pool) });
        tx.delete(`c/d${round}`);
      });
      await store.apply((tx) => tx.set(`c/new${round}`, randomDoc()));
      await checkQueries(store, 40);
    }
    store.close();
    const reopened = open();
    await checkQueries(reopened, 60);
    reopened.close();
    // A fill that a stop cut short: half its entries written, not marked full.
    const db = new Database(dir.file);
    db.exec('UPDATE order_keys SET full = 0; DELETE FROM order_entries WHERE doc % 2 = 0');
    db.close();
    const refilled = open();
    await checkQueries(refilled, 60);
    refilled.close();
  });

  it('given an order on a field nobody declared, then it is answered by sorting and no order index is made', async () => {
    const store = open();
    for (let i = 0; i < 40; i++) store.set(`c/d${i}`, { y: pick(pool) });
    for (const direction of ['asc', 'desc'] as const) {
      const spec: QuerySpec = { collection: 'c', orderBy: [{ field: 'y', direction }], limit: 5 };
      expect(ids(await store.queryAsync(spec))).toEqual(expected(store, spec));
    }
    expect(orderEntries()).toBe(0);
    store.close();
  });
});
