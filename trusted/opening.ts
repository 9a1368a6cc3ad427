// Whether a restaurant takes orders and payments at this moment: its own "open"
// flag, then its hours on the restaurants' wall clock.
import { withinHours } from '../model/hours';
import type { DocData } from '../model/values';
import { DEFAULT_TIME_ZONE, wallClock } from '../model/wall-clock';
import { textField } from './documents';
import type { TrustedDeps } from './operations';

export const restaurantTime = (deps: Pick<TrustedDeps, 'now' | 'timeZone'>): Date => wallClock(deps.timeZone ?? DEFAULT_TIME_ZONE, deps.now());

/** The flag closes a restaurant whatever its hours say; unreadable hours count as closed. */
export const openNow = (restaurant: DocData, deps: Pick<TrustedDeps, 'now' | 'timeZone'>): boolean =>
  restaurant.open !== false &&
  withinHours(textField(restaurant, 'openingHours'), textField(restaurant, 'closingHours'), restaurantTime(deps)) === true;
