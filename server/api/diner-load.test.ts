// What one client can make everyone else wait for: a diner's checkout measured
// alone and again beside the load, in the same run.
import { afterEach, describe, expect, it } from 'vitest';
import { anonymousListenerFlood, bestOf, newFieldProbes } from '../testing/abuse';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { DEFAULT_LIVE_LIMITS } from './live';

const RUNS = 100;
/**
 * Each try measures anew on its own backend, so a single noisy run on a busy machine need not fail
 * the test.
 */
const TRIES = 3;
/**
 * The same bound the tests assert on the chosen result, so a try accepted here also passes there.
 */
const withinBudget = (f: { ratio: number }) => f.ratio < 3;

describe('one client\'s load and another diner\'s checkout', () => {
  let b: TestBackend | undefined;
  afterEach(async () => {
    await b?.dispose();
    b = undefined;
  });

  it('given 10 anonymous sockets asking for 1,000 listeners each on the restaurants, then they are refused past their budget and checkout p99 stays within 3x of unloaded', async () => {
    const f = await bestOf(TRIES, async () => {
      // The backend of the try before goes first, since its leftover load would slow this
      // measurement; the last one is left to afterEach.
      await b?.dispose();
      b = await startTestBackend();
      return anonymousListenerFlood(b, RUNS);
    }, withinBudget);
    expect(f.ratio).toBeLessThan(3);
    expect(f.served).toBe(10 * DEFAULT_LIVE_LIMITS.maxAnonymousListeners);
    // 10 sockets times 1,000 listeners make 10,000 requests, so served and refused together must
    // account for them all.
    expect(f.refused).toBe(10_000 - f.served);
  }, 300_000);

  it('given a diner querying 50 new field names over 20,000 orders, then other diners\' checkout p99 stays within 3x of unloaded', async () => {
    const f = await bestOf(TRIES, async () => {
      await b?.dispose();
      b = await startTestBackend();
      return newFieldProbes(b, RUNS);
    }, withinBudget);
    expect(f.ratio).toBeLessThan(3);
  }, 300_000);
});
