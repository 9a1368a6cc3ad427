// The opening-hours test of a restaurant: whether a moment lies inside its daily
// window. Shared by the restaurant screen, the cart's checkout check and the
// trusted side's order placement, so that all three give the same verdict.

/** Hours and minutes read from an "H:MM" text; undefined when the first two pieces are not whole numbers. */
interface ClockTime {
  hours: number;
  minutes: number;
}

/** Stands for a missing "openingHours" or "closingHours". */
const MIDNIGHT_TEXT = '00:00';

const DECIMAL = /^[0-9]+$/;

function parseClockTime(text: string | undefined): ClockTime | undefined {
  const pieces = (text ?? MIDNIGHT_TEXT).split(':');
  if (pieces.length < 2 || !DECIMAL.test(pieces[0]) || !DECIMAL.test(pieces[1])) return undefined;
  return { hours: Number.parseInt(pieces[0], 10), minutes: Number.parseInt(pieces[1], 10) };
}

const atLocal = (day: Date, t: ClockTime, dayOffset = 0): number =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, t.hours, t.minutes, 0, 0).getTime();

/**
 * Whether `now` lies in the window from the opening time to the closing time,
 * both bounds included. A closing time earlier than the opening time falls on
 * the next day; a moment after midnight and up to that closing time belongs to
 * the window that opened the day before. Equal times are open only at that
 * instant. Undefined when either text is unreadable.
 */
export function withinHours(openingHours: string | undefined, closingHours: string | undefined, now: Date): boolean | undefined {
  const open = parseClockTime(openingHours);
  const close = parseClockTime(closingHours);
  if (open === undefined || close === undefined) return undefined;
  const t = now.getTime();
  const opening = atLocal(now, open);
  let closing = atLocal(now, close);
  if (closing < opening) {
    closing = atLocal(now, close, 1);
    // The window that opened yesterday is still running.
    if (t < opening && t >= atLocal(now, open, -1) && t <= atLocal(now, close)) return true;
  }
  return t >= opening && t <= closing;
}

/** "Restaurant Timings: 9:00 to 22:30", from the stored texts (a missing one reads as 00:00). */
export const timingsMessage = (openingHours: string | undefined, closingHours: string | undefined): string =>
  `Restaurant Timings: ${openingHours ?? MIDNIGHT_TEXT} to ${closingHours ?? MIDNIGHT_TEXT}`;
