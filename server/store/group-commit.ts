// Group commit: the plain writes and transactions of one turn of the event loop
// share one SQLite transaction, committed (one fsync for all) at the end of the
// turn. Nobody hears of a member, and no read that may have seen one is
// answered, before the whole group is durable; a caller of its own (a direct
// commit, an index fill) commits the open group first.
import { DbError, type DocSnapshot } from '../../model/query';
import type { Timestamp } from '../../model/values';
import type { Statements } from '../sqlite/sqlite-statements';
import type { Applied } from './doc-writes';
import { writeBatchOf, type PendingWrite } from './pending-write';
import type { Db } from './sqlite-schema';
import type { StoreVersions } from './store-versions';
import type { WriteScope } from './types';

/** What the group commit asks of the store around it. */
export interface GroupCommitHost {
  db: Db;
  stmt: Statements;
  clock: () => Timestamp;
  versions: StoreVersions;
  /** The writes' effect on the file, inside the SQLite transaction held. */
  applyWrites(writes: PendingWrite[], now: Timestamp): Applied;
  get(path: string): DocSnapshot;
  /** Told what a commit changed once it is durable. */
  published(applied: Applied[]): void;
  /** Told after each group settles, committed or lost. */
  settled(): void;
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

/** What a read that may have shown writes of a group whose commit failed is answered with. */
const lostWrites = (cause: unknown) =>
  new DbError('unavailable', `the store could not make recent writes durable (${(cause as Error)?.message ?? String(cause)}); try again`);

export class GroupCommit {
  /** SQLite commits so far, each one fsync of the log. */
  commits = 0;
  /** Time the groups' commits have held the event loop so far, in ms: mostly the wait for the disk. */
  flushMs = 0;
  /** Made once: the driver's wrapper is not free to make, and a commit group calls it per write. */
  private readonly inTransaction: (fn: () => unknown) => unknown;
  private queue: GroupMember[] = [];
  /** While above 0, grouped writes wait (a transaction is retrying). */
  private held = 0;
  private openGroup: OpenGroup | undefined;
  private groupsOpened = 0;
  private closeScheduled = false;
  /** Above 0 while a member of the open group runs: its SQLite transaction is a savepoint in the group's. */
  private inMember = 0;
  /** The last group whose commit failed, and why. */
  private lostGroup = 0;
  private lostError: unknown;

  constructor(private readonly host: GroupCommitHost) {
    this.inTransaction = host.db.transaction((fn: () => unknown) => fn());
  }

  /** Whether a caller's own SQLite transaction is under way (an open group is no caller's). */
  inCallerTransaction(): boolean {
    return this.inMember > 0 || (this.host.db.inTransaction && !this.openGroup);
  }

  /** Whether the document or collection holds writes of the open group, not yet durable. */
  uncommitted(path: string): boolean {
    return this.openGroup?.touched.has(path) ?? false;
  }

  /**
   * Applies writes atomically after `check` (which throws to refuse) has passed,
   * in a SQLite transaction of their own: durable when this returns.
   */
  commit(writes: PendingWrite[], check?: () => void): void {
    if (writes.length === 0 && !check) return;
    const applied = this.atomically(() => {
      check?.();
      return this.host.applyWrites(writes, this.host.clock());
    });
    this.host.versions.note(applied.touched, applied.seq);
    this.host.published([applied]);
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
      return this.host.applyWrites(writes, this.host.clock());
    });
    return new Promise<void>((resolve, reject) =>
      group.members.push({ outcome: { ok: true, value: undefined, applied: [applied] }, resolve: resolve as (v: unknown) => void, reject }),
    );
  }

  apply<T>(fn: (tx: WriteScope) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      this.scheduleClose();
    });
  }

  /** Grouped writes wait until as many `release` calls (a transaction's retry runs without them). */
  hold(): void {
    this.held++;
  }

  release(): void {
    if (--this.held === 0 && this.queue.length) this.scheduleClose();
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
  atomically<T>(fn: () => T): T {
    if (this.openGroup && this.inMember === 0) this.closeGroup();
    const { db, versions } = this.host;
    const seq = versions.seq;
    const outer = !db.inTransaction;
    try {
      const result = this.inTransaction(() => {
        const value = fn();
        if (outer) versions.writeIfMoved();
        return value;
      }) as T;
      if (outer) {
        this.commits++;
        versions.committed();
      }
      return result;
    } catch (e) {
      versions.rewind(seq);
      throw e;
    }
  }

  /** What was committed to the open group is made durable before the file is let go, so its callers still hear of it. */
  close(): void {
    if (this.openGroup && this.host.db.open) this.settleGroup();
  }

  private openNewGroup(): OpenGroup {
    if (!this.host.db.open) throw new DbError('unavailable', 'the store is closed');
    this.host.stmt('BEGIN').run();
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
    this.host.versions.note(applied.touched, applied.seq);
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
    const queued = this.held > 0 ? [] : this.queue;
    if (queued.length) this.queue = [];
    if (!this.openGroup && queued.length === 0) return;
    if (!this.host.db.open) {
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
    const now = this.host.clock();
    for (const m of queued) group.members.push(this.runMember(group, m, now));
    this.settleGroup();
  }

  /** A plain write's function, run in a savepoint of the group, and how its caller is to be told. */
  private runMember(group: OpenGroup, m: GroupMember, now: Timestamp): Settling {
    const host = this.host;
    const applied: Applied[] = [];
    const write = (w: PendingWrite) => void applied.push(host.applyWrites([w], now));
    const settling: Settling = { outcome: { ok: false, error: undefined }, resolve: m.resolve, reject: m.reject };
    try {
      let value: unknown;
      this.inGroup(group, () => {
        value = m.fn({ get: (path) => host.get(path), ...writeBatchOf(write) });
        return { events: applied.flatMap((a) => a.events), touched: new Set(applied.flatMap((a) => [...a.touched])), seq: host.versions.seq };
      });
      settling.outcome = { ok: true, value, applied };
    } catch (error) {
      settling.outcome = { ok: false, error };
    }
    return settling;
  }

  /** Commits the open group (or, given an error, gives it up) and tells its members and readers. */
  private settleGroup(failure?: unknown): void {
    const group = this.openGroup;
    if (!group) return;
    this.openGroup = undefined;
    const error = failure === undefined ? this.commitGroup() : failure;
    if (error !== undefined) {
      // A commit refused (a full disk, say) may leave the transaction open: nothing of it is kept.
      try {
        if (this.host.db.open && this.host.db.inTransaction) this.host.stmt('ROLLBACK').run();
      } catch {
        /* the rollback's own failure leaves nothing more to undo */
      }
      this.host.versions.moveOn(group.collections);
      this.lostGroup = group.no;
      this.lostError = error;
      for (const m of group.members) m.reject(error);
      group.done?.(error);
      this.host.settled();
      return;
    }
    this.host.published(group.members.flatMap((m) => (m.outcome.ok ? m.outcome.applied : [])));
    for (const m of group.members) {
      if (m.outcome.ok) m.resolve(m.outcome.value);
      else m.reject(m.outcome.error);
    }
    group.done?.();
    this.host.settled();
  }

  /** The open group's COMMIT; the error when it failed. */
  private commitGroup(): unknown {
    try {
      this.host.versions.writeIfMoved();
      const started = performance.now();
      this.host.stmt('COMMIT').run();
      this.flushMs += performance.now() - started;
      this.commits++;
      this.host.versions.committed();
      return undefined;
    } catch (e) {
      return e;
    }
  }
}
