// Live listeners: each write is checked against the listeners of its collection
// that it could concern, and a listener whose result may have changed is run
// again and told only when the documents it would see differ from what it saw
// last. Listeners hear of writes on a later turn than the writers' answers, so
// no write waits for them; and they are served in short slices, one client's
// listener at a time in rotation, so that thousands of listeners neither hold
// the event loop nor make a client with a few of them wait behind them. A
// listener due again before its turn comes is served once, with what is current.
import type { DocSnapshot, QueryDoc, Unsubscribe } from '../../model/query';
import { toWire, type DocData } from '../../model/values';
import type { DocPath } from '../../model/paths';
import { FairQueue } from './fair-queue';
import { ListenerBuckets } from './listener-buckets';
import { matchesQuery, type PreparedQuery } from './query-plan';

/**
 * How long one slice of deliveries may hold the event loop, in ms: the requests
 * that arrive meanwhile wait at most this long for their turn.
 */
export const DELIVERY_SLICE_MS = 1;
/**
 * The share of the event loop that deliveries take while more are due than one
 * slice serves: the rest of the time is the callers'. Yielding alone would not
 * do, since a call takes several turns and would wait for a slice at each.
 */
export const DELIVERY_SHARE = 1 / 3;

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
  /** A number that moves on with every write: two reads under the same one see the same documents. */
  stateSeq(): number;
}

/** Whose listener it is: listeners of one client take turns with every other client's. */
export interface ListenOptions {
  client?: string;
}

/** A query's answer at one state of the store, shared by every listener of that query. */
interface QueryAnswer {
  fingerprint: string[];
  docs: QueryDoc[];
}

interface QueryListener {
  kind: 'query';
  q: PreparedQuery;
  key: string;
  client: string;
  seen: QueryAnswer | undefined;
  next: (docs: QueryDoc[]) => void;
  error?: (e: Error) => void;
}

interface DocListener {
  kind: 'doc';
  doc: DocPath;
  client: string;
  seen: string | null | undefined;
  next: (snap: DocSnapshot) => void;
}

type Listener = QueryListener | DocListener;

/** Listeners of no named client share one turn. */
const NO_CLIENT = '';

/** Equal for queries that always have the same answer; values in wire form, so that types stay apart. */
const queryKey = (q: PreparedQuery): string =>
  JSON.stringify([q.collection, q.filters.map((f) => [f.field, f.op, toWire(f.value)]), q.order, q.idDirection, q.limit ?? null]);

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
  /** Listeners whose snapshot may be out of date, waiting for their turn. */
  private readonly due = new FairQueue<Listener>();
  /** Listeners whose refresh waits for the writes in front of it to be durable. */
  private readonly waiting = new FairQueue<Listener>();
  /** Answers read at `answersSeq`, by document path and by query key; dropped once the store moves on. */
  private readonly docAnswers = new Map<string, { stored: StoredDoc | undefined; snap: DocSnapshot }>();
  private readonly queryAnswers = new Map<string, QueryAnswer>();
  private answersSeq = -1;
  private flushScheduled = false;
  private sliceScheduled = false;
  private closed = false;

  constructor(private readonly source: ListenerSource) {}

  listenQuery(q: PreparedQuery, next: QueryListener['next'], error?: QueryListener['error'], opts: ListenOptions = {}): Unsubscribe {
    const l: QueryListener = { kind: 'query', q, key: queryKey(q), client: opts.client ?? NO_CLIENT, seen: undefined, next, error };
    let buckets = this.queries.get(q.collection);
    if (!buckets) this.queries.set(q.collection, (buckets = new ListenerBuckets()));
    buckets.add(l);
    this.makeDue(l);
    return () => this.removeQuery(l);
  }

  listenDoc(doc: DocPath, next: DocListener['next'], opts: ListenOptions = {}): Unsubscribe {
    const l: DocListener = { kind: 'doc', doc, client: opts.client ?? NO_CLIENT, seen: undefined, next };
    addTo(this.docs, doc.path, l);
    this.makeDue(l);
    return () => this.removeDoc(l);
  }

  /** Notes committed changes; listeners hear of them once the writer's synchronous work is done. */
  changed(changes: ChangedDoc[]): void {
    if (this.closed) return;
    for (const c of changes) this.pending.push(c);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /**
   * The source's writes in flight are durable now (or lost): the refreshes that
   * waited for them run now, for one slice, so that a steady stream of writes
   * cannot keep them waiting; the rest take their turn.
   */
  committed(): void {
    if (this.closed || this.waiting.size === 0) return;
    const until = performance.now() + DELIVERY_SLICE_MS;
    for (let l = this.waiting.take(); l; l = this.waiting.take()) {
      this.refresh(l);
      if (performance.now() >= until) break;
    }
    for (let l = this.waiting.take(); l; l = this.waiting.take()) this.makeDue(l);
  }

  close(): void {
    this.closed = true;
    this.queries.clear();
    this.docs.clear();
    this.pending = [];
    this.due.clear();
    this.waiting.clear();
    this.docAnswers.clear();
    this.queryAnswers.clear();
  }

  private flush(): void {
    this.flushScheduled = false;
    const changes = this.pending;
    this.pending = [];
    if (this.closed) return;
    for (const c of changes) {
      for (const l of this.docs.get(c.path) ?? []) this.due.add(l.client, l);
      const buckets = this.queries.get(c.collection);
      if (!buckets) continue;
      for (const state of [c.before, c.after]) {
        if (!state) continue;
        for (const l of buckets.candidates(state)) if (!this.due.has(l) && matchesQuery(l.q, state)) this.due.add(l.client, l);
      }
    }
    // While deliveries are resting for the callers' share, these wait with the rest.
    if (!this.sliceScheduled) this.slice();
  }

  private makeDue(l: Listener): void {
    this.due.add(l.client, l);
    this.scheduleSlice();
  }

  /** The next slice: on the next turn, or once the callers have had their share of the loop. */
  private scheduleSlice(restMs = 0): void {
    if (this.sliceScheduled) return;
    this.sliceScheduled = true;
    const run = () => {
      this.sliceScheduled = false;
      this.slice();
    };
    if (restMs > 0) setTimeout(run, restMs);
    else setImmediate(run);
  }

  /** One slice of deliveries; what is left is served after the requests that arrived meanwhile. */
  private slice(): void {
    if (this.closed) return;
    const started = performance.now();
    const until = started + DELIVERY_SLICE_MS;
    let now = started;
    for (let l = this.due.take(); l; l = this.due.take()) {
      this.refresh(l);
      now = performance.now();
      if (now >= until) break;
    }
    if (this.due.size > 0) this.scheduleSlice(((now - started) * (1 - DELIVERY_SHARE)) / DELIVERY_SHARE);
  }

  private refresh(l: Listener): void {
    if (l.kind === 'doc') this.refreshDoc(l);
    else this.refreshQuery(l);
  }

  /** Drops the answers read before the store last moved on. */
  private answersAtCurrentSeq(): void {
    const seq = this.source.stateSeq();
    if (seq === this.answersSeq) return;
    this.answersSeq = seq;
    this.docAnswers.clear();
    this.queryAnswers.clear();
  }

  private isLive<T>(map: Map<string, { has(l: T): boolean }>, key: string, l: T): boolean {
    return !this.closed && (map.get(key)?.has(l) ?? false);
  }

  private removeQuery(l: QueryListener): void {
    this.due.delete(l);
    this.waiting.delete(l);
    const buckets = this.queries.get(l.q.collection);
    if (!buckets) return;
    buckets.delete(l);
    if (buckets.size === 0) this.queries.delete(l.q.collection);
  }

  private removeDoc(l: DocListener): void {
    this.due.delete(l);
    this.waiting.delete(l);
    removeFrom(this.docs, l.doc.path, l);
  }

  private refreshDoc(l: DocListener): void {
    if (!this.isLive(this.docs, l.doc.path, l)) return;
    // What a listener is sent leaves the process: never a write that is not yet durable.
    if (this.source.uncommitted(l.doc.path)) return void this.waiting.add(l.client, l);
    this.answersAtCurrentSeq();
    let answer = this.docAnswers.get(l.doc.path);
    if (!answer) {
      const stored = this.source.readDoc(l.doc);
      const snap: DocSnapshot = { id: l.doc.id, path: l.doc.path, exists: stored !== undefined, data: stored?.data };
      this.docAnswers.set(l.doc.path, (answer = { stored, snap }));
    }
    const seen = answer.stored?.json ?? null;
    if (seen === l.seen) return;
    l.seen = seen;
    const { snap } = answer;
    quietly(() => l.next(snap));
  }

  private refreshQuery(l: QueryListener): void {
    if (!this.isLive(this.queries, l.q.collection, l)) return;
    if (this.source.uncommitted(l.q.collection)) return void this.waiting.add(l.client, l);
    this.answersAtCurrentSeq();
    let answer = this.queryAnswers.get(l.key);
    if (!answer) {
      let docs: StoredDoc[];
      try {
        docs = this.source.runQuery(l.q);
      } catch (e) {
        this.removeQuery(l);
        quietly(() => l.error?.(e as Error));
        return;
      }
      answer = { fingerprint: fingerprint(docs), docs: queryDocsOf(l.q.collection, docs) };
      this.queryAnswers.set(l.key, answer);
    }
    const unchanged = l.seen !== undefined && (l.seen === answer || sameFingerprint(answer.fingerprint, l.seen.fingerprint));
    l.seen = answer;
    if (unchanged) return;
    const { docs } = answer;
    quietly(() => l.next(docs));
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
