/*
 * Checks when the store makes, fills, uses and drops its single-field filter indexes, against a
 * real SQLite file in a temporary directory. Three measures carry the cases: the row count of the
 * entries table, read over a second connection; the growth of decodedRows, which tells an indexed
 * lookup from a wider read; and a result list worked out without the index. Several cases close
 * the store, alter the file with raw SQL or other options, and open it again, because the state of
 * the indexes is loaded at construction.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../model/query';
import type { DocData } from '../../model/values';
import { SqliteDocumentStore } from './document-store';
import { FILL_CHUNK } from './field-indexes';
import { matchesQuery, prepareQuery, resultComparator } from './query-plan';
import { ids, tempDir } from '../testing/test-store';

let dir: ReturnType<typeof tempDir>;
beforeEach(() => void (dir = tempDir()));
afterEach(() => dir.remove());

/** Status is the one field the store declares, as a deployment's list would name it; scans are allowed, as an operator may allow them, since what these cases watch is which indexes get made. */
const open = () => new SqliteDocumentStore({ file: dir.file, indexes: [], allowScans: true, fieldIndexes: { orders: ['status', 'userId'] } });

/**
 * Counts the entries of every filter index together, over its own read-only connection, so only
 * committed rows show. With 50 orders and one full index the answer is 50.
 */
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
  // The inner query carries no filter, so no filter index takes part in it, and an entry an index
  // lacks shows up as a difference between the two lists.
  const q = prepareQuery(spec);
  return ids(store.query({ collection: spec.collection }).filter((d) => matchesQuery(q, d.data)).sort(resultComparator(q)));
}

/**
 * The remainders fix the counts the cases rely on: every third order is Delivered, beginning with
 * order 0, notes repeat every 5 orders and users every 10.
 */
const order = (i: number): DocData => ({
  status: i % 3 ? 'Preparing' : 'Delivered',
  amount: i,
  userPhone: '9999999999',
  note: `n${i % 5}`,
  userId: `u${i % 10}`,
});
const preparing: QuerySpec = { collection: 'orders', where: [{ field: 'status', op: '==', value: 'Preparing' }] };

/** 30 orders with their status index made, the file changed by `sql` while closed, and opened again. */
async function reopenedAsyncAfter(sql: string): Promise<SqliteDocumentStore> {
  const store = open();
  store.batch((b) => {
    for (let i = 0; i < 30; i++) b.set(`orders/o${i}`, order(i));
  });
  // Status is declared, so this first filter on it creates the index and fills it before the file
  // is closed.
  await store.queryAsync(preparing);
  return reopened(store, sql);
}

/**
 * The store closes before the SQL runs and a new one opens after it, so the changed tables are
 * what the new store loads.
 */
function reopened(store: SqliteDocumentStore, sql: string): SqliteDocumentStore {
  store.close();
  const db = new Database(dir.file);
  db.exec(sql);
  db.close();
  return open();
}

describe('single-field indexes made when first asked for', () => {
  it('given fields no query filters on, when documents are written, then no index entries are written for them', async () => {
    const store = open();
    store.batch((b) => {
      for (let i = 0; i < 50; i++) b.set(`orders/o${i}`, order(i));
    });
    expect(entries()).toBe(0);
    expect(ids(await store.queryAsync(preparing))).toEqual(expected(store, preparing));
    // Only the filtered field is filled, and from then on writes keep it.
    expect(entries()).toBe(50);
    // The entry of o0 moves from Delivered to Preparing, o1 loses its entry and the new order
    // gains one, so the total stays at 50.
    store.set('orders/o0', { ...order(0), status: 'Preparing' });
    store.delete('orders/o1');
    store.set('orders/new', order(1));
    expect(entries()).toBe(50);
    expect(ids(store.query(preparing))).toEqual(expected(store, preparing));
    store.close();
  });

  it('given a fill over several chunks from the network, when documents change between its chunks, then the index misses none', async () => {
    const store = open();
    // With chunks of 500 this is 1010 documents: two full chunks, after each of which the fill
    // yields, and a last one of 10, whose shortness marks the index full.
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
      // The first round rewrites o0 and o1009, deletes o500 and adds late0; later rounds move
      // inwards from both ends and onwards from o500.
      store.set(`orders/o${total - 1 - changes}`, { ...order(0), status: 'Preparing' });
      store.delete(`orders/o${FILL_CHUNK + changes}`);
      store.set(`orders/late${changes}`, order(changes + 1));
      // Each round is scheduled with setImmediate, as the fill's pauses are, so rounds can land
      // between two chunks. A plain loop would make every change in one turn.
      if (++changes < 20) setImmediate(meddle);
      else meddled();
    };
    setImmediate(meddle);
    await first;
    // Some changes landed while the fill was still under way.
    expect(changes).toBeGreaterThan(1);
    await done;
    expect(ids(await store.queryAsync(preparing))).toEqual(expected(store, preparing));
    // Both statuses are asked for because an entry left under a document's old status would show
    // only there, as an extra decoded row or a wrong id.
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

  it('given a fill a stop cut short, when the store is opened again, then the index is filled anew before it is used', async () => {
    // Clearing the full mark and half of the entries imitates an interrupted fill. The refill
    // starts again from key 0, and INSERT OR IGNORE passes over the entries that survived.
    const store = await reopenedAsyncAfter('UPDATE field_keys SET full = 0; DELETE FROM fields WHERE doc % 2 = 0');
    expect(ids(store.query(preparing))).toEqual(expected(store, preparing));
    expect(ids(await store.queryAsync(preparing))).toHaveLength(20);
    store.close();
  });

  it('given a listener on a declared field with no index yet, then it is answered at once without one and the index fills between turns', async () => {
    const store = open();
    store.batch((b) => {
      for (let i = 0; i < 50; i++) b.set(`orders/o${i}`, order(i));
    });
    let first: string[] | undefined;
    // Only the first snapshot is kept, so later ones cannot hide a wrong first answer.
    const stop = store.listenQuery(preparing, (docs) => (first ??= ids(docs)));
    // Its query ran without the index: the fill has not begun.
    expect(entries()).toBe(0);
    await expect.poll(() => first).toEqual(expected(store, preparing));
    await expect.poll(() => entries()).toBe(50);
    stop();
    const before = store.decodedRows;
    const found = ids(store.query(preparing));
    // Of 50 orders, 17 have a number divisible by 3 (0 to 48) and are Delivered, which leaves 33
    // to read.
    expect(store.decodedRows - before).toBe(33);
    expect(found).toEqual(expected(store, preparing));
    store.close();
  });

  it('given a diner\'s queries on fields nobody declared, then no index is made and only the diner\'s own orders are read', async () => {
    const store = open();
    store.batch((b) => {
      for (let i = 0; i < 200; i++) b.set(`orders/o${i}`, order(i));
    });
    // This fills the declared userId index first, so the entry count taken next can change only if
    // one of the undeclared fields gets an index.
    await store.queryAsync({ collection: 'orders', where: [{ field: 'userId', op: '==', value: 'u0' }] });
    const indexed = entries();
    for (const field of ['note', 'amount', 'userPhone', 'never']) {
      const spec: QuerySpec = { collection: 'orders', where: [{ field: 'userId', op: '==', value: 'u3' }, { field, op: '>=', value: field === 'amount' ? 0 : '' }] };
      const before = store.decodedRows;
      const found = ids(await store.queryAsync(spec));
      // 200 orders spread over 10 users give u3 20 of them. The second filter narrows the result
      // but not the reading: no order has a field called never, and still 20 are decoded.
      expect(store.decodedRows - before).toBe(20);
      expect(found).toEqual(expected(store, spec));
    }
    expect(entries()).toBe(indexed);
    store.close();
  });

  it('given an index made before it stopped being declared, and one the operator made, when the store opens again, then the first is dropped and the second kept', async () => {
    const store = open();
    store.batch((b) => {
      for (let i = 0; i < 30; i++) b.set(`orders/o${i}`, order(i));
    });
    await store.indexField('orders', 'note');
    await store.queryAsync(preparing);
    // 30 entries for note and 30 for status.
    expect(entries()).toBe(60);
    store.close();
    const narrower = new SqliteDocumentStore({ file: dir.file, indexes: [], allowScans: true, fieldIndexes: {} });
    // Status is neither declared now nor marked as the operator's, so its 30 entries went while
    // the store was being constructed; those of note remain.
    expect(entries()).toBe(30);
    const byNote: QuerySpec = { collection: 'orders', where: [{ field: 'note', op: '==', value: 'n1' }] };
    const before = narrower.decodedRows;
    const found = ids(narrower.query(byNote));
    // 30 orders over 5 different notes make 6 for n1, so the kept index still serves its query.
    expect(narrower.decodedRows - before).toBe(6);
    expect(found).toEqual(expected(narrower, byNote));
    narrower.close();
  });

  it('given a file whose every field was indexed, when it is opened, then its entries are used as they are', async () => {
    // The layout before indexes were made on demand: no "full" mark, an entry for every field.
    const store = await reopenedAsyncAfter('ALTER TABLE field_keys DROP COLUMN full; ALTER TABLE field_keys DROP COLUMN operator');
    const before = store.decodedRows;
    const found = ids(store.query(preparing));
    // 20 of the 30 orders are Preparing. A higher count would mean that the old entries were not
    // used as they stood.
    expect(store.decodedRows - before).toBe(20);
    expect(found).toEqual(expected(store, preparing));
    store.close();
  });
});
