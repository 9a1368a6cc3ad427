// A query checked and put in the form the store runs: its filters, the full
// result order (explicit, then the implied inequality fields, then the id).
import { DbError, type Direction, type Filter, type Order, type QuerySpec } from '../../model/query';
import { isPlainMap, numberOf, toWire, type DocData, type Value } from '../../model/values';
import { checkQuery, isRange } from '../../model/validate';

export { isRange };
import { compareText, compareValues, typeRank } from './value-order';

/** The hosted database expands 'in' filters into equalities and refuses more than this many. */
export const MAX_DISJUNCTIONS = 30;

export interface PreparedQuery {
  collection: string;
  filters: Filter[];
  /** Every field the result is ordered by, before the document id. */
  order: Order[];
  idDirection: Direction;
  limit: number | undefined;
}

/** A field path's value: "a.b" reads field "b" of the map in field "a". */
export function fieldValue(data: DocData, field: string): Value | undefined {
  if (!field.includes('.')) return Object.hasOwn(data, field) ? data[field] : undefined;
  let cur: Value | undefined = data;
  for (const part of field.split('.')) {
    if (cur === undefined || !isPlainMap(cur) || !Object.hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

/** Beyond the shape: every bound is a value the store can order. */
function checkOrderable(f: Filter): void {
  for (const v of f.op === 'in' ? (f.value as Value[]) : [f.value]) {
    try {
      typeRank(v);
    } catch {
      throw new DbError('invalid-argument', `filter on "${f.field}": unsupported value`);
    }
  }
}

export function prepareQuery(raw: QuerySpec): PreparedQuery {
  const spec = checkQuery(raw);
  const collection = spec.collection;
  const filters = spec.where ?? [];
  filters.forEach(checkOrderable);
  checkDisjunctions(filters);
  const explicit = spec.orderBy ?? [];
  const limit = spec.limit;

  const last: Direction = explicit.length ? explicit[explicit.length - 1].direction : 'asc';
  const ordered = new Set(explicit.map((o) => o.field));
  const implied = [...new Set(filters.filter((f) => isRange(f.op)).map((f) => f.field))]
    .filter((field) => !ordered.has(field))
    .sort(compareFieldPaths)
    .map((field): Order => ({ field, direction: last }));
  return { collection, filters, order: [...explicit, ...implied], idDirection: last, limit };
}

/**
 * Each 'in' filter multiplies the equalities the query expands into (distinct
 * values count once; a filter repeated exactly adds nothing).
 */
function checkDisjunctions(filters: Filter[]): void {
  const seen = new Set<string>();
  let product = 1;
  for (const f of filters) {
    if (f.op !== 'in') continue;
    const values = f.value as Value[];
    const distinct = values.filter((v, i) => values.findIndex((w) => typeRank(w) === typeRank(v) && compareValues(w, v) === 0) === i);
    const key = `${f.field}\u0000${distinct.map((v) => `${typeRank(v)}:${JSON.stringify(toWire(v))}`).sort().join(',')}`;
    if (seen.has(key)) continue;
    seen.add(key);
    product *= distinct.length;
  }
  if (product > MAX_DISJUNCTIONS)
    throw new DbError('invalid-argument', `the 'in' filters expand into ${product} disjunctions, more than the maximum of ${MAX_DISJUNCTIONS}`);
}

function compareFieldPaths(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const c = compareText(pa[i], pb[i]);
    if (c !== 0) return c;
  }
  return pa.length - pb.length;
}

const sameClassCompare = (a: Value, b: Value): number | undefined =>
  typeRank(a) === typeRank(b) ? compareValues(a, b) : undefined;

const isNaNValue = (v: Value): boolean => Number.isNaN(numberOf(v));

export function matchesFilter(data: DocData, f: Filter): boolean {
  const v = fieldValue(data, f.field);
  if (v === undefined) return false;
  // NaN sorts below every number but lies in no range and equals nothing in an 'in' list;
  // only '== NaN' (the hosted database's is-NaN test) finds it.
  if (isNaNValue(v)) return f.op === '==' && isNaNValue(f.value);
  // Only '== null' (the hosted database's is-null test) finds null: a null in an
  // 'in' list or as a range bound matches nothing.
  if (f.op === 'in') return (f.value as Value[]).some((b) => b !== null && sameClassCompare(v, b) === 0);
  if (f.value === null && f.op !== '==') return false;
  const c = sameClassCompare(v, f.value);
  if (c === undefined) return false;
  switch (f.op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

/** Whether a document belongs to the result (before the limit). */
export function matchesQuery(q: PreparedQuery, data: DocData): boolean {
  for (const f of q.filters) if (!matchesFilter(data, f)) return false;
  for (const o of q.order) if (fieldValue(data, o.field) === undefined) return false;
  return true;
}

export function resultComparator(q: PreparedQuery): (a: { id: string; data: DocData }, b: { id: string; data: DocData }) => number {
  return (a, b) => {
    for (const o of q.order) {
      const c = compareValues(fieldValue(a.data, o.field)!, fieldValue(b.data, o.field)!);
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    const c = compareText(a.id, b.id);
    return q.idDirection === 'asc' ? c : -c;
  };
}
