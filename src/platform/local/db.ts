// The db port over the local backend's document calls and live listeners.
import type { DbPort } from '../db';
import { DbError, isDbErrorCode, type DbErrorCode, type DocSnapshot, type QueryDoc, type QuerySpec, type Unsubscribe } from '../../../model/query';
import { docFromWire, docToWire, toWire, type DocData } from '../../../model/values';
import { parseDocPath } from '../../../model/paths';
import { checkQuery } from '../../../model/validate';
import { LocalConnection, RemoteError } from './connection';
import type { ListenRequest, ListenerMessage, WireSnapshot } from '../../../model/live-protocol';

/**
 * Narrows any code to DbErrorCode. Accepted codes pass unchanged, an oversized payload counts as
 * the caller's bad argument, and the rest become 'internal'.
 */
const codeOf = (code: unknown): DbErrorCode =>
  isDbErrorCode(code)
    ? code
    : code === 'payload-too-large'
      ? 'invalid-argument'
      : 'internal';

/**
 * Order matters little between the classes, but a DbError must come back as it is to keep its
 * code. The HTTP status and retry delay of a RemoteError are not carried over.
 */
function toDbError(e: unknown): DbError {
  if (e instanceof DbError) return e;
  if (e instanceof RemoteError) return new DbError(codeOf(e.code), e.message);
  // The wire codec refuses values it cannot carry with a TypeError.
  if (e instanceof TypeError) return new DbError('invalid-argument', e.message);
  return new DbError('internal', e instanceof Error ? e.message : String(e));
}

/**
 * Checked here as well as by the backend: the URL parser resolves "." and ".."
 * segments (even percent-encoded) before the backend sees the path.
 */
const docUrl = (path: string) => '/v1/docs/' + parseDocPath(path).path.split('/').map(encodeURIComponent).join('/');

function queryToWire(raw: QuerySpec) {
  // Checked before anything is sent, so a refused query throws here. Clauses that are absent are
  // left out of the wire form rather than sent as undefined.
  const spec = checkQuery(raw);
  return {
    collection: spec.collection,
    ...(spec.where && { where: spec.where.map((f) => ({ field: f.field, op: f.op, value: toWire(f.value) })) }),
    ...(spec.orderBy && { orderBy: spec.orderBy }),
    ...(spec.limit !== undefined && { limit: spec.limit }),
  };
}


/**
 * Field values are decoded only for an existing document; a missing one has data undefined
 * whatever the wire carried.
 */
function snapshotFromWire(w: WireSnapshot): DocSnapshot {
  return w.exists
    ? { id: w.id, path: w.path, exists: true, data: docFromWire(w.data) }
    : { id: w.id, path: w.path, exists: false, data: undefined };
}

/**
 * The cast relies on the backend returning only existing documents for a query.
 */
const docsFromWire = (docs: WireSnapshot[]): QueryDoc[] => docs.map((d) => snapshotFromWire(d) as QueryDoc);

const call = async <T>(fn: () => Promise<T>): Promise<T> => {
  try {
    return await fn();
  } catch (e) {
    throw toDbError(e);
  }
};

/** `decode` turns one backend message into the listener's value, or undefined for a message of another kind. */
function listen<T>(
  conn: LocalConnection,
  build: () => ListenRequest,
  decode: (m: ListenerMessage) => T | undefined,
  next: (value: T) => void,
  error?: (e: Error) => void,
): Unsubscribe {
  let msg: ListenRequest;
  try {
    msg = build();
  } catch (e) {
    const err = toDbError(e);
    queueMicrotask(() => error?.(err));
    return () => {};
  }
  let active = true;
  const stop = conn.subscribe(msg, (m) => {
    if (!active) return;
    if (m.type === 'error') {
      active = false;
      error?.(new DbError(codeOf(m.code), String(m.message ?? m.code)));
      return;
    }
    let value: T | undefined;
    try {
      value = decode(m);
    } catch (e) {
      // A snapshot we cannot read ends the listener rather than leaving stale data looking current.
      active = false;
      stop();
      error?.(toDbError(e));
      return;
    }
    if (value !== undefined) next(value);
  });
  return () => {
    active = false;
    stop();
  };
}

/** The one-off reads and writes, each a request to the backend. */
function documentCalls(conn: LocalConnection): Omit<DbPort, 'onDoc' | 'onQuery'> {
  return {
    getDoc: (path) => call(async () => snapshotFromWire(await conn.request<WireSnapshot>('GET', docUrl(path)))),
    setDoc: (path, data: DocData) =>
      call(async () => {
        await conn.request('PUT', docUrl(path), { data: docToWire(data) });
      }),
    updateDoc: (path, fields: DocData) =>
      call(async () => {
        await conn.request('PATCH', docUrl(path), { data: docToWire(fields) });
      }),
    deleteDoc: (path) =>
      call(async () => {
        await conn.request('DELETE', docUrl(path));
      }),
    getDocs: (spec) =>
      call(async () =>
        docsFromWire((await conn.request<{ docs: WireSnapshot[] }>('POST', '/v1/query', queryToWire(spec))).docs),
      ),
    count: (spec) => call(async () => (await conn.request<{ count: number }>('POST', '/v1/count', queryToWire(spec))).count),
  };
}

/** The live listeners, each a subscription on the backend's socket. */
function liveListeners(conn: LocalConnection): Pick<DbPort, 'onDoc' | 'onQuery'> {
  return {
    onDoc: (path, next, error) =>
      listen(
        conn,
        () => {
          parseDocPath(path);
          return { op: 'listenDoc', path };
        },
        (m) => (m.type === 'doc' ? snapshotFromWire(m.doc) : undefined),
        next,
        error,
      ),
    onQuery: (spec, next, error) =>
      listen(
        conn,
        () => ({ op: 'listenQuery', query: queryToWire(spec) }),
        (m) => (m.type === 'query' ? docsFromWire(m.docs) : undefined),
        next,
        error,
      ),
  };
}

export function createLocalDb(conn: LocalConnection): DbPort {
  return { ...documentCalls(conn), ...liveListeners(conn) };
}
