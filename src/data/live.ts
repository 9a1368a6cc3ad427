// Live-data hooks: the one way screens read documents. Each hook starts its
// read or listener with the component, ends it with the component, and drops
// any answer that arrives after the component is gone or after its inputs
// changed. Collection modules build their named hooks on these.
import { useEffect, useRef, useState } from 'react';
import type { DocSnapshot, QueryDoc, QuerySpec } from '../../model/query';
import { getPlatform } from '../platform';
import { defaultLog, readList, type DocReader } from './collections/fields';
import { sharedGetDocs, takePrefetched } from './shared-reads';

// Screens and collection modules have always found these here.
export { prefetchQuery, sharingReads } from './shared-reads';
export { latestOnly, once, useLifetime, type LatestOnlyOptions } from './step-guards';
export { DOUBLE_TAP_MS, useJustOpened } from './tap-tracking';

export type LoadStatus = 'loading' | 'ready' | 'error';

export interface DocState<T> {
  value: T | undefined;
  status: LoadStatus;
}

export interface QueryState<T> {
  records: T[];
  status: LoadStatus;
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
