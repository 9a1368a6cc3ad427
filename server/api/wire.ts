// Request bodies into store values and snapshots back into wire form.
import type { DocSnapshot, Filter, FilterOp, Order, QuerySpec } from '../../model/query';
import { docFromWire, docToWire, fromWire, type DocData, type Value } from '../../model/values';
import { badRequest } from './errors';
import { checkPath } from './paths';

const OPS: ReadonlySet<string> = new Set<FilterOp>(['==', '<', '<=', '>', '>=', 'in']);
const MAX_IN_VALUES = 30;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function decode<T>(what: string, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw badRequest(`${what}: ${(e as Error).message}`);
  }
}

/** `{"data": {...}}` of a write. */
export function decodeWriteBody(body: unknown): DocData {
  if (!isObject(body) || !('data' in body)) throw badRequest('the body must be {"data": {...}}');
  if (!isObject(body.data)) throw badRequest('"data" must be a map');
  return decode('bad value in "data"', () => docFromWire(body.data, { keepDoubles: true }));
}

export function decodeQuery(body: unknown): QuerySpec {
  if (!isObject(body)) throw badRequest('the query must be a JSON object');
  for (const key of Object.keys(body)) {
    if (!['collection', 'where', 'orderBy', 'limit'].includes(key)) throw badRequest(`unknown query field "${key}"`);
  }
  checkPath(body.collection, 'collection');
  const spec: QuerySpec = { collection: body.collection as string };
  if (body.where !== undefined) {
    if (!Array.isArray(body.where)) throw badRequest('"where" must be a list');
    spec.where = body.where.map(decodeFilter);
  }
  if (body.orderBy !== undefined) {
    if (!Array.isArray(body.orderBy)) throw badRequest('"orderBy" must be a list');
    spec.orderBy = body.orderBy.map(decodeOrder);
  }
  if (body.limit !== undefined) {
    if (!Number.isInteger(body.limit) || (body.limit as number) < 1) throw badRequest('"limit" must be a positive integer');
    spec.limit = body.limit as number;
  }
  return spec;
}

function checkField(field: unknown): string {
  if (typeof field !== 'string' || field === '') throw badRequest('a filter or order needs a non-empty "field"');
  return field;
}

function decodeFilter(f: unknown): Filter {
  if (!isObject(f)) throw badRequest('a filter must be {"field","op","value"}');
  const field = checkField(f.field);
  if (typeof f.op !== 'string' || !OPS.has(f.op)) throw badRequest(`unknown operator ${JSON.stringify(f.op)}`);
  if (!('value' in f)) throw badRequest(`filter on "${field}" has no value`);
  const value: Value = decode(`bad value in filter on "${field}"`, () => fromWire(f.value, { keepDoubles: true }));
  if (f.op === 'in') {
    if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
      throw badRequest(`"in" needs a list of 1 to ${MAX_IN_VALUES} values`);
    }
  }
  return { field, op: f.op as FilterOp, value };
}

function decodeOrder(o: unknown): Order {
  if (!isObject(o)) throw badRequest('an order must be {"field","direction"}');
  const field = checkField(o.field);
  const direction = o.direction ?? 'asc';
  if (direction !== 'asc' && direction !== 'desc') throw badRequest(`unknown direction ${JSON.stringify(o.direction)}`);
  return { field, direction };
}

export const snapshotToWire = (snap: DocSnapshot) =>
  snap.exists && snap.data
    ? { id: snap.id, path: snap.path, exists: true, data: docToWire(snap.data) }
    : { id: snap.id, path: snap.path, exists: false };
