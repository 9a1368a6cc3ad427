/*
 * Checks that indexed queries return the right documents and read few rows to do so. A seeded
 * generator fills a store with mixed-type fields and then builds 500 queries, each answered by the
 * store and again by filtering and sorting all its documents in memory. Data and queries draw from
 * that one generator in a fixed order, so an extra draw anywhere changes everything after it. A
 * second, larger store holds regular data, so that the number of rows a query decodes can be
 * bounded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Filter, FilterOp, QuerySpec } from '../../model/query';
import { Double, Timestamp, type Value } from '../../model/values';
import { matchesQuery, prepareQuery, resultComparator } from './query-plan';
import { SqliteDocumentStore } from './document-store';
import { ids } from '../testing/test-store';

// The index only has to return a superset of each result; comparing indexed
// queries with a filter over every document catches lookups that miss one.
const pool: Value[] = [
  null, false, true, NaN, -Infinity, Infinity, -1, 0, 1, new Double(1), 1.5, 2, 1e15,
  new Timestamp(100, 0), new Timestamp(100, 5), new Timestamp(101, 0), new Timestamp(-5, 999_999_999),
  '', 'a', 'ab', 'b', 'B', 'é', '\uF8FF', '😀', 'a\u0000b', [1], { k: 1 },
];

/**
 * Gives numbers from 0 up to but not including 1, the same on every run for one seed: 42 first
 * yields 1,250,496,027 / 2^31, about 0.582.
 */
function random(seed: number) {
  let s = seed;
  return () => ((s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
}

let store: SqliteDocumentStore;
const next = random(42);
const pick = <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)];

beforeAll(async () => {
  store = new SqliteDocumentStore({ file: ':memory:', allowScans: true, fieldIndexes: { c: ['x', 'y', 'z'] } });
  store.batch((b) => {
    for (let i = 0; i < 300; i++) {
      const data: Record<string, Value> = {};
      // About 15% of the fields are left out, so lookups also meet documents without the field.
      for (const field of ['x', 'y', 'z']) if (next() < 0.85) data[field] = pick(pool);
      b.set(`c/d${i}`, data);
    }
  });
  for (const field of ['x', 'y', 'z']) await store.queryAsync({ collection: 'c', where: [{ field, op: '==', value: 0 }] });
});
afterAll(() => store.close());

function randomQuery(): QuerySpec {
  const where: Filter[] = [];
  const n = 1 + Math.floor(next() * 3);
  for (let i = 0; i < n; i++) {
    const op = pick<FilterOp>(['==', '<', '<=', '>', '>=', 'in']);
    const field = pick(['x', 'y', 'z']);
    // Null and NaN are kept out of range filters only; == and in still draw them.
    const scalar = () => pick(pool.filter((v) => !(op !== '==' && op !== 'in' && (v === null || Number.isNaN(v)))));
    where.push({ field, op, value: op === 'in' ? [scalar(), scalar(), scalar()] : scalar() });
  }
  const orderBy = next() < 0.5 ? [{ field: pick(['x', 'y', 'z']), direction: pick(['asc', 'desc'] as const) }] : undefined;
  const limit = next() < 0.3 ? 1 + Math.floor(next() * 10) : undefined;
  return { collection: 'c', where, orderBy, limit };
}

describe('index lookups', () => {
  it('given mixed-type documents when 500 random queries run then each result equals filtering every document', () => {
    const everything = store.query({ collection: 'c' });
    for (let i = 0; i < 500; i++) {
      const spec = randomQuery();
      const q = prepareQuery(spec);
      // filter makes a new array, so the sort leaves everything as it was for the next round;
      // without a limit, slice(0, undefined) keeps every match.
      const expected = everything.filter((d) => matchesQuery(q, d.data)).sort(resultComparator(q)).slice(0, spec.limit);
      expect({ spec, got: ids(store.query(spec)) }).toEqual({ spec, got: ids(expected) });
    }
  });
});

describe('lookups that are all large', () => {
  it('given two wide ranges on two fields over 3,000 documents, when both are filtered, then only the documents in both are read', async () => {
    const big = new SqliteDocumentStore({ file: ':memory:', allowScans: true, fieldIndexes: { spots: ['x', 'y', 'label'] } });
    big.batch((b) => {
      for (let i = 0; i < 3000; i++) b.set(`spots/s${i}`, { x: i % 60, y: Math.floor(i / 60), label: i % 2 ? 'odd' : 'even' });
    });
    for (const field of ['x', 'y', 'label']) await big.queryAsync({ collection: 'spots', where: [{ field, op: '==', value: 0 }] });
    // x keeps 11 to 50 (40 values) and y 10 to 39 (30 values), and each pair occurs once, hence 40
    // × 30 = 1,200 matches. The label filter accepts every document, so it narrows nothing.
    const where: Filter[] = [
      { field: 'x', op: '>', value: 10 },
      { field: 'x', op: '<=', value: 50 },
      { field: 'y', op: '>=', value: 10 },
      { field: 'y', op: '<', value: 40 },
      { field: 'label', op: 'in', value: ['odd', 'even'] },
    ];
    const before = big.decodedRows;
    const found = big.query({ collection: 'spots', where });
    // One range alone holds 1,800 documents or more; both, 1,200 plus the rows on their bounds.
    expect(big.decodedRows - before).toBeLessThan(1300);
    // The query names no order, so its result is expected by its range fields, x and then y.
    const expected = Array.from({ length: 3000 }, (_, i) => ({ i, x: i % 60, y: Math.floor(i / 60) }))
      .filter((s) => s.x > 10 && s.x <= 50 && s.y >= 10 && s.y < 40)
      .sort((a, b) => a.x - b.x || a.y - b.y || (`s${a.i}` < `s${b.i}` ? -1 : 1))
      .map((s) => `s${s.i}`);
    expect(ids(found)).toEqual(expected);
    big.close();
  });
});
