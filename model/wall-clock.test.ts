import { describe, expect, it } from 'vitest';
import { withinHours } from './hours';
import { wallClock } from './wall-clock';

describe('the restaurants\' wall clock', () => {
  it.each([
    ['Asia/Kolkata', '2026-12-20T16:45:30Z', [2026, 11, 20, 22, 15, 30]],
    ['Asia/Kolkata', '2026-12-20T19:00:00Z', [2026, 11, 21, 0, 30, 0]],
    ['UTC', '2026-12-20T16:45:30Z', [2026, 11, 20, 16, 45, 30]],
  ])('given %s at %s, then the local fields read the wall time there', (zone, iso, [y, mo, d, h, mi, s]) => {
    const t = wallClock(zone, new Date(iso));
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()]).toEqual([y, mo, d, h, mi, s]);
  });

  it('given a restaurant in Bengaluru open 9:00 to 22:30, when the trusted side runs in UTC at 17:05, then it is closed there', () => {
    expect(withinHours('9:00', '22:30', wallClock('Asia/Kolkata', new Date('2026-12-20T17:05:00Z')))).toBe(false);
    expect(withinHours('9:00', '22:30', wallClock('Asia/Kolkata', new Date('2026-12-20T16:55:00Z')))).toBe(true);
  });
});
