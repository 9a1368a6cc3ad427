// Restaurants: the records the screens draw, and the queries that find them.
import { RESTAURANTS, isOpenNow, restaurantPath } from '../../../model/documents/restaurants';
import { useRef } from 'react';
import { timingsMessage, withinHours } from '../../../model/hours';
import { wallClock } from '../../../model/wall-clock';
import type { DbPort } from '../../platform/db';
import { where, type DocSnapshot, type QuerySpec } from '../../../model/query';
import { settings } from '../../platform/settings';
import { defaultLog, readDoc, type DebugLog, type Fields } from './fields';
import { prefetchQuery, useDoc, useQuery, type QueryState } from '../live';
import type { SearchPoint } from '../flows/location';
import type { LatLng } from '../../platform/location';

export { RESTAURANTS, restaurantPath } from '../../../model/documents/restaurants';

/** Everything the restaurant screen, the bill and the payments draw from one restaurant. */
export interface RestaurantDetails {
  id: string;
  name: string;
  address: string;
  rating: number;
  picture: string;
  open: boolean;
  closedReason: string;
  /** The stored "H:MM" texts; a missing one stands for midnight. */
  openingHours: string;
  closingHours: string;
  /** Percent of the subtotal. */
  taxes: number;
  serviceCharge: number;
  packingCharge: number;
  /** The running balance as a decimal text. */
  wallet: string;
  /** "South Indian"; "" when the restaurant names none. */
  cuisine: string;
  /** Where it stands; undefined when its document has no readable one. */
  position: LatLng | undefined;
}

/** One card of the home and dine-in lists: a view of the details. */
export type RestaurantCard = Pick<RestaurantDetails, (typeof CARD_FIELDS)[number] | 'id'> & {
  /** What the "Open now" / "Closed" mark is judged on, as the restaurant screen judges it. */
  hours: OpenFields;
};

type OpenFields = Pick<RestaurantDetails, 'open' | 'closedReason' | 'openingHours' | 'closingHours'>;

export const MIDNIGHT = '00:00';

/** What stands in for the fields whose substitute differs between the lists and the restaurant screen. */
interface Substitutes {
  /** Undefined: the address is required. */
  address?: string;
  picture: string;
}

type RestaurantField = Exclude<keyof RestaurantDetails, 'id'>;

// The one mapping of restaurant fields; a new field is added here. Each field
// is read on its own, so that a list's card does not depend on the fields only
// the restaurant screen draws.
const RESTAURANT_FIELDS: { [K in RestaurantField]: (f: Fields, missing: Substitutes) => RestaurantDetails[K] } = {
  name: (f) => f.text('restaurantName'),
  address: (f, missing) => (missing.address === undefined ? f.text('address') : f.text('address', missing.address)),
  rating: (f) => f.number('rating', 0),
  picture: (f, missing) => f.text('restaurantPicURL', missing.picture),
  open: (f) => f.boolean('open', true),
  closedReason: (f) => f.text('closedReason', 'Due to some unexpected reason'),
  openingHours: (f) => f.text('openingHours', MIDNIGHT),
  closingHours: (f) => f.text('closingHours', MIDNIGHT),
  taxes: (f) => f.number('taxes', 12),
  serviceCharge: (f) => f.number('serviceCharge', 0),
  packingCharge: (f) => f.number('packingCharge', 0),
  wallet: (f) => f.text('wallet', '0'),
  cuisine: (f) => f.optionalText('cuisine') ?? '',
  position: (f) => {
    const latitude = f.optionalNumber('latitude');
    const longitude = f.optionalNumber('longitude');
    return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
  },
};

const DETAIL_FIELDS = Object.keys(RESTAURANT_FIELDS) as RestaurantField[];
const CARD_FIELDS = ['name', 'rating', 'address', 'picture', 'cuisine', 'position'] as const satisfies readonly RestaurantField[];

// The substitutes are the restaurant screen's; a field of another kind counts as missing, so the mark never costs a list its card.
const cardHours = (f: Fields): OpenFields => {
  return {
    open: f.optionalBoolean('open') ?? true,
    closedReason: f.optionalText('closedReason') ?? 'Due to some unexpected reason',
    openingHours: f.optionalText('openingHours') ?? MIDNIGHT,
    closingHours: f.optionalText('closingHours') ?? MIDNIGHT,
  };
};
const HOURS_FIELDS = ['open', 'closedReason', 'openingHours', 'closingHours'] as const satisfies readonly RestaurantField[];
const SCREEN_FIELDS = ['name', 'rating', 'address', 'picture', 'cuisine', ...HOURS_FIELDS] as const satisfies readonly RestaurantField[];
const CONSOLE_FIELDS = ['name', 'open', 'wallet'] as const satisfies readonly RestaurantField[];
const BILL_FIELDS = ['taxes', 'serviceCharge', 'packingCharge', 'open', 'closedReason', 'openingHours', 'closingHours'] as const satisfies readonly RestaurantField[];

/** What the restaurant screen and the table booking draw: a broken field they do not draw (the wallet, a charge) does not cost them the document. */
export type RestaurantScreenRecord = Pick<RestaurantDetails, 'id' | (typeof SCREEN_FIELDS)[number]>;
/** What the partner console draws. */
export type ConsoleRestaurant = Pick<RestaurantDetails, 'id' | (typeof CONSOLE_FIELDS)[number]>;
/** What the cart's bill and its hours check read. */
export type RestaurantCharges = Pick<RestaurantDetails, 'id' | (typeof BILL_FIELDS)[number]>;

function restaurantFields<K extends RestaurantField>(
  f: Fields,
  id: string,
  keys: readonly K[],
  missing: Substitutes,
): Pick<RestaurantDetails, 'id' | K> {
  const out = { id } as Pick<RestaurantDetails, 'id' | K>;
  for (const key of keys) (out as Record<K, unknown>)[key] = RESTAURANT_FIELDS[key](f, missing);
  return out;
}

export const readRestaurantDetails = (
  doc: DocSnapshot,
  log: DebugLog = defaultLog,
  missingPicture: string = settings.restaurantFallbackUrl,
): RestaurantDetails | undefined =>
  readDoc(doc, (f, id) => restaurantFields(f, id, DETAIL_FIELDS, { address: 'address', picture: missingPicture }), log);

export const readRestaurantScreen = (
  doc: DocSnapshot,
  log: DebugLog = defaultLog,
  missingPicture: string = settings.restaurantFallbackUrl,
): RestaurantScreenRecord | undefined =>
  readDoc(doc, (f, id) => restaurantFields(f, id, SCREEN_FIELDS, { address: 'address', picture: missingPicture }), log);

export const readConsoleRestaurant = (doc: DocSnapshot, log: DebugLog = defaultLog): ConsoleRestaurant | undefined =>
  readDoc(doc, (f, id) => restaurantFields(f, id, CONSOLE_FIELDS, { address: 'address', picture: '' }), log);

export const readRestaurantCharges = (doc: DocSnapshot, log: DebugLog = defaultLog): RestaurantCharges | undefined =>
  readDoc(doc, (f, id) => restaurantFields(f, id, BILL_FIELDS, { address: 'address', picture: '' }), log);

/** A list's card; unlike the details, a restaurant without an address is left out of lists. */
export const readRestaurantCard = (
  doc: DocSnapshot,
  log: DebugLog = defaultLog,
  missingPicture: string = settings.defaultRestaurantPictureUrl,
): RestaurantCard | undefined =>
  readDoc(doc, (f, id) => ({ ...restaurantFields(f, id, CARD_FIELDS, { picture: missingPicture }), hours: cardHours(f) }), log);

/** The name alone, for the cart when it changes restaurant. */
export const readRestaurantName = (doc: DocSnapshot, log: DebugLog = defaultLog): string | undefined =>
  readDoc(doc, (f) => f.text('restaurantName'), log);

/** Looks up a restaurant's name; undefined when it has none or the read fails. */
export const restaurantNameLookup =
  (db: DbPort, log: DebugLog = defaultLog) =>
  async (restaurantId: string): Promise<string | undefined> => {
    try {
      return readRestaurantName(await db.getDoc(restaurantPath(restaurantId)), log);
    } catch (e) {
      log(`Reading the name of restaurant ${restaurantId} failed: ${String(e)}`);
      return undefined;
    }
  };

const box = (lat: number, lng: number, half: number, inclusive: boolean): QuerySpec['where'] => {
  const [below, above] = inclusive ? (['<=', '>='] as const) : (['<', '>'] as const);
  return [
    where('latitude', below, lat + half),
    where('latitude', above, lat - half),
    where('longitude', below, lng + half),
    where('longitude', above, lng - half),
  ];
};

export const NEARBY_HALF_SIDE = 0.15;
export const BUDGET_HALF_SIDE = 0.1;
export const BUDGET_RESTAURANT_LIMIT = 29;

/** The home and dine-in lists: the box's edges are outside. */
export const nearbyRestaurantsQuery = (lat: number, lng: number): QuerySpec => ({
  collection: RESTAURANTS,
  where: box(lat, lng, NEARBY_HALF_SIDE, false),
});

/** Dish search's restaurants: the box's edges are inside. */
export const searchRestaurantsQuery = (lat: number, lng: number): QuerySpec => ({
  collection: RESTAURANTS,
  where: box(lat, lng, NEARBY_HALF_SIDE, true),
});

/** Budget suggestions' restaurants: a smaller box, edges inside, at most 29. */
export const budgetRestaurantsQuery = (lat: number, lng: number): QuerySpec => ({
  collection: RESTAURANTS,
  where: box(lat, lng, BUDGET_HALF_SIDE, true),
  limit: BUDGET_RESTAURANT_LIMIT,
});

/** Starts the nearby read ahead of the tab that will ask for it at `at`. */
export const prefetchNearbyRestaurants = (at: LatLng): void => prefetchQuery(nearbyRestaurantsQuery(at.latitude, at.longitude));

/** The home and dine-in list around a point; each new point, or reload of it, empties the list and queries anew, and an older answer still on its way is dropped. */
export const useNearbyRestaurants = (point: SearchPoint | undefined): QueryState<RestaurantCard> =>
  useQuery(point ? nearbyRestaurantsQuery(point.latitude, point.longitude) : null, readRestaurantCard, { reload: point?.seq ?? 0 });

/**
 * Follows one restaurant. A version that is missing or unreadable changes
 * nothing: the last readable one stays; undefined until the first arrives.
 */
function useLastReadable<T>(restaurantId: string, reader: (doc: DocSnapshot) => T | undefined): T | undefined {
  const { value } = useDoc(restaurantPath(restaurantId), reader);
  const last = useRef<T | undefined>(undefined);
  if (value !== undefined) last.current = value;
  return last.current;
}

/** `now` on the restaurants' wall clock, whatever zone the phone is set to. */
export const restaurantClock = (now: Date): Date => wallClock(settings.timeZone, now, settings.zoneOffsets);

/** The restaurant as its screen and the table booking draw it. */
export const useRestaurantDetails = (restaurantId: string): RestaurantScreenRecord | undefined =>
  useLastReadable(restaurantId, readRestaurantScreen);

/** The restaurant as the partner console draws it: its name, its open switch and its wallet. */
export const useConsoleRestaurant = (restaurantId: string): ConsoleRestaurant | undefined =>
  useLastReadable(restaurantId, readConsoleRestaurant);

/** Why no table can be booked at `moment` (its timings), or undefined when it lies within the hours or they cannot be read. */
export function closedAt(r: Pick<RestaurantDetails, 'openingHours' | 'closingHours'>, moment: Date): string | undefined {
  return withinHours(r.openingHours, r.closingHours, restaurantClock(moment)) === false
    ? `Closed at the chosen time. ${timingsMessage(r.openingHours, r.closingHours)}`
    : undefined;
}

export interface OpenState {
  isOpen: boolean;
  /** Shown when closed: the restaurant's own reason, or its timings when `now` is outside them. */
  closedMessage: string;
}

/**
 * Open only when the restaurant has not closed itself and `now` lies within
 * its hours. Unreadable hours leave the verdict to the "open" flag alone.
 */
export function openState(r: OpenFields, now: Date): OpenState {
  if (isOpenNow(r, restaurantClock(now)) !== false) return { isOpen: true, closedMessage: '' };
  return withinHours(r.openingHours, r.closingHours, restaurantClock(now)) === false
    ? { isOpen: false, closedMessage: timingsMessage(r.openingHours, r.closingHours) }
    : { isOpen: false, closedMessage: r.closedReason };
}
