// Whether a restaurant takes orders and payments at this moment: its own "open"
// flag, then its hours on the restaurants' wall clock.
import { RESTAURANT_FIELDS, isOpenNow } from '../model/documents/restaurants';
import type { DocData } from '../model/values';
import { wallClock } from '../model/wall-clock';
import { restaurantTimeZone } from './settings';
import { textField } from './documents';
import type { TrustedDeps } from './operations';

export const restaurantTime = (deps: Pick<TrustedDeps, 'now' | 'timeZone'>): Date => wallClock(restaurantTimeZone(deps.timeZone), deps.now());

/** An absent flag leaves the restaurant open; unreadable hours count as closed, since money is about to move. */
export const openNow = (restaurant: DocData, deps: Pick<TrustedDeps, 'now' | 'timeZone'>): boolean =>
  isOpenNow(
    {
      open: restaurant[RESTAURANT_FIELDS.open] !== false,
      openingHours: textField(restaurant, RESTAURANT_FIELDS.openingHours),
      closingHours: textField(restaurant, RESTAURANT_FIELDS.closingHours),
    },
    restaurantTime(deps),
  ) === true;
