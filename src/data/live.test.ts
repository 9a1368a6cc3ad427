/*
 * The guards under test take their loads and callbacks as arguments, so the cases drive them
 * without mounting a component or setting up a platform. Promises settled by hand fix the order in
 * which overlapping work ends, and the recorded calls then show what got through. Where no promise
 * is left to await, a zero timer lets the waiting callbacks run first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QueryDoc, QuerySpec } from '../../model/query';
import { latestOnly, once, sharingReads } from './live';

/**
 * Promise callbacks run before the next timer, so handlers of already settled loads have finished
 * when this resolves.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

/** A load the test finishes when it chooses. */
function pending<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let finish!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const load = new Promise<T>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { load, finish, fail };
}

describe('keeping only the latest result', () => {
  it('given a reload started while an earlier one still loads, then only the last one started is shown', async () => {
    const shown: string[] = [];
    const show = latestOnly<string>((v) => shown.push(v));
    const first = pending<string>();
    show(first.load);
    show(Promise.resolve('second'));
    await settled();
    // This is load 1 while the counter stands at 2, so its result is dropped before `apply`.
    first.finish('first');
    await settled();
    expect(shown).toEqual(['second']);
  });

  it('given an earlier load that fails late, then the failure is ignored and the busy flag waits for the last load', async () => {
    const events: unknown[] = [];
    const show = latestOnly<string>((v) => events.push(v), {
      onError: (e) => events.push(`failed: ${String(e)}`),
      onBusy: (busy) => events.push(busy),
    });
    const first = pending<string>();
    const second = pending<string>();
    show(first.load);
    show(second.load);
    first.fail('offline');
    await settled();
    // Each start reports true; the outdated failure adds neither an error nor a false.
    expect(events).toEqual([true, true]);
    second.fail('down');
    await settled();
    expect(events).toEqual([true, true, 'failed: down', false]);
  });
});

describe('running a tap once at a time', () => {
  it('given a second tap while the first still runs, then the step runs once', async () => {
    const first = pending<void>();
    const run = vi.fn(() => first.load);
    const busy: boolean[] = [];
    const tap = once(run, (b) => busy.push(b));
    const running = tap();
    // The running flag is set before the first await, so this tap returns at once instead of
    // waiting for the first.
    await tap();
    first.finish();
    await running;
    expect(run).toHaveBeenCalledTimes(1);
    expect(busy).toEqual([true, false]);
  });

  it('given a run that fails, then its failure reaches the caller and the next tap runs again', async () => {
    const run = vi.fn(async (what: string) => {
      if (what === 'bad') throw new Error('refused');
    });
    const busy: boolean[] = [];
    const tap = once(run, (b) => busy.push(b));
    // The flag is cleared in a `finally`, which lets the error through and still frees the next
    // tap.
    await expect(tap('bad')).rejects.toThrow('refused');
    await tap('good');
    expect(run.mock.calls).toEqual([['bad'], ['good']]);
    expect(busy).toEqual([true, false, true, false]);
  });
});

describe('sharing identical reads under way', () => {
  const nearby: QuerySpec = { collection: 'restaurants', where: [{ field: 'latitude', op: '>=', value: 12.9 }] };
  const dishes: QuerySpec = { collection: 'dishes' };

  it('given two tabs asking the same query at once, then one read serves both; a later ask and another query read anew', async () => {
    const reads: ReturnType<typeof pending<QueryDoc[]>>[] = [];
    const getDocs = vi.fn(() => {
      const p = pending<QueryDoc[]>();
      reads.push(p);
      return p.load;
    });
    const read = sharingReads(getDocs);
    const a = read(nearby);
    // A copy, because queries are matched by their JSON text and not by object identity.
    const b = read({ ...nearby });
    const other = read(dishes);
    expect(getDocs).toHaveBeenCalledTimes(2);
    reads[0].finish([]);
    expect(await a).toBe(await b);
    // The key was removed before the awaits above resumed, as that handler was attached to the
    // read first.
    void read(nearby);
    expect(getDocs).toHaveBeenCalledTimes(3);
    reads[1].finish([]);
    await other;
  });

  it('given the shared read fails, then both askers see the failure and the next ask tries again', async () => {
    const getDocs = vi.fn(() => Promise.reject(new Error('offline')));
    const read = sharingReads(getDocs);
    // The second ask comes before the rejection's handlers run, so it still finds the first read
    // under way.
    const both = await Promise.allSettled([read(nearby), read(nearby)]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await read(nearby).catch(() => undefined);
    expect(getDocs).toHaveBeenCalledTimes(2);
  });
});
