// Which query shapes the hosted database serves without a composite index, and
// the composite one it asks for otherwise. Equalities alone are served by
// merging single-field indexes, and one order (an orderBy, or the range
// filters' field) with no equality by that field's single-field index; every
// other shape needs a composite index of the equality fields and then the
// order, and a query it is not declared for is refused.
import { DbError } from '../../model/query';
import type { CompositeIndex } from './composite-index';
import type { PreparedQuery } from './query-plan';

export interface NeededIndex {
  index: CompositeIndex;
  /** How many of its first fields are the equality fields (their order and direction do not matter). */
  equalities: number;
}

/** The composite index this query needs, when it needs one; undefined when single-field indexes serve it. */
export function neededIndex(q: PreparedQuery): NeededIndex | undefined {
  const equal = [...new Set(q.filters.filter((f) => f.op === '==' || f.op === 'in').map((f) => f.field))].sort();
  const order = q.order.filter((o) => !equal.includes(o.field));
  if (order.length === 0 || (order.length === 1 && equal.length === 0)) return undefined;
  const fields = [...equal.map((field) => ({ field, direction: 'asc' as const })), ...order];
  return { index: { collection: q.collection, fields }, equalities: equal.length };
}

/** Whether a declared index serves the needed one: the equality fields in any order and direction, then the order, every direction as declared or every one reversed. */
export function serves(declared: CompositeIndex, { index: needed, equalities }: NeededIndex): boolean {
  if (declared.collection !== needed.collection || declared.fields.length !== needed.fields.length) return false;
  const head = new Set(needed.fields.slice(0, equalities).map((f) => f.field));
  if (!declared.fields.slice(0, equalities).every((f) => head.has(f.field))) return false;
  const tail = needed.fields.slice(equalities);
  const declaredTail = declared.fields.slice(equalities);
  if (!declaredTail.every((f, i) => f.field === tail[i].field)) return false;
  return declaredTail.every((f, i) => f.direction === tail[i].direction) || declaredTail.every((f, i) => f.direction !== tail[i].direction);
}

const indexJson = (ix: CompositeIndex): string =>
  JSON.stringify({
    collectionGroup: ix.collection,
    queryScope: 'COLLECTION',
    fields: ix.fields.map((f) => ({ fieldPath: f.field, order: f.direction === 'asc' ? 'ASCENDING' : 'DESCENDING' })),
  });

/** Refuses, as the hosted database does, a query whose composite index is not declared. */
export function requireIndex(q: PreparedQuery, declared: readonly CompositeIndex[]): void {
  const needed = neededIndex(q);
  if (!needed || declared.some((ix) => serves(ix, needed))) return;
  throw new DbError(
    'failed-precondition',
    `The query requires an index. Add it to firestore.indexes.json and deploy it: ${indexJson(needed.index)}`,
  );
}
