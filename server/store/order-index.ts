// Single-field indexes that serve an order on one field: one entry per document
// that has the field, keyed by its value and then the document id (the key a
// one-field composite index would give it), so that a walk in key order, or in
// reverse, yields the documents in result order with ties broken by id, and
// ends at the query's limit.
import type { DocData } from '../../model/values';
import { entryKey, planIndexWalk, type CompositeIndex, type IndexWalk } from './composite-index';
import type { IndexKind } from './field-indexes';
import type { PreparedQuery } from './query-plan';

const ascending = (collection: string, field: string): CompositeIndex => ({ collection, fields: [{ field, direction: 'asc' }] });

export const ORDER_ENTRIES: IndexKind = {
  keys: 'order_keys',
  entries: 'order_entries',
  columns: ['key'],
  entry(field: string, id: string, data: DocData) {
    const key = entryKey(ascending('', field), id, data);
    return key && [key];
  },
};

/** The field whose order index serves the query: one order, and no filter on another field. */
export function orderedField(q: PreparedQuery): string | undefined {
  if (q.order.length !== 1) return undefined;
  const { field } = q.order[0];
  return q.filters.every((f) => f.field === field) ? field : undefined;
}

/** The walk over the field's order index that returns the query's documents in result order. */
export function planOrderWalk(q: PreparedQuery, field: string): IndexWalk {
  const walk = planIndexWalk(q, [ascending(q.collection, field)], { whole: true });
  // One ascending field matches any one-field order, forwards or in reverse.
  if (!walk) throw new Error(`no walk over the order index of "${field}"`);
  return walk;
}
