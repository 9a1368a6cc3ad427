// The restaurants' wall clock. The opening-hours test reads a moment's local
// fields; wherever it runs in another zone than the restaurants (cloud functions
// in UTC, a phone set to another zone), it is given the restaurants' wall time in
// those fields.

/** The restaurants' time zone unless the deployment sets another (KAVURO_TIME_ZONE). */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

// Building a format is far dearer than using one, and every order placed asks for one.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** `now` as a Date whose local fields read the wall time in `timeZone`. */
export function wallClock(timeZone: string, now: Date = new Date()): Date {
  const parts = Object.fromEntries(formatFor(timeZone).formatToParts(now).map((p) => [p.type, Number(p.value)])) as Record<string, number>;
  return new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second, now.getMilliseconds());
}
