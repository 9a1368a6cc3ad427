// The document store on one SQLite file: documents, their index entries and
// per-collection counts change together in one SQLite transaction per commit.
import Database, { type Statement } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DbError, type DocSnapshot, type QueryDoc, type QuerySpec, type Unsubscribe } from '../../model/query';
import { Timestamp, docFromWire, docToWire, type DocData } from '../../model/values';
import { candidatePlans, lookupFields, type CandidatePlan, type CandidateSql } from './candidates';
import { hasSpatial, queryBox, spatialPoint, spatialTable } from './spatial-index';
import { requireIndex } from './index-requirement';
import { entryKey, indexName, planIndexWalk, readIndexFile, type CompositeIndex, type IndexWalk } from './composite-index';
import { FieldIndexes, type DeclaredField, type IndexFill } from './field-indexes';
import { ORDER_ENTRIES, orderedField, planOrderWalk } from './order-index';
import { ListenerHub, queryDocsOf, type ListenOptions, type StoredDoc } from './listeners';
import { parseDocPath, type DocPath } from '../../model/paths';
import { matchesQuery, prepareQuery, resultComparator, type PreparedQuery } from './query-plan';
import { openDatabase, type Db } from './sqlite-schema';
import { statements, type Statements } from '../sqlite/sqlite-statements';
import { Lane, StoreTx, runWithRetries } from './transaction';
import type { DocumentStore, StoreTransaction, WriteBatch, WriteEvent, WriteScope } from './types';
import { pendingWrite, type PendingWrite } from './pending-write';
import { mergeFields, resolveData } from './write-values';

export interface StoreOptions {
  /** A file path, or ':memory:'. */
  file: string;
  /** The time written for the server-timestamp marker. */
  clock?: () => Timestamp;
  /**
   * The composite indexes to keep: a list, or a `firestore.indexes.json` file.
   * Default: the project's own index file, the one the hosted database is given.
   */
  indexes?: readonly CompositeIndex[] | string;
  /**
   * Serve a query shape that needs a composite index none of `indexes` is by
   * scanning, instead of refusing it with `failed-precondition` as the hosted
   * database does (an operator's choice; default false).
   */
  allowScans?: boolean;
  /**
   * Fields, by collection, whose single-field index a query may have made, beyond
   * the fields the composite indexes name. Default: `DECLARED_FIELD_INDEXES`.
   */
  fieldIndexes?: Readonly<Record<string, readonly string[]>>;
}

/** The fields the client's and the trusted side's own queries filter on alone. */
export const DECLARED_FIELD_INDEXES: Readonly<Record<string, readonly string[]>> = {
  orders: ['userId'],
  dishes: ['restaurantId', 'searchableName', 'price'],
  restaurants: ['latitude', 'longitude', 'fcmToken'],
  users: ['fcmToken'],
};

function declaredFields(composites: readonly CompositeIndex[], own: StoreOptions['fieldIndexes']): DeclaredField {
  const names = new Set<string>();
  const add = (collection: string, field: string) => names.add(`${collection}\u0000${field}`);
  for (const index of composites) for (const f of index.fields) add(index.collection, f.field);
  for (const [collection, fields] of Object.entries(own ?? DECLARED_FIELD_INDEXES)) for (const f of fields) add(collection, f);
  return (collection, field) => names.has(`${collection}\u0000${field}`);
}

/** The index file deployed with the hosted database. */
export const PROJECT_INDEX_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.indexes.json');

function indexesOf(opt: StoreOptions['indexes']): readonly CompositeIndex[] {
  if (typeof opt === 'string') return readIndexFile(opt);
  if (opt) return opt;
  return fs.existsSync(PROJECT_INDEX_FILE) ? readIndexFile(PROJECT_INDEX_FILE) : [];
}

interface KeptIndex extends CompositeIndex {
  ix: number;
}

const SCAN = 'SELECT id, data, version FROM docs WHERE collection = ?';
/** Documents a yielding scan looks at between two turns of the event loop. */
const YIELD_EVERY = 500;
const MAX_IDLE_READERS = 4;
const FETCH = 'SELECT d.id, d.data, d.version FROM fields f JOIN docs d ON d.key = f.doc WHERE ';
/** A lookup that is already whole SQL (an intersection) carries this mark instead of FETCH's conditions. */
const INTERSECT = 'SELECT d.id, d.data, d.version FROM docs d WHERE d.key IN (';
/** Beyond this many entries a plan counts as large; telling large ones apart is not worth the counting. */
const PLAN_CAP = 1000;

const isInOrder = (found: CandidateSql[]): boolean => found.length === 1 && found[0].inOrder === true;

const decode = (json: string): DocData => docFromWire(JSON.parse(json), { keepDoubles: true });

type Row = { id: string; data: string; version: number };

/**
 * What serves a query without single-field lookups: a composite index's ordered
 * walk, a two-field index's box, or the walk of an order index (its rows in result order).
 */
type Serving = { walk: IndexWalk } | { box: CandidateSql } | { ordered: CandidateSql };

/** What a read that may have shown writes of a group whose commit failed is answered with. */
const lostWrites = (cause: unknown) =>
  new DbError('unavailable', `the store could not make recent writes durable (${(cause as Error)?.message ?? String(cause)}); try again`);

/** The rows of an index walk, with their document, in the walk's order. */
function walkSql(entries: string, ixColumn: string, ix: number, walk: IndexWalk): CandidateSql {
  const upper = walk.to ? ' AND c.key < ?' : '';
  return {
    sql:
      `SELECT d.id, d.data, d.version FROM ${entries} c JOIN docs d ON d.key = c.doc ` +
      `WHERE c.${ixColumn} = ? AND c.key >= ?${upper} ORDER BY c.key ${walk.reverse ? 'DESC' : 'ASC'}`,
    params: [ix, walk.from, ...(walk.to ? [walk.to] : [])],
  };
}

/** What one commit changed, told to the listeners once it is durable. */
interface Applied {
  events: WriteEvent[];
  touched: Set<string>;
  seq: number;
}

interface GroupMember {
  fn: (tx: WriteScope) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A caller whose writes sit in the open group: told once the group is durable, or lost. */
interface Settling {
  outcome: { ok: true; value: unknown; applied: Applied[] } | { ok: false; error: unknown };
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The SQLite transaction that the commits of one turn of the event loop share:
 * opened by the first of them, committed (one fsync) at the end of the turn.
 */
interface OpenGroup {
  no: number;
  members: Settling[];
  /** The documents and collections its members wrote: what a read must not show before the group is durable. */
  touched: Set<string>;
  collections: Set<string>;
  /** Settles with the group's commit; made for the first reader that has to wait. */
  outcome?: Promise<void>;
  done?: (error?: unknown) => void;
}

export class SqliteDocumentStore implements DocumentStore {
  private readonly db: Db;
  private readonly clock: () => Timestamp;
  private readonly hub: ListenerHub;
  private readonly writeListeners = new Set<(e: WriteEvent) => void>();
  /**
   * The sequence number of the last commit that touched each collection, for phantom checks.
   * Kept in memory: one process writes a data folder at a time (the server lock sees to that).
   */
  private readonly collectionSeq = new Map<string, number>();
  private readonly lane = new Lane();
  private readonly stmt: Statements;
  private seq: number;
  private readonly composites = new Map<string, KeptIndex[]>();
  private readonly allowScans: boolean;
  private readonly fieldIndexes: FieldIndexes;
  /** Made for the fields a filter index may be made for, when a query first orders by one alone. */
  private readonly orderIndexes: FieldIndexes;
  /** Made once: the driver's wrapper is not free to make, and a commit group calls it per write. */
  private readonly inTransaction: (fn: () => unknown) => unknown;
  private group: GroupMember[] = [];
  /** While above 0, grouped writes wait (a transaction is retrying). */
  private groupHeld = 0;
  private openGroup: OpenGroup | undefined;
  private groupsOpened = 0;
  private closeScheduled = false;
  /** Above 0 while a member of the open group runs: its SQLite transaction is a savepoint in the group's. */
  private inMember = 0;
  /** The last group whose commit failed, and why. */
  private lostGroup = 0;
  private lostError: unknown;
  /** The sequence number the file holds. */
  private storedSeq: number;
  /** SQLite commits so far, each one fsync of the log. */
  commits = 0;
  /** Time the groups' commits have held the event loop so far, in ms: mostly the wait for the disk. */
  flushMs = 0;
  /** Documents decoded by queries so far: what a query costs, counted rather than timed. */
  decodedRows = 0;

  private readonly file: string;

  constructor(opts: StoreOptions) {
    this.file = opts.file;
    this.allowScans = opts.allowScans ?? false;
    this.db = openDatabase(opts.file);
    this.stmt = statements(this.db);
    this.inTransaction = this.db.transaction((fn: () => unknown) => fn());
    this.clock = opts.clock ?? Timestamp.now;
    this.seq = (this.stmt("SELECT value FROM meta WHERE key = 'seq'").get() as { value: number }).value;
    this.storedSeq = this.seq;
    const composites = indexesOf(opts.indexes);
    this.keepIndexes(composites);
    const host = {
      stmt: (sql: string) => this.stmt(sql),
      transact: <T>(fn: () => T) => this.atomically(fn),
      decode,
      // An open group is no caller's transaction: a fill commits it first and runs in one of its own.
      inTransaction: () => this.inMember > 0 || (this.db.inTransaction && !this.openGroup),
    };
    this.fieldIndexes = new FieldIndexes(host, declaredFields(composites, opts.fieldIndexes));
    this.orderIndexes = new FieldIndexes(host, (c, f) => this.fieldIndexes.allowed(c, f), ORDER_ENTRIES);
    // A listener's query runs in the writer's turn: it never waits for an index to fill.
    this.hub = new ListenerHub({
      readDoc: (d) => this.readDoc(d),
      runQuery: (q) => this.runQuery(q, 'between-turns'),
      uncommitted: (path) => this.openGroup?.touched.has(path) ?? false,
      stateSeq: () => this.seq,
    });
  }

  // ---- reads ----

  readDoc(doc: DocPath): StoredDoc | undefined {
    const row = this.stmt('SELECT data, version FROM docs WHERE collection = ? AND id = ?').get(doc.collection, doc.id) as
      | { data: string; version: number }
      | undefined;
    return row && { id: doc.id, data: decode(row.data), json: row.data, version: row.version };
  }

  private decodeRow(row: Row): StoredDoc {
    this.decodedRows++;
    return { id: row.id, data: decode(row.data), json: row.data, version: row.version };
  }

  runQuery(q: PreparedQuery, fill: IndexFill = 'now'): StoredDoc[] {
    return this.answer(q, this.lookups(q, this.indexServing(q, fill), fill));
  }

  /** The result from what `lookups` found, read on the store's own connection. */
  private answer(q: PreparedQuery, found: CandidateSql[] | { walk: StoredDoc[] }): StoredDoc[] {
    if (!Array.isArray(found)) return found.walk;
    const out: StoredDoc[] = [];
    const inOrder = isInOrder(found);
    for (const row of this.candidateRows(found, (sql) => this.stmt(sql))) {
      const doc = this.decodeRow(row);
      if (!matchesQuery(q, doc.data)) continue;
      out.push(doc);
      if (inOrder && out.length === q.limit) break;
    }
    return inOrder ? out : this.ordered(q, out);
  }

  /**
   * The same query on a reader connection of its own, yielding to other callers
   * every few hundred documents: a long scan does not hold the event loop. The
   * reader's transaction keeps one snapshot for the whole scan; it holds every
   * acknowledged write, since writes are answered only once committed.
   */
  async runQueryYielding(q: PreparedQuery): Promise<StoredDoc[]> {
    if (!this.indexServing(q, 'between-turns')) {
      // Awaited only when there is something to fill: the scan takes its snapshot in the caller's turn.
      const field = this.orderIndexField(q);
      if (field !== undefined && this.orderIndexes.allowed(q.collection, field) && !this.orderIndexes.isFull(q.collection, field))
        await this.orderIndexes.fillYielding(q.collection, [field]);
      else {
        const unfilled = lookupFields(q).filter((f) => !this.fieldIndexes.isFull(q.collection, f) && this.fieldIndexes.allowed(q.collection, f));
        if (unfilled.length) await this.fieldIndexes.fillYielding(q.collection, unfilled);
      }
    }
    // Filled above, unless inside a transaction: then it goes without.
    const found = this.lookups(q, this.indexServing(q, 'between-turns'), 'between-turns');
    if (!Array.isArray(found) || this.file === ':memory:') return this.answer(q, found);
    const reader = this.takeReader();
    const out: StoredDoc[] = [];
    const inOrder = isInOrder(found);
    reader.exec('BEGIN');
    try {
      let n = 0;
      for (const row of this.candidateRows(found, (sql) => this.readerStmt(reader, sql))) {
        const doc = this.decodeRow(row);
        if (matchesQuery(q, doc.data)) {
          out.push(doc);
          if (inOrder && out.length === q.limit) break;
        }
        if (++n % YIELD_EVERY === 0) await new Promise<void>((r) => setImmediate(r));
      }
    } finally {
      if (reader.open && reader.inTransaction) reader.exec('COMMIT');
      this.giveBack(reader);
    }
    return inOrder ? out : this.ordered(q, out);
  }

  private ordered(q: PreparedQuery, docs: StoredDoc[]): StoredDoc[] {
    docs.sort(resultComparator(q));
    return q.limit === undefined ? docs : docs.slice(0, q.limit);
  }

  private indexServing(q: PreparedQuery, fill: IndexFill): Serving | undefined {
    const walk = planIndexWalk(q, this.composites.get(q.collection) ?? []);
    if (walk) return { walk };
    const box = this.spatialLookup(q);
    if (box) return { box };
    const field = this.orderIndexField(q);
    const key = field === undefined ? undefined : this.orderIndexes.fullKey(q.collection, field, fill);
    return key === undefined ? undefined : { ordered: { ...walkSql('order_entries', 'field', key, planOrderWalk(q, field!)), inOrder: true } };
  }

  /**
   * The field whose order index the query would walk: the only index that serves
   * an order with no filter; with filters on the ordered field alone, only worth
   * it when a limit ends the walk (the filter index finds the whole range as well).
   */
  private orderIndexField(q: PreparedQuery): string | undefined {
    const field = orderedField(q);
    return field !== undefined && (q.filters.length === 0 || q.limit !== undefined) ? field : undefined;
  }

  /** An index walk's finished result (it is short by construction), or the lookups whose union holds the result. */
  private lookups(q: PreparedQuery, serving: Serving | undefined, fill: IndexFill): CandidateSql[] | { walk: StoredDoc[] } {
    if (serving) return 'walk' in serving ? { walk: this.walkIndex(q, serving.walk) } : ['box' in serving ? serving.box : serving.ordered];
    const plan = this.choosePlan(q, fill);
    if (plan === 'empty') return { walk: [] };
    if (plan === 'scan') return [{ sql: SCAN, params: [q.collection] }];
    return plan.map((l) => ({ sql: l.sql.startsWith(INTERSECT) ? l.sql : FETCH + l.sql, params: l.params }));
  }

  /** The documents inside a box that a two-field index's tree holds. */
  private spatialLookup(q: PreparedQuery): CandidateSql | undefined {
    for (const index of this.composites.get(q.collection) ?? []) {
      if (!hasSpatial(index)) continue;
      const box = queryBox(q, index);
      if (!box) continue;
      return {
        sql: `SELECT d.id, d.data, d.version FROM ${spatialTable(index.ix)} r JOIN docs d ON d.key = r.id WHERE r.x1 >= ? AND r.x0 <= ? AND r.y1 >= ? AND r.y0 <= ?`,
        params: [box.x[0], box.x[1], box.y[0], box.y[1]],
      };
    }
    return undefined;
  }

  private *candidateRows(lookups: CandidateSql[], prepare: (sql: string) => Statement): Generator<Row> {
    const seen = new Set<string>();
    for (const { sql, params } of lookups) {
      for (const row of prepare(sql).iterate(...params) as Iterable<Row>) {
        if (lookups.length > 1) {
          if (seen.has(row.id)) continue;
          seen.add(row.id);
        }
        yield row;
      }
    }
  }

  /** Read-only connections for scans that yield: each holds one scan's snapshot at a time. */
  private readonly idleReaders: Db[] = [];
  private readonly allReaders = new Set<Db>();
  private readonly readerStatements = new WeakMap<Db, Statements>();

  private takeReader(): Db {
    const reader = this.idleReaders.pop() ?? new Database(this.file, { readonly: true });
    this.allReaders.add(reader);
    return reader;
  }

  private giveBack(reader: Db): void {
    if (reader.open && this.idleReaders.length < MAX_IDLE_READERS) this.idleReaders.push(reader);
    else {
      this.allReaders.delete(reader);
      if (reader.open) reader.close();
    }
  }

  private readerStmt(reader: Db, sql: string): Statement {
    let kept = this.readerStatements.get(reader);
    if (!kept) this.readerStatements.set(reader, (kept = statements(reader)));
    return kept(sql);
  }

  get compositeIndexCount(): number {
    let n = 0;
    for (const list of this.composites.values()) n += list.length;
    return n;
  }

  /** The index entries come in result order: the walk ends as soon as the limit is reached. */
  private walkIndex(q: PreparedQuery, walk: IndexWalk): StoredDoc[] {
    const { sql, params } = walkSql('composite_entries', 'ix', (walk.index as KeptIndex).ix, walk);
    const out: StoredDoc[] = [];
    for (const row of this.stmt(sql).iterate(...params) as Iterable<Row>) {
      const doc = this.decodeRow(row);
      if (!matchesQuery(q, doc.data)) continue;
      out.push(doc);
      if (out.length === q.limit) break;
    }
    return out;
  }

  /** Registers the declared indexes, fills the new ones from the stored documents and drops the undeclared. */
  private keepIndexes(indexes: readonly CompositeIndex[]): void {
    const declared = new Map(indexes.map((ix) => [indexName(ix), ix]));
    this.db.transaction(() => {
      const known = this.stmt('SELECT ix, name FROM composite_indexes').all() as { ix: number; name: string }[];
      for (const { ix, name } of known) {
        if (declared.has(name)) continue;
        this.stmt('DELETE FROM composite_entries WHERE ix = ?').run(ix);
        this.stmt('DELETE FROM composite_indexes WHERE ix = ?').run(ix);
        this.db.exec(`DROP TABLE IF EXISTS ${spatialTable(ix)}`);
      }
      for (const [name, index] of declared) {
        const found = known.find((k) => k.name === name);
        const ix = found
          ? found.ix
          : (this.stmt('INSERT INTO composite_indexes (name) VALUES (?) RETURNING ix').get(name) as { ix: number }).ix;
        const kept: KeptIndex = { ...index, ix };
        this.composites.set(index.collection, [...(this.composites.get(index.collection) ?? []), kept]);
        if (hasSpatial(index)) this.keepSpatial(kept);
        if (found) continue;
        const insert = this.stmt('INSERT INTO composite_entries (ix, key, doc) VALUES (?, ?, ?)');
        for (const row of this.stmt('SELECT key, id, data FROM docs WHERE collection = ?').all(index.collection) as {
          key: number;
          id: string;
          data: string;
        }[]) {
          const data = decode(row.data);
          const key = entryKey(index, row.id, data);
          if (key) insert.run(ix, key, row.key);
        }
      }
    })();
  }

  /** Makes a two-field index's tree (filled from the stored documents) when the file has none yet. */
  private keepSpatial(index: KeptIndex): void {
    const table = spatialTable(index.ix);
    if (this.stmt("SELECT 1 FROM sqlite_master WHERE name = ?").get(table)) return;
    this.db.exec(`CREATE VIRTUAL TABLE ${table} USING rtree(id, x0, x1, y0, y1)`);
    const insert = this.db.prepare(`INSERT INTO ${table} VALUES (?, ?, ?, ?, ?)`);
    for (const row of this.stmt('SELECT key, data FROM docs WHERE collection = ?').all(index.collection) as { key: number; data: string }[]) {
      const point = spatialPoint(index, decode(row.data));
      if (point) insert.run(row.key, point[0], point[0], point[1], point[1]);
    }
  }

  /** The plan with the fewest index entries to visit, counting each only up to a cap. */
  private choosePlan(q: PreparedQuery, fill: IndexFill): CandidatePlan | 'scan' {
    const plans = candidatePlans(q, (c, f) => this.fieldIndexes.fullKey(c, f, fill));
    if (plans.length === 0) return 'scan';
    if (plans.includes('empty')) return 'empty';
    if (plans.length === 1) return plans[0];
    let best = plans[0];
    let bestSize = Infinity;
    for (const plan of plans as CandidateSql[][]) {
      let size = 0;
      for (const { sql, params } of plan) {
        const counted = this.stmt(`SELECT count(*) AS n FROM (SELECT 1 FROM fields f WHERE ${sql} LIMIT ${PLAN_CAP})`);
        size += (counted.get(...params) as { n: number }).n;
        if (size >= bestSize) break;
      }
      if (size < bestSize) [best, bestSize] = [plan, size];
    }
    if (bestSize < PLAN_CAP) return best;
    // Every lookup is large (a box over a big map, say): the documents in all of
    // them at once are found among the index entries alone, before any is read.
    const single = (plans as CandidateSql[][]).filter((p) => p.length === 1).map((p) => p[0]);
    if (single.length < 2) return best;
    return [
      {
        sql: INTERSECT + single.map((c) => `SELECT f.doc FROM fields f WHERE ${c.sql}`).join(' INTERSECT ') + ')',
        params: single.flatMap((c) => c.params),
      },
    ];
  }

  /** A query checked and planned; a shape no declared index serves is refused unless scans are allowed. */
  prepare(spec: QuerySpec): PreparedQuery {
    const q = prepareQuery(spec);
    if (!this.allowScans) requireIndex(q, this.composites.get(q.collection) ?? []);
    return q;
  }

  /** The operator's single-field index on a field the store does not declare; kept across starts. */
  indexField(collection: string, field: string): Promise<void> {
    return this.fieldIndexes.makeForOperator(collection, field);
  }

  countQuery(q: PreparedQuery): number {
    return this.collectionCount(q) ?? this.runQuery(q).length;
  }

  /** A count the collection's counter answers at once, without looking at a document. */
  private collectionCount(q: PreparedQuery): number | undefined {
    if (q.filters.length !== 0 || q.order.length !== 0) return undefined;
    const row = this.stmt('SELECT docs FROM collections WHERE path = ?').get(q.collection) as { docs: number } | undefined;
    const n = row?.docs ?? 0;
    return q.limit === undefined ? n : Math.min(n, q.limit);
  }

  async queryAsync(spec: QuerySpec): Promise<QueryDoc[]> {
    const q = this.prepare(spec);
    return queryDocsOf(q.collection, await this.runQueryYielding(q));
  }

  async countAsync(spec: QuerySpec): Promise<number> {
    const q = this.prepare(spec);
    return this.collectionCount(q) ?? (await this.runQueryYielding(q)).length;
  }

  versionOf(doc: DocPath): number {
    const row = this.stmt('SELECT version FROM docs WHERE collection = ? AND id = ?').get(doc.collection, doc.id) as
      | { version: number }
      | undefined;
    return row?.version ?? 0;
  }

  collectionVersion(collection: string): number {
    return this.collectionSeq.get(collection) ?? 0;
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
    fn({
      set: (p, d) => void writes.push(pendingWrite('set', p, d)),
      create: (p, d) => void writes.push(pendingWrite('create', p, d)),
      update: (p, d) => void writes.push(pendingWrite('update', p, d)),
      delete: (p) => void writes.push(pendingWrite('delete', p)),
    });
    this.commit(writes);
  }

  /**
   * Applies writes atomically after `check` (which throws to refuse) has passed,
   * in a SQLite transaction of their own: durable when this returns.
   */
  commit(writes: PendingWrite[], check?: () => void): void {
    if (writes.length === 0 && !check) return;
    const applied = this.atomically(() => {
      check?.();
      return this.applyWrites(writes, this.clock());
    });
    this.noteVersions([applied]);
    this.published([applied]);
  }

  /**
   * A transaction's check and writes, in a savepoint of the open group (opened
   * here when there is none): a refusal throws at once and undoes them alone, and
   * every later commit reads them. Settles once the group is durable; undefined
   * when there was nothing to wait for.
   */
  commitInGroup(writes: PendingWrite[], check: () => void): Promise<void> | undefined {
    if (writes.length === 0 && !this.openGroup) {
      // Nothing to write and nothing uncommitted to have read: checked on its own, durable already.
      this.atomically(check);
      return undefined;
    }
    const group = this.openGroup ?? this.openNewGroup();
    const applied = this.inGroup(group, () => {
      check();
      return this.applyWrites(writes, this.clock());
    });
    return new Promise<void>((resolve, reject) =>
      group.members.push({ outcome: { ok: true, value: undefined, applied: [applied] }, resolve: resolve as (v: unknown) => void, reject }),
    );
  }

  apply<T>(fn: (tx: WriteScope) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.group.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      this.scheduleClose();
    });
  }

  private openNewGroup(): OpenGroup {
    if (!this.db.open) throw new DbError('unavailable', 'the store is closed');
    this.stmt('BEGIN').run();
    const group: OpenGroup = { no: ++this.groupsOpened, members: [], touched: new Set(), collections: new Set() };
    this.openGroup = group;
    this.scheduleClose();
    return group;
  }

  private scheduleClose(): void {
    if (this.closeScheduled) return;
    this.closeScheduled = true;
    setImmediate(() => this.closeGroup());
  }

  /** Runs fn in a savepoint of the group; what it wrote counts as the group's from then on. */
  private inGroup(group: OpenGroup, fn: () => Applied): Applied {
    this.inMember++;
    let applied: Applied;
    try {
      applied = this.atomically(fn);
    } finally {
      this.inMember--;
    }
    this.noteVersions([applied]);
    for (const e of applied.events) group.touched.add(e.path).add(e.collection);
    for (const c of applied.touched) group.collections.add(c);
    return applied;
  }

  /**
   * The end of the turn: every plain write that arrived since the last group
   * joins the open one, each in a savepoint of its own (a refused one is undone
   * alone), and the group commits, one fsync for all. Nobody hears of any member,
   * and no read that may have seen one is answered, before the whole group is
   * durable; if the commit fails, every member fails and nobody hears of any.
   */
  private closeGroup(): void {
    this.closeScheduled = false;
    const queued = this.groupHeld > 0 ? [] : this.group;
    if (queued.length) this.group = [];
    if (!this.openGroup && queued.length === 0) return;
    if (!this.db.open) {
      const error = new DbError('unavailable', 'the store is closed');
      for (const m of queued) m.reject(error);
      this.settleGroup(error);
      return;
    }
    let group: OpenGroup;
    try {
      group = this.openGroup ?? this.openNewGroup();
    } catch (error) {
      for (const m of queued) m.reject(error);
      return;
    }
    const now = this.clock();
    for (const m of queued) {
      const applied: Applied[] = [];
      const settling: Settling = { outcome: { ok: false, error: undefined }, resolve: m.resolve, reject: m.reject };
      try {
        let value: unknown;
        this.inGroup(group, () => {
          value = m.fn({
            get: (path) => this.get(path),
            set: (path, data) => void applied.push(this.applyWrites([pendingWrite('set', path, data)], now)),
            create: (path, data) => void applied.push(this.applyWrites([pendingWrite('create', path, data)], now)),
            update: (path, fields) => void applied.push(this.applyWrites([pendingWrite('update', path, fields)], now)),
            delete: (path) => void applied.push(this.applyWrites([pendingWrite('delete', path)], now)),
          });
          return { events: applied.flatMap((a) => a.events), touched: new Set(applied.flatMap((a) => [...a.touched])), seq: this.seq };
        });
        settling.outcome = { ok: true, value, applied };
      } catch (error) {
        settling.outcome = { ok: false, error };
      }
      group.members.push(settling);
    }
    this.settleGroup();
  }

  /** Commits the open group (or, given an error, gives it up) and tells its members and readers. */
  private settleGroup(failure?: unknown): void {
    const group = this.openGroup;
    if (!group) return;
    this.openGroup = undefined;
    let error = failure;
    if (error === undefined) {
      try {
        if (this.seq !== this.storedSeq) this.stmt("UPDATE meta SET value = ? WHERE key = 'seq'").run(this.seq);
        const started = performance.now();
        this.stmt('COMMIT').run();
        this.flushMs += performance.now() - started;
        this.commits++;
        this.storedSeq = this.seq;
      } catch (e) {
        error = e;
      }
    }
    if (error !== undefined) {
      // A commit refused (a full disk, say) may leave the transaction open: nothing of it is kept.
      try {
        if (this.db.open && this.db.inTransaction) this.stmt('ROLLBACK').run();
      } catch {
        /* the rollback's own failure leaves nothing more to undo */
      }
      // The members' sequence numbers stay taken, since a transaction under way may have noted them;
      // a collection they wrote moves on, so that a query read from the lost writes no longer checks out.
      for (const c of group.collections) this.collectionSeq.set(c, ++this.seq);
      this.lostGroup = group.no;
      this.lostError = error;
      for (const m of group.members) m.reject(error);
      group.done?.(error);
      this.hub.committed();
      return;
    }
    this.published(group.members.flatMap((m) => (m.outcome.ok ? m.outcome.applied : [])));
    for (const m of group.members) {
      if (m.outcome.ok) m.resolve(m.outcome.value);
      else m.reject(m.outcome.error);
    }
    group.done?.();
    this.hub.committed();
  }

  commitMark(): number {
    return this.openGroup?.no ?? this.groupsOpened + 1;
  }

  durableSince(mark: number, path?: string): Promise<void> | undefined {
    if (this.lostGroup >= mark) return Promise.reject(lostWrites(this.lostError));
    const group = this.openGroup;
    if (!group || group.no < mark || (path !== undefined && !group.touched.has(path))) return undefined;
    if (!group.outcome) {
      group.outcome = new Promise<void>((resolve, reject) => (group.done = (e) => (e === undefined ? resolve() : reject(lostWrites(e)))));
      group.outcome.catch(() => {});
    }
    return group.outcome;
  }

  /**
   * Runs fn in a SQLite transaction (a savepoint inside another); the sequence
   * number goes back with a rollback, and is stored once, with the outermost commit.
   * A caller of its own (not a member of the open group) commits the group first:
   * what it writes is durable when it returns, and the group's members with it.
   */
  private atomically<T>(fn: () => T): T {
    if (this.openGroup && this.inMember === 0) this.closeGroup();
    const seq = this.seq;
    const outer = !this.db.inTransaction;
    try {
      const result = this.inTransaction(() => {
        const value = fn();
        if (outer && this.seq !== this.storedSeq) this.stmt("UPDATE meta SET value = ? WHERE key = 'seq'").run(this.seq);
        return value;
      }) as T;
      if (outer) {
        this.commits++;
        this.storedSeq = this.seq;
      }
      return result;
    } catch (e) {
      this.seq = seq;
      throw e;
    }
  }

  /** The writes' effect on the file; runs inside a SQLite transaction. */
  private applyWrites(writes: PendingWrite[], now: Timestamp): Applied {
    const events: WriteEvent[] = [];
    const touched = new Set<string>();
    const initial = new Map<string, { doc: DocPath; before: DocData | undefined }>();
    const current = new Map<string, DocData | undefined>();
    for (const w of writes) {
      const { doc } = w;
      if (!initial.has(doc.path)) {
        const before = this.readDoc(doc)?.data;
        initial.set(doc.path, { doc, before });
        current.set(doc.path, before);
      }
      const before = current.get(doc.path);
      let after: DocData | undefined;
      switch (w.kind) {
        case 'set':
          after = resolveData(w.data, now);
          break;
        case 'create':
          if (before) throw new DbError('failed-precondition', `document "${doc.path}" already exists`);
          after = resolveData(w.data, now);
          break;
        case 'update':
          if (!before) throw new DbError('not-found', `no document to update: "${doc.path}"`);
          after = mergeFields(before, resolveData(w.data, now));
          break;
        case 'delete':
          after = undefined;
      }
      current.set(doc.path, after);
      if (before || after) events.push({ path: doc.path, collection: doc.collection, id: doc.id, before, after });
    }
    for (const [path, { doc, before }] of initial) {
      const after = current.get(path);
      if (!before && !after) continue;
      this.persist(doc, before, after, ++this.seq);
      if (!before !== !after) this.addToCount(doc.collection, after ? 1 : -1);
      touched.add(doc.collection);
    }
    return { events, touched, seq: this.seq };
  }

  /** The phantom checks' versions: at once, for the transactions that read after the writes. */
  private noteVersions(applied: Applied[]): void {
    for (const a of applied) for (const c of a.touched) this.collectionSeq.set(c, a.seq);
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

  private persist(doc: DocPath, before: DocData | undefined, after: DocData | undefined, version: number): void {
    const composites = this.composites.get(doc.collection) ?? [];
    if (before) {
      const { key } = this.stmt('SELECT key FROM docs WHERE collection = ? AND id = ?').get(doc.collection, doc.id) as { key: number };
      this.fieldIndexes.remove(doc.collection, doc.id, before, key);
      this.orderIndexes.remove(doc.collection, doc.id, before, key);
      const removeEntry = this.stmt('DELETE FROM composite_entries WHERE ix = ? AND key = ?');
      for (const ix of composites) {
        const entry = entryKey(ix, doc.id, before);
        if (entry) removeEntry.run(ix.ix, entry);
        if (hasSpatial(ix)) this.stmt(`DELETE FROM ${spatialTable(ix.ix)} WHERE id = ?`).run(key);
      }
      if (!after) this.stmt('DELETE FROM docs WHERE key = ?').run(key);
    }
    if (!after) return;
    const { key } = this.stmt(
      'INSERT INTO docs (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version RETURNING key',
    ).get(doc.collection, doc.id, JSON.stringify(docToWire(after)), version) as { key: number };
    // A fill under way may already have written the entry of a document it has read: adding ignores it.
    this.fieldIndexes.add(doc.collection, doc.id, after, key);
    this.orderIndexes.add(doc.collection, doc.id, after, key);
    const insertEntry = this.stmt('INSERT INTO composite_entries (ix, key, doc) VALUES (?, ?, ?)');
    for (const ix of composites) {
      const entry = entryKey(ix, doc.id, after);
      if (entry) insertEntry.run(ix.ix, entry, key);
      const point = hasSpatial(ix) ? spatialPoint(ix, after) : undefined;
      if (point) this.stmt(`INSERT INTO ${spatialTable(ix.ix)} VALUES (?, ?, ?, ?, ?)`).run(key, point[0], point[0], point[1], point[1]);
    }
  }

  private addToCount(collection: string, delta: number): void {
    this.stmt(
      'INSERT INTO collections (path, docs) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET docs = docs + excluded.docs',
    ).run(collection, delta);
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
      if (n > 1) this.groupHeld++;
      try {
        const tx = new StoreTx(this);
        const result = await fn(tx);
        return { result, durable: tx.commit() };
      } finally {
        if (n > 1 && --this.groupHeld === 0 && this.group.length) this.scheduleClose();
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
    // What was committed to the open group is made durable before the file is let go, so its callers still hear of it.
    if (this.openGroup && this.db.open) this.settleGroup();
    this.hub.close();
    this.writeListeners.clear();
    for (const reader of this.allReaders) if (reader.open) reader.close();
    if (this.db.open) this.db.close();
  }
}
