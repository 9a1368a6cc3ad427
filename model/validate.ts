// The one check of a query's shape, run alike by the client adapters (before a
// call leaves the phone), the HTTP and WebSocket API and the store, so that all
// three accept and refuse the same queries with the same code. The rules are
// the hosted database's. Path rules live in `paths.ts`.
import { DbError, type Filter, type FilterOp, type Order, type QuerySpec } from './query';
import { checkCollectionPath } from './paths';
import { ServerTimestamp, numberOf, type Value } from './values';

/** The most values one "in" filter may list. */
export const MAX_IN_VALUES = 30;

const FILTER_OPS: readonly FilterOp[] = ['==', '<', '<=', '>', '>=', 'in'];

const OPS: ReadonlySet<string> = new Set(FILTER_OPS);
const RANGE_OPS: ReadonlySet<string> = new Set<FilterOp>(['<', '<=', '>', '>=']);

export const isRange = (op: FilterOp): boolean => RANGE_OPS.has(op);

const refuse = (message: string): never => {
  throw new DbError('invalid-argument', message);
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** "a.b" names field "b" of the map in "a"; no part may be empty. */
function checkFieldPath(field: unknown): string {
  if (typeof field !== 'string' || field === '' || field.split('.').some((p) => p === ''))
    refuse(`invalid field path ${JSON.stringify(field)}`);
  return field as string;
}

function checkBound(v: unknown, where: string): Value {
  if (v === undefined) refuse(`${where}: a value is required`);
  if (v instanceof ServerTimestamp) refuse(`${where}: the server-timestamp marker is not a query value`);
  return v as Value;
}

function checkFilter(f: unknown): Filter {
  if (!isObject(f)) return refuse('a filter must be {"field", "op", "value"}');
  const field = checkFieldPath(f.field);
  const op = f.op;
  if (typeof op !== 'string' || !OPS.has(op)) return refuse(`unknown operator ${JSON.stringify(op)}`);
  const where = `filter on "${field}"`;
  if (op === 'in') {
    const values = f.value;
    if (!Array.isArray(values) || values.length === 0 || values.length > MAX_IN_VALUES)
      return refuse(`${where}: "in" needs a list of 1 to ${MAX_IN_VALUES} values`);
    values.forEach((v) => checkBound(v, where));
    return { field, op, value: values as Value[] };
  }
  const bound = checkBound(f.value, where);
  // A range bound of null is accepted and matches nothing, as the hosted database does.
  if (isRange(op as FilterOp) && Number.isNaN(numberOf(bound))) refuse(`${where}: NaN only takes "=="`);
  return { field, op: op as FilterOp, value: bound };
}

function checkOrder(o: unknown): Order {
  if (!isObject(o)) return refuse('an order must be {"field", "direction"}');
  const field = checkFieldPath(o.field);
  const direction = o.direction ?? 'asc';
  if (direction !== 'asc' && direction !== 'desc') refuse(`unknown direction ${JSON.stringify(o.direction)}`);
  return { field, direction: direction as Order['direction'] };
}

/** The query with its parts checked; a missing direction becomes "asc". Throws `invalid-argument`. */
export function checkQuery(spec: unknown): QuerySpec {
  if (!isObject(spec)) return refuse('a query must be an object');
  const out: QuerySpec = { collection: checkCollectionPath(spec.collection) };
  if (spec.where !== undefined) {
    if (!Array.isArray(spec.where)) refuse('"where" must be a list');
    out.where = (spec.where as unknown[]).map(checkFilter);
  }
  if (spec.orderBy !== undefined) {
    if (!Array.isArray(spec.orderBy)) refuse('"orderBy" must be a list');
    out.orderBy = (spec.orderBy as unknown[]).map(checkOrder);
  }
  if (spec.limit !== undefined) {
    if (!Number.isSafeInteger(spec.limit) || (spec.limit as number) < 1) refuse('"limit" must be a positive integer');
    out.limit = spec.limit as number;
  }
  return out;
}
