/*
 * Loads a backend with a flood of anonymous listeners and compares checkout times with quiet ones.
 * Each attempt runs on a fresh backend, and bestOf yields the figures. The expectations then check
 * the speed and how many flood listeners were served and refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bestOf } from '../testing/best-of';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { FLOOD_LISTENERS_PER_SOCKET, FLOOD_SOCKETS, listenerFlood } from '../testing/listener-flood';
import { DEFAULT_LIVE_LIMITS } from './live';

const RUNS = 100;
const TRIES = 3;

describe('a listener flood beside a diner\'s checkout', () => {
  let b: TestBackend | undefined;
  afterEach(async () => {
    await b?.dispose();
    b = undefined;
  });

  it('given 10 anonymous sockets from another address asking for 1,000 restaurant listeners each, then every checkout succeeds within 3x (p50) and 5x (p99) of quiet, and the flood still ends on the final state', async () => {
    // The score divides each ratio by its own limit, so it is below 1 just when both pass: ratios
    // of 2.4 and 4.5 give max(0.8, 0.9) = 0.9.
    const f = await bestOf(TRIES, async () => {
      await b?.dispose();
      b = await startTestBackend();
      return listenerFlood(b, RUNS);
    }, (x) => x.ratio < 3 && x.p99Ratio < 5, (x) => Math.max(x.ratio / 3, x.p99Ratio / 5));
    const figures = JSON.stringify(f);
    expect(f.ratio, figures).toBeLessThan(3);
    expect(f.p99Ratio, figures).toBeLessThan(5);
    expect(f.served).toBe(FLOOD_SOCKETS * DEFAULT_LIVE_LIMITS.maxAnonymousListeners);
    expect(f.refused).toBe(FLOOD_SOCKETS * FLOOD_LISTENERS_PER_SOCKET - f.served);
    expect(f.floodCurrent).toBe(f.served);
    // The diner's one listener is served in the first round; the flood's thousand wait their turns.
    expect(f.dinerLagMs, figures).toBeLessThan(f.floodLagMs);
  }, 600_000);
});
