// One-time reads that several screens share: identical queries asked while one
// is under way take its answer, and a read started ahead of its screen (on the
// tap that opens it) serves that screen when it asks.
import type { QueryDoc, QuerySpec } from '../../model/query';
import { getPlatform } from '../platform';

export type GetDocs = (spec: QuerySpec) => Promise<QueryDoc[]>;

/**
 * One read for identical queries asked while one is under way (the home and
 * dine-in tabs start the same nearby query together): they share its answer.
 * A query asked after the answer came runs anew.
 */
export function sharingReads(getDocs: GetDocs): GetDocs {
  const underWay = new Map<string, Promise<QueryDoc[]>>();
  return (spec) => {
    const key = JSON.stringify(spec);
    let read = underWay.get(key);
    if (!read) {
      read = getDocs(spec);
      underWay.set(key, read);
      const done = () => underWay.delete(key);
      read.then(done, done);
    }
    return read;
  };
}

const sharedReadsOf = new WeakMap<object, GetDocs>();

/** How long a read started ahead of its screen is kept for it. */
export const PREFETCH_KEEP_MS = 10_000;

/** How long after its first reader a read started ahead still serves others. */
export const PREFETCH_SHARED_MS = 1000;

const prefetched = new Map<string, { read: Promise<QueryDoc[]>; db: object }>();

/**
 * Starts a one-time read now, ahead of the screen that will ask for it (a
 * tap starts the menu's read beside the menu screen's code); the first
 * `useQuery` of the same query, and any that follow it within
 * PREFETCH_SHARED_MS, take its answer instead of reading again.
 */
export function prefetchQuery(spec: QuerySpec): void {
  const { db } = getPlatform();
  const key = JSON.stringify(spec);
  const read = sharedGetDocs(db)(spec);
  read.catch(() => undefined);
  prefetched.set(key, { read, db });
  setTimeout(() => {
    if (prefetched.get(key)?.read === read) prefetched.delete(key);
  }, PREFETCH_KEEP_MS);
}

/** The read started ahead for this query on this database, if one is kept. */
export function takePrefetched(db: object, spec: QuerySpec): Promise<QueryDoc[]> | undefined {
  const key = JSON.stringify(spec);
  const kept = prefetched.get(key);
  if (!kept || kept.db !== db) return undefined;
  // Screens drawn together (home and dine-in start the same nearby read, the hidden tab a frame
  // later) all take it; a read asked for after that runs anew.
  setTimeout(() => {
    if (prefetched.get(key) === kept) prefetched.delete(key);
  }, PREFETCH_SHARED_MS);
  return kept.read;
}

/** The database's one-time reads, shared while under way; one sharer per database. */
export function sharedGetDocs(db: { getDocs: GetDocs }): GetDocs {
  let read = sharedReadsOf.get(db);
  if (!read) sharedReadsOf.set(db, (read = sharingReads((spec) => db.getDocs(spec))));
  return read;
}
