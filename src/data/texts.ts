// Number and date texts shown to the diner or stored as text.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { numberText } from '../../model/number-text';

export { numberText, twoDecimals } from '../../model/number-text';

/** An amount in rupees: "₹" and the number text. */
export const rupees = (n: number): string => `₹${numberText(n)}`;

const en = { locale: enUS };

/** "7:30PM" */
export const clockText = (d: Date): string => format(d, 'h:mma', en);
/** "16 Dec 2026" */
export const dayText = (d: Date): string => format(d, 'd MMM yyyy', en);
/** "7:30PM, 16 Dec 2026" */
export const clockCommaDayText = (d: Date): string => format(d, 'h:mma, d MMM yyyy', en);
/** "7:30PM - 16 Dec 2026" */
export const clockDashDayText = (d: Date): string => format(d, 'h:mma - d MMM yyyy', en);

/** The location bar's address: beyond 21 UTF-16 units, its first 19 and "...". */
export const addressLabelText = (label: string): string => (label.length > 21 ? `${label.slice(0, 19)}...` : label);
