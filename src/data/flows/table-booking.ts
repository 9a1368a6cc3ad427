// Reserving a table: a date, then a time of day, then the booking in the cart.
// The pickers are asked in turn; a cancelled one ends the step with the cart untouched.
import type { CartStore } from '../stored/cart';
import type { Table } from '../collections/tables';

export const DATE_REQUIRED = 'Date is required to book a table';
export const TIME_REQUIRED = 'Time is required to book a table';
export const TIME_PASSED = 'That time has passed: choose a time from now on';

/** A calendar day as the date picker gives it. */
export interface Day {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The latest day the date picker offers. */
export const LAST_BOOKABLE_DAY: Day = { year: 2101, month: 1, day: 1 };

export interface BookingDeps {
  /** Resolves with the chosen day, or null when the diner cancels. */
  pickDate(): Promise<Day | null>;
  /** The time on the chosen day: on today, the times already past are not offered. */
  pickTime(day: Day): Promise<TimeOfDay | null>;
  /** Why the restaurant cannot seat anyone at that moment; undefined when it can (or cannot be told). */
  closedAt(moment: Date): string | undefined;
  now(): Date;
  openCart(): Promise<Pick<CartStore, 'storeTableBooking'>>;
  toast(text: string, style: 'failure'): void;
}

/** The chosen day at the chosen hour and minute, local time, seconds 0. */
export const reservedMoment = (d: Day, t: TimeOfDay): Date => new Date(d.year, d.month - 1, d.day, t.hour, t.minute, 0, 0);

/**
 * The booked moment when the booking was stored (the restaurant's menu opens
 * next); undefined when the diner cancelled or the moment cannot be booked,
 * which the diner is told before anything is stored.
 */
export async function selectTable(restaurantId: string, table: Table, deps: BookingDeps): Promise<Date | undefined> {
  const day = await deps.pickDate();
  if (day === null) {
    deps.toast(DATE_REQUIRED, 'failure');
    return undefined;
  }
  const time = await deps.pickTime(day);
  if (time === null) {
    deps.toast(TIME_REQUIRED, 'failure');
    return undefined;
  }
  const moment = reservedMoment(day, time);
  // The pickers offer no past moment; the clock may have moved on while one was open.
  if (moment.getTime() < startOfMinute(deps.now()).getTime()) {
    deps.toast(TIME_PASSED, 'failure');
    return undefined;
  }
  const closed = deps.closedAt(moment);
  if (closed !== undefined) {
    deps.toast(closed, 'failure');
    return undefined;
  }
  const cart = await deps.openCart();
  cart.storeTableBooking(restaurantId, table.id, table.description, table.price, moment);
  return moment;
}

const startOfMinute = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());

/** The earliest time the time picker offers on a day: now on today, none before another day. */
export const earliestTimeOn = (day: Day, now: Date): TimeOfDay | undefined =>
  dayValue(day) === dayValue(dayOf(now)) ? timeOf(now) : undefined;

// ---- the pickers' values ------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-20": the form the date picker takes and gives. */
export const dayValue = (d: Day): string => `${d.year}-${pad(d.month)}-${pad(d.day)}`;

/** "19:05": the form the time picker takes and gives. */
export const timeValue = (t: TimeOfDay): string => `${pad(t.hour)}:${pad(t.minute)}`;

export const dayOf = (moment: Date): Day => ({ year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() });

export const timeOf = (moment: Date): TimeOfDay => ({ hour: moment.getHours(), minute: moment.getMinutes() });

/** The day of a picker value ("2026-12-20" or "2026-12-20T19:05:00"); null when it has none. */
export function parseDayValue(value: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const check = new Date(d.year, d.month - 1, d.day);
  return dayOf(check).month === d.month && check.getDate() === d.day ? d : null;
}

/** The time of day of a picker value ("19:05" or "2026-12-20T19:05:00"); null when it has none. */
export function parseTimeValue(value: string): TimeOfDay | null {
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!m) return null;
  const t = { hour: Number(m[1]), minute: Number(m[2]) };
  return t.hour < 24 && t.minute < 60 ? t : null;
}
