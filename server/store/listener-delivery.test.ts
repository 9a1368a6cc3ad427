/*
 * Checks how the store spreads one write over many query listeners: fairly between clients, in
 * slices that let other work run, and from one shared read. The first three tests register their
 * listeners and wait for the first snapshots before the write under test, so that the two are not
 * confused. The last one checks those first snapshots themselves, for listeners whose filter
 * values look alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QueryDoc, QuerySpec } from '../../model/query';
import { Timestamp, type Value } from '../../model/values';
import type { DocumentStore } from './index';
import { memoryStore, settle } from '../testing/test-store';

let store: DocumentStore;
beforeEach(() => {
  store = memoryStore();
});
afterEach(() => store.close());

/** Holds the loop as a slow reader's delivery would. */
const busyFor = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

/**
 * Polls on a 1 ms timer, which gives the loop back so that deliveries can run between checks; a
 * condition still unmet after the ceiling fails the test with an error.
 */
async function until(holds: () => boolean, ceilingMs = 10_000): Promise<void> {
  const by = Date.now() + ceilingMs;
  while (!holds()) {
    if (Date.now() > by) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 1));
  }
}

const walletOf = (docs: QueryDoc[]) => docs.find((d) => d.id === 'r1')?.data?.wallet as number | undefined;

describe('delivering one write to many listeners', () => {
  it('given 200 listeners of one client and one of another, when a write lands, then the other client is served in the first round', async () => {
    store.set('restaurants/r1', { wallet: 0 });
    const order: string[] = [];
    for (let i = 0; i < 200; i++) store.listenQuery({ collection: 'restaurants' }, () => order.push('flood'), undefined, { client: 'flood' });
    store.listenQuery({ collection: 'restaurants' }, () => order.push('diner'), undefined, { client: 'diner' });
    await until(() => order.length === 201);
    // Emptied in place, because the callbacks push to this same array.
    order.length = 0;
    store.update('restaurants/r1', { wallet: 1 });
    await until(() => order.length === 201);
    // The diner registered last, so serving in order of registration would put it at index 200;
    // taking the clients in turn puts it at 0 or 1.
    expect(order.indexOf('diner')).toBeLessThan(2);
  });

  it('given slow listeners, when writes land during their delivery, then other work runs between slices and each listener gets its snapshots in order, ending on the last, without the ones it missed', async () => {
    store.set('restaurants/r1', { wallet: 0 });
    const seen: number[][] = [];
    for (let i = 0; i < 100; i++) {
      const mine: number[] = [];
      seen.push(mine);
      store.listenQuery({ collection: 'restaurants' }, (docs) => {
        mine.push(walletOf(docs)!);
        busyFor(0.2);
      });
    }
    await until(() => seen.every((s) => s.length === 1));
    const delivered = () => seen.filter((s) => s.at(-1) !== 0).length;
    // Other work on the loop sees how far the deliveries have got.
    const progress: number[] = [];
    // A full round takes at least 100 × 0.2 ms = 20 ms, so a count read after one turn of the loop
    // can catch a round half done.
    for (let wallet = 1; wallet <= 5; wallet++) {
      store.update('restaurants/r1', { wallet });
      await new Promise((r) => setImmediate(r));
      progress.push(delivered());
    }
    await until(() => seen.every((s) => s.at(-1) === 5));
    expect(progress.some((n) => n > 0 && n < 100)).toBe(true);
    // Equal to its own sorted copy without duplicates means strictly rising: [0, 2, 5] passes, [0,
    // 2, 2, 5] does not.
    for (const s of seen) expect(s).toEqual([...s].sort((a, b) => a - b).filter((w, i, all) => all.indexOf(w) === i));
    // 600 would mean that every listener got all six states, 0 to 5, and skipped none.
    expect(seen.reduce((n, s) => n + s.length, 0)).toBeLessThan(100 * 6);
  });

  it('given 50 listeners of one query, when a write lands, then the query is read once and all get the same snapshot', async () => {
    for (let i = 0; i < 20; i++) store.set(`restaurants/r${i}`, { wallet: i });
    const got: QueryDoc[][] = [];
    for (let i = 0; i < 50; i++) store.listenQuery({ collection: 'restaurants' }, (docs) => got.push(docs));
    await until(() => got.length === 50);
    got.length = 0;
    const decoded = (store as unknown as { decodedRows: number }).decodedRows;
    store.update('restaurants/r1', { wallet: 100 });
    await until(() => got.length === 50);
    // One read decodes the 20 documents once; a read for each listener would make 1,000.
    expect((store as unknown as { decodedRows: number }).decodedRows - decoded).toBe(20);
    // A Set compares arrays by identity, so size 1 means one array shared by all 50.
    expect(new Set(got).size).toBe(1);
  });

  it.each<[string, Value, Value]>([
    ['a number and its text', 1, '1'],
    ['a timestamp and a map of its parts', new Timestamp(1, 0), { seconds: 1, nanoseconds: 0 }],
    ['null and its text', null, 'null'],
  ])('given listeners on %s, then each gets the documents of its own value', async (_name, a, b) => {
    store.set('dishes/a', { tag: a });
    store.set('dishes/b', { tag: b });
    // Settles on the listener's first snapshot; later calls of resolve change nothing.
    const answer = (value: Value) =>
      new Promise<string[]>((resolve) => {
        const spec: QuerySpec = { collection: 'dishes', where: [{ field: 'tag', op: '==', value }] };
        store.listenQuery(spec, (docs) => resolve(docs.map((d) => d.id)));
      });
    const both = Promise.all([answer(a), answer(b)]);
    await settle();
    expect(await both).toEqual([['a'], ['b']]);
  });
});
