// What one client can make everyone else wait for: a diner's checkout, as the
// phone makes it, quiet and again beside each flood, in the same run. The
// backend, the attacker and the diner each run in a process of their own.
import { describe, expect, it } from 'vitest';
import { bestOf, checkoutBesideFlood, FLOOD_NAMES, floodLine, floodRefused, withinGoals, MAX_P50_RATIO, MAX_P99_RATIO, MAX_SIGN_IN_RATIO } from './abuse';

const RUNS = 60;
const TRIES = 3;
/** Floods that a limit refuses however idle the backend: their refusals are certain. */
const ALWAYS_REFUSED = new Set([FLOOD_NAMES[0], FLOOD_NAMES[1], FLOOD_NAMES[3], FLOOD_NAMES[4], FLOOD_NAMES[6]]);

describe('one client\'s flood and another diner\'s checkout', () => {
  it.each(FLOOD_NAMES)('given %s from another address, then every checkout succeeds within 3x its quiet p50 and 5x its p99, and the flood is what is refused', async (name) => {
    const f = await bestOf(TRIES, () => checkoutBesideFlood(name, RUNS), withinGoals, (x) => x.failures.length * 1000 + Math.max(x.p50Ratio / MAX_P50_RATIO, x.p99Ratio / MAX_P99_RATIO));
    const line = floodLine(f);
    expect(f.failures, line).toEqual([]);
    expect(f.p50Ratio, line).toBeLessThanOrEqual(MAX_P50_RATIO);
    expect(f.p99Ratio, line).toBeLessThanOrEqual(MAX_P99_RATIO);
    if (f.signIn) expect(f.signIn.ratio, line).toBeLessThanOrEqual(MAX_SIGN_IN_RATIO);
    if (ALWAYS_REFUSED.has(name)) expect(floodRefused(f.flood), line).toBeGreaterThan(0);
  }, 300_000);
});
