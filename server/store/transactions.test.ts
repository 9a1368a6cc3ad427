/*
 * Runs transactions against each other and against plain writes, and checks the counters, order
 * numbers and errors that come out. A fresh memory store is opened before each test and closed
 * after it. Several transaction functions read, give up the event loop for a moment and then
 * write, so that other work can land between read and commit. A version that moved meanwhile makes
 * the function run again, which shows in attempt counts and final values; other errors reach the
 * caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore, StoreTransaction } from './index';
import { memoryStore } from '../testing/test-store';

let store: DocumentStore;
beforeEach(() => {
  store = memoryStore();
});
afterEach(() => store.close());

/**
 * A timer rather than a resolved promise: timers and other callbacks get a turn before the caller
 * goes on.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 1));

async function increment(tx: StoreTransaction, path: string): Promise<number> {
  const snap = await tx.get(path);
  await tick(); // room for other writers between the read and the commit
  // A missing document has no data, so counting starts from 0; the test with the interleaved
  // writer relies on that to end at exactly 50.
  const n = ((snap.data?.n as number | undefined) ?? 0) + 1;
  tx.set(path, { n });
  return n;
}

describe('transactions', () => {
  it('given 50 concurrent transactions incrementing one counter when all finish then it is exactly 50 higher', async () => {
    store.set('counters/c', { n: 7 });
    const results = await Promise.all(Array.from({ length: 50 }, () => store.runTransaction((tx) => increment(tx, 'counters/c'))));
    expect(store.get('counters/c').data).toEqual({ n: 57 });
    // The results must be 8 to 57 without repeats: two transactions that committed on the same
    // read would return the same number.
    expect(new Set(results).size).toBe(50);
  });

  it('given plain writes to another document interleaved when 50 transactions increment then the counter still ends 50 higher', async () => {
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        // This moves the version of the whole `counters` collection, but `get` notes just its own
        // document's version, so the increments see no conflict from it.
        store.set('counters/other', { n: i });
        await tick();
      }
    })();
    await Promise.all(Array.from({ length: 50 }, () => store.runTransaction((tx) => increment(tx, 'counters/c'))));
    writing = false;
    await writer;
    expect(store.get('counters/c').data).toEqual({ n: 50 });
  });

  it('given a plain write to the read document between read and commit when committing then the transaction runs again on the new value', async () => {
    store.set('counters/c', { n: 1 });
    let attempts = 0;
    await store.runTransaction(async (tx) => {
      attempts++;
      const snap = await tx.get('counters/c');
      // Lands after the read of 1, on the first attempt alone. The commit finds the version moved
      // and runs the function again, which reads 100 and writes 101.
      if (attempts === 1) store.set('counters/c', { n: 100 });
      tx.set('counters/c', { n: (snap.data!.n as number) + 1 });
    });
    expect(attempts).toBe(2);
    expect(store.get('counters/c').data).toEqual({ n: 101 });
  });

  it('given a count of orders then a write of another order before commit when numbering then the new order gets the next free number', async () => {
    const placed = await Promise.all(
      [1, 2, 3].map(() =>
        store.runTransaction(async (tx) => {
          // The count notes the collection's version, so a create by someone else would force a
          // recount. With counts of 0, 1 and 2 the ids end in 0001, 0002 and 0003.
          const id = `KVR${String((await tx.count({ collection: 'orders' })) + 1).padStart(4, '0')}`;
          await tick();
          tx.create(`orders/${id}`, { orderId: id });
          return id;
        }),
      ),
    );
    expect(placed.sort()).toEqual(['KVR0001', 'KVR0002', 'KVR0003']);
  });

  it('given a transaction whose function throws when run then nothing it wrote is applied and the error comes through', async () => {
    await expect(
      store.runTransaction(async (tx) => {
        tx.set('a/1', { n: 1 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(store.get('a/1').exists).toBe(false);
  });

  it('given writes of which one fails at commit when committing then none is applied and the refusal is not retried', async () => {
    let attempts = 0;
    await expect(
      store.runTransaction(async (tx) => {
        attempts++;
        tx.set('a/1', { n: 1 });
        // Fails with `not-found` while the writes are applied. That is no version conflict, so the
        // retry loop rethrows it after one attempt, and the set before it must be undone too.
        tx.update('a/missing', { n: 1 });
      }),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(attempts).toBe(1);
    expect(store.get('a/1').exists).toBe(false);
  });

  it('given a read after a write in one transaction when run then it is refused', async () => {
    await expect(
      store.runTransaction(async (tx) => {
        tx.set('a/1', {});
        // The queued set makes the read's guard throw; as `get` is async, the await is what
        // carries the refusal out of the function.
        await tx.get('a/2');
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('given a document changed before every commit when the transaction keeps retrying then it gives up with aborted', async () => {
    let attempts = 0;
    await expect(
      store.runTransaction(async (tx) => {
        attempts++;
        await tx.get('a/1');
        // Writes outside the transaction after every read, so each commit finds `a/1` moved, from
        // version 0 on the first attempt. After `MAX_ATTEMPTS` the loop ends with `aborted`.
        store.set('a/1', { attempts });
        tx.set('a/2', {});
      }),
    ).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(25);
    expect(store.get('a/2').exists).toBe(false);
  });
});

describe('transactions under contention', () => {
  it('given 300 transactional increments and 100 plain writes on one document, when all run at once, then every one commits', async () => {
    store.set('counters/c', { n: 0, note: -1 });
    const plain = (async () => {
      const writes: Promise<void>[] = [];
      for (let i = 0; i < 100; i++) {
        // Not awaited here, so that plain writes may still be pending while later ones and the
        // increments go on. They change `note` alone, yet move the version of the whole document
        // that the increments read.
        writes.push(store.apply((tx) => tx.update('counters/c', { note: i })));
        await tick();
      }
      await Promise.all(writes);
    })();
    const increments = Array.from({ length: 300 }, () =>
      store.runTransaction(async (tx) => {
        const snap = await tx.get('counters/c');
        await tick();
        tx.update('counters/c', { n: (snap.data!.n as number) + 1 });
      }),
    );
    // Waits for all outcomes, so a failure shows every rejected reason instead of just the first.
    const outcomes = await Promise.allSettled([...increments, plain]);
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    expect(store.get('counters/c').data).toEqual({ n: 300, note: 99 });
  });
});
