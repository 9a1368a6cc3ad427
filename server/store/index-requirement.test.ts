/*
 * Checks which query shapes a store serves from its declared indexes and which it refuses, with
 * the same queries run on a second store that allows scans. Both stores stay empty, since the
 * decision depends on the shape of the query and not on any data. Refused shapes go through each
 * way of reading, and the index named in the error is parsed and compared field by field.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { orderBy, where, type QuerySpec } from '../../model/query';
import { openDocumentStore } from './index';

// The project's own index file: orders by (userId, dateTime desc), restaurants by (latitude, longitude), dishes by (restaurantId, …).
const store = openDocumentStore({ file: ':memory:' });
const scanning = openDocumentStore({ file: ':memory:', allowScans: true });
afterAll(() => {
  store.close();
  scanning.close();
});

const orders = (spec: Omit<QuerySpec, 'collection'>): QuerySpec => ({ collection: 'orders', ...spec });

describe('query shapes and the declared indexes', () => {
  it.each<[string, QuerySpec]>([
    ['equalities alone', orders({ where: [where('userId', '==', 'u1'), where('status', '==', 'pending')] })],
    ['an orderBy alone', orders({ orderBy: [orderBy('dateTime', 'desc')], limit: 20 })],
    ['a range alone', orders({ where: [where('totalAmount', '>', 100)] })],
    ['a range and an orderBy on its field', orders({ where: [where('totalAmount', '>', 100)], orderBy: [orderBy('totalAmount', 'desc')] })],
    ['an equality and the declared order', orders({ where: [where('userId', '==', 'u1')], orderBy: [orderBy('dateTime', 'desc')] })],
    ['an equality and the declared order reversed', orders({ where: [where('userId', '==', 'u1')], orderBy: [orderBy('dateTime', 'asc')] })],
    ['ranges on the two fields of a declared index', { collection: 'restaurants', where: [where('latitude', '>', 12), where('longitude', '<', 78)] }],
    ['an "in" and a range of a declared index', { collection: 'dishes', where: [where('restaurantId', 'in', ['r1', 'r2']), where('searchableName', '>=', 'pi')] }],
  ])('given %s, then the store serves it', (_, spec) => {
    // Only acceptance is checked. The reversed order passes because a declared index also serves
    // when every direction after the equality fields is flipped, and "in" counts as an equality
    // when fields are matched.
    expect(() => store.query(spec)).not.toThrow();
  });

  it.each<[string, QuerySpec, string[]]>([
    ['two equalities and an order', orders({ where: [where('userId', '==', 'u1'), where('status', '==', 'pending')], orderBy: [orderBy('dateTime', 'desc')] }), ['status:ASCENDING', 'userId:ASCENDING', 'dateTime:DESCENDING']],
    ['an equality on an undeclared field and an order', orders({ where: [where('status', '==', 'pending')], orderBy: [orderBy('dateTime', 'desc')] }), ['status:ASCENDING', 'dateTime:DESCENDING']],
    ['two orders', orders({ orderBy: [orderBy('status', 'asc'), orderBy('dateTime', 'desc')] }), ['status:ASCENDING', 'dateTime:DESCENDING']],
  ])('given %s, then it is refused with failed-precondition naming the index to add, in queries, counts, listeners and transactions; with scans allowed it is served', async (_, spec, fields) => {
    // Turns 'status:ASCENDING' into { fieldPath: 'status', order: 'ASCENDING' }. Equality fields
    // are listed first and alphabetically, so status precedes userId even where the query filters
    // on userId first; the order fields follow.
    const named = fields.map((f) => {
      const [fieldPath, order] = f.split(':');
      return { fieldPath, order };
    });
    const refusal = expect.objectContaining({ code: 'failed-precondition', message: expect.stringMatching(/^The query requires an index\./) });
    expect(() => store.query(spec)).toThrow(refusal);
    expect(() => store.count(spec)).toThrow(refusal);
    // The refusal comes from the listenQuery call itself, not later through the callback.
    expect(() => store.listenQuery(spec, () => {})).toThrow(refusal);
    // The asynchronous forms must reject with the same error, not throw before returning a
    // promise.
    await expect(store.queryAsync(spec)).rejects.toEqual(refusal);
    await expect(store.runTransaction((tx) => tx.query(spec))).rejects.toEqual(refusal);
    // Catches the error to get its full text, since toThrow does not hand it back. If nothing were
    // thrown, message would be undefined and the next assertion would fail.
    const message = (() => {
      try {
        store.query(spec);
      } catch (e) {
        return (e as Error).message;
      }
    })()!;
    // The message ends with the index as JSON, so everything from the first brace on must parse.
    expect(JSON.parse(message.slice(message.indexOf('{')))).toEqual({ collectionGroup: 'orders', queryScope: 'COLLECTION', fields: named });
    // The same shape must pass here, which shows that the refusal comes from the missing index and
    // not from a malformed query.
    expect(() => scanning.query(spec)).not.toThrow();
  });
});
