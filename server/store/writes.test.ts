/*
 * Checks plain writes, the values that come back and the events they raise, through the public
 * store interface. Most tests use a memory store; the one about reopening needs a file, since its
 * data must outlive the first store. Failing writes are checked twice over: for the error's code,
 * and for the state left behind. Synchronous writes throw directly, hence the arrow functions
 * around them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Double, SERVER_TIMESTAMP, Timestamp, type DocData } from '../../model/values';
import { openDocumentStore, type DocumentStore, type WriteEvent } from './index';
import { memoryStore, tempDir } from '../testing/test-store';

const opened: DocumentStore[] = [];
/**
 * Registers the store for closing and hands it back, so a test can open and use it in one
 * expression.
 */
const open = (s: DocumentStore) => (opened.push(s), s);
// `splice(0)` empties the list while returning it, so a store is not closed again after the next
// test.
afterEach(() => opened.splice(0).forEach((s) => s.close()));

/**
 * Returns an equal timestamp on each call, so the expected write times can be built by calling it
 * again.
 */
const clock = () => new Timestamp(1_700_000_000, 123_456_789);

describe('single-document writes', () => {
  it('given a document when set again then all its fields are replaced', () => {
    const s = open(memoryStore());
    s.set('users/u1', { uid: 'u1', role: 'user', fcmToken: 't' });
    s.set('users/u1', { uid: 'u1' });
    expect(s.get('users/u1')).toEqual({ id: 'u1', path: 'users/u1', exists: true, data: { uid: 'u1' } });
  });

  it('given a missing document when read then it does not exist and has no data', () => {
    expect(open(memoryStore()).get('users/nobody')).toEqual({ id: 'nobody', path: 'users/nobody', exists: false, data: undefined });
  });

  it('given an existing document when created again then failed-precondition and it is unchanged', () => {
    const s = open(memoryStore());
    s.create('feedbacks/KVR0001', { rating: new Double(4) });
    expect(() => s.create('feedbacks/KVR0001', { rating: new Double(1) })).toThrow(
      expect.objectContaining({ code: 'failed-precondition' }),
    );
    expect(s.get('feedbacks/KVR0001').data).toEqual({ rating: new Double(4) });
  });

  it('given a missing document when updated then not-found and nothing is written', () => {
    const s = open(memoryStore());
    expect(() => s.update('restaurants/r1', { rating: 4 })).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(s.get('restaurants/r1').exists).toBe(false);
    // A count goes through the collection rather than the path, so it would also show a stray
    // document left by the refused update.
    expect(s.count({ collection: 'restaurants' })).toBe(0);
  });

  it('given a document when updated with plain and dotted fields then only those change and nested maps merge', () => {
    const s = open(memoryStore());
    s.set('orders/o1', { status: 'pending', tableDetails: { price: '150.0', tableNumber: 't1' }, amount: new Double(10) });
    // The dotted path replaces `price` inside the map and keeps `tableNumber`; `extra` does not
    // exist yet, so the map is made on the way to `deep`.
    s.update('orders/o1', { status: 'Preparing', 'tableDetails.price': '0.0', 'extra.deep': 1 });
    expect(s.get('orders/o1').data).toEqual({
      status: 'Preparing',
      tableDetails: { price: '0.0', tableNumber: 't1' },
      amount: new Double(10),
      extra: { deep: 1 },
    });
  });

  it('given a batch whose last write fails when committed then none of its writes happen', () => {
    const s = open(memoryStore());
    expect(() =>
      s.batch((b) => {
        b.set('orders/o1', { n: 1 });
        // The set before it is valid on its own, so its absence afterwards shows that the batch is
        // undone as a whole.
        b.update('orders/missing', { n: 2 });
      }),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(s.get('orders/o1').exists).toBe(false);
    expect(s.count({ collection: 'orders' })).toBe(0);
  });

  // The casts get values past the compiler that the store must refuse at run time. The string
  // fails the check for a map, and the marker is refused while the list is being resolved.
  it.each([
    ['a non-map', 'x' as unknown as DocData],
    ['a function value', { f: (() => 1) as unknown as DocData[string] }],
    ['the server-timestamp marker in a list', { at: [SERVER_TIMESTAMP] }],
  ])('given %s as data when set then invalid-argument', (_, data) => {
    expect(() => open(memoryStore()).set('c/d', data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('stored values', () => {
  it('given server-timestamp markers at the top and in nested maps when written then each holds the write time', () => {
    const s = open(memoryStore(clock));
    s.set('orders/o1', { dateTime: SERVER_TIMESTAMP, meta: { at: SERVER_TIMESTAMP, inner: { at: SERVER_TIMESTAMP } } });
    // The marker sits in a dotted update, so it must be resolved there as well, while the times
    // already in `meta` stay.
    s.update('orders/o1', { 'meta.changed': SERVER_TIMESTAMP });
    expect(s.get('orders/o1').data).toEqual({
      dateTime: clock(),
      meta: { at: clock(), inner: { at: clock() }, changed: clock() },
    });
  });

  it('given whole doubles, integers, NaN and $-keys when the store is closed and reopened then each reads back as written', () => {
    const t = tempDir();
    try {
      // `Double` keeps a whole number such as 285 apart from an integer such as the plain 2; 371.5
      // needs no wrapper to be told apart.
      const data: DocData = {
        price: new Double(285),
        discount: new Double(0),
        amount: 371.5,
        quantity: 2,
        odd: new Double(NaN),
        big: new Double(-Infinity),
        when: new Timestamp(1, 2),
        map: { $weird: 'yes', list: [new Double(1), null, true] },
      };
      // Closed by hand below rather than through `open`, because the second store must read what
      // the first one left in the file.
      const first = openDocumentStore({ file: t.file });
      first.set('dishes/d1', data);
      first.close();
      const again = open(openDocumentStore({ file: t.file }));
      const read = again.get('dishes/d1').data!;
      expect(read).toEqual(data);
      // `toEqual` compares contents and not classes, so the types are checked on their own.
      expect(read.price).toBeInstanceOf(Double);
      expect(typeof read.quantity).toBe('number');
      // The filter gives a plain 285 and must still find the stored `Double`.
      expect(again.query({ collection: 'dishes', where: [{ field: 'price', op: '==', value: 285 }] })).toHaveLength(1);
    } finally {
      t.remove();
    }
  });
});

describe('write events', () => {
  it('given a write listener that throws when documents change then the writes succeed and every event is reported', () => {
    const s = open(memoryStore());
    const events: WriteEvent[] = [];
    // Registered ahead of the recording listener, so its error must neither fail the write nor
    // keep the event from the other one.
    s.onWrite(() => {
      throw new Error('listener bug');
    });
    const stop = s.onWrite((e) => events.push(e));
    s.set('orders/o1', { n: 1 });
    s.update('orders/o1', { n: 2 });
    s.delete('orders/o1');
    // The document is already gone, so this delete adds no event: four calls on `orders/o1` give
    // three events.
    s.delete('orders/o1');
    stop();
    // Comes after `stop`, so it must not appear in the list.
    s.set('orders/o2', {});
    expect(events).toEqual([
      { path: 'orders/o1', collection: 'orders', id: 'o1', before: undefined, after: { n: 1 } },
      { path: 'orders/o1', collection: 'orders', id: 'o1', before: { n: 1 }, after: { n: 2 } },
      { path: 'orders/o1', collection: 'orders', id: 'o1', before: { n: 2 }, after: undefined },
    ]);
  });
});
