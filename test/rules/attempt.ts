// Runs one access case through a db adapter, so that the local backend's checks
// and firestore.rules on the emulator are asked exactly the same thing.
import type { DbPort } from '../../src/platform/db';
import { DbError } from '../../model/query';
import type { AccessCase } from '../access-cases';

export function attempt(db: DbPort, row: AccessCase): Promise<unknown> {
  switch (row.op) {
    case 'get':
      return db.getDoc(row.path);
    case 'list':
      return db.getDocs(row.query ?? { collection: row.path });
    case 'create':
      return db.setDoc(row.path, row.data ?? {});
    case 'update':
      return db.updateDoc(row.path, row.data ?? {});
    case 'delete':
      return db.deleteDoc(row.path);
  }
}

/** A read case asked of a live listener instead: resolves with its first answer, rejects with its refusal. */
export function listen(db: DbPort, row: AccessCase): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | undefined;
    let done = false;
    const settle = (f: () => void) => {
      done = true;
      f();
      stop?.();
    };
    const next = (v: unknown) => settle(() => resolve(v));
    const error = (e: Error) => settle(() => reject(e));
    stop = row.op === 'get' ? db.onDoc(row.path, next, error) : db.onQuery(row.query ?? { collection: row.path }, next, error);
    if (done) stop();
  });
}

/** true when the call went through, false when the access rules refused it; any other failure is thrown. */
export async function allowedBy(call: Promise<unknown>): Promise<boolean> {
  try {
    await call;
    return true;
  } catch (e) {
    if (e instanceof DbError && (e.code === 'permission-denied' || e.code === 'unauthenticated')) return false;
    throw e;
  }
}

/** Replaces every text equal to a key (and every such path segment) by its value, deep. */
export function renameUids<T>(value: T, uids: Record<string, string>): T {
  if (typeof value === 'string') {
    if (value in uids) return uids[value] as T;
    return (value.includes('/') ? value.split('/').map((s) => uids[s] ?? s).join('/') : value) as T;
  }
  if (Array.isArray(value)) return value.map((v) => renameUids(v, uids)) as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, renameUids(v, uids)])) as T;
  }
  return value;
}
