import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../model/query';
import type { DocData } from '../../model/values';
import { SqliteDocumentStore } from './document-store';
import { FILL_CHUNK } from './field-indexes';
import { matchesQuery, prepareQuery, resultComparator } from './query-plan';
import { ids, tempDir } from './test-store';

let dir: ReturnType<typeof tempDir>;
beforeEach(() => void (dir = tempDir()));
afterEach(() => dir.remove());

const open = () => new SqliteDocumentStore({ file: dir.file, indexes: [] });

function entries(): number {
  const db = new Database(dir.file, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM fields').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** What a query must answer: every stored document filtered and ordered by hand. */
function expected(store: SqliteDocumentStore, spec: QuerySpec): string[] {
  const q = prepareQuery(spec);
  return ids(store.query({ collection: spec.collection }).filter((d) => matchesQuery(q, d.data)).sort(resultComparator(q)));
}

const order = (i: number): DocData => ({ status: i % 3 ? 'Preparing' : 'Delivered', amount: i, userPhone: '9999999999', note: `n${i}` });
const preparing: QuerySpec = { collection: 'orders', where: [{ field: 'status', op: '==', value: 'Preparing' }] };

/** 30 orders with their status index made, the file changed by `sql` while closed, and opened again. */
function reopenedAfter(sql: string): SqliteDocumentStore {
  const store = open();
  store.batch((b) => {
    for (let i = 0; i < 30; i++) b.set(`orders/o${i}`, order(i));
  });
  store.query(preparing);
  store.close();
  const db = new Database(dir.file);
  db.exec(sql);
  db.close();
  return open();
}

describe('single-field indexes made when first asked for', () => {
  it('given fields no query filters on, when documents are written, then no index entries are written for them', () => {
    const store = open();
    store.batch((b) => {
      for (let i = 0; i < 50; i++) b.set(`orders/o${i}`, order(i));
    });
    expect(entries()).toBe(0);
    expect(ids(store.query(preparing))).toEqual(expected(store, preparing));
    // Only the filtered field is filled, and from then on writes keep it.
    expect(entries()).toBe(50);
    store.set('orders/o0', { ...order(0), status: 'Preparing' });
    store.delete('orders/o1');
    store.set('orders/new', order(1));
    expect(entries()).toBe(50);
    expect(ids(store.query(preparing))).toEqual(expected(store, preparing));
    store.close();
  });

  it('given a fill over several chunks from the network, when documents change between its chunks, then the index misses none', async () => {
    const store = open();
    const total = FILL_CHUNK * 2 + 10;
    store.batch((b) => {
      for (let i = 0; i < total; i++) b.set(`orders/o${i}`, order(i));
    });
    const first = store.queryAsync(preparing);
    let changes = 0;
    let meddled!: () => void;
    const done = new Promise<void>((r) => (meddled = r));
    const meddle = () => {
      // Ahead of the fill and behind it: re-statused, deleted and new documents.
      store.set(`orders/o${changes}`, { ...order(changes), status: 'Preparing' });
      store.set(`orders/o${total - 1 - changes}`, { ...order(0), status: 'Preparing' });
      store.delete(`orders/o${FILL_CHUNK + changes}`);
      store.set(`orders/late${changes}`, order(changes + 1));
      if (++changes < 20) setImmediate(meddle);
      else meddled();
    };
    setImmediate(meddle);
    await first;
    // Some changes landed while the fill was still under way.
    expect(changes).toBeGreaterThan(1);
    await done;
    expect(ids(await store.queryAsync(preparing))).toEqual(expected(store, preparing));
    for (const status of ['Delivered', 'Preparing']) {
      const spec: QuerySpec = { collection: 'orders', where: [{ field: 'status', op: '==', value: status }] };
      const before = store.decodedRows;
      const found = ids(store.query(spec));
      // Served by the index: only the matching documents are read.
      expect(store.decodedRows - before).toBe(found.length);
      expect(found).toEqual(expected(store, spec));
    }
    store.close();
  });

  it('given a fill a stop cut short, when the store is opened again, then the index is filled anew before it is used', () => {
    const store = reopenedAfter('UPDATE field_keys SET full = 0; DELETE FROM fields WHERE doc % 2 = 0');
    expect(ids(store.query(preparing))).toEqual(expected(store, preparing));
    expect(ids(store.query(preparing))).toHaveLength(20);
    store.close();
  });

  it('given a file whose every field was indexed, when it is opened, then its entries are used as they are', () => {
    // The layout before indexes were made on demand: no "full" mark, an entry for every field.
    const store = reopenedAfter('ALTER TABLE field_keys DROP COLUMN full');
    const before = store.decodedRows;
    const found = ids(store.query(preparing));
    expect(store.decodedRows - before).toBe(20);
    expect(found).toEqual(expected(store, preparing));
    store.close();
  });
});
