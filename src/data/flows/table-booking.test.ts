/*
 * Checks the path from a table's card to a stored booking: the card's texts, the date and time
 * asked for, the checks on the chosen moment, and the write through a real cart store. Pickers,
 * clock and opening hours are replaced by fixed answers, so each case sets exactly one reason to
 * stop or to go on. Refused bookings are compared with the whole of the stored preferences, which
 * shows that nothing was written on the way.
 */
import { describe, expect, it } from 'vitest';
import { createCartStore } from '../stored/cart';
import { readTable, tablePriceText, tableTitle, type Table } from '../collections/tables';
import {
  DATE_REQUIRED,
  TIME_PASSED,
  TIME_REQUIRED,
  earliestTimeOn,
  parseDayValue,
  parseTimeValue,
  selectTable,
  type BookingDeps,
  type Day,
  type TimeOfDay,
} from './table-booking';
import { doc } from '../testing/docs';
import { memoryPrefs } from '../testing/memory-prefs';
import { Double, type DocData } from '../../../model/values';

describe('table card texts', () => {
  // Whole numbers and Double values print differently: 4 seats reads "4", but Double(2) reads
  // "2.0". Without seats that part of the title is left out. Prices are rounded to two decimals,
  // so 99.999 becomes 100.00.
  it.each<[DocData, string, string]>([
    [{ description: 'Window', seats: 4, price: 150 }, 'Table: Window Seats: 4', 'Price: Rs.150.00'],
    [{ description: 'Terrace', seats: 6, price: new Double(199.5) }, 'Table: Terrace Seats: 6', 'Price: Rs.199.50'],
    [{ description: 'Booth', seats: new Double(2), price: 0 }, 'Table: Booth Seats: 2.0', 'Price: Rs.0.00'],
    [{ description: 'Bar', price: 99.999 }, 'Table: Bar', 'Price: Rs.100.00'],
  ])('given the table document %j, then the card reads %s / %s', (data, title, price) => {
    const table = readTable(doc('restaurants/r1/tables/T1', data), () => {})!;
    expect([tableTitle(table), tablePriceText(table)]).toEqual([title, price]);
  });
});

const WINDOW: Table = { id: 'T1', description: 'Window Seats: 4', price: 150 };
const DISH = '{"d1":{"quantity":"2","name":"Idli","price":60.0,"discount":0.0,"image":""}}';
const EARLIER = '{"id":"T2","description":"Family Seats: 6","price":250.0,"fromTime":"2026-12-18T20:00:00.000"}';

/** Midnight at the start of 20 December 2026, and a restaurant seating from 9:00 to 23:00. */
const NOW = new Date(2026, 11, 20, 0, 0);
/**
 * Open from 9:00 up to but not including 23:00. The sentence returned for a closed moment is the
 * one the diner is shown; undefined means open.
 */
const closedAt = (moment: Date) => (moment.getHours() < 9 || moment.getHours() >= 23 ? 'Restaurant Timings: 9:00 AM - 11:00 PM' : undefined);

function fixture(
  cart: Record<string, string>,
  answers: { day: Day | null; time?: TimeOfDay | null },
  opts: { now?: Date; closedAt?: (moment: Date) => string | undefined } = {},
) {
  const prefs = memoryPrefs(cart);
  const toasts: string[] = [];
  const toast = (text: string) => void toasts.push(text);
  const store = createCartStore({ prefs, toast, log: () => {}, readRestaurantName: async () => undefined });
  const deps: BookingDeps = {
    pickDate: async () => answers.day,
    // A case that gives no time counts as a cancelled time picker, since both end as null.
    pickTime: async () => answers.time ?? null,
    closedAt: opts.closedAt ?? (() => undefined),
    now: () => opts.now ?? NOW,
    openCart: async () => store,
    toast,
  };
  return { prefs, toasts, deps };
}

/**
 * Months count from 1 here but from 0 in Date, so month 12 is the same December as the 11 passed
 * to new Date.
 */
const DEC_20 = { year: 2026, month: 12, day: 20 };

describe('selectTable', () => {
  const cartOfR1 = { cartResturantId: 'r1', bucket: DISH, table: EARLIER };

  it.each([
    ['the date picker is cancelled', { day: null }, DATE_REQUIRED],
    ['the time picker is cancelled after a date', { day: DEC_20, time: null }, TIME_REQUIRED],
  ])('given %s, then the failure toast shows and the cart, earlier booking included, is untouched', async (_, answers, toast) => {
    const f = fixture(cartOfR1, answers);
    expect(await selectTable('r1', WINDOW, f.deps)).toBeUndefined();
    expect(f.toasts).toEqual([toast]);
    // Comparing every stored key also catches a write to one that the booking should not touch,
    // such as the dishes.
    expect(Object.fromEntries(f.prefs.values)).toEqual(cartOfR1);
  });

  it.each([
    ['a time that passed while the picker was open', { now: new Date(2026, 11, 20, 19, 6) }, TIME_PASSED],
    ['a time the restaurant is closed at', { closedAt }, 'Restaurant Timings: 9:00 AM - 11:00 PM'],
  ])('given %s, then the diner is told before anything is stored', async (_, opts, toast) => {
    // In the first case 19:05 is within opening hours but the clock already reads 19:06, so only
    // the passed time can refuse it.
    const f = fixture(cartOfR1, { day: DEC_20, time: { hour: 19, minute: 5 } }, { closedAt, ...opts });
    // The closed case picks 7:05 instead: later than the clock's midnight, so not passed, but
    // before the opening at 9:00.
    if (toast !== TIME_PASSED) f.deps.pickTime = async () => ({ hour: 7, minute: 5 });
    expect(await selectTable('r1', WINDOW, f.deps)).toBeUndefined();
    expect(f.toasts).toEqual([toast]);
    expect(Object.fromEntries(f.prefs.values)).toEqual(cartOfR1);
  });

  it.each([
    ['today', DEC_20, new Date(2026, 11, 20, 19, 5), { hour: 19, minute: 5 }],
    ['a later day', { year: 2026, month: 12, day: 21 }, new Date(2026, 11, 20, 19, 5), undefined],
  ])('given %s, then the earliest time offered is %j', (_, day, now, earliest) => {
    // The current minute itself is still offered: at 19:05 today the earliest is 19:05. A later
    // day has no lower limit.
    expect(earliestTimeOn(day, now)).toEqual(earliest);
  });

  it('given a date and a time at the same restaurant, then the booking replaces the earlier one and the dishes stay', async () => {
    const f = fixture(cartOfR1, { day: DEC_20, time: { hour: 7, minute: 5 } });
    // The fixture has no closed hours unless a case passes them, so 7:05 is accepted here.
    expect(await selectTable('r1', WINDOW, f.deps)).toEqual(new Date(2026, 11, 20, 7, 5));
    // The exact text matters because it is the stored form: the price carries a decimal, 150.0,
    // and the time is the local one, with no zone.
    expect(f.prefs.values.get('table')).toBe('{"id":"T1","description":"Window Seats: 4","price":150.0,"fromTime":"2026-12-20T07:05:00.000"}');
    expect(f.prefs.values.get('bucket')).toBe(DISH);
    expect(f.toasts).toEqual([]);
  });

  it('given the cart holds another restaurant\'s dishes, then they are dropped without a toast and the name stays', async () => {
    const f = fixture({ ...cartOfR1, cartResturantName: 'Dosa Corner' }, { day: DEC_20, time: { hour: 0, minute: 0 } });
    // The picked time equals the clock exactly, and the booking goes through: a moment counts as
    // passed only once the clock is beyond it.
    expect(await selectTable('r2', WINDOW, f.deps)).toEqual(NOW);
    expect(Object.fromEntries(f.prefs.values)).toEqual({
      cartResturantId: 'r2',
      cartResturantName: 'Dosa Corner',
      bucket: '{}',
      table: '{"id":"T1","description":"Window Seats: 4","price":150.0,"fromTime":"2026-12-20T00:00:00.000"}',
    });
    expect(f.toasts).toEqual([]);
  });
});

describe('picker values', () => {
  it.each([
    ['2026-12-20', DEC_20],
    ['2026-12-20T19:05:00', DEC_20],
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['2027-02-29', null],
    ['20-12-2026', null],
    ['', null],
  ])('given the date value %j, then the day is %j', (value, day) => {
    // Only the day part is read, so a time after it changes nothing. The day must exist: 29
    // February is accepted in 2028, a leap year, and gives null in 2027.
    expect(parseDayValue(value)).toEqual(day);
  });

  it.each([
    ['19:05', { hour: 19, minute: 5 }],
    ['2026-12-20T00:30:00', { hour: 0, minute: 30 }],
    ['2026-12-20T23:59:00+05:30', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['2026-12-20', null],
  ])('given the time value %j, then the time of day is %j', (value, time) => {
    // The hour and minute are taken as written: the +05:30 offset does not shift 23:59. Hour 24 is
    // out of range, and a date without a time gives null.
    expect(parseTimeValue(value)).toEqual(time);
  });
});
