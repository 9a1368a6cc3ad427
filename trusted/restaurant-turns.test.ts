/*
 * Checks when queued works may overlap, by reading the order of starts and ends from a shared log.
 * Each work stays open until the test releases it, so the order does not depend on timers.
 */
import { describe, expect, it } from 'vitest';
import { inRestaurantTurn } from './restaurant-turns';
import type { Store } from './store';

/**
 * The queue uses the store only as a key and calls none of its methods. Each call makes a new
 * object and so a separate set of queues.
 */
const aStore = (): Store => ({ get: async () => ({ id: '', path: '', exists: false, data: undefined }), query: async () => [], runTransaction: (fn) => fn(undefined as never) });

/** A piece of work that records when it starts and ends, and ends when told to. */
function step(log: string[], name: string, fail = false) {
  // The promise executor runs at once, so `end` is assigned before `step` returns.
  let end!: () => void;
  const ended = new Promise<void>((r) => (end = r));
  const work = async () => {
    log.push(`${name} starts`);
    await ended;
    log.push(`${name} ends`);
    if (fail) throw new Error(`${name} failed`);
    return name;
  };
  return { work, end };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so any work free to start has
 * logged its start by then.
 */
const settled = () => new Promise((r) => setImmediate(r));

describe('a restaurant\'s turns', () => {
  it('given work for one restaurant, when the first fails, then the next starts only after it and still runs', async () => {
    const store = aStore();
    const log: string[] = [];
    const [a, b] = [step(log, 'a', true), step(log, 'b')];
    const first = inRestaurantTurn(store, 'r1', a.work);
    const second = inRestaurantTurn(store, 'r1', b.work);
    await settled();
    expect(log).toEqual(['a starts']);
    a.end();
    // The failure reaches its own caller, while the queue goes on to the next work.
    await expect(first).rejects.toThrow('a failed');
    await settled();
    b.end();
    await expect(second).resolves.toBe('b');
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends']);
  });

  it.each([
    ['another restaurant', 'r2'],
    ['no known restaurant', undefined],
  ])('given work waiting for r1, then work for %s runs beside it', async (_, other) => {
    const store = aStore();
    const log: string[] = [];
    const [a, b] = [step(log, 'a'), step(log, 'b')];
    void inRestaurantTurn(store, 'r1', a.work);
    const beside = inRestaurantTurn(store, other, b.work);
    await settled();
    // Sorted because work without a restaurant starts synchronously, ahead of r1's, which waits
    // for a promise callback.
    expect(log.sort()).toEqual(['a starts', 'b starts']);
    b.end();
    a.end();
    await expect(beside).resolves.toBe('b');
  });

  it('given two stores (two instances), then each has its own turns for the same restaurant', async () => {
    const log: string[] = [];
    const [a, b] = [step(log, 'a'), step(log, 'b')];
    void inRestaurantTurn(aStore(), 'r1', a.work);
    void inRestaurantTurn(aStore(), 'r1', b.work);
    await settled();
    expect(log).toEqual(['a starts', 'b starts']);
    a.end();
    b.end();
  });
});
