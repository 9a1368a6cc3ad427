/*
 * Drives query and document listeners with real writes and compares everything they heard, in
 * order, with an exact list. Each test gets its own store. A listener's first delivery comes
 * without any write, so tests settle once after listening, then settle again after each write
 * whose delivery should stand alone. Writes made between two settles can merge into one delivery,
 * so moving an `await settle()` changes the expected lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocSnapshot, QueryDoc, QuerySpec } from '../../model/query';
import { Timestamp } from '../../model/values';
import type { DocumentStore } from './index';
import { ids, memoryStore, settle } from '../testing/test-store';

let store: DocumentStore;
beforeEach(() => {
  store = memoryStore();
});
afterEach(() => store.close());

const history: QuerySpec = {
  collection: 'orders',
  where: [{ field: 'userId', op: '==', value: 'u1' }],
  orderBy: [{ field: 'dateTime', direction: 'desc' }],
  limit: 2,
};

/**
 * `seconds` places the order in the `dateTime` sort, while `status` can change without moving it.
 */
const order = (userId: string, seconds: number, status = 'pending') => ({ userId, dateTime: new Timestamp(seconds, 0), status });

/**
 * The returned array is still empty here; the callback fills it on later turns, so settle before
 * reading it. The unsubscribe function is dropped, which leaves the listener on until the store
 * closes.
 */
function follow(spec: QuerySpec): string[][] {
  const seen: string[][] = [];
  store.listenQuery(spec, (docs: QueryDoc[]) => seen.push(ids(docs)));
  return seen;
}

describe('query listeners', () => {
  it('given the order history window when orders come, change, move and go then each result change is delivered once', async () => {
    store.set('orders/a', order('u1', 1));
    store.set('orders/b', order('u1', 2));
    const seen = follow(history);
    await settle();
    expect(seen).toEqual([['b', 'a']]);

    store.set('orders/c', order('u1', 3)); // enters the window, pushes a out
    await settle();
    store.set('orders/old', order('u1', 0)); // below the window: no change
    store.set('orders/other', order('u2', 9)); // another diner's order
    await settle();
    store.update('orders/b', { status: 'Preparing' }); // changed inside the window
    await settle();
    store.update('orders/b', { status: 'Preparing' }); // the same value again
    await settle();
    store.delete('orders/c'); // a comes back into the window
    await settle();
    // The second `['c', 'b']` is b's new status: the ids are equal but the stored text differs.
    // The older order, the other user's order and the repeated update add no entry.
    expect(seen).toEqual([['b', 'a'], ['c', 'b'], ['c', 'b'], ['b', 'a']]);
  });

  it('given a listener when an order loses its orderBy field then it leaves the result', async () => {
    store.set('orders/a', order('u1', 1));
    const seen = follow(history);
    await settle();
    // `set` replaces the whole document, so `dateTime` is gone. The state before the write still
    // matched, which is what gets the listener run again.
    store.set('orders/a', { userId: 'u1' });
    await settle();
    expect(seen).toEqual([['a'], []]);
  });

  it('given a burst of writes in one tick when it settles then the listener hears one snapshot with all of them', async () => {
    const seen = follow({ collection: 'orders', where: [{ field: 'userId', op: '==', value: 'u1' }] });
    await settle();
    // No await between the writes, so all five are pending when the listener is served.
    for (let i = 0; i < 5; i++) store.set(`orders/o${i}`, order('u1', i));
    await settle();
    expect(seen).toEqual([[], ['o0', 'o1', 'o2', 'o3', 'o4']]);
  });

  it('given a listener that throws when a write lands then the writer and other listeners carry on', async () => {
    store.listenQuery({ collection: 'orders' }, () => {
      throw new Error('listener bug');
    });
    const seen = follow({ collection: 'orders' });
    await settle();
    // Delivery happens on a later turn, so the throw cannot surface here.
    expect(() => store.set('orders/a', {})).not.toThrow();
    await settle();
    expect(seen).toEqual([[], ['a']]);
  });

  it('given an unsubscribed listener when a write lands then it hears nothing more', async () => {
    const seen: string[][] = [];
    const stop = store.listenQuery({ collection: 'orders' }, (d) => seen.push(ids(d)));
    await settle();
    stop();
    store.set('orders/a', {});
    await settle();
    expect(seen).toEqual([[]]);
  });

  it('given a malformed query when listening then invalid-argument is thrown at once', () => {
    expect(() => store.listenQuery({ collection: 'orders', limit: -1 }, () => {})).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('document listeners', () => {
  it('given a followed restaurant when it is created, changed, rewritten unchanged and deleted then each change is delivered', async () => {
    const seen: DocSnapshot[] = [];
    store.listenDoc('restaurants/r1', (s) => seen.push(s));
    await settle();
    store.set('restaurants/r1', { open: true });
    await settle();
    // Stored text is unchanged, so nothing is sent.
    store.set('restaurants/r1', { open: true });
    store.set('restaurants/r2', { open: false });
    await settle();
    store.update('restaurants/r1', { open: false });
    await settle();
    store.delete('restaurants/r1');
    await settle();
    // A missing document is news to a listener that has seen nothing yet, hence the leading
    // 'missing'.
    expect(seen.map((s) => (s.exists ? s.data : 'missing'))).toEqual(['missing', { open: true }, { open: false }, 'missing']);
  });
});
