/*
 * Fixes what `query` and `count` answer: which documents match, in what order, and which queries
 * and paths are refused. Tests seed documents by id, run a query and compare the ids as an ordered
 * list, so a filter case fails on a wrong order as well as on a wrong match. The outer
 * `beforeEach` makes the store before a group's own `beforeEach` seeds it, so no test sees
 * another's documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbError, type Filter, type QuerySpec } from '../../model/query';
import { Double, Timestamp, type DocData, type Value } from '../../model/values';
import type { DocumentStore } from './index';
import { ids, memoryStore } from '../testing/test-store';

let store: DocumentStore;
beforeEach(() => {
  store = memoryStore();
});
afterEach(() => store.close());

/**
 * Writes all documents in one batch; the default collection is the one `run` queries.
 */
const seed = (docs: Record<string, DocData>, collection = 'c') =>
  store.batch((b) => Object.entries(docs).forEach(([id, data]) => b.set(`${collection}/${id}`, data)));

const run = (where: Filter[], rest: Partial<QuerySpec> = {}) => ids(store.query({ collection: 'c', where, ...rest }));

describe('filters', () => {
  // `int5` and `dbl5` hold the same number in two types and must match together. `none` has no
  // `v`, so no filter on `v` may return it.
  beforeEach(() =>
    seed({
      int5: { v: 5 },
      dbl5: { v: new Double(5) },
      int7: { v: 7 },
      dbl2_5: { v: 2.5 },
      nan: { v: NaN },
      ninf: { v: -Infinity },
      text5: { v: '5' },
      nul: { v: null },
      bool: { v: true },
      time: { v: new Timestamp(5, 0) },
      list: { v: [5] },
      none: { other: 5 },
    }),
  );

  // Checked against the hosted database's emulator.
  it.each([
    ['==', 5, ['dbl5', 'int5']],
    ['<', 5, ['ninf', 'dbl2_5']],
    ['<=', 5, ['ninf', 'dbl2_5', 'dbl5', 'int5']],
    ['>=', -Infinity, ['ninf', 'dbl2_5', 'dbl5', 'int5', 'int7']],
    ['>', 5, ['int7']],
    ['>=', new Double(5), ['dbl5', 'int5', 'int7']],
    ['==', '5', ['text5']],
    ['>', '', ['text5']],
    ['==', null, ['nul']],
    ['==', NaN, ['nan']],
    ['>=', false, ['bool']],
    ['<', new Timestamp(6, 0), ['time']],
    ['==', [5], ['list']],
    ['in', [7, '5', null], ['int7', 'text5']],
    ['<', null, []],
    ['>=', null, []],
    ['in', [NaN, 7], ['int7']],
  ] as [Filter['op'], Value, string[]][])('given one document per type class when filtering v %s %j then only that class matches: %j', (op, value, expected) => {
    // Range results come by value, then by id: `<= 5` gives -Infinity, 2.5, then the two fives
    // with `dbl5` before `int5`. NaN stays out of the number ranges, and null and NaN match with
    // `==` but not inside an `in` list.
    expect(run([{ field: 'v', op, value }])).toEqual(expected);
  });

  // A range bound matches values of its own type class, so 7 fails the string bound and '5' fails
  // the number bound. The query is valid and empty, not refused.
  it('given two-sided bounds of different type classes when querying then nothing matches', () => {
    expect(run([{ field: 'v', op: '>', value: 1 }, { field: 'v', op: '<', value: 'z' }])).toEqual([]);
  });
});

describe('nearby boxes and dish searches', () => {
  // Around (10, 20) with d = 0.15 the box runs from 9.85 to 10.15 and from 19.85 to 20.15. `edge`
  // sits on its top latitude and `westEdge` on its lowest longitude; `noLng` cannot meet a
  // longitude bound.
  beforeEach(() =>
    seed(
      {
        edge: { latitude: 10.15, longitude: 20 },
        inside: { latitude: 10.1, longitude: 20.1 },
        far: { latitude: 11, longitude: 20 },
        westEdge: { latitude: 10, longitude: 19.85 },
        noLng: { latitude: 10 },
      },
      'restaurants',
    ),
  );

  const box = (lat: number, lng: number, d: number, strict: boolean): Filter[] => [
    { field: 'latitude', op: strict ? '<' : '<=', value: lat + d },
    { field: 'latitude', op: strict ? '>' : '>=', value: lat - d },
    { field: 'longitude', op: strict ? '<' : '<=', value: lng + d },
    { field: 'longitude', op: strict ? '>' : '>=', value: lng - d },
  ];

  it('given restaurants on the box edge when the strict box is queried then they are left out, and kept by the inclusive box', () => {
    expect(ids(store.query({ collection: 'restaurants', where: box(10, 20, 0.15, true) }))).toEqual(['inside']);
    // Ordered by latitude then longitude, the implied order of the inequality fields.
    expect(ids(store.query({ collection: 'restaurants', where: box(10, 20, 0.15, false) }))).toEqual([
      'westEdge',
      'inside',
      'edge',
    ]);
  });

  // In UTF-8, U+F8FF starts with byte EF and the emoji with F0, so 'pan😀' lies above the upper
  // bound. Comparing UTF-16 code units would let it in, since its first surrogate, D83D, is below
  // F8FF.
  it('given dish names with astral and private-use characters when searching a prefix up to U+F8FF then the byte order decides', () => {
    seed({
      a: { searchableName: 'paneer', restaurantId: 'r1' },
      b: { searchableName: 'pan\uF8FF', restaurantId: 'r1' },
      c: { searchableName: 'pan😀', restaurantId: 'r1' },
      d: { searchableName: 'pancake', restaurantId: 'r2' },
      e: { searchableName: 'pasta', restaurantId: 'r1' },
      f: { searchableName: 'pan', restaurantId: 'r9' },
    }, 'dishes');
    const found = store.query({
      collection: 'dishes',
      where: [
        { field: 'searchableName', op: '>=', value: 'pan' },
        { field: 'searchableName', op: '<=', value: 'pan\uF8FF' },
        { field: 'restaurantId', op: 'in', value: ['r1', 'r2'] },
      ],
    });
    // Names decide the order across both restaurants: 'pancake' of r2 comes before 'paneer' of r1.
    // `f` is within the name range but belongs to r9.
    expect(ids(found)).toEqual(['d', 'a', 'b']);
  });

  it('given dishes of several restaurants when filtering price <= budget with restaurant in then whole doubles and integers both count', () => {
    seed({
      a: { price: new Double(120), restaurantId: 'r1' },
      b: { price: 90, restaurantId: 'r2' },
      c: { price: 200.5, restaurantId: 'r1' },
      d: { price: 10, restaurantId: 'r3' },
    }, 'dishes');
    const found = store.query({
      collection: 'dishes',
      where: [{ field: 'price', op: '<=', value: 150 }, { field: 'restaurantId', op: 'in', value: ['r1', 'r2'] }],
    });
    // Ordered by price, 90 before the double 120. `d` is cheap enough, but r3 is not in the list.
    expect(ids(found)).toEqual(['b', 'a']);
  });
});

describe('result order', () => {
  // `a` and `b` tie on `n` to show how ids break ties. `d` lacks `s` and `e` lacks `n`, so each
  // drops out of an order on the field it lacks.
  beforeEach(() =>
    seed({
      b: { n: 1, s: 'x' },
      a: { n: 1, s: 'y' },
      c: { n: 2, s: 'x' },
      d: { n: 0 },
      e: { s: 'z' },
    }),
  );

  it.each([
    ['no order and no filter', {}, ['a', 'b', 'c', 'd', 'e']],
    ['an inequality filter', { where: [{ field: 'n', op: '>=', value: 1 }] }, ['a', 'b', 'c']],
    ['orderBy ascending', { orderBy: [{ field: 'n', direction: 'asc' }] }, ['d', 'a', 'b', 'c']],
    ['orderBy descending (ties by id descending)', { orderBy: [{ field: 'n', direction: 'desc' }] }, ['c', 'b', 'a', 'd']],
    ['two orderBys', { orderBy: [{ field: 's', direction: 'asc' }, { field: 'n', direction: 'desc' }] }, ['c', 'b', 'a']],
    [
      'an orderBy and an inequality on another field',
      { where: [{ field: 'n', op: '>', value: 0 }], orderBy: [{ field: 's', direction: 'desc' }] },
      ['a', 'c', 'b'],
    ],
    ['orderBy with a limit', { orderBy: [{ field: 'n', direction: 'desc' }], limit: 2 }, ['c', 'b']],
  ] as [string, Partial<QuerySpec>, string[]][])('given %s when querying then the ids come %j', (_, spec, expected) => {
    // With `s` ascending then `n` descending, the two 'x' documents come first, c (2) before b
    // (1), then a. With `n > 0` and `s` descending, a ('y') leads, and c still precedes b because
    // the descending direction carries on past `s`.
    expect(ids(store.query({ collection: 'c', ...spec }))).toEqual(expected);
  });

  // First bytes are 7A, EF and F0. A plain JavaScript sort would put the emoji before U+F8FF.
  it('given ids with astral and private-use characters when listing then ids follow UTF-8 byte order', () => {
    seed({ '\uF8FF': {}, '😀': {}, z: {} }, 'k');
    expect(ids(store.query({ collection: 'k' }))).toEqual(['z', '\uF8FF', '😀']);
  });
});

describe('collections', () => {
  it('given tables of two restaurants when querying one restaurant\'s tables then only its direct children come back', () => {
    seed({ t1: {}, t2: {} }, 'restaurants/r1/tables');
    seed({ t1: {} }, 'restaurants/r2/tables');
    seed({ r1: {} }, 'restaurants');
    // A grandchild of the queried collection: matching on a path prefix alone would wrongly return
    // it.
    store.set('restaurants/r1/tables/t1/chairs/c1', {});
    // Compares paths, since both restaurants have a table with the id t1.
    expect(store.query({ collection: 'restaurants/r1/tables' }).map((d) => d.path)).toEqual([
      'restaurants/r1/tables/t1',
      'restaurants/r1/tables/t2',
    ]);
    expect(store.count({ collection: 'restaurants/r1/tables' })).toBe(2);
    // Only r1 was written as a restaurant; tables stored under r2 do not make r2 a document.
    expect(store.count({ collection: 'restaurants' })).toBe(1);
  });

  it('given writes, overwrites and deletes when counting a collection then the count follows the documents', () => {
    store.set('orders/a', { userId: 'u' });
    store.set('orders/a', { userId: 'v' });
    store.batch((b) => {
      b.set('orders/b', {});
      b.set('orders/c', {});
      // Set and deleted within one batch, so c must leave the count as it was.
      b.delete('orders/c');
    });
    // Deleting a document that does not exist neither throws nor lowers the count.
    store.delete('orders/missing');
    expect(store.count({ collection: 'orders' })).toBe(2);
    // A limit caps the count too: two documents, but 1 is returned.
    expect(store.count({ collection: 'orders', limit: 1 })).toBe(1);
    expect(store.count({ collection: 'orders', where: [{ field: 'userId', op: '==', value: 'v' }] })).toBe(1);
    store.delete('orders/a');
    expect(store.count({ collection: 'orders' })).toBe(1);
  });
});

describe('refused queries and paths', () => {
  it.each([
    ['in with no values', { collection: 'c', where: [{ field: 'v', op: 'in', value: [] }] }],
    ['in with 31 values', { collection: 'c', where: [{ field: 'v', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] }],
    ['in with a non-list', { collection: 'c', where: [{ field: 'v', op: 'in', value: 'x' }] }],
    ['an unknown operator', { collection: 'c', where: [{ field: 'v', op: '!=', value: 1 }] }],
    ['a range on NaN', { collection: 'c', where: [{ field: 'v', op: '<', value: NaN }] }],
    [
      "'in' filters that expand into more than 30 equalities",
      {
        collection: 'c',
        where: [
          { field: 'a', op: 'in', value: [1, 2, 3, 4, 5, 6] },
          { field: 'b', op: 'in', value: [1, 2, 3, 4, 5, 6] },
        ],
      },
    ],
    ['a negative limit', { collection: 'c', limit: -1 }],
    ['a fractional limit', { collection: 'c', limit: 1.5 }],
    ['a bad direction', { collection: 'c', orderBy: [{ field: 'v', direction: 'up' }] }],
    ['a document path as collection', { collection: 'c/d' }],
    ['an empty field', { collection: 'c', where: [{ field: '', op: '==', value: 1 }] }],
  ])('given %s when querying then invalid-argument', (_, spec) => {
    // The cast lets through operators and directions the types forbid. Nothing is seeded here, so
    // the refusal cannot depend on reading a document.
    expect(() => store.query(spec as QuerySpec)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // These sit exactly on the limit of 30: 5 × 6 = 30, and the repeated list has two distinct
  // values, so 2 × 15 = 30. The refused pair above makes 6 × 6 = 36.
  it.each([
    ['30 values for in', [{ field: 'v', op: 'in', value: Array.from({ length: 30 }, (_, i) => i) }]],
    ['in filters of 5 and 6 values', [{ field: 'a', op: 'in', value: [1, 2, 3, 4, 5] }, { field: 'b', op: 'in', value: [1, 2, 3, 4, 5, 6] }]],
    ['repeated values counted once', [{ field: 'a', op: 'in', value: [1, 1, 1, 1, 1, 1, 1, 2] }, { field: 'b', op: 'in', value: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15] }]],
  ])('given %s when querying then it is accepted', (_, where) => {
    expect(store.query({ collection: 'c', where } as QuerySpec)).toEqual([]);
  });

  // A document path needs an even number of segments, none of them empty, '.' or '..'. The last
  // path has two proper segments and is refused for its length alone.
  it.each(['users', 'users/u1/x', '', 'users//u1', 'users/./x', 'users/../x', '/users/u1', 'users/u1/', `c/${'x'.repeat(1500)}`])(
    'given the document path %j when reading or writing then invalid-argument',
    (path) => {
      for (const call of [() => store.get(path), () => store.set(path, {}), () => store.delete(path)]) {
        // Both checks are needed: `objectContaining` would accept any error that carries this
        // code, whatever its class.
        expect(call).toThrow(DbError);
        expect(call).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      }
    },
  );
});
