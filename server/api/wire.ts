// Request bodies into store values and snapshots back into wire form.
import type { DocSnapshot, QueryDoc, QuerySpec } from '../../model/query';
import { docFromWire, docToWire, fromWire, type DocData } from '../../model/values';
import { checkQuery } from '../../model/validate';
import { badRequest } from './errors';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function decode<T>(what: string, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw badRequest(`${what}: ${(e as Error).message}`);
  }
}

/** The "data" of a write, its envelope checked by the route's schema. */
export function decodeWriteBody(body: { data: unknown }): DocData {
  return decode('bad value in "data"', () => docFromWire(body.data, { keepDoubles: true }));
}

const QUERY_KEYS: ReadonlySet<string> = new Set(['collection', 'where', 'orderBy', 'limit']);

/** A query body: its values from wire form, then the shared query check. */
export function decodeQuery(body: unknown): QuerySpec {
  if (!isObject(body)) throw badRequest('the query must be a JSON object');
  for (const key of Object.keys(body)) {
    if (!QUERY_KEYS.has(key)) throw badRequest(`unknown query field "${key}"`);
  }
  const where = Array.isArray(body.where) ? body.where.map(decodeFilterValue) : body.where;
  return checkQuery({ ...body, where });
}

function decodeFilterValue(f: unknown): unknown {
  if (!isObject(f) || !('value' in f)) return f;
  return { ...f, value: decode(`bad value in filter on ${JSON.stringify(f.field)}`, () => fromWire(f.value, { keepDoubles: true })) };
}

export const snapshotToWire = (snap: DocSnapshot) =>
  snap.exists && snap.data
    ? { id: snap.id, path: snap.path, exists: true, data: docToWire(snap.data) }
    : { id: snap.id, path: snap.path, exists: false };

/** Query results: each one a snapshot of an existing document. */
export const queryDocsToWire = (docs: readonly QueryDoc[]) => docs.map(snapshotToWire);
