/*
 * Checks composite indexes by running the same seeded random documents and queries against two
 * stores, one with indexes and one that may scan, and expecting the same ids in the same order.
 * The helpers draw from one shared generator, so the data a test gets depends on the draws made
 * before it. The first group's tests also share both stores, so each starts from the state the
 * previous one left, and the last replaces the indexed store with a reopened one. The other groups
 * open their own stores, and several cap the documents decoded, which exposes a plan that is
 * correct but reads too much.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Direction, FilterOp, QuerySpec } from '../../model/query';
import { Double, Timestamp, type DocData, type Value } from '../../model/values';
import type { CompositeIndex } from './composite-index';
import { SqliteDocumentStore } from './document-store';
import { ids, tempDir } from '../testing/test-store';

const pool: Value[] = [
  null, false, true, NaN, -Infinity, Infinity, -1, -0, 0, 1, new Double(1), 1.5, 1e15,
  new Timestamp(100, 0), new Timestamp(100, 5), new Timestamp(-5, 999_999_999),
  '', 'a', 'ab', 'a\u0000b', 'b', 'é', '\uF8FF', '😀', [1], [1, 'a'], [], { k: 1 }, { k: 'a', j: null }, {},
];

const INDEXES: CompositeIndex[] = [
  { collection: 'c', fields: [{ field: 'x', direction: 'asc' }, { field: 'y', direction: 'desc' }] },
  { collection: 'c', fields: [{ field: 'x', direction: 'asc' }, { field: 'z', direction: 'asc' }, { field: 'y', direction: 'asc' }] },
  { collection: 'c', fields: [{ field: 'y', direction: 'desc' }, { field: 'z', direction: 'desc' }] },
];

function random(seed: number) {
  let s = seed;
  // Each state is a whole number below 2 ** 31, so the result stays below 1 and pick never indexes
  // past its list. Seed 7 gives 1,282,168,116 first, which is about 0.597.
  return () => (s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
}
const next = random(7);
const pick = <T,>(xs: T[]): T => xs[Math.floor(next() * xs.length)];

function randomDoc(): DocData {
  const data: DocData = {};
  // A field is left out about 15% of the time, because a document lacking an indexed field has no
  // entry in that index and must still not upset the results.
  for (const field of ['x', 'y', 'z']) if (next() < 0.85) data[field] = pick(pool);
  return data;
}

const RANGE: FilterOp[] = ['<', '<=', '>', '>='];
/**
 * Number.isNaN is false for anything but a number, so strings, arrays and maps stay in as bounds.
 */
const bound = () => pick(pool.filter((v) => v !== null && !Number.isNaN(v)));

/** Queries that some index serves: equalities first, then the index's order or its reverse, with range bounds. */
function randomQuery(): QuerySpec {
  // One flip turns every direction together. An index can be walked forwards or backwards, but
  // turning only one of two ordered fields would match neither walk.
  const flip = next() < 0.5;
  const dir = (d: Direction): Direction => (flip ? (d === 'asc' ? 'desc' : 'asc') : d);
  // Limits run from 1 to 8. With none, planIndexWalk by default passes over an index that has no
  // equality field in front, so the order-only shapes take another route.
  const limit = next() < 0.3 ? undefined : 1 + Math.floor(next() * 8);
  const shapes: QuerySpec[] = [
    { collection: 'c', where: [{ field: 'x', op: '==', value: pick(pool) }], orderBy: [{ field: 'y', direction: dir('desc') }] },
    {
      collection: 'c',
      where: [{ field: 'x', op: '==', value: pick(pool) }, { field: 'z', op: '==', value: pick(pool) }],
      orderBy: [{ field: 'y', direction: dir('asc') }],
    },
    { collection: 'c', orderBy: [{ field: 'y', direction: dir('desc') }, { field: 'z', direction: dir('desc') }] },
    {
      collection: 'c',
      where: [{ field: 'y', op: pick(RANGE), value: bound() }],
      orderBy: [{ field: 'y', direction: dir('desc') }, { field: 'z', direction: dir('desc') }],
    },
    {
      collection: 'c',
      where: [{ field: 'x', op: '==', value: pick(pool) }, { field: 'y', op: pick(RANGE), value: bound() }, { field: 'y', op: pick(RANGE), value: bound() }],
      orderBy: [{ field: 'y', direction: dir('desc') }],
    },
    {
      collection: 'c',
      where: [{ field: 'x', op: '==', value: pick(pool) }, { field: 'z', op: '==', value: pick(pool) }, { field: 'y', op: pick(RANGE), value: bound() }],
      orderBy: [{ field: 'y', direction: dir('asc') }],
    },
  ];
  return { ...pick(shapes), limit };
}

describe('composite indexes', () => {
  const dir = tempDir();
  let indexed: SqliteDocumentStore;
  let plain: SqliteDocumentStore;
  const both = (fn: (s: SqliteDocumentStore) => void) => [indexed, plain].forEach(fn);

  beforeAll(() => {
    // This store needs a real file because a later test closes it and opens the same file again.
    indexed = new SqliteDocumentStore({ file: dir.file, indexes: INDEXES });
    plain = new SqliteDocumentStore({ file: ':memory:', indexes: [], allowScans: true });
    // Drawn once, outside the callback, so that both stores receive identical documents.
    const docs = Array.from({ length: 400 }, randomDoc);
    both((s) => s.batch((b) => docs.forEach((d, i) => b.set(`c/d${i}`, d))));
  });
  afterAll(() => {
    indexed.close();
    plain.close();
    dir.remove();
  });

  const agree = () => {
    for (let n = 0; n < 300; n++) {
      const spec = randomQuery();
      // When reading a failure, remember that JSON prints NaN and the infinities as null, so a
      // null in the message may stand for one of them.
      expect(ids(indexed.query(spec)), JSON.stringify(spec)).toEqual(ids(plain.query(spec)));
    }
  };

  it('given mixed values of every type class, when queries that an index serves are run, then they match the unindexed result', agree);

  it('given updates, deletes and re-creations, when the same kind of queries run, then the entries still match', () => {
    for (let n = 0; n < 300; n++) {
      // Ids run to 449 but only 400 documents were stored, so some writes create new documents and
      // some deletes find nothing.
      const path = `c/d${Math.floor(next() * 450)}`;
      const roll = next();
      const data = randomDoc();
      // The roll and the data are drawn before this call, so both stores make the same change. The
      // update is guarded because updating a missing document throws, and ?? turns a drawn null
      // into 0 as well as a missing y.
      both((s) => (roll < 0.2 ? s.delete(path) : roll < 0.6 ? s.set(path, data) : s.get(path).exists && s.update(path, { y: data.y ?? 0 })));
    }
    agree();
  });

  it('given the store reopened with one index dropped and one added, then the new one is filled from the stored documents', () => {
    indexed.close();
    // Only the first of the three earlier indexes is kept.
    const changed: CompositeIndex[] = [INDEXES[0], { collection: 'c', fields: [{ field: 'z', direction: 'asc' }, { field: 'y', direction: 'desc' }] }];
    // Scans are allowed here because agree still draws shapes that only the dropped indexes
    // served.
    indexed = new SqliteDocumentStore({ file: dir.file, indexes: changed, allowScans: true });
    const before = indexed.decodedRows;
    const spec: QuerySpec = { collection: 'c', where: [{ field: 'z', op: '==', value: 1 }], orderBy: [{ field: 'y', direction: 'desc' }], limit: 3 };
    expect(ids(indexed.query(spec))).toEqual(ids(plain.query(spec)));
    // The counter is cumulative, hence the difference. Three decoded rows for a limit of 3 leaves
    // no room for reading other matches and sorting them.
    expect(indexed.decodedRows - before).toBeLessThanOrEqual(3);
    agree();
  });
});

describe('a query that an index serves in order', () => {
  it.each([
    ['limit 10 of 2,000 matches', 10],
    ['limit 1', 1],
  ])('given %s, when it runs, then it decodes at most its limit plus a few documents', (_, limit) => {
    // The project's own index file: orders by userId, then dateTime descending.
    const store = new SqliteDocumentStore({ file: ':memory:' });
    store.batch((b) => {
      // Odd i belong to u1, so 1,000 dated orders match and the newest is o1999. A limit of 10
      // ends at o1981.
      for (let i = 0; i < 2000; i++) b.set(`orders/o${i}`, { userId: i % 2 ? 'u1' : 'u2', dateTime: new Timestamp(1_700_000_000 + i, 0) });
      // These match the user but have no dateTime, so they have no index entry and must not appear
      // in the ordered result.
      for (let i = 0; i < 50; i++) b.set(`orders/x${i}`, { userId: 'u1' });
    });
    const before = store.decodedRows;
    const found = store.query({
      collection: 'orders',
      where: [{ field: 'userId', op: '==', value: 'u1' }],
      orderBy: [{ field: 'dateTime', direction: 'desc' }],
      limit,
    });
    expect(ids(found)).toEqual(Array.from({ length: limit }, (_, i) => `o${1999 - 2 * i}`));
    expect(store.decodedRows - before).toBeLessThanOrEqual(limit + 2);
    store.close();
  });

  it('given a range on the ordered field, when the newest orders before a time are asked for, then the walk starts at that time', () => {
    const store = new SqliteDocumentStore({ file: ':memory:' });
    store.batch((b) => {
      for (let i = 0; i < 2000; i++) b.set(`orders/o${i}`, { userId: 'u1', dateTime: new Timestamp(1_700_000_000 + i, 0) });
    });
    const before = store.decodedRows;
    const found = store.query({
      collection: 'orders',
      where: [{ field: 'userId', op: '==', value: 'u1' }, { field: 'dateTime', op: '<', value: new Timestamp(1_700_000_500, 0) }],
      orderBy: [{ field: 'dateTime', direction: 'desc' }],
      limit: 5,
    });
    // The bound equals o500's time and is exclusive, so o499 comes first. A walk starting at the
    // newest order would pass 1,500 others before it and break the cap of 7 below.
    expect(ids(found)).toEqual(['o499', 'o498', 'o497', 'o496', 'o495']);
    expect(store.decodedRows - before).toBeLessThanOrEqual(7);
    store.close();
  });

  it('given the project index file, then every declared index is read', () => {
    const file = path.resolve(__dirname, '../../firestore.indexes.json');
    // The counts agree only while each entry in the file is of a kind readIndexFile keeps:
    // collection scope, with ascending or descending fields throughout.
    const declared = (JSON.parse(fs.readFileSync(file, 'utf8')) as { indexes: unknown[] }).indexes.length;
    const store = new SqliteDocumentStore({ file: ':memory:' });
    expect(store.compositeIndexCount).toBe(declared);
    store.close();
  });
});

describe('boxes on a two-field index', () => {
  const BOX_INDEX: CompositeIndex[] = [{ collection: 'places', fields: [{ field: 'lat', direction: 'asc' }, { field: 'lng', direction: 'asc' }] }];
  // 0.15 and 0.15000001 round to the same 32-bit float, so a lookup at that precision would have
  // to compare the exact values too. The string and the null must stay outside every numeric box.
  const coords: Value[] = [0, 0.1, 0.15, 0.15000001, -0.15, 0.3, new Double(0), new Double(0.1), 1e-9, Infinity, -Infinity, NaN, '0.1', null];

  it('given points of every kind, when random boxes are asked for, then the tree finds what the unindexed store finds', () => {
    const indexed = new SqliteDocumentStore({ file: ':memory:', indexes: BOX_INDEX });
    const plain = new SqliteDocumentStore({ file: ':memory:', indexes: [], allowScans: true });
    const docs = Array.from({ length: 500 }, (): DocData => {
      const d: DocData = {};
      if (next() < 0.95) d.lat = next() < 0.7 ? next() * 0.6 - 0.3 : pick(coords);
      if (next() < 0.95) d.lng = next() < 0.7 ? next() * 0.6 - 0.3 : pick(coords);
      return d;
    });
    for (const s of [indexed, plain]) s.batch((b) => docs.forEach((d, i) => b.set(`places/p${i}`, d)));
    for (let n = 0; n < 200; n++) {
      // Half the bounds are values that points also take, so > and >= give different answers
      // there. A lower bound may exceed the upper one, and both stores must then find nothing.
      const c = () => (next() < 0.5 ? pick([0, 0.1, 0.15, -0.15, 0.15000001]) : next() * 0.6 - 0.3);
      const spec: QuerySpec = {
        collection: 'places',
        where: [
          { field: 'lat', op: pick(['>', '>=']), value: c() },
          { field: 'lat', op: pick(['<', '<=']), value: c() },
          { field: 'lng', op: pick(['>', '>=']), value: c() },
          { field: 'lng', op: pick(['<', '<=']), value: c() },
        ],
      };
      expect(ids(indexed.query(spec)), JSON.stringify(spec)).toEqual(ids(plain.query(spec)));
    }
    indexed.close();
    plain.close();
  });

  it('given 5,000 points and a box holding 25, then only about those are read', () => {
    const store = new SqliteDocumentStore({ file: ':memory:', indexes: BOX_INDEX });
    store.batch((b) => {
      // A grid of 100 lat values by 50 lng values, 0.1 apart. The open box takes lat 1.1 to 1.5
      // and lng 2.1 to 2.5, which is 5 by 5.
      for (let i = 0; i < 5000; i++) b.set(`places/p${i}`, { lat: (i % 100) / 10, lng: Math.floor(i / 100) / 10 });
    });
    const before = store.decodedRows;
    const found = store.query({
      collection: 'places',
      where: [
        { field: 'lat', op: '>', value: 1 },
        { field: 'lat', op: '<', value: 1.6 },
        { field: 'lng', op: '>', value: 2 },
        { field: 'lng', op: '<', value: 2.6 },
      ],
    });
    expect(found).toHaveLength(25);
    // 49 is 7 by 7, the box with its border points included. Narrowing by lat alone would read 5
    // by 50, or 250.
    expect(store.decodedRows - before).toBeLessThanOrEqual(49);
    store.close();
  });
});
