// The local backend's document store: the hosted database's semantics on SQLite.
import type { DocSnapshot, QueryDoc, QuerySpec, Unsubscribe } from '../../model/query';
import type { ListenOptions } from './listeners';
import type { DocData } from '../../model/values';

/** What changed in one write, for listeners and the access log. */
export interface WriteEvent {
  path: string;
  collection: string;
  id: string;
  before: DocData | undefined;
  after: DocData | undefined;
}

/** Writes gathered and committed together. */
export interface WriteBatch {
  set(path: string, data: DocData): void;
  /** Fails the commit with `already-exists`-style `failed-precondition` when the document exists. */
  create(path: string, data: DocData): void;
  /** Fails the commit with `not-found` when the document is missing at commit. */
  update(path: string, fields: DocData): void;
  delete(path: string): void;
}

/** Reads and writes of one grouped commit: reads see every write before them. */
export interface WriteScope extends WriteBatch {
  get(path: string): DocSnapshot;
}

export interface StoreTransaction extends WriteBatch {
  get(path: string): Promise<DocSnapshot>;
  query(spec: QuerySpec): Promise<QueryDoc[]>;
  count(spec: QuerySpec): Promise<number>;
}

export interface DocumentStore {
  get(path: string): DocSnapshot;
  /** Creates or replaces the whole document. */
  set(path: string, data: DocData): void;
  /** Creates the document; `failed-precondition` when it exists. */
  create(path: string, data: DocData): void;
  /** Changes the named top-level fields ("a.b" names field "b" of map "a"); `not-found` when the document is missing. */
  update(path: string, fields: DocData): void;
  delete(path: string): void;
  /**
   * Runs fn with the writes that arrive in the same instant, all in one commit and
   * one fsync; resolves with fn's result once that commit is durable. What fn
   * reads is current at its turn, so a check made there holds for its writes;
   * when fn throws, only its own writes are undone.
   */
  apply<T>(fn: (tx: WriteScope) => T): Promise<T>;
  /** Applies every write that fn makes in one atomic commit (bulk loads, seeding). */
  batch(fn: (batch: WriteBatch) => void): void;
  query(spec: QuerySpec): QueryDoc[];
  count(spec: QuerySpec): number;
  /** The same answers, without holding the event loop for long: what callers from the network use. */
  queryAsync(spec: QuerySpec): Promise<QueryDoc[]>;
  countAsync(spec: QuerySpec): Promise<number>;
  /**
   * The operator's single-field index on a top-level field the store does not
   * declare, filled between turns and kept across starts.
   */
  indexField(collection: string, field: string): Promise<void>;
  /**
   * Called soon with the current snapshot, then after every change that affects it;
   * a listener due again before its turn hears only of the newest state. Listeners
   * of the same document or query at the same state share one snapshot object.
   */
  listenDoc(path: string, next: (snap: DocSnapshot) => void, opts?: ListenOptions): Unsubscribe;
  /** Throws `invalid-argument` at once for a malformed query. */
  listenQuery(spec: QuerySpec, next: (docs: QueryDoc[]) => void, error?: (e: Error) => void, opts?: ListenOptions): Unsubscribe;
  /**
   * Reads then writes, serializable, retried on conflict, all-or-nothing. Its
   * commit joins the writes of the same turn (one fsync for all of them): the
   * next transaction reads it at once, and it settles once it is durable.
   */
  runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  /**
   * A point in the store's commits, taken before a read whose answer leaves the
   * process: reads see a turn's commits before they are durable.
   */
  commitMark(): number;
  /**
   * Undefined when what was read since `mark` (of `path` only, a document or a
   * collection, when given) is durable already; otherwise settles once it is, or
   * rejects with `unavailable` when it was lost with a failed commit.
   */
  durableSince(mark: number, path?: string): Promise<void> | undefined;
  /** Time the commits of the turns' groups have held the event loop so far, in ms (mostly the wait for the disk). */
  readonly flushMs: number;
  /** How long a transaction started now would wait for its turn (the queue's length times a turn's moving average), in ms. */
  transactionBacklogMs(): number;
  /** Every committed write, after it is durable. */
  onWrite(cb: (e: WriteEvent) => void): Unsubscribe;
  close(): void;
}
