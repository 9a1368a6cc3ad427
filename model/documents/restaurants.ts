// The "restaurants" collection and its "tables" below each restaurant.
import { withinHours } from '../hours';

export const RESTAURANTS = 'restaurants';

export const restaurantPath = (restaurantId: string): string => `${RESTAURANTS}/${restaurantId}`;

export const TABLES = 'tables';

export const tablesPath = (restaurantId: string): string => `${restaurantPath(restaurantId)}/${TABLES}`;

export const tablePath = (restaurantId: string, tableId: string): string => `${tablesPath(restaurantId)}/${tableId}`;

export const RESTAURANT_FIELDS = {
  open: 'open',
  openingHours: 'openingHours',
  closingHours: 'closingHours',
  wallet: 'wallet',
  fcmToken: 'fcmToken',
} as const;

/**
 * Whether a restaurant takes orders at `clock` (its wall clock): closed when its
 * own flag says so whatever its hours, or when `clock` lies outside them;
 * undefined when the hours cannot be read, for each caller to judge.
 */
export function isOpenNow(r: { open: boolean; openingHours: string | undefined; closingHours: string | undefined }, clock: Date): boolean | undefined {
  if (!r.open) return false;
  return withinHours(r.openingHours, r.closingHours, clock);
}
