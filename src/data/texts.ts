// Number and date texts shown to the diner or stored as text.
import type { ChargeKind } from '../../model/bill';
import { numberText } from '../../model/number-text';

export { numberText, twoDecimals } from '../../model/number-text';

/** The bill's row of the charge that applied. */
export const CHARGE_LABELS: Readonly<Record<ChargeKind, string>> = { service: 'Service Charge:', packing: 'Packing Charge:' };

/** A restaurant's average rating with one decimal (4.387878… → "4.4", 0 → "0.0"); the stored value keeps every digit. */
export const ratingText = (rating: number): string => rating.toFixed(1);

/** An amount in rupees: "₹" and the number text. */
export const rupees = (n: number): string => `₹${numberText(n)}`;

// Intl gives the month names and the 12-hour clock; the patterns ("h:mma", "d MMM yyyy") are put together here.
// Each format is made on first use: making one loads the locale's data, a long step at start-up
// for screens (the home tab's) that show no date.
let clock: Intl.DateTimeFormat | undefined;
let day: Intl.DateTimeFormat | undefined;
const clockFormat = () => (clock ??= new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true }));
const dayFormat = () => (day ??= new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'short', year: 'numeric' }));

const partsOf = (f: Intl.DateTimeFormat, d: Date): Partial<Record<Intl.DateTimeFormatPartTypes, string>> =>
  Object.fromEntries(f.formatToParts(d).map((p) => [p.type, p.value]));

/** "7:30PM" */
export const clockText = (d: Date): string => {
  const p = partsOf(clockFormat(), d);
  return `${p.hour}:${p.minute}${p.dayPeriod?.toUpperCase()}`;
};
/** "16 Dec 2026" */
export const dayText = (d: Date): string => {
  const p = partsOf(dayFormat(), d);
  return `${p.day} ${p.month} ${p.year?.padStart(4, '0')}`;
};
/** "7:30PM, 16 Dec 2026" */
export const clockCommaDayText = (d: Date): string => `${clockText(d)}, ${dayText(d)}`;
/** "7:30PM - 16 Dec 2026" */
export const clockDashDayText = (d: Date): string => `${clockText(d)} - ${dayText(d)}`;

/** The location bar's address: beyond 21 UTF-16 units, its first 19 and "...". */
export const addressLabelText = (label: string): string => (label.length > 21 ? `${label.slice(0, 19)}...` : label);
