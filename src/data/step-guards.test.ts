/*
 * Checks the two guards without drawing a component. Hand-settled promises fix the order in which
 * loads and runs end, and arrays record what the callbacks were given, so both the order and the
 * absence of a call can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { latestOnly, once } from './step-guards';
import { pending, settled } from './testing/pending';

describe('keeping only the latest result', () => {
  it('given a reload started while an earlier one still loads, then only the last one started is shown', async () => {
    const shown: string[] = [];
    const show = latestOnly<string>((v) => shown.push(v));
    const first = pending<string>();
    show(first.load);
    show(Promise.resolve('second'));
    await settled();
    // The first load finishes after the second was shown; its start number 1 no longer equals the
    // 2 started, so its value is dropped.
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
    // One true per start and no false yet: the outdated failure reaches neither onError nor
    // onBusy.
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
    // This tap returns at once because a run is under way; were it to wait for that run, the test
    // would hang here.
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
    await expect(tap('bad')).rejects.toThrow('refused');
    await tap('good');
    expect(run.mock.calls).toEqual([['bad'], ['good']]);
    // The false after the failed run comes from the finally block, which also frees the guard for
    // the next tap.
    expect(busy).toEqual([true, false, true, false]);
  });
});
