import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbError } from '../../model/query';
import { SqliteDocumentStore } from './document-store';
import { settle, tempDir } from './test-store';

let dir: ReturnType<typeof tempDir>;
let store: SqliteDocumentStore;
beforeEach(() => {
  dir = tempDir();
  store = new SqliteDocumentStore({ file: dir.file });
});
afterEach(() => {
  store.close();
  dir.remove();
});

describe('group commit', () => {
  it('given 16 writes arriving in the same instant, then they share one commit and each is readable from another connection once acknowledged', async () => {
    const before = store.commits;
    const other = new Database(dir.file, { readonly: true });
    const seenAtAck: boolean[] = [];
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
    expect(store.get('orders/taken').data).toEqual({ n: 4 });
  });

  it('given writes in one group, then each sees the ones before it, so a check and its write stay together', async () => {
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
    await settle();
    await store.apply((tx) => tx.set('orders/o1', { n: 1 })).then(() => order.push('ack'));
    await settle();
    expect(order).toEqual(['ack', 'listener']);
  });
});
