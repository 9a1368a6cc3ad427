// Optimistic transactions: reads note the version of every document (and, for
// queries, of the whole collection) they saw; the commit refuses when any of
// them moved, and the transaction runs again.
import { DbError, type DocSnapshot, type QueryDoc, type QuerySpec } from '../../model/query';
import type { DocData } from '../../model/values';
import { pendingWrite, type PendingWrite } from './pending-write';
import { parseDocPath, type DocPath } from '../../model/paths';
import type { StoredDoc } from './listeners';
import type { PreparedQuery } from './query-plan';
import type { StoreTransaction } from './types';

/** What a transaction reads from and commits into: the store, seen from its transactions. */
export interface TransactionSource {
  readDoc(doc: DocPath): StoredDoc | undefined;
  prepare(spec: QuerySpec): PreparedQuery;
  runQuery(q: PreparedQuery): StoredDoc[];
  countQuery(q: PreparedQuery): number;
  /** The document's version now; 0 when it is missing. */
  versionOf(doc: DocPath): number;
  /** The sequence number of the last commit that touched the collection. */
  collectionVersion(collection: string): number;
  /** Applies the writes after `check` passes, in the turn's commit group; settles once they are durable. */
  commitInGroup(writes: PendingWrite[], check: () => void): Promise<void> | undefined;
}

export const MAX_ATTEMPTS = 25;

class Conflict extends Error {}

export class StoreTx implements StoreTransaction {
  private readonly docReads = new Map<string, { doc: DocPath; version: number }>();
  private readonly collectionReads = new Map<string, number>();
  private readonly writes: PendingWrite[] = [];
  private done = false;

  constructor(private readonly store: TransactionSource) {}

  private beforeRead(): void {
    if (this.done) throw new DbError('failed-precondition', 'the transaction has ended');
    if (this.writes.length) throw new DbError('invalid-argument', 'a transaction must do all its reads before its writes');
  }

  private noteDoc(doc: DocPath, version: number): void {
    if (!this.docReads.has(doc.path)) this.docReads.set(doc.path, { doc, version });
  }

  private noteCollection(collection: string): void {
    if (!this.collectionReads.has(collection)) this.collectionReads.set(collection, this.store.collectionVersion(collection));
  }

  async get(path: string): Promise<DocSnapshot> {
    this.beforeRead();
    const doc = parseDocPath(path);
    const stored = this.store.readDoc(doc);
    this.noteDoc(doc, stored?.version ?? 0);
    return { id: doc.id, path: doc.path, exists: stored !== undefined, data: stored?.data };
  }

  async query(spec: QuerySpec): Promise<QueryDoc[]> {
    this.beforeRead();
    const q = this.store.prepare(spec);
    this.noteCollection(q.collection);
    return this.store.runQuery(q).map((d) => {
      const path = `${q.collection}/${d.id}`;
      this.noteDoc(parseDocPath(path), d.version);
      return { id: d.id, path, exists: true, data: d.data };
    });
  }

  async count(spec: QuerySpec): Promise<number> {
    this.beforeRead();
    const q = this.store.prepare(spec);
    this.noteCollection(q.collection);
    return this.store.countQuery(q);
  }

  private write(w: PendingWrite): void {
    if (this.done) throw new DbError('failed-precondition', 'the transaction has ended');
    this.writes.push(w);
  }

  set(path: string, data: DocData): void {
    this.write(pendingWrite('set', path, data));
  }

  create(path: string, data: DocData): void {
    this.write(pendingWrite('create', path, data));
  }

  update(path: string, fields: DocData): void {
    this.write(pendingWrite('update', path, fields));
  }

  delete(path: string): void {
    this.write(pendingWrite('delete', path));
  }

  /**
   * Applies the writes if nothing read has changed, in the store's open commit
   * group; throws `Conflict` otherwise. Settles once they are durable.
   */
  commit(): Promise<void> | undefined {
    this.done = true;
    return this.store.commitInGroup(this.writes, () => {
      for (const { doc, version } of this.docReads.values())
        if (this.store.versionOf(doc) !== version) throw new Conflict();
      for (const [collection, version] of this.collectionReads)
        if (this.store.collectionVersion(collection) !== version) throw new Conflict();
    });
  }
}

/**
 * Transactions take turns, first come first served: one runs at a time, so none
 * can be overtaken again and again by the others and starve. A plain write that
 * lands between a transaction's reads and its commit makes it run again at once,
 * still in its turn; the attempt number lets the store hold plain writes back
 * during such a second try.
 *
 * The lane keeps count of the transactions in it and of how long a turn lasts
 * (a moving average), so the backend can tell how long new work would wait.
 */
export class Lane {
  tail: Promise<void> = Promise.resolve();
  /** Transactions waiting or running. */
  queued = 0;
  /** Moving average of one turn, in milliseconds. */
  turnMs = 0;

  /** How long a transaction that entered now would wait for its turn. */
  backlogMs(): number {
    return this.queued * this.turnMs;
  }

  noteTurn(ms: number): void {
    this.turnMs = this.turnMs === 0 ? ms : this.turnMs + (ms - this.turnMs) * TURN_WEIGHT;
  }
}

/** Weight of the newest turn in the average: recent enough to follow a change of load within a few dozen turns. */
const TURN_WEIGHT = 0.05;

function enterLane(lane: Lane): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const before = lane.tail;
  lane.tail = before.then(() => held);
  return before.then(() => release);
}

export async function runWithRetries<T>(lane: Lane, attempt: (n: number) => Promise<T>): Promise<T> {
  lane.queued++;
  let leave: () => void = () => {};
  let started = 0;
  try {
    leave = await enterLane(lane);
    started = performance.now();
    for (let n = 1; n <= MAX_ATTEMPTS; n++) {
      try {
        return await attempt(n);
      } catch (e) {
        if (!(e instanceof Conflict)) throw e;
      }
    }
    throw new DbError('aborted', `the transaction met conflicting writes ${MAX_ATTEMPTS} times`);
  } finally {
    if (started) lane.noteTurn(performance.now() - started);
    lane.queued--;
    leave();
  }
}
