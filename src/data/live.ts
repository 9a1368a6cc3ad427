// Live-data hooks: the one way screens read documents. Each hook starts its
// read or listener with the component, ends it with the component, and drops
// any answer that arrives after the component is gone or after its inputs
// changed. Collection modules build their named hooks on these. `latestOnly`
// and `once` give a screen's own steps the same care: only the load started
// last shows, and a tap runs once at a time.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DocSnapshot, QueryDoc, QuerySpec } from '../../model/query';
import { getPlatform } from '../platform';
import { defaultLog, readList, type DocReader } from './fields';

export type LoadStatus = 'loading' | 'ready' | 'error';

export interface DocState<T> {
  value: T | undefined;
  status: LoadStatus;
}

export interface QueryState<T> {
  records: T[];
  status: LoadStatus;
}

/** Whether the component is still mounted; an async step checks it before it touches state. */
export function useLifetime(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** Two taps closer than this are one double tap. */
export const DOUBLE_TAP_MS = 500;

/**
 * When the last tap anywhere on the page landed. Followed from the start, not
 * from the first shielded component on: the tap that opens the first one of a
 * session must count too.
 */
let lastTapAt = Number.NEGATIVE_INFINITY;
let followingTaps = false;

function followTaps(): void {
  if (followingTaps || typeof document === 'undefined') return;
  followingTaps = true;
  document.addEventListener('click', () => (lastTapAt = Date.now()), { capture: true });
}
followTaps();

/**
 * Whether a tap now is the second half of the double tap that opened the
 * component (a sheet's backdrop under the finger that tapped "Select"): such a
 * tap must not dismiss what it just opened. What opened without a tap (a push
 * message's dialog) is never shielded.
 */
export function useJustOpened(): () => boolean {
  followTaps();
  const opened = useRef({ at: 0, byTap: false });
  useEffect(() => {
    const at = Date.now();
    opened.current = { at, byTap: at - lastTapAt < DOUBLE_TAP_MS };
  }, []);
  return useCallback(() => opened.current.byTap && Date.now() - opened.current.at < DOUBLE_TAP_MS, []);
}

const ignore = () => {};

export interface LatestOnlyOptions {
  onError?: (e: unknown) => void;
  /** True from every start until the load started last settles. */
  onBusy?: (busy: boolean) => void;
}

/**
 * Hands each result to `apply`, or each failure to `onError`, only when no
 * later load has started since, so that overlapping loads (a quantity tapped
 * while the bill loads, a second search) end with the last one started on
 * screen. A screen that may be gone by then checks its lifetime in these callbacks.
 */
export function latestOnly<T>(
  apply: (value: T) => void,
  { onError = ignore, onBusy = ignore }: LatestOnlyOptions = {},
): (load: Promise<T>) => void {
  let started = 0;
  return (load) => {
    const mine = ++started;
    onBusy(true);
    const settle =
      <V>(handle: (v: V) => void) =>
      (v: V) => {
        if (mine !== started) return;
        handle(v);
        onBusy(false);
      };
    load.then(settle(apply), settle(onError));
  };
}

/** One run at a time: a second tap while the first runs does nothing. `onBusy` follows the run. */
export function once<A extends unknown[]>(
  run: (...args: A) => Promise<void>,
  onBusy: (busy: boolean) => void = ignore,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args) => {
    if (running) return;
    running = true;
    onBusy(true);
    try {
      await run(...args);
    } finally {
      running = false;
      onBusy(false);
    }
  };
}

/** Keeps the latest function without making it an effect dependency. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

const specKey = (spec: QuerySpec | readonly QuerySpec[] | null): string => (spec === null ? '' : JSON.stringify(spec));

/** Follows one document; `value` is undefined while loading, when it is missing or unreadable. */
export function useDoc<T>(path: string | null, reader: (snap: DocSnapshot) => T | undefined): DocState<T> {
  const [state, setState] = useState<DocState<T>>({ value: undefined, status: 'loading' });
  const read = useLatest(reader);
  useEffect(() => {
    if (path === null) return;
    setState({ value: undefined, status: 'loading' });
    let live = true;
    const stop = getPlatform().db.onDoc(
      path,
      (snap) => live && setState({ value: snap.exists ? read.current(snap) : undefined, status: 'ready' }),
      (e) => {
        defaultLog(`Listening to ${path} failed: ${String(e)}`);
        if (live) setState((s) => ({ ...s, status: 'error' }));
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [path, read]);
  return state;
}

export interface QueryOptions {
  /** Follow the query (true) or read it once (false, the default). */
  live?: boolean;
  /** Runs the query anew whenever this changes, even when the query itself is the same. */
  reload?: number;
}

/**
 * Runs a query, or several whose results are joined in the order given (the
 * database takes at most 30 values in one "in" filter, so long id lists are
 * split). `null` runs nothing; an empty list runs nothing and is ready at once.
 * Documents the reader refuses are logged and left out.
 */
export function useQuery<T>(
  spec: QuerySpec | readonly QuerySpec[] | null,
  reader: DocReader<T>,
  { live = false, reload = 0 }: QueryOptions = {},
): QueryState<T> {
  const [state, setState] = useState<QueryState<T>>({ records: [], status: 'loading' });
  const read = useLatest(reader);
  const key = specKey(spec);
  // `key` stands for `spec`: a new object with the same query does not re-run it.
  const latestSpec = useLatest(spec);
  useEffect(() => {
    const current = latestSpec.current;
    if (current === null) return;
    setState({ records: [], status: 'loading' });
    const specs: readonly QuerySpec[] = Array.isArray(current) ? current : [current as QuerySpec];
    return runQueries(specs, live, (docs, status) =>
      setState({ records: status === 'error' ? [] : readList(docs, read.current), status }),
    );
  }, [key, live, reload, read, latestSpec]);
  return key === '' ? { records: [], status: 'loading' } : state;
}

type GetDocs = (spec: QuerySpec) => Promise<QueryDoc[]>;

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

function takePrefetched(db: object, spec: QuerySpec): Promise<QueryDoc[]> | undefined {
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

function sharedGetDocs(db: { getDocs: GetDocs }): GetDocs {
  let read = sharedReadsOf.get(db);
  if (!read) sharedReadsOf.set(db, (read = sharingReads((spec) => db.getDocs(spec))));
  return read;
}

/** Starts the queries; reports the joined documents whenever all have answered. Returns the stop function. */
function runQueries(
  specs: readonly QuerySpec[],
  live: boolean,
  report: (docs: QueryDoc[], status: LoadStatus) => void,
): () => void {
  let active = true;
  const { db } = getPlatform();
  const answers: (QueryDoc[] | undefined)[] = specs.map(() => undefined);
  const deliver = () => {
    if (active && answers.every((a) => a !== undefined)) report(answers.flat() as QueryDoc[], 'ready');
  };
  const fail = (spec: QuerySpec) => (e: unknown) => {
    defaultLog(`Query on ${spec.collection} failed: ${String(e)}`);
    if (active) report([], 'error');
  };
  if (specs.length === 0) {
    report([], 'ready');
    return () => {
      active = false;
    };
  }
  if (!live) {
    const getDocs = sharedGetDocs(db);
    specs.forEach((spec, i) =>
      (takePrefetched(db, spec) ?? getDocs(spec)).then((docs) => {
        answers[i] = docs;
        deliver();
      }, fail(spec)),
    );
    return () => {
      active = false;
    };
  }
  const stops = specs.map((spec, i) =>
    db.onQuery(
      spec,
      (docs) => {
        answers[i] = docs;
        deliver();
      },
      fail(spec),
    ),
  );
  return () => {
    active = false;
    stops.forEach((stop) => stop());
  };
}
