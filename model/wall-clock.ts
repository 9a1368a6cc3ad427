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

/**
 * A zone's offsets from UTC over a stretch of time, worked out ahead (at build
 * time) so that a page can tell the wall time without the first date format of
 * its life, which loads the time-zone data and is one of a phone's longest
 * steps at start. Each span is [from, minutes east of UTC], oldest first; the
 * last holds until `until`.
 */
export interface ZoneOffsets {
  zone: string;
  spans: [from: number, minutes: number][];
  until: number;
}

/** `now` as a Date whose local fields read the wall time in `timeZone`; `offsets`, when they cover `now`, spare the date format. */
export function wallClock(timeZone: string, now: Date = new Date(), offsets?: ZoneOffsets): Date {
  const minutes = offsets?.zone === timeZone ? offsetAt(offsets, now.getTime()) : undefined;
  if (minutes !== undefined) {
    const there = new Date(now.getTime() + minutes * 60_000);
    return new Date(there.getUTCFullYear(), there.getUTCMonth(), there.getUTCDate(), there.getUTCHours(), there.getUTCMinutes(), there.getUTCSeconds(), there.getUTCMilliseconds());
  }
  const parts = Object.fromEntries(formatFor(timeZone).formatToParts(now).map((p) => [p.type, Number(p.value)])) as Record<string, number>;
  return new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second, now.getMilliseconds());
}

function offsetAt({ spans, until }: ZoneOffsets, ms: number): number | undefined {
  if (spans.length === 0 || ms < spans[0][0] || ms >= until) return undefined;
  let lo = 0;
  let hi = spans.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (spans[mid][0] <= ms) lo = mid;
    else hi = mid - 1;
  }
  return spans[lo][1];
}

/** The zone's offset at `ms`, in whole minutes east of UTC, read through the date format. */
function measuredOffset(timeZone: string, ms: number): number {
  const t = wallClock(timeZone, new Date(ms));
  const asUtc = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds());
  return Math.round((asUtc - ms) / 60_000);
}

const HOUR = 3_600_000;
const MINUTE = 60_000;

/** The zone's offsets from `from` to `until`, read through the date format; changes are found to the minute. */
export function zoneOffsets(timeZone: string, from: number, to: number): ZoneOffsets {
  const start = Math.floor(from / MINUTE) * MINUTE;
  const until = Math.floor(to / MINUTE) * MINUTE;
  const spans: [number, number][] = [[start, measuredOffset(timeZone, start)]];
  for (let t = start + HOUR; t < until + HOUR; t += HOUR) {
    const at = Math.min(t, until);
    const minutes = measuredOffset(timeZone, at);
    if (minutes === spans[spans.length - 1][1]) continue;
    // The change lies in the hour before `at`: the first minute that reads the new offset.
    let [lo, hi] = [at - HOUR, at];
    while (hi - lo > MINUTE) {
      const mid = lo + Math.floor((hi - lo) / 2 / MINUTE) * MINUTE;
      if (measuredOffset(timeZone, mid) === minutes) hi = mid;
      else lo = mid;
    }
    spans.push([hi, minutes]);
  }
  return { zone: timeZone, spans, until };
}

/** A table as the build wrote it, or undefined when the text is no such table for `timeZone`. */
export function readZoneOffsets(text: unknown, timeZone: string): ZoneOffsets | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const v = JSON.parse(text) as ZoneOffsets;
    const ok =
      v?.zone === timeZone &&
      Number.isFinite(v.until) &&
      Array.isArray(v.spans) &&
      v.spans.length > 0 &&
      v.spans.every((s, i) => Array.isArray(s) && Number.isFinite(s[0]) && Number.isFinite(s[1]) && (i === 0 || s[0] > v.spans[i - 1][0]));
    return ok ? v : undefined;
  } catch {
    return undefined;
  }
}
