/*
 * Checks the opening window to the second, including windows that run past midnight, and the
 * message that shows the stored hours.
 */
import { describe, expect, it } from 'vitest';
import { timingsMessage, withinHours } from './hours';

/**
 * Months count from zero, so 11 is December; the moment is local time, as the window's bounds are.
 */
const at = (hh: number, mm: number, ss = 0) => new Date(2026, 11, 20, hh, mm, ss);

describe('opening hours', () => {
  // With 18:00 to 02:00, 00:30 lies before today's opening but inside yesterday's window, which
  // still includes 02:00:00. Two missing texts both read as 00:00, leaving only that instant open.
  it.each([
    ['09:00', '23:00', at(23, 0, 0), true],
    ['09:00', '23:00', at(23, 0, 1), false],
    ['09:00', '23:00', at(8, 59), false],
    ['9:00', '22:30', at(9, 0, 0), true],
    ['9:00', '22:30', at(8, 59, 59), false],
    ['18:00', '02:00', at(18, 0), true],
    ['18:00', '02:00', at(23, 59, 59), true],
    ['18:00', '02:00', at(0, 30), true],
    ['18:00', '02:00', at(2, 0, 0), true],
    ['18:00', '02:00', at(2, 0, 1), false],
    ['18:00', '02:00', at(17, 59), false],
    ['22:00', '02:00', at(1, 0), true],
    ['12:00', '12:00', at(12, 0, 0), true],
    ['12:00', '12:00', at(12, 0, 1), false],
    [undefined, undefined, at(0, 0, 0), true],
    [undefined, undefined, at(0, 0, 1), false],
    [undefined, '23:59', at(13, 0), true],
  ])('given hours %s to %s at %s then open is %s', (opening, closing, now, open) => {
    expect(withinHours(opening, closing, now)).toBe(open);
  });

  // One unreadable bound is enough to withhold the verdict, so each text is tried on both sides.
  it.each([['9'], ['9:xx'], ['ab:00'], ['-1:00'], ['']])('given the unreadable hours text %j then there is no verdict', (text) => {
    expect(withinHours(text, '22:00', at(12, 0))).toBeUndefined();
    expect(withinHours('09:00', text, at(12, 0))).toBeUndefined();
  });

  it('given a missing text then the message shows it as midnight', () => {
    expect(timingsMessage('9:00', '22:30')).toBe('Restaurant Timings: 9:00 to 22:30');
    expect(timingsMessage(undefined, '22:30')).toBe('Restaurant Timings: 00:00 to 22:30');
  });
});
