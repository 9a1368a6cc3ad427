// Live listeners: each write is checked against the listeners of its collection
// that it could concern, and a listener whose result may have changed is run
// again and told only when the documents it would see differ from what it saw
// last. Listeners hear of writes on a later turn than the writers' answers, so
// no write waits for them.
import type { DocSnapshot, QueryDoc, Unsubscribe } from '../../model/query';
import type { DocData } from '../../model/values';
import type { DocPath } from '../../model/paths';
import { ListenerBuckets } from './listener-buckets';
import { matchesQuery, type PreparedQuery } from './query-plan';

/** A document as read from the file: its decoded fields and their stored text. */
export interface StoredDoc {
  id: string;
  data: DocData;
  json: string;
  version: number;
}

/** A query's stored results as callers get them. */
export const queryDocsOf = (collection: string, docs: StoredDoc[]): QueryDoc[] =>
  docs.map((d) => ({ id: d.id, path: `${collection}/${d.id}`, exists: true, data: d.data }));

export interface ChangedDoc {
  collection: string;
  path: string;
  before: DocData | undefined;
  after: DocData | undefined;
}

export interface ListenerSource {
  readDoc(doc: DocPath): StoredDoc | undefined;
  runQuery(q: PreparedQuery): StoredDoc[];
  /** Whether the document or collection holds writes not yet durable (read now, they could still be lost). */
  uncommitted(path: string): boolean;
}

interface QueryListener {
  q: PreparedQuery;
  seen: string[] | undefined;
  next: (docs: QueryDoc[]) => void;
  error?: (e: Error) => void;
}

interface DocListener {
  doc: DocPath;
  seen: string | null | undefined;
  next: (snap: DocSnapshot) => void;
}

// A listener's failure is its own business, never the writer's.
function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* dropped */
  }
}

const fingerprint = (docs: StoredDoc[]): string[] => docs.flatMap((d) => [d.id, d.json]);

const sameFingerprint = (a: string[], b: string[]): boolean => a.length === b.length && a.every((s, i) => s === b[i]);

export class ListenerHub {
  private readonly queries = new Map<string, ListenerBuckets<QueryListener>>();
  private readonly docs = new Map<string, Set<DocListener>>();
  private pending: ChangedDoc[] = [];
  /** Listeners whose refresh waits for the writes in front of it to be durable. */
  private readonly waitingDocs = new Set<DocListener>();
  private readonly waitingQueries = new Set<QueryListener>();
  private scheduled = false;
  private closed = false;

  constructor(private readonly source: ListenerSource) {}

  listenQuery(q: PreparedQuery, next: QueryListener['next'], error?: QueryListener['error']): Unsubscribe {
    const l: QueryListener = { q, seen: undefined, next, error };
    let buckets = this.queries.get(q.collection);
    if (!buckets) this.queries.set(q.collection, (buckets = new ListenerBuckets()));
    buckets.add(l);
    queueMicrotask(() => this.refreshQuery(l));
    return () => this.removeQuery(l);
  }

  listenDoc(doc: DocPath, next: DocListener['next']): Unsubscribe {
    const l: DocListener = { doc, seen: undefined, next };
    addTo(this.docs, doc.path, l);
    queueMicrotask(() => this.refreshDoc(l));
    return () => removeFrom(this.docs, doc.path, l);
  }

  /** Notes committed changes; listeners hear of them once the writer's synchronous work is done. */
  changed(changes: ChangedDoc[]): void {
    if (this.closed) return;
    for (const c of changes) this.pending.push(c);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /**
   * The source's writes in flight are durable now (or lost): the refreshes that
   * waited for them run, in this turn, so that a steady stream of writes cannot
   * keep them waiting.
   */
  committed(): void {
    if (this.closed || (this.waitingDocs.size === 0 && this.waitingQueries.size === 0)) return;
    const docs = [...this.waitingDocs];
    const queries = [...this.waitingQueries];
    this.waitingDocs.clear();
    this.waitingQueries.clear();
    for (const l of docs) this.refreshDoc(l);
    for (const l of queries) this.refreshQuery(l);
  }

  close(): void {
    this.closed = true;
    this.queries.clear();
    this.docs.clear();
    this.pending = [];
    this.waitingDocs.clear();
    this.waitingQueries.clear();
  }

  private flush(): void {
    this.scheduled = false;
    const changes = this.pending;
    this.pending = [];
    if (this.closed) return;
    const docListeners = new Set<DocListener>();
    const queryListeners = new Set<QueryListener>();
    for (const c of changes) {
      for (const l of this.docs.get(c.path) ?? []) docListeners.add(l);
      const buckets = this.queries.get(c.collection);
      if (!buckets) continue;
      for (const state of [c.before, c.after]) {
        if (!state) continue;
        for (const l of buckets.candidates(state)) if (!queryListeners.has(l) && matchesQuery(l.q, state)) queryListeners.add(l);
      }
    }
    for (const l of docListeners) this.refreshDoc(l);
    for (const l of queryListeners) this.refreshQuery(l);
  }

  private isLive<T>(map: Map<string, { has(l: T): boolean }>, key: string, l: T): boolean {
    return !this.closed && (map.get(key)?.has(l) ?? false);
  }

  private removeQuery(l: QueryListener): void {
    const buckets = this.queries.get(l.q.collection);
    if (!buckets) return;
    buckets.delete(l);
    if (buckets.size === 0) this.queries.delete(l.q.collection);
  }

  private refreshDoc(l: DocListener): void {
    if (!this.isLive(this.docs, l.doc.path, l)) return;
    // What a listener is sent leaves the process: never a write that is not yet durable.
    if (this.source.uncommitted(l.doc.path)) return void this.waitingDocs.add(l);
    const stored = this.source.readDoc(l.doc);
    const seen = stored?.json ?? null;
    if (seen === l.seen) return;
    l.seen = seen;
    const snap: DocSnapshot = { id: l.doc.id, path: l.doc.path, exists: stored !== undefined, data: stored?.data };
    quietly(() => l.next(snap));
  }

  private refreshQuery(l: QueryListener): void {
    if (!this.isLive(this.queries, l.q.collection, l)) return;
    if (this.source.uncommitted(l.q.collection)) return void this.waitingQueries.add(l);
    let docs: StoredDoc[];
    try {
      docs = this.source.runQuery(l.q);
    } catch (e) {
      this.removeQuery(l);
      quietly(() => l.error?.(e as Error));
      return;
    }
    const seen = fingerprint(docs);
    if (l.seen && sameFingerprint(seen, l.seen)) return;
    l.seen = seen;
    const result = queryDocsOf(l.q.collection, docs);
    quietly(() => l.next(result));
  }
}

function addTo<T>(map: Map<string, Set<T>>, key: string, item: T): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(item);
}

function removeFrom<T>(map: Map<string, Set<T>>, key: string, item: T): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(item);
  if (set.size === 0) map.delete(key);
}
