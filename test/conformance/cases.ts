// The database semantics the client relies on, stated once and run against
// every target. Each case gets a fresh collection-name suffix so that cases
// never see each other's documents.
import { expect } from 'vitest';
import { DbError, orderBy, where, type QueryDoc, type QuerySpec } from '../../model/query';
import { Double, SERVER_TIMESTAMP, Timestamp, type DocData } from '../../model/values';
import type { Target } from './targets';

/**
 * What a case gets to work with: the target under test, and a way to name collections. Cases build
 * their paths from `col`, since a fixed name would let documents from another case into queries
 * and counts.
 */
export interface CaseContext {
  t: Target;
  /** A collection name private to this case. */
  col(name: string): string;
}

export interface Case {
  name: string;
  run(ctx: CaseContext): Promise<void>;
}

const ids = (docs: QueryDoc[]) => docs.map((d) => d.id);

/**
 * Writes the documents in parallel, keyed by id, so a case must not depend on the order in which
 * they were stored. `collection` may also be a nested path.
 */
async function seedAll(t: Target, collection: string, docs: Record<string, DocData>): Promise<void> {
  await Promise.all(Object.entries(docs).map(([id, data]) => t.seed(`${collection}/${id}`, data)));
}

/**
 * Turns the outcome of a call into a string to compare. A call that unexpectedly succeeds gives
 * 'resolved', which then fails against the expected code, and an error of another class fails
 * right here because the assertion in the catch block propagates.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(DbError);
    return (e as DbError).code;
  }
  return 'resolved';
}

/** Follows a listener and waits for a snapshot that satisfies a condition. */
function follow<T>(subscribe: (next: (v: T) => void, error: (e: Error) => void) => () => void) {
  // `seen`, `failure` and `wake` have to exist before `subscribe` runs, because a listener may
  // call back synchronously. Until someone waits, `wake` does nothing and the snapshot is simply
  // kept in `seen`.
  const seen: T[] = [];
  let failure: Error | undefined;
  let wake = () => {};
  const stop = subscribe(
    (v) => {
      seen.push(v);
      wake();
    },
    (e) => {
      failure = e;
      wake();
    },
  );
  return {
    seen,
    stop,
    // Resolves with the newest snapshot once it satisfies `pred`, at once if it already does.
    // Older snapshots are not searched, so a state that was quickly replaced can be missed; cases
    // therefore wait for one state before they write the next. The deadline covers the whole wait
    // and does not restart with each snapshot.
    async until(pred: (v: T) => boolean, what: string, timeoutMs = 30_000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // A listener error wins over any snapshot already received, so a broken listener fails the
        // case straight away instead of running into the timeout.
        if (failure) throw failure;
        const last = seen[seen.length - 1];
        // The length check is needed because `last` is undefined before the first delivery, and
        // the predicates read its properties.
        if (seen.length > 0 && pred(last)) return last;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`listener: timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
        // No await lies between the check above and the setting of `wake`, so a snapshot cannot
        // slip through unnoticed. There is one `wake` slot per follower: a second `until` running
        // at the same time would take it over, so waits on one follower belong one after the
        // other.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          // Clearing the timer keeps a satisfied wait from holding a timeout of up to 30 seconds
          // open. When the timer fires instead, the loop checks once more before it gives up.
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
  };
}

const q = (collection: string, rest: Omit<QuerySpec, 'collection'> = {}): QuerySpec => ({ collection, ...rest });

// A place the client could be at; the box bounds are computed from it exactly as the screens do.
const LAT = 12.9716;
const LNG = 77.5946;
const BOX = 0.15;

export const cases: Case[] = [
  {
    name: 'given every value kind when written and read back then each comes back equal',
    async run({ t, col }) {
      const path = `${col('values')}/all`;
      // The nanoseconds are a whole number of microseconds, so a target that keeps only
      // microseconds can still return the timestamp unchanged. The list holds a map that holds a
      // list, which is allowed, and the `$amount` key must come back as ordinary data.
      const data: DocData = {
        nothing: null,
        yes: true,
        count: 42,
        negative: -7,
        fraction: 371.5,
        text: 'Paneer ₹ 😀',
        empty: '',
        at: new Timestamp(1_700_000_000, 123_456_000),
        list: [1, 'two', null, { in: [3] }],
        map: { inner: { deep: 'x' }, n: 2.25 },
        dollarKeys: { $amount: 5, plain: 'y' },
        emptyList: [],
        emptyMap: {},
      };
      await t.db.setDoc(path, data);
      const snap = await t.db.getDoc(path);
      expect(snap).toMatchObject({ id: 'all', path, exists: true });
      expect(snap.data).toEqual(data);
      // toEqual compares contents and ignores classes, so a plain object with the same fields
      // would pass it; the class needs its own check.
      expect(snap.data!.at).toBeInstanceOf(Timestamp);
    },
  },
  {
    name: 'given a list directly inside a list when written then invalid-argument and nothing is stored',
    async run({ t, col }) {
      const path = `${col('values')}/nested`;
      // Only a list directly inside a list is refused. The second read makes sure that the failed
      // write left no partial document behind.
      expect(await codeOf(t.db.setDoc(path, { list: [1, [2]] }))).toBe('invalid-argument');
      expect((await t.db.getDoc(path)).exists).toBe(false);
    },
  },
  {
    name: 'given a missing document when read then it does not exist and carries its id and path',
    async run({ t, col }) {
      const path = `${col('values')}/nobody`;
      // toEqual treats an undefined property like an absent one, so this holds whether or not the
      // result carries a `data` key.
      expect(await t.db.getDoc(path)).toEqual({ id: 'nobody', path, exists: false, data: undefined });
    },
  },
  {
    name: 'given values of every type class when ordered by that field then null < boolean < number < timestamp < text < list < map',
    async run({ t, col }) {
      const c = col('kinds');
      await seedAll(t, c, {
        map: { v: { a: 1 } },
        list: { v: [1] },
        text: { v: 'a' },
        time: { v: new Timestamp(10, 0) },
        big: { v: 1e9 },
        half: { v: 0.5 },
        one: { v: 1 },
        negative: { v: -3 },
        true: { v: true },
        false: { v: false },
        null: { v: null },
        missing: { other: 1 },
      });
      // The type class decides before the value does: the number 1e9 comes before a timestamp of
      // only 10 seconds. `missing` has no `v` and is absent in both directions. No two values are
      // equal, so the descending result is the exact reverse.
      const expected = ['null', 'false', 'true', 'negative', 'half', 'one', 'big', 'time', 'text', 'list', 'map'];
      expect(ids(await t.db.getDocs(q(c, { orderBy: [orderBy('v')] })))).toEqual(expected);
      expect(ids(await t.db.getDocs(q(c, { orderBy: [orderBy('v', 'desc')] })))).toEqual([...expected].reverse());
    },
  },
  {
    name: 'given an integer 1 and a double 1.0 when filtered by == 1 then both match',
    async run({ t, col }) {
      const c = col('numbers');
      await seedAll(t, c, { int: { v: 1 }, double: { v: new Double(1) }, other: { v: 2 } });
      // The two matches are equal in value, so they come in id order: 'double' before 'int'.
      expect(ids(await t.db.getDocs(q(c, { where: [where('v', '==', 1)] })))).toEqual(['double', 'int']);
      expect(ids(await t.db.getDocs(q(c, { where: [where('v', '==', new Double(1))] })))).toEqual(['double', 'int']);
    },
  },
  {
    name: 'given a whole double stored then it stays a double on the typed side and reads as a plain number on the client',
    async run({ t, col }) {
      const path = `${col('dishes')}/d1`;
      // A plain JavaScript number cannot tell 285 from 285.0, so the Double wrapper carries the
      // difference. `readTyped` must preserve it, while `getDoc` unwraps it to a number. A
      // fraction such as 12.5 needs no wrapper, as it cannot be an integer.
      await t.seed(path, { price: new Double(285), count: 285, discount: new Double(0), half: 12.5 });
      const typed = await t.readTyped(path);
      expect(typed).toEqual({ price: new Double(285), count: 285, discount: new Double(0), half: 12.5 });
      expect(typed!.price).toBeInstanceOf(Double);
      expect(typeof typed!.count).toBe('number');
      expect((await t.db.getDoc(path)).data).toEqual({ price: 285, count: 285, discount: 0, half: 12.5 });
    },
  },
  {
    name: 'given integers and doubles when filtered by a range then they compare numerically',
    async run({ t, col }) {
      const c = col('dishes');
      await seedAll(t, c, {
        a: { price: new Double(90) },
        b: { price: 90 },
        c: { price: new Double(89.5) },
        d: { price: 91 },
        e: { price: new Double(90.25) },
      });
      // The range field also sets the order: 89.5 first, then the two 90s, which tie across number
      // types and fall back to their ids, a before b.
      expect(ids(await t.db.getDocs(q(c, { where: [where('price', '<=', 90)] })))).toEqual(['c', 'a', 'b']);
      expect(ids(await t.db.getDocs(q(c, { where: [where('price', '>', new Double(90))] })))).toEqual(['e', 'd']);
    },
  },
  {
    name: 'given a restaurant exactly on lat + 0.15 when the strict box is queried then it is left out and the inclusive box finds it',
    async run({ t, col }) {
      const c = col('restaurants');
      // The edges use the same expressions as the bounds below, so both sides are the same double
      // and "exactly on the bound" is meant literally. `outside` fails on latitude alone and
      // `farEast` on longitude alone, so each pair of filters is exercised. `textLat` holds a
      // string, which no numeric bound matches.
      await seedAll(t, c, {
        edge: { latitude: LAT + BOX, longitude: LNG },
        inside: { latitude: LAT + 0.1, longitude: LNG - 0.1 },
        lowEdge: { latitude: LAT - BOX, longitude: LNG + 0.05 },
        outside: { latitude: LAT + 0.2, longitude: LNG },
        farEast: { latitude: LAT, longitude: LNG + 0.3 },
        textLat: { latitude: String(LAT), longitude: LNG },
      });
      const strict = q(c, {
        where: [
          where('latitude', '<', LAT + BOX),
          where('latitude', '>', LAT - BOX),
          where('longitude', '<', LNG + BOX),
          where('longitude', '>', LNG - BOX),
        ],
      });
      const inclusive = q(c, {
        where: [
          where('latitude', '>=', LAT - BOX),
          where('latitude', '<=', LAT + BOX),
          where('longitude', '>=', LNG - BOX),
          where('longitude', '<=', LNG + BOX),
        ],
      });
      expect(ids(await t.db.getDocs(strict))).toEqual(['inside']);
      // Ordered by latitude, the first inequality field by name: LAT - 0.15, then LAT + 0.1, then
      // LAT + 0.15.
      expect(ids(await t.db.getDocs(inclusive))).toEqual(['lowEdge', 'inside', 'edge']);
    },
  },
  {
    name: 'given dishes of several restaurants when searched by a name prefix with \\uf8ff and restaurantId in then only matching dishes of those restaurants come',
    async run({ t, col }) {
      const c = col('dishes');
      // Each miss has its own reason: d3 belongs to r3, d4 and d5 lie outside the text range
      // ('pan' sorts before 'pane'), d7 has no name at all, and d8 starts with a capital, which
      // sorts before every lower-case letter. d9 matches because the 'e' after 'pane' already
      // places it below the upper bound, whatever follows.
      await seedAll(t, c, {
        d1: { searchableName: 'paneer tikka', restaurantId: 'r1' },
        d2: { searchableName: 'paneer butter masala', restaurantId: 'r2' },
        d3: { searchableName: 'paneer roll', restaurantId: 'r3' },
        d4: { searchableName: 'pizza', restaurantId: 'r1' },
        d5: { searchableName: 'pan', restaurantId: 'r1' },
        d6: { searchableName: 'pane😀', restaurantId: 'r2' },
        d9: { searchableName: 'paneer😀', restaurantId: 'r2' },
        d7: { restaurantId: 'r1' },
        d8: { searchableName: 'Paneer', restaurantId: 'r1' },
      });
      const text = 'pane';
      const docs = await t.db.getDocs(
        q(c, {
          where: [
            where('searchableName', '>=', text),
            where('searchableName', '<=', text + '\uf8ff'),
            where('restaurantId', 'in', ['r1', 'r2']),
          ],
        }),
      );
      // In UTF-8 '😀' sorts after '\uf8ff' (in UTF-16 it would sort before), so 'pane😀' is outside the bound.
      expect(ids(docs)).toEqual(['d2', 'd1', 'd9']);
    },
  },
  {
    name: 'given dishes when filtered by price <= budget and restaurantId in then both filters apply',
    async run({ t, col }) {
      const c = col('dishes');
      await seedAll(t, c, {
        cheap1: { price: new Double(100), restaurantId: 'r1' },
        cheap2: { price: new Double(50.5), restaurantId: 'r2' },
        dear: { price: new Double(400), restaurantId: 'r1' },
        otherPlace: { price: new Double(20), restaurantId: 'r9' },
        textPrice: { price: '10', restaurantId: 'r1' },
      });
      const budget = 200;
      // The bound is 200 * 0.75 = 150, so 50.5 and 100 pass and 400 does not. `otherPlace` is
      // cheap enough but belongs to r9, and the text '10' never matches a numeric bound.
      const docs = await t.db.getDocs(
        q(c, { where: [where('price', '<=', budget * 0.75), where('restaurantId', 'in', ['r1', 'r2'])] }),
      );
      expect(ids(docs)).toEqual(['cheap2', 'cheap1']);
    },
  },
  {
    name: 'given 25 orders of a diner when queried by userId == with dateTime desc limit 20 then the 20 newest of that diner come newest first',
    async run({ t, col }) {
      const c = col('orders');
      const docs: Record<string, DocData> = {};
      // Order i is dated i minutes after the base time, so a higher number means a newer order.
      // The padding keeps ids the same length, and the 20 newest run from KVR0025 down to KVR0006.
      for (let i = 1; i <= 25; i++) docs[`KVR${String(i).padStart(4, '0')}`] = { userId: 'u1', dateTime: new Timestamp(1_700_000_000 + i * 60, 0) };
      // This is the newest order of all, so it would head the list if the limit were applied
      // before the user filter. `undated` passes the filter but lacks the ordering field, which
      // leaves it out.
      docs.other = { userId: 'u2', dateTime: new Timestamp(1_800_000_000, 0) };
      docs.undated = { userId: 'u1' };
      await seedAll(t, c, docs);
      const got = await t.db.getDocs(q(c, { where: [where('userId', '==', 'u1')], orderBy: [orderBy('dateTime', 'desc')], limit: 20 }));
      const expected = Array.from({ length: 20 }, (_, i) => `KVR${String(25 - i).padStart(4, '0')}`);
      expect(ids(got)).toEqual(expected);
      expect(got[0].data.dateTime).toEqual(new Timestamp(1_700_000_000 + 25 * 60, 0));
    },
  },
  {
    name: 'given dishes of two restaurants when filtered by restaurantId == then only that restaurant’s dishes come, ordered by id',
    async run({ t, col }) {
      const c = col('dishes');
      // 'r10' starts with 'r1', so it would show up if equality were treated as a prefix match.
      // Listing b before a keeps the expected id order from being mere insertion order.
      await seedAll(t, c, { b: { restaurantId: 'r1' }, a: { restaurantId: 'r1' }, c: { restaurantId: 'r2' }, d: { restaurantId: 'r10' } });
      expect(ids(await t.db.getDocs(q(c, { where: [where('restaurantId', '==', 'r1')] })))).toEqual(['a', 'b']);
    },
  },
  {
    name: 'given orders when counted then the count is the number of documents, with or without a filter',
    async run({ t, col }) {
      const c = col('orders');
      expect(await t.db.count(q(c))).toBe(0);
      await seedAll(t, c, { KVR0001: { userId: 'u1' }, KVR0002: { userId: 'u2' }, KVR0003: { userId: 'u1' } });
      // A document in a subcollection of an order must not be counted as an order: the total stays
      // 3.
      await t.seed(`${c}/KVR0001/items/x`, { n: 1 });
      expect(await t.db.count(q(c))).toBe(3);
      expect(await t.db.count(q(c, { where: [where('userId', '==', 'u1')] }))).toBe(2);
    },
  },
  {
    name: 'given an in filter with 0 or 31 values when queried then invalid-argument, and 30 values are accepted',
    async run({ t, col }) {
      const c = col('dishes');
      await t.seed(`${c}/d30`, { restaurantId: 'r30' });
      // Builds r1 to rn. With n = 30 the seeded 'r30' is the last value, so finding d30 shows that
      // the full list takes part and is not cut short.
      const many = (n: number) => Array.from({ length: n }, (_, i) => `r${i + 1}`);
      expect(await codeOf(t.db.getDocs(q(c, { where: [where('restaurantId', 'in', [])] })))).toBe('invalid-argument');
      expect(await codeOf(t.db.getDocs(q(c, { where: [where('restaurantId', 'in', many(31))] })))).toBe('invalid-argument');
      expect(ids(await t.db.getDocs(q(c, { where: [where('restaurantId', 'in', many(30))] })))).toEqual(['d30']);
    },
  },
  {
    name: 'given numbers and texts in one field when bounded by a number or by a text then each bound matches only its own type class',
    async run({ t, col }) {
      const c = col('mixed');
      await seedAll(t, c, { num: { v: 5 }, numText: { v: '5' }, word: { v: 'abc' }, flag: { v: true }, none: { v: null } });
      expect(ids(await t.db.getDocs(q(c, { where: [where('v', '>', 0)] })))).toEqual(['num']);
      // Null and booleans sort before numbers, yet an upper bound alone does not bring them in: a
      // bound selects within its own type class, although an ordering spans all of them.
      expect(ids(await t.db.getDocs(q(c, { where: [where('v', '<', 1e300)] })))).toEqual(['num']);
      expect(ids(await t.db.getDocs(q(c, { where: [where('v', '>=', '')] })))).toEqual(['numText', 'word']);
      expect(ids(await t.db.getDocs(q(c, { where: [where('v', '==', '5')] })))).toEqual(['numText']);
    },
  },
  {
    name: 'given a document without a field when filtered or ordered by that field then it never comes',
    async run({ t, col }) {
      const c = col('partial');
      await seedAll(t, c, { has: { v: 1, w: 'x' }, hasNull: { v: null, w: 'x' }, lacks: { w: 'x' } });
      // A stored null and an absent field are different things. Null is no number, so `< 100`
      // skips it, but `== null` finds it and an ordering places it first. `lacks` appears in none
      // of these results, even where its `w` matches the filter.
      expect(ids(await t.db.getDocs(q(c, { where: [where('v', '<', 100)] })))).toEqual(['has']);
      expect(ids(await t.db.getDocs(q(c, { where: [where('v', '==', null)] })))).toEqual(['hasNull']);
      expect(ids(await t.db.getDocs(q(c, { orderBy: [orderBy('v')] })))).toEqual(['hasNull', 'has']);
      expect(ids(await t.db.getDocs(q(c, { where: [where('w', '==', 'x')], orderBy: [orderBy('v', 'desc')] })))).toEqual(['has', 'hasNull']);
      // Counting follows the same filter rules as querying, so only `has` counts.
      expect(await t.db.count(q(c, { where: [where('v', '>=', 0)] }))).toBe(1);
    },
  },
  {
    name: "given texts when ordered then they sort by UTF-8 bytes: 'Z' < 'a' < 'z' < 'é' < '\\uf8ff' < '😀'",
    async run({ t, col }) {
      const c = col('texts');
      await seedAll(t, c, {
        emoji: { s: '😀' },
        private: { s: '\uf8ff' },
        accent: { s: 'é' },
        z: { s: 'z' },
        a: { s: 'a' },
        upper: { s: 'Z' },
        prefix: { s: 'zz' },
      });
      expect(ids(await t.db.getDocs(q(c, { orderBy: [orderBy('s')] })))).toEqual(['upper', 'a', 'z', 'prefix', 'accent', 'private', 'emoji']);
      expect(ids(await t.db.getDocs(q(c, { where: [where('s', '>', '\uf8ff')] })))).toEqual(['emoji']);
    },
  },
  {
    name: 'given no orderBy when queried then results come by the inequality fields in field-name order, then by id',
    async run({ t, col }) {
      const c = col('restaurants');
      await seedAll(t, c, {
        a: { latitude: 3, longitude: 1 },
        b: { latitude: 1, longitude: 2 },
        c: { latitude: 2, longitude: 2 },
        d: { latitude: 1, longitude: 1 },
        e: { latitude: 2, longitude: 2 },
      });
      expect(ids(await t.db.getDocs(q(c)))).toEqual(['a', 'b', 'c', 'd', 'e']);
      // "latitude" sorts before "longitude" whichever filter comes first.
      const both = q(c, { where: [where('longitude', '>', 0), where('latitude', '>', 0)] });
      // Sorted as (latitude, longitude, id): d (1, 1), b (1, 2), then c and e, both (2, 2) and
      // split by id, then a (3, 1).
      expect(ids(await t.db.getDocs(both))).toEqual(['d', 'b', 'c', 'e', 'a']);
      // Only the filtered field orders here, so a and d tie on longitude 1 and come by id,
      // whatever their latitudes are. In the next query an equality filter adds no ordering, which
      // leaves the id alone.
      expect(ids(await t.db.getDocs(q(c, { where: [where('longitude', '>=', 1)] })))).toEqual(['a', 'd', 'b', 'c', 'e']);
      expect(ids(await t.db.getDocs(q(c, { where: [where('latitude', '==', 2)] })))).toEqual(['c', 'e']);
    },
  },
  {
    name: 'given equal values when ordered then ties break by id in the direction of the last orderBy',
    async run({ t, col }) {
      const c = col('ties');
      await seedAll(t, c, { b: { v: 1 }, a: { v: 1 }, c: { v: 1 }, z: { v: 0 } });
      expect(ids(await t.db.getDocs(q(c, { orderBy: [orderBy('v')] })))).toEqual(['z', 'a', 'b', 'c']);
      // Descending order turns the tie-break around as well, so c, b, a come before z. A target
      // that always broke ties by ascending id would give a, b, c here.
      expect(ids(await t.db.getDocs(q(c, { orderBy: [orderBy('v', 'desc')] })))).toEqual(['c', 'b', 'a', 'z']);
    },
  },
  {
    name: 'given a limit when queried then only the first documents in result order come',
    async run({ t, col }) {
      const c = col('limited');
      await seedAll(t, c, { a: { v: 3 }, b: { v: 1 }, c: { v: 2 }, d: { v: 4 } });
      // The limit cuts after sorting: the values 4 and 3 belong to d and a. Without an ordering
      // the cut is made in id order, and a limit above the number of documents returns them all.
      expect(ids(await t.db.getDocs(q(c, { orderBy: [orderBy('v', 'desc')], limit: 2 })))).toEqual(['d', 'a']);
      expect(ids(await t.db.getDocs(q(c, { limit: 3 })))).toEqual(['a', 'b', 'c']);
      expect(ids(await t.db.getDocs(q(c, { limit: 10 })))).toHaveLength(4);
    },
  },
  {
    name: 'given tables under two restaurants and a top-level collection of the same name when one restaurant’s tables are queried then only those come',
    async run({ t, col }) {
      const r = col('restaurants');
      const top = `${col('x')}/r1/tables`;
      await t.seed(`${r}/r1`, { name: 'One' });
      await t.seed(`${r}/r1/tables/t1`, { seats: 4 });
      await t.seed(`${r}/r1/tables/t2`, { seats: 2 });
      // r2 gets a table but no document of its own. Its tables can be counted, yet r2 must not
      // appear when the restaurants are listed.
      await t.seed(`${r}/r2/tables/t3`, { seats: 6 });
      await t.seed(`${top}/t9`, { seats: 8 });
      // One level deeper than the tables, so a query that matched by path prefix would wrongly
      // return it.
      await t.seed(`${r}/r1/tables/t1/chairs/c1`, { n: 1 });
      const docs = await t.db.getDocs(q(`${r}/r1/tables`));
      expect(docs.map((d) => d.path)).toEqual([`${r}/r1/tables/t1`, `${r}/r1/tables/t2`]);
      expect(ids(await t.db.getDocs(q(r)))).toEqual(['r1']);
      expect(await t.db.count(q(`${r}/r2/tables`))).toBe(1);
    },
  },
  {
    name: 'given a document listener when the document is created, changed and deleted then each state is delivered',
    async run({ t, col }) {
      const path = `${col('restaurants')}/r1`;
      const l = follow<Awaited<ReturnType<typeof t.db.getDoc>>>((next, error) => t.db.onDoc(path, next, error));
      try {
        // Waiting for the missing state before the first write matters: otherwise the listener
        // might start with the created document and the first state would go untested. The later
        // steps wait in the same way, so that no two writes merge into one snapshot.
        await l.until((s) => s.exists === false, 'the missing document');
        await t.seed(path, { name: 'Dosa Corner', open: true });
        await l.until((s) => s.exists && s.data!.name === 'Dosa Corner', 'the created document');
        await t.seed(path, { name: 'Dosa Corner', open: false });
        const changed = await l.until((s) => s.data?.open === false, 'the change');
        expect(changed).toEqual({ id: 'r1', path, exists: true, data: { name: 'Dosa Corner', open: false } });
        await t.remove(path);
        await l.until((s) => !s.exists, 'the deletion');
      } finally {
        l.stop();
      }
    },
  },
  {
    name: 'given a query listener when a matching document is added, changed and deleted then each result is delivered, and non-matching writes change nothing',
    async run({ t, col }) {
      const c = col('orders');
      await t.seed(`${c}/KVR0001`, { userId: 'u1', status: 'pending', dateTime: new Timestamp(100, 0) });
      const l = follow<QueryDoc[]>((next, error) =>
        t.db.onQuery(q(c, { where: [where('userId', '==', 'u1')], orderBy: [orderBy('dateTime', 'desc')], limit: 20 }), next, error),
      );
      try {
        // Joining the ids compares membership and order in one go, which includes the newest-first
        // ordering.
        await l.until((d) => ids(d).join() === 'KVR0001', 'the first result');
        await t.seed(`${c}/KVR0002`, { userId: 'u1', status: 'pending', dateTime: new Timestamp(200, 0) });
        await l.until((d) => ids(d).join() === 'KVR0002,KVR0001', 'the added order');
        await t.seed(`${c}/KVR0001`, { userId: 'u1', status: 'Delivered', dateTime: new Timestamp(100, 0) });
        // KVR0001 is the older order and sits second. The optional access covers a snapshot that
        // holds fewer than two.
        await l.until((d) => d[1]?.data.status === 'Delivered', 'the changed order');
        const before = l.seen.length;
        // This write has no snapshot of its own to wait for, so the deletion that follows acts as
        // the signal: once it shows, the snapshots since `before` are checked. With the newest
        // dateTime, KVR0003 would come first if the user filter let it through.
        await t.seed(`${c}/KVR0003`, { userId: 'u2', status: 'pending', dateTime: new Timestamp(300, 0) });
        await t.remove(`${c}/KVR0002`);
        const last = await l.until((d) => ids(d).join() === 'KVR0001', 'the deletion');
        expect(last[0].data).toEqual({ userId: 'u1', status: 'Delivered', dateTime: new Timestamp(100, 0) });
        expect(l.seen.slice(before).every((d) => !ids(d).includes('KVR0003'))).toBe(true);
      } finally {
        l.stop();
      }
    },
  },
  {
    name: 'given a query listener with a limit when documents move into and out of the window then the window follows',
    async run({ t, col }) {
      const c = col('scores');
      await seedAll(t, c, { a: { v: 10 }, b: { v: 20 }, c: { v: 30 } });
      const l = follow<QueryDoc[]>((next, error) => t.db.onQuery(q(c, { orderBy: [orderBy('v', 'desc')], limit: 2 }), next, error));
      try {
        await l.until((d) => ids(d).join() === 'c,b', 'the first window');
        await t.seed(`${c}/d`, { v: 25 });
        await l.until((d) => ids(d).join() === 'c,d', 'd entering and b leaving');
        await t.seed(`${c}/c`, { v: 5 });
        // With c down to 5 the values are d 25, b 20, a 10, c 5. b was outside the last window, so
        // the listener has to find it among the stored documents and cannot rely on what it last
        // delivered.
        await l.until((d) => ids(d).join() === 'd,b', 'c leaving and b coming back');
        await t.remove(`${c}/d`);
        // Without d the top two are b with 20 and a with 10; c stays out with 5.
        await l.until((d) => ids(d).join() === 'b,a', 'a filling the gap');
      } finally {
        l.stop();
      }
    },
  },
  {
    name: 'given a stopped listener when the data changes then nothing more is delivered',
    async run({ t, col }) {
      const path = `${col('restaurants')}/r1`;
      await t.seed(path, { n: 1 });
      const l = follow<Awaited<ReturnType<typeof t.db.getDoc>>>((next, error) => t.db.onDoc(path, next, error));
      await l.until((s) => s.data?.n === 1, 'the first snapshot');
      l.stop();
      // Taken after `stop` and before the write, so any later growth of `seen` is a delivery that
      // should not have happened.
      const count = l.seen.length;
      await t.seed(path, { n: 2 });
      // A second listener proves the change has been published before we look.
      const probe = follow<Awaited<ReturnType<typeof t.db.getDoc>>>((next, error) => t.db.onDoc(path, next, error));
      await probe.until((s) => s.data?.n === 2, 'the change on a new listener');
      probe.stop();
      // Leaves time for a late delivery to the stopped listener to arrive before the count is
      // compared.
      await new Promise((r) => setTimeout(r, 100));
      expect(l.seen).toHaveLength(count);
    },
  },
  {
    name: 'given a missing document when updated then not-found and the document stays missing',
    async run({ t, col }) {
      const path = `${col('restaurants')}/ghost`;
      // An update never creates a document, unlike `setDoc`, so the read afterwards has to find
      // nothing.
      expect(await codeOf(t.db.updateDoc(path, { rating: 4.5, numberOfRatings: 1 }))).toBe('not-found');
      expect((await t.db.getDoc(path)).exists).toBe(false);
    },
  },
  {
    name: 'given a document when set then all of its fields are replaced, and when updated then only the named fields change',
    async run({ t, col }) {
      const path = `${col('orders')}/KVR0001`;
      await t.db.setDoc(path, { status: 'pending', paymentStatus: 'Unpaid', tableDetails: { price: '150.0' } });
      // An update replaces a named field as a whole: the empty map removes the inner `price`
      // instead of being merged with it. `paymentStatus` is not named and stays, until the next
      // `setDoc` drops every field it does not list.
      await t.db.updateDoc(path, { status: 'Preparing', resturantId: 'r1', tableDetails: {} });
      expect((await t.db.getDoc(path)).data).toEqual({ status: 'Preparing', paymentStatus: 'Unpaid', resturantId: 'r1', tableDetails: {} });
      await t.db.setDoc(path, { status: 'Cancelled' });
      expect((await t.db.getDoc(path)).data).toEqual({ status: 'Cancelled' });
    },
  },
  {
    name: 'given a document when deleted then it is gone, and deleting a missing document succeeds',
    async run({ t, col }) {
      const path = `${col('values')}/d`;
      await t.db.setDoc(path, { n: 1 });
      await t.db.deleteDoc(path);
      expect((await t.db.getDoc(path)).exists).toBe(false);
      // Deleting again must resolve; a rejection here would fail the case.
      await t.db.deleteDoc(path);
    },
  },
  {
    name: 'given the server-timestamp marker when written by set or update then the store puts its own current time there',
    async run({ t, col }) {
      const path = `${col('orders')}/KVR0001`;
      const before = Date.now();
      // The marker is tried at the top level, inside a map and, in the next call, through an
      // update, because each place has to be resolved to a time.
      await t.db.setDoc(path, { dateTime: SERVER_TIMESTAMP, nested: { at: SERVER_TIMESTAMP }, status: 'pending' });
      await t.db.updateDoc(path, { date: SERVER_TIMESTAMP });
      const after = Date.now();
      const data = (await t.db.getDoc(path)).data!;
      for (const v of [data.dateTime, (data.nested as DocData).at, data.date]) {
        expect(v).toBeInstanceOf(Timestamp);
        const ms = (v as Timestamp).toMillis();
        // The store may run on another clock than the test, so two seconds of difference are
        // allowed on either side.
        expect(ms).toBeGreaterThanOrEqual(before - 2000);
        expect(ms).toBeLessThanOrEqual(after + 2000);
      }
      expect((await t.readTyped(path))!.dateTime).toBeInstanceOf(Timestamp);
    },
  },
  {
    name: 'given timestamps when filtered by a timestamp bound then only later ones come, in time order',
    async run({ t, col }) {
      const c = col('orders');
      await seedAll(t, c, {
        old: { dateTime: new Timestamp(100, 0) },
        // The hosted database keeps microseconds.
        microLater: { dateTime: new Timestamp(100, 1000) },
        newer: { dateTime: new Timestamp(200, 999_999_999) },
        textual: { dateTime: '300' },
        numeric: { dateTime: 300 },
      });
      expect(ids(await t.db.getDocs(q(c, { where: [where('dateTime', '>', new Timestamp(100, 0))] })))).toEqual(['microLater', 'newer']);
    },
  },
  {
    name: 'given 50 concurrent transactional increments of one counter then it ends exactly 50 higher',
    async run({ t, col }) {
      const path = `${col('counters')}/orders`;
      await t.seed(path, { n: 7 });
      // All 50 start together and compete for one document. If two of them read the same value and
      // both wrote it plus one, the total would fall short of 7 + 50 = 57.
      await Promise.all(Array.from({ length: 50 }, () => t.incrementInTransaction(path, 'n')));
      expect((await t.db.getDoc(path)).data).toEqual({ n: 57 });
    },
  },
  {
    name: 'given an invalid query when listened to then the error callback gets invalid-argument and no snapshot comes',
    async run({ t, col }) {
      const snapshots: QueryDoc[][] = [];
      const failure = await new Promise<Error>((resolve) => {
        // The error callback uses `stop`, so the error has to arrive after `onQuery` has returned;
        // an invalid query is reported through the callback and not thrown.
        const stop = t.db.onQuery(
          q(col('dishes'), { where: [where('restaurantId', 'in', [])] }),
          (docs) => snapshots.push(docs),
          (e) => {
            stop();
            resolve(e);
          },
        );
      });
      expect(failure).toBeInstanceOf(DbError);
      expect((failure as DbError).code).toBe('invalid-argument');
      expect(snapshots).toEqual([]);
    },
  },
  {
    name: 'given a bad path when used then invalid-argument',
    async run({ t, col }) {
      const c = col('values');
      // Collection and document segments alternate, so a lone collection name is no document path,
      // and two lines down a document path is no collection to query. The others have a segment
      // that is empty, '.' or '..'. In `x/sub/..` the number of segments is right for a document,
      // which leaves the '..' as the only reason to refuse it.
      expect(await codeOf(t.db.getDoc(c))).toBe('invalid-argument');
      expect(await codeOf(t.db.setDoc(`${c}//x`, { n: 1 }))).toBe('invalid-argument');
      expect(await codeOf(t.db.getDocs(q(`${c}/x`)))).toBe('invalid-argument');
      expect(await codeOf(t.db.setDoc(`${c}/x/sub/..`, { n: 1 }))).toBe('invalid-argument');
      expect(await codeOf(t.db.getDoc(`${c}/.`))).toBe('invalid-argument');
    },
  },
];
