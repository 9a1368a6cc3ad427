// Budget suggestions against the local store's real query semantics: the box's
// bounds, the restaurant limit and the price bound are the database's to apply.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Double, type DocData } from '../model/values';
import { memoryStore } from '../server/testing/test-store';
import type { DocumentStore } from '../server/store/types';
import { checkSuggestInput, parseBudget, suggestDishes } from '../src/data/flows/budget';
import type { QuerySpec } from '../model/query';

const HERE = { latitude: 12.5, longitude: 77.5 };

let store: DocumentStore;
let queries: QuerySpec[];
/**
 * Notes each query before running it, so a test can also prove that a read did not happen.
 */
const db = {
  getDocs: async (q: QuerySpec) => {
    queries.push(q);
    return store.query(q);
  },
};
const quiet = () => {};

/**
 * Prices are wrapped in `Double` so that a whole number such as 300 is stored as a double and not
 * as an integer.
 */
const dish = (restaurantId: string, price: number, discount = 0): DocData => ({
  restaurantId,
  dishName: `Dish ${price}`,
  description: '',
  price: new Double(price),
  discount: new Double(discount),
  imageUrl: '',
});

/**
 * Writes to the store directly, past `db`, so seeding leaves nothing in `queries`.
 */
function seed(docs: Record<string, DocData>) {
  store.batch((b) => Object.entries(docs).forEach(([p, d]) => b.set(p, d)));
}

beforeEach(() => {
  store = memoryStore();
  queries = [];
});
afterEach(() => store.close());

/**
 * Gives the ids in the order returned, or the answer's kind when there is no list, which keeps
 * "nothing found" (`[]`) apart from 'invalidBudget'.
 */
const suggested = async (budget: string) => {
  const answer = await suggestDishes(db, budget, HERE, quiet);
  return answer.kind === 'found' ? answer.dishes.map((d) => d.id) : answer.kind;
};

describe('the price bound: three quarters of the budget on the list price', () => {
  beforeEach(() =>
    seed({
      'restaurants/r1': { latitude: 12.5, longitude: 77.5 },
      'dishes/at300': dish('r1', 300),
      'dishes/at300_5': dish('r1', 300.5),
      'dishes/at75': dish('r1', 75),
      'dishes/list120_paid70': dish('r1', 120, 70),
    }),
  );

  // 400 gives a bound of 300, which lets in 300 but not 300.5; 401 gives 300.75 and lets in both.
  // 100 gives exactly 75, and 99 gives 74.25, so nothing is left. The dish listed at 120 with 70
  // as `discount` counts as 120: it is missing at budget 100 and sorts after the dish at 75.
  it.each([
    ['400', ['at75', 'list120_paid70', 'at300']],
    ['401', ['at75', 'list120_paid70', 'at300', 'at300_5']],
    ['100', ['at75']],
    ['99', []],
    ['0', []],
    [' 400 ', ['at75', 'list120_paid70', 'at300']],
  ])('given the budget %j, then the suggestions are %j', async (budget, ids) => {
    expect(await suggested(budget)).toEqual(ids);
  });

  // JavaScript's `Number` would read '400.0', '4e2' and '0x190' as 400, so a looser parse would
  // let these through.
  it.each(['400.0', '4e2', 'four hundred', '0x190'])('given the budget %j, which is no whole number, then the answer says so and nothing is read', async (budget) => {
    expect(await suggested(budget)).toBe('invalidBudget');
    expect(queries).toEqual([]);
  });
});

describe('the restaurants around the place', () => {
  it('given restaurants on and just beyond the 0.1° bounds, then those on the bounds take part and the others do not', async () => {
    const at = (lat: number, lng: number) => ({ latitude: HERE.latitude + lat, longitude: HERE.longitude + lng });
    seed({
      'restaurants/north': at(0.1, 0),
      'restaurants/southwest': at(-0.1, -0.1),
      'restaurants/beyond': at(0.1001, 0),
      'restaurants/east_beyond': at(0, 0.1001),
      'dishes/n': dish('north', 10),
      'dishes/sw': dish('southwest', 10),
      'dishes/b': dish('beyond', 10),
      'dishes/eb': dish('east_beyond', 10),
    });
    // Both dishes cost 10, so their order is not part of this test and is sorted away.
    expect([...(await suggested('100'))].sort()).toEqual(['n', 'sw']);
  });

  it('given 40 restaurants in the box, then only the first 29 returned take part, their dishes read in groups of at most 30', async () => {
    const docs: Record<string, DocData> = {};
    // Steps of 0.001° put the last restaurant 0.039° away, well inside the box, so only the limit
    // can cut the list. The padded ids sort the same way as the latitudes.
    for (let i = 0; i < 40; i++) {
      const id = `r${String(i).padStart(2, '0')}`;
      docs[`restaurants/${id}`] = { latitude: HERE.latitude + i * 0.001, longitude: HERE.longitude };
      docs[`dishes/${id}_d`] = dish(id, 50);
    }
    seed(docs);
    const ids = await suggested('100');
    expect(ids).toHaveLength(29);
    // Sets ignore the order among equal prices; the length check above catches a dish given twice.
    expect(new Set(ids)).toEqual(new Set(Array.from({ length: 29 }, (_, i) => `r${String(i).padStart(2, '0')}_d`)));
  });

  it('given no restaurant in the box, then no dish query runs and the list is empty', async () => {
    seed({ 'restaurants/far': { latitude: 0, longitude: 0 }, 'dishes/f': dish('far', 10) });
    expect(await suggested('400')).toEqual([]);
    expect(queries.map((q) => q.collection)).toEqual(['restaurants']);
  });

  it('given a failing read, then no list is given, so the screen keeps what it showed', async () => {
    // The rejection has to come back as a value: a throw would reach the caller, and an empty list
    // would look like a real answer.
    const failing = { getDocs: async () => Promise.reject(new Error('offline')) };
    expect(await suggestDishes(failing, '400', HERE, quiet)).toEqual({ kind: 'failed' });
  });
});

describe('"Suggest Dishes" checks', () => {
  // An empty budget is reported before a missing place. 'abc' without a place gets the location
  // message, so the text is not judged as a number ahead of the place.
  it.each([
    ['', false, 'Please enter your budget'],
    ['', true, 'Please enter your budget'],
    ['400', false, 'Please select your location'],
    ['abc', false, 'Please select your location'],
  ])('given budget %j and a place picked %s, then the snack bar says %j', (budget, chosen, message) => {
    expect(checkSuggestInput(budget, chosen)).toEqual({ ok: false, message });
  });

  it('given a budget and a picked place, then the suggestions run', () => {
    expect(checkSuggestInput('400', true)).toEqual({ ok: true });
  });

  // A sign is accepted; empty text, a fraction and a number too large to be held exactly give
  // undefined.
  it.each([
    ['400', 400],
    ['+400', 400],
    ['-5', -5],
    ['', undefined],
    ['12.5', undefined],
    ['99999999999999999999', undefined],
  ])('given the budget text %j, then it reads as %s', (text, n) => {
    expect(parseBudget(text)).toBe(n);
  });
});
