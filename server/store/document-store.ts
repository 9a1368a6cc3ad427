// The document store on one SQLite file: documents, their index entries and
// per-collection counts change together in one SQLite transaction per commit.
// This class puts its parts together: query running, index upkeep, the group
// commit, the reader pool, and the live listeners.
import { type DocSnapshot, type QueryDoc, type QuerySpec, type Unsubscribe } from '../../model/query';
import { Timestamp, type DocData } from '../../model/values';
import { parseDocPath, type DocPath } from '../../model/paths';
import { statements, type Statements } from '../sqlite/sqlite-statements';
import { decodeDoc } from './doc-json';
import { DocWrites, type Applied } from './doc-writes';
import type { IndexFill } from './field-indexes';
import { GroupCommit } from './group-commit';
import { ListenerHub, queryDocsOf, type ListenOptions, type StoredDoc } from './listeners';
import { pendingWrite, writeBatchOf, type PendingWrite } from './pending-write';
import type { PreparedQuery } from './query-plan';
import { QueryRunner } from './query-runner';
import { ReaderPool } from './reader-pool';
import { openDatabase, type Db } from './sqlite-schema';
import { StoreIndexes, type IndexOptions } from './store-indexes';
import { StoreVersions } from './store-versions';
import { Lane, StoreTx, runWithRetries, type TransactionSource } from './transaction';
import type { DocumentStore, StoreTransaction, WriteBatch, WriteEvent, WriteScope } from './types';

export { DECLARED_FIELD_INDEXES, PROJECT_INDEX_FILE } from './store-indexes';

export interface StoreOptions extends IndexOptions {
  /** A file path, or ':memory:'. */
  file: string;
  /** The time written for the server-timestamp marker. */
  clock?: () => Timestamp;
  /**
   * Serve a query shape that needs a composite index none of `indexes` is by
   * scanning, instead of refusing it with `failed-precondition` as the hosted
   * database does (an operator's choice; default false).
   */
  allowScans?: boolean;
}

export class SqliteDocumentStore implements DocumentStore, TransactionSource {
  private readonly db: Db;
  private readonly stmt: Statements;
  private readonly versions: StoreVersions;
  private readonly groups: GroupCommit;
  private readonly indexes: StoreIndexes;
  private readonly readers: ReaderPool;
  private readonly queries: QueryRunner;
  private readonly writes: DocWrites;
  private readonly hub: ListenerHub;
  private readonly writeListeners = new Set<(e: WriteEvent) => void>();
  private readonly lane = new Lane();

  constructor(opts: StoreOptions) {
    this.db = openDatabase(opts.file);
    this.stmt = statements(this.db);
    this.versions = new StoreVersions(this.stmt);
    this.groups = new GroupCommit({
      db: this.db,
      stmt: this.stmt,
      clock: opts.clock ?? Timestamp.now,
      versions: this.versions,
      applyWrites: (writes, now) => this.writes.apply(writes, now),
      get: (path) => this.get(path),
      published: (applied) => this.published(applied),
      settled: () => this.hub.committed(),
    });
    this.indexes = new StoreIndexes(
      this.db,
      {
        stmt: this.stmt,
        transact: <T>(fn: () => T) => this.groups.atomically(fn),
        decode: decodeDoc,
        // An open group is no caller's transaction: a fill commits it first and runs in one of its own.
        inTransaction: () => this.groups.inCallerTransaction(),
      },
      opts,
    );
    this.readers = new ReaderPool(opts.file);
    this.queries = new QueryRunner(this.stmt, this.indexes, this.readers, { file: opts.file, allowScans: opts.allowScans ?? false });
    this.writes = new DocWrites(this.stmt, (doc) => this.readDoc(doc), this.indexes, this.versions);
    // A listener's query runs in the writer's turn: it never waits for an index to fill.
    this.hub = new ListenerHub({
      readDoc: (d) => this.readDoc(d),
      runQuery: (q) => this.runQuery(q, 'between-turns'),
      uncommitted: (path) => this.groups.uncommitted(path),
      stateSeq: () => this.versions.seq,
    });
  }

  /** SQLite commits so far, each one fsync of the log. */
  get commits(): number {
    return this.groups.commits;
  }

  /** Time the groups' commits have held the event loop so far, in ms: mostly the wait for the disk. */
  get flushMs(): number {
    return this.groups.flushMs;
  }

  /** Documents decoded by queries so far: what a query costs, counted rather than timed. */
  get decodedRows(): number {
    return this.queries.decodedRows;
  }

  get compositeIndexCount(): number {
    return this.indexes.compositeCount;
  }

  // ---- reads ----

  readDoc(doc: DocPath): StoredDoc | undefined {
    return this.queries.readDoc(doc);
  }

  runQuery(q: PreparedQuery, fill: IndexFill = 'now'): StoredDoc[] {
    return this.queries.runQuery(q, fill);
  }

  runQueryYielding(q: PreparedQuery): Promise<StoredDoc[]> {
    return this.queries.runQueryYielding(q);
  }

  prepare(spec: QuerySpec): PreparedQuery {
    return this.queries.prepare(spec);
  }

  /** The operator's single-field index on a field the store does not declare; kept across starts. */
  indexField(collection: string, field: string): Promise<void> {
    return this.indexes.fields.makeForOperator(collection, field);
  }

  countQuery(q: PreparedQuery): number {
    return this.queries.countQuery(q);
  }

  async queryAsync(spec: QuerySpec): Promise<QueryDoc[]> {
    const q = this.prepare(spec);
    return queryDocsOf(q.collection, await this.runQueryYielding(q));
  }

  async countAsync(spec: QuerySpec): Promise<number> {
    const q = this.prepare(spec);
    return this.queries.collectionCount(q) ?? (await this.runQueryYielding(q)).length;
  }

  versionOf(doc: DocPath): number {
    const row = this.stmt('SELECT version FROM docs WHERE collection = ? AND id = ?').get(doc.collection, doc.id) as
      | { version: number }
      | undefined;
    return row?.version ?? 0;
  }

  collectionVersion(collection: string): number {
    return this.versions.collection(collection);
  }

  get(path: string): DocSnapshot {
    const doc = parseDocPath(path);
    const stored = this.readDoc(doc);
    return { id: doc.id, path: doc.path, exists: stored !== undefined, data: stored?.data };
  }

  query(spec: QuerySpec): QueryDoc[] {
    const q = this.prepare(spec);
    return queryDocsOf(q.collection, this.runQuery(q));
  }

  count(spec: QuerySpec): number {
    return this.countQuery(this.prepare(spec));
  }

  // ---- writes ----

  set(path: string, data: DocData): void {
    this.commit([pendingWrite('set', path, data)]);
  }

  create(path: string, data: DocData): void {
    this.commit([pendingWrite('create', path, data)]);
  }

  update(path: string, fields: DocData): void {
    this.commit([pendingWrite('update', path, fields)]);
  }

  delete(path: string): void {
    this.commit([pendingWrite('delete', path)]);
  }

  batch(fn: (batch: WriteBatch) => void): void {
    const writes: PendingWrite[] = [];
    fn(writeBatchOf((w) => void writes.push(w)));
    this.commit(writes);
  }

  /**
   * Applies writes atomically after `check` (which throws to refuse) has passed,
   * in a SQLite transaction of their own: durable when this returns.
   */
  commit(writes: PendingWrite[], check?: () => void): void {
    this.groups.commit(writes, check);
  }

  commitInGroup(writes: PendingWrite[], check: () => void): Promise<void> | undefined {
    return this.groups.commitInGroup(writes, check);
  }

  apply<T>(fn: (tx: WriteScope) => T): Promise<T> {
    return this.groups.apply(fn);
  }

  commitMark(): number {
    return this.groups.commitMark();
  }

  durableSince(mark: number, path?: string): Promise<void> | undefined {
    return this.groups.durableSince(mark, path);
  }

  /** Once a commit is durable: the write listeners and the live listeners. */
  private published(applied: Applied[]): void {
    const events: WriteEvent[] = [];
    for (const a of applied) events.push(...a.events);
    for (const e of events)
      for (const cb of this.writeListeners)
        try {
          cb(e);
        } catch {
          /* a write listener's failure does not undo the write */
        }
    if (events.length) this.hub.changed(events);
  }

  // ---- listeners, transactions ----

  listenDoc(path: string, next: (snap: DocSnapshot) => void, opts?: ListenOptions): Unsubscribe {
    return this.hub.listenDoc(parseDocPath(path), next, opts);
  }

  listenQuery(spec: QuerySpec, next: (docs: QueryDoc[]) => void, error?: (e: Error) => void, opts?: ListenOptions): Unsubscribe {
    return this.hub.listenQuery(this.prepare(spec), next, error, opts);
  }

  async runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    const { result, durable } = await runWithRetries(this.lane, async (n) => {
      // A transaction that has already lost to plain writes gets its next try without them.
      if (n > 1) this.groups.hold();
      try {
        const tx = new StoreTx(this);
        const result = await fn(tx);
        return { result, durable: tx.commit() };
      } finally {
        if (n > 1) this.groups.release();
      }
    });
    // Out of the lane already: the next transaction runs while this one's group waits for the end of the turn.
    await durable;
    return result;
  }

  transactionBacklogMs(): number {
    return this.lane.backlogMs();
  }

  onWrite(cb: (e: WriteEvent) => void): Unsubscribe {
    this.writeListeners.add(cb);
    return () => this.writeListeners.delete(cb);
  }

  close(): void {
    this.groups.close();
    this.hub.close();
    this.writeListeners.clear();
    this.readers.close();
    if (this.db.open) this.db.close();
  }
}
