/*
 * Starts several apply and runTransaction calls in the same turn and checks that they end in one
 * SQLite commit, each seeing the writes before it. A refused member loses only its own writes,
 * while a failing COMMIT rejects the whole group. Some cases look at the file over a second
 * read-only connection, which sees committed rows alone, and so tell what is on disk from what the
 * store already shows. Others break the COMMIT on purpose and follow what becomes of listeners, of
 * transactions that had read the lost writes, and of reads waiting to be durable.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbError } from '../../model/query';
import { SqliteDocumentStore } from './document-store';
import { settle, tempDir } from '../testing/test-store';

let dir: ReturnType<typeof tempDir>;
let store: SqliteDocumentStore;
beforeEach(() => {
  dir = tempDir();
  store = new SqliteDocumentStore({ file: dir.file });
});
// The store closes first, so that its file is no longer open when the directory is removed.
afterEach(() => {
  store.close();
  dir.remove();
});

describe('group commit', () => {
  it('given 16 writes arriving in the same instant, then they share one commit and each is readable from another connection once acknowledged', async () => {
    // Only the difference from here on is compared, so commits made earlier do not count.
    const before = store.commits;
    const other = new Database(dir.file, { readonly: true });
    const seenAtAck: boolean[] = [];
    // The calls are all started before any is awaited, which is what puts them in one group. Each
    // then looks for its own row over the other connection as soon as it is acknowledged.
    await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        store
          .apply((tx) => tx.set(`orders/o${i}`, { n: i }))
          .then(() => seenAtAck.push(other.prepare('SELECT 1 FROM docs WHERE id = ?').get(`o${i}`) !== undefined)),
      ),
    );
    other.close();
    expect(store.commits - before).toBe(1);
    expect(seenAtAck).toEqual(Array(16).fill(true));
  });

  it('given a write in the group that is refused, then only its own writes are undone and only its caller hears of it', async () => {
    // Stored beforehand so that the create in the second call collides with it, after that call
    // has already set orders/b.
    store.set('orders/taken', { n: 0 });
    const results = await Promise.allSettled([
      store.apply((tx) => tx.set('orders/a', { n: 1 })),
      store.apply((tx) => {
        tx.set('orders/b', { n: 2 });
        tx.create('orders/taken', { n: 3 });
      }),
      store.apply((tx) => tx.update('orders/taken', { n: 4 })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(DbError);
    expect(store.get('orders/b').exists).toBe(false);
    expect(store.get('orders/a').data).toEqual({ n: 1 });
    // The value 4 shows that the third call ran on after the refusal, and that the refused 3 did
    // not stay.
    expect(store.get('orders/taken').data).toEqual({ n: 4 });
  });

  it('given writes in one group, then each sees the ones before it, so a check and its write stay together', async () => {
    // Alice's call finds no t1 and writes it. Bob's, next in the same group, already sees that
    // write although nothing is committed yet, and throws.
    const claims = await Promise.allSettled(
      ['alice', 'bob'].map((who) =>
        store.apply((tx) => {
          if (tx.get('tables/t1').exists) throw new DbError('failed-precondition', 'taken');
          tx.set('tables/t1', { by: who });
        }),
      ),
    );
    expect(claims.map((c) => c.status)).toEqual(['fulfilled', 'rejected']);
    expect(store.get('tables/t1').data).toEqual({ by: 'alice' });
  });

  it('given a listener, then it hears of a grouped write only after the write is acknowledged', async () => {
    const order: string[] = [];
    store.listenDoc('orders/o1', (snap) => snap.exists && order.push('listener'));
    // Lets the first snapshot pass, in which the document does not exist and nothing is pushed, so
    // the listener entry can only come from the write below.
    await settle();
    await store.apply((tx) => tx.set('orders/o1', { n: 1 })).then(() => order.push('ack'));
    await settle();
    expect(order).toEqual(['ack', 'listener']);
  });
});

/** Makes the open commit group fail at its COMMIT: a deferred foreign key left dangling in it, as a disk that refuses the commit would. */
function poisoner(s: SqliteDocumentStore): () => void {
  // The dangling row has to go in over the store's own connection, since only there does it become
  // part of the open group's transaction.
  const db = (s as unknown as { db: Database.Database }).db;
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
  // The parent table is empty, so 1 refers to nothing. Being deferred, the check waits for COMMIT:
  // the insert itself succeeds and the whole transaction fails later.
  return () => db.exec('INSERT INTO child VALUES (1)');
}

/**
 * A real timer delay, long enough for the open group to reach its COMMIT and fail while the
 * calling transaction is still running.
 */
const later = (ms = 5) => new Promise<void>((r) => setTimeout(r, ms));

describe('transactions in a commit group', () => {
  it('given two transactions in one turn that increment a counter, then they share one commit, the second reads the first, and neither settles before both are on disk', async () => {
    store.set('counters/c', { n: 0 });
    const before = store.commits;
    const other = new Database(dir.file, { readonly: true });
    // Reads synchronously over the second connection, so it gives what was on disk at the moment a
    // transaction settled.
    const onDisk = () => JSON.parse((other.prepare("SELECT data FROM docs WHERE id = 'c'").get() as { data: string }).data).n;
    const increment = () =>
      store
        .runTransaction(async (tx) => {
          const n = ((await tx.get('counters/c')).data!.n as number) + 1;
          tx.set('counters/c', { n });
          return n;
        })
        .then((n) => ({ n, onDisk: onDisk() }));
    const results = await Promise.all([increment(), increment()]);
    other.close();
    // The first transaction returns 1 but already finds 2 on disk when it settles: it waited for
    // the commit that holds both increments.
    expect(results).toEqual([
      { n: 1, onDisk: 2 },
      { n: 2, onDisk: 2 },
    ]);
    expect(store.commits - before).toBe(1);
  });

  it('given a transaction in the group refused at its commit, then only its writes are undone and the ones after it read the others', async () => {
    const results = await Promise.allSettled([
      store.runTransaction(async (tx) => tx.set('a/1', { n: 1 })),
      store.runTransaction(async (tx) => {
        tx.set('a/2', { n: 2 });
        // Updating a document that does not exist is refused with not-found, and the set of a/2
        // before it has to be undone too.
        tx.update('a/missing', { n: 2 });
      }),
      store.runTransaction(async (tx) => {
        const first = await tx.get('a/1');
        tx.set('a/3', { sawFirst: first.exists });
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'not-found' });
    expect(store.get('a/2').exists).toBe(false);
    expect(store.get('a/3').data).toEqual({ sawFirst: true });
  });

  it('given a group whose commit fails, then every member fails, no listener hears of any, and the store goes on', async () => {
    // Made before any write, while no group is open.
    const poison = poisoner(store);
    const heard: string[] = [];
    store.onWrite((e) => heard.push(e.path));
    const snapshots: boolean[] = [];
    const outcomes = Promise.allSettled([
      store.runTransaction(async (tx) => tx.set('a/1', { n: 1 })),
      store.runTransaction(async (tx) => {
        await tx.get('a/1');
        // By now the first transaction's write is in the group, so the failing COMMIT takes a/1
        // down together with a/2 and a/3.
        poison();
        // Opened while the group holds a/1: its first snapshot must not show it.
        store.listenDoc('a/1', (snap) => snapshots.push(snap.exists));
        tx.set('a/2', { n: 2 });
      }),
      store.apply((tx) => tx.set('a/3', { n: 3 })),
    ]);
    expect((await outcomes).map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await settle();
    expect(heard).toEqual([]);
    // One snapshot, without the document: the uncommitted a/1 was not shown, and its loss caused
    // no second call.
    expect(snapshots).toEqual([false]);
    expect(['a/1', 'a/2', 'a/3'].map((p) => store.get(p).exists)).toEqual([false, false, false]);
    // The dangling row was rolled back with the group, so this commit goes through, and the next
    // line finds the row on disk.
    await store.runTransaction(async (tx) => tx.set('a/1', { n: 4 }));
    expect(new Database(dir.file, { readonly: true }).prepare("SELECT count(*) AS n FROM docs WHERE id = '1'").get()).toEqual({ n: 1 });
  });

  describe('given a transaction that read from a group whose commit then failed', () => {
    it('when the document it read is written again before its commit, then it still runs again on the stored value', async () => {
      const poison = poisoner(store);
      store.set('c/x', { n: 0 });
      let attempts = 0;
      // The catch is attached at once because this rejection arrives while the test is still busy
      // with the reader.
      const lost = store.runTransaction(async (tx) => tx.set('c/x', { n: 1 })).catch(() => 'lost');
      const reader = store.runTransaction(async (tx) => {
        const n = (await tx.get('c/x')).data!.n as number;
        // Only the first attempt poisons the group and waits for it to fail; the second must be
        // able to commit.
        if (++attempts === 1) {
          poison();
          await later();
          // The lost write's version must not come back to another write of the document.
          store.set('c/x', { n: 10 });
        }
        tx.set('c/x', { n: n + 1 });
      });
      expect(await lost).toBe('lost');
      await reader;
      expect(attempts).toBe(2);
      // The first attempt read the lost 1 and would have stored 2. The second reads the stored 10
      // and writes 11.
      expect(store.get('c/x').data).toEqual({ n: 11 });
    });

    it('when it counted the collection, then it runs again on the stored count', async () => {
      const poison = poisoner(store);
      store.set('c/n1', {});
      const lost = store.runTransaction(async (tx) => tx.create('c/n2', {})).catch(() => 'lost');
      let first = true;
      const numbered = store.runTransaction(async (tx) => {
        // The first attempt counts n1 and the uncommitted n2 and picks c/n3. Once n2 is lost the
        // count is 1, so the second attempt picks c/n2.
        const id = `c/n${(await tx.count({ collection: 'c' })) + 1}`;
        if (first) {
          first = false;
          poison();
          await later();
        }
        tx.create(id, {});
        return id;
      });
      expect(await lost).toBe('lost');
      expect(await numbered).toBe('c/n2');
    });
  });

  it('given a read while a group holds what it read, then its answer waits for the commit, and fails if the commit does', async () => {
    const poison = poisoner(store);
    const outcomes: string[] = [];
    // durableSince gives a promise only when there is something to wait for; no promise means the
    // answer may leave at once. The outcome is noted under a name either way.
    const watch = (mark: number, path: string, name: string) => {
      const wait = store.durableSince(mark, path);
      if (!wait) return void outcomes.push(`${name}: at once`);
      void wait.then(
        () => outcomes.push(`${name}: after the commit`),
        (e: DbError) => outcomes.push(`${name}: ${e.code}`),
      );
    };
    await store.runTransaction(async (tx) => tx.set('a/1', { n: 1 }));
    // Taken after the first write is durable and before the second starts, so only the second can
    // hold an answer back.
    const mark = store.commitMark();
    // Not awaited, so its write is still uncommitted in the group when the next transaction looks
    // at the three paths.
    const writing = store.runTransaction(async (tx) => tx.set('a/1', { n: 2 }));
    await store.runTransaction(async (tx) => {
      await tx.get('a/1');
      watch(mark, 'a/1', 'the written document');
      watch(mark, 'a', 'its collection');
      watch(mark, 'b/1', 'another document');
    });
    await writing;
    // Sorted because the order in which the waits settle is not what is being checked.
    expect(outcomes.sort()).toEqual(['another document: at once', 'its collection: after the commit', 'the written document: after the commit']);

    outcomes.length = 0;
    const mark2 = store.commitMark();
    const failing = store.runTransaction(async (tx) => tx.set('a/1', { n: 3 })).catch(() => {});
    await store
      .runTransaction(async (tx) => {
        await tx.get('a/1');
        poison();
        watch(mark2, 'a/1', 'the written document');
      })
      .catch(() => {});
    await failing;
    // The mark is older than the failed commit, so the wait is refused even for b/1, which the
    // lost group never wrote.
    watch(mark2, 'b/1', 'a read made before the loss');
    await settle();
    expect(outcomes.sort()).toEqual(['a read made before the loss: unavailable', 'the written document: unavailable']);
  });
});
