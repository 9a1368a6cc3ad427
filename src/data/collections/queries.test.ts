/*
 * Checks the query builders by looking at the specs they return, with no database behind them.
 * `passes` plays the database's part: it runs a spec's `where` filters over a few plain field
 * values, so edge cases can show which documents a query admits. Where the exact shape matters, as
 * for collection, order and limit, the spec itself is compared.
 */
import { describe, expect, it } from 'vitest';
import type { Filter } from '../../../model/query';
import { budgetDishesQueries, dishSearchQueries, dishesOfRestaurantQuery } from './dishes';
import { orderHistoryQuery } from './orders';
import { budgetRestaurantsQuery, nearbyRestaurantsQuery, searchRestaurantsQuery } from './restaurants';
import { tablesOfRestaurantQuery } from './tables';

/** Whether a document with these fields passes every filter. */
const passes = (filters: Filter[] | undefined, fields: Record<string, number | string>): boolean =>
  (filters ?? []).every(({ field, op, value }) => {
    const v = fields[field];
    // Gives a negative, zero or positive number for below, equal or above. Strings compare by code
    // unit, so 'pizza' against 'pi' gives 1. A numeric field the document lacks gives NaN, which
    // fails all four range operators.
    const c = typeof v === 'string' ? (v < (value as string) ? -1 : v > (value as string) ? 1 : 0) : v - (value as number);
    switch (op) {
      case '<':
        return c < 0;
      case '<=':
        return c <= 0;
      case '>':
        return c > 0;
      case '>=':
        return c >= 0;
      case '==':
        return v === value;
      case 'in':
        return (value as unknown[]).includes(v);
    }
  });

describe('restaurant boxes', () => {
  // The first two boxes are centred on (0, 0), so their cases below read directly as offsets in
  // degrees.
  const boxes = {
    'the home list': nearbyRestaurantsQuery(0, 0),
    'dish search': searchRestaurantsQuery(0, 0),
    'budget suggestions': budgetRestaurantsQuery(12.9, 77.6),
  };
  // An offset of exactly 0.15 separates the two kinds of edge: the home list leaves it out, while
  // dish search still takes it in.
  it.each<[keyof typeof boxes, number, number, boolean]>([
    ['the home list', 0.15, 0, false],
    ['the home list', 0.1499, -0.1499, true],
    ['dish search', 0.15, -0.15, true],
    ['dish search', 0.2, 0, false],
    ['budget suggestions', 13.0, 77.65, true],
    ['budget suggestions', 13.01, 77.6, false],
  ])('given %s when a restaurant lies at (%s, %s) then it is found: %s', (box, latitude, longitude, found) => {
    expect(passes(boxes[box].where, { latitude, longitude })).toBe(found);
  });

  it('given budget suggestions then at most 29 restaurants are asked for', () => {
    expect(budgetRestaurantsQuery(0, 0)).toMatchObject({ collection: 'restaurants', limit: 29 });
    expect(nearbyRestaurantsQuery(0, 0).limit).toBeUndefined();
  });
});

describe('dish queries', () => {
  // The typed text has a capital and the names have none, so a match requires the difference in
  // case to be bridged first. The name "pi" checks that the lower bound is inclusive.
  it.each([
    ['pizza', true],
    ['pie', true],
    ['pasta', false],
    ['pi', true],
  ])('given the typed text "Pi" when a dish is named %s then it matches: %s', (searchableName, found) => {
    const [q] = dishSearchQueries('Pi', ['r1']);
    expect(passes(q.where, { searchableName, restaurantId: 'r1' })).toBe(found);
  });

  it('given no nearby restaurant then there is no dish query to run', () => {
    expect(dishSearchQueries('pi', [])).toEqual([]);
    expect(budgetDishesQueries(400, [])).toEqual([]);
  });

  // 60 ids would fit in two queries, so 61 is the smallest count that needs a third. Comparing the
  // flattened lists also proves that no id is lost, repeated or moved.
  it('given 61 nearby restaurants then the ids are spread over queries of at most 30', () => {
    const ids = Array.from({ length: 61 }, (_, i) => `r${i}`);
    const inValues = dishSearchQueries('', ids).map((q) => q.where?.find((f) => f.op === 'in')?.value);
    expect(inValues.map((v) => (v as string[]).length)).toEqual([30, 30, 1]);
    expect(inValues.flat()).toEqual(ids);
  });

  it.each([
    [300, true],
    [300.5, false],
  ])('given a budget of 400 when a dish costs %s then it is suggested: %s', (price, found) => {
    const [q] = budgetDishesQueries(400, ['r1']);
    expect(passes(q.where, { price, restaurantId: 'r1' })).toBe(found);
  });

  // Tables need no filter because the restaurant's id is already part of their collection path.
  it('given a restaurant then its menu and tables are queried by its id', () => {
    expect(dishesOfRestaurantQuery('r1')).toEqual({
      collection: 'dishes',
      where: [{ field: 'restaurantId', op: '==', value: 'r1' }],
    });
    expect(tablesOfRestaurantQuery('r1')).toEqual({ collection: 'restaurants/r1/tables' });
  });
});

describe('orderHistoryQuery', () => {
  it('given a diner then the 20 newest of their orders are asked for', () => {
    expect(orderHistoryQuery('u1')).toEqual({
      collection: 'orders',
      where: [{ field: 'userId', op: '==', value: 'u1' }],
      orderBy: [{ field: 'dateTime', direction: 'desc' }],
      limit: 20,
    });
  });
});
