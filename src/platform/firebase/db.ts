// The db port over the hosted database (Firebase JS SDK). Loaded by dynamic
// import only, so that the local build does not carry the SDK.
import {
  FieldPath,
  FirestoreError,
  Timestamp as FsTimestamp,
  collection,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import type { DbPort } from '../db';
import { DbError, isDbErrorCode, type DbErrorCode, type DocSnapshot, type QueryDoc, type QuerySpec, type Unsubscribe } from '../../../model/query';
import { Double, ServerTimestamp, Timestamp, isPlainMap, type DocData, type Value } from '../../../model/values';
import { checkQuery } from '../../../model/validate';

function codeOf(code: string): DbErrorCode {
  if (isDbErrorCode(code)) return code;
  switch (code) {
    case 'already-exists':
      return 'failed-precondition';
    case 'deadline-exceeded':
      return 'unavailable';
    case 'out-of-range':
      return 'invalid-argument';
    default:
      return 'internal';
  }
}

const isSdkError = (e: unknown): e is { code: string; message: string } =>
  e instanceof Error && e.name === 'FirebaseError' && typeof (e as { code?: unknown }).code === 'string';

function toDbError(e: unknown): DbError {
  if (e instanceof DbError) return e;
  // Duck-typed: the SDK's Node and browser builds each have their own FirestoreError class.
  if (e instanceof FirestoreError || isSdkError(e)) return new DbError(codeOf(e.code), e.message);
  return new DbError('internal', e instanceof Error ? e.message : String(e));
}

/** Our values as the SDK writes them; whole doubles become integers (the web SDK cannot force a double). */
function toSdk(v: Value): unknown {
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof ServerTimestamp) return serverTimestamp();
  if (v instanceof Double) return v.value;
  if (Array.isArray(v)) return v.map(toSdk);
  if (isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(v)) if (item !== undefined) out[k] = toSdk(item);
    return out;
  }
  return v;
}

function fromSdk(v: unknown): Value {
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdk);
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    const out: DocData = {};
    for (const [k, item] of Object.entries(v)) out[k] = fromSdk(item);
    return out;
  }
  // Other kinds (references, points, bytes) are not in our model; they pass as the SDK gives them.
  return v as Value;
}

const dataToSdk = (data: DocData) => toSdk(data) as DocumentData;
const dataFromSdk = (data: DocumentData) => fromSdk(data) as DocData;

function snapshotOf(s: DocumentSnapshot): DocSnapshot {
  const data = s.data();
  return data === undefined
    ? { id: s.id, path: s.ref.path, exists: false, data: undefined }
    : { id: s.id, path: s.ref.path, exists: true, data: dataFromSdk(data) };
}

/** Field names are taken whole: "a.b" names a top-level field, as on the local backend, not a nested one. */
function updateFields(target: DocumentReference, fields: DocData): Promise<void> {
  const pairs = Object.entries(fields).filter(([, v]) => v !== undefined);
  if (pairs.length === 0) return updateDoc(target, {});
  const [[firstKey, firstValue], ...rest] = pairs;
  return updateDoc(
    target,
    new FieldPath(firstKey),
    toSdk(firstValue),
    ...rest.flatMap(([k, v]) => [new FieldPath(k), toSdk(v)]),
  );
}

export function createFirebaseDb(firestore: Firestore): DbPort {
  const ref = (path: string) => doc(firestore, path);

  // Checked before the SDK so that a refused query reads the same on every backend.
  const toQuery = (raw: QuerySpec): Query => {
    const spec = checkQuery(raw);
    const constraints: QueryConstraint[] = [];
    for (const f of spec.where ?? []) constraints.push(where(f.field, f.op, toSdk(f.value)));
    for (const o of spec.orderBy ?? []) constraints.push(orderBy(o.field, o.direction));
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(firestore, spec.collection), ...constraints);
  };

  const docsOf = (docs: DocumentSnapshot[]): QueryDoc[] => docs.map((d) => snapshotOf(d) as QueryDoc);

  // The SDK refuses a bad path or query by throwing at once; callers see a rejected promise instead.
  const call = async <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (e) {
      throw toDbError(e);
    }
  };

  const listen = (start: () => Unsubscribe, error?: (e: Error) => void): Unsubscribe => {
    try {
      return start();
    } catch (e) {
      const err = toDbError(e);
      queueMicrotask(() => error?.(err));
      return () => {};
    }
  };

  return {
    getDoc: (path) => call(async () => snapshotOf(await getDoc(ref(path)))),
    setDoc: (path, data) => call(() => setDoc(ref(path), dataToSdk(data))),
    updateDoc: (path, fields) => call(() => updateFields(ref(path), fields)),
    deleteDoc: (path) => call(() => deleteDoc(ref(path))),
    getDocs: (spec) => call(async () => docsOf((await getDocs(toQuery(spec))).docs)),
    count: (spec) => call(async () => (await getCountFromServer(toQuery(spec))).data().count),
    onDoc: (path, next, error) =>
      listen(
        () =>
          onSnapshot(
            ref(path),
            (s) => next(snapshotOf(s)),
            (e) => error?.(toDbError(e)),
          ),
        error,
      ),
    onQuery: (spec, next, error) =>
      listen(
        () =>
          onSnapshot(
            toQuery(spec),
            (s) => next(docsOf(s.docs)),
            (e) => error?.(toDbError(e)),
          ),
        error,
      ),
  };
}
