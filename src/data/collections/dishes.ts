// Dishes: the dish card's record and the queries of the menu, the dish search
// and the budget suggestions.
import { DISHES, dishPath } from '../../../model/documents/dishes';
import { useCallback, useEffect, useRef, useState } from 'react';
import { where, type DocSnapshot, type QuerySpec } from '../../../model/query';
import { MAX_IN_VALUES } from '../../../model/validate';
import { settings } from '../../platform/settings';
import { getPlatform } from '../../platform';
import type { DbPort } from '../../platform/db';
import type { DishToAdd } from '../stored/cart';
import type { LatLng } from '../../platform/location';
import { defaultLog, readDoc, readList, type DebugLog } from './fields';
import { Substitute } from '../stored/keys';
import { rememberedPosition } from '../flows/location-steps';
import { latestOnly, prefetchQuery, useLifetime, useQuery, type QueryState } from '../live';
import { openPrefs } from '../stored/prefs';
import { readRestaurantName, searchRestaurantsQuery } from './restaurants';

export { DISHES } from '../../../model/documents/dishes';

export interface Dish {
  id: string;
  restaurantId: string;
  dishName: string;
  description: string;
  price: number;
  /** The price after discount; 0 when the dish has none. */
  discount: number;
  /** As stored; "" when the dish has no picture (see `dishPicture`). */
  imageUrl: string;
  /** Set by the lists that read the dish's restaurant too (search, budget); undefined when it has no readable name. */
  restaurantName?: string;
}

export const readDish = (doc: DocSnapshot, log: DebugLog = defaultLog): Dish | undefined =>
  readDoc(
    doc,
    (f, id) => ({
      id,
      restaurantId: f.text('restaurantId'),
      dishName: f.text('dishName'),
      description: f.text('description'),
      price: f.number('price'),
      discount: f.number('discount', 0),
      imageUrl: f.text('imageUrl'),
    }),
    log,
  );

/** The dish as the cart keeps it. */
export const dishToAdd = (d: Dish): DishToAdd => ({
  dishId: d.id,
  dishName: d.dishName,
  price: d.price,
  discount: d.discount,
  image: d.imageUrl,
});

/** Today's dish as the cart would take it, with its restaurant; undefined when it is gone or unreadable. */
export async function dishForCart(db: DbPort, dishId: string, log: DebugLog = defaultLog): Promise<{ restaurantId: string; dish: DishToAdd } | undefined> {
  const dish = readDish(await db.getDoc(dishPath(dishId)), log);
  return dish && { restaurantId: dish.restaurantId, dish: dishToAdd(dish) };
}

export const dishPicture = (imageUrl: string, placeholder: string = settings.defaultDishPictureUrl): string =>
  imageUrl === '' ? placeholder : imageUrl;

export const dishesOfRestaurantQuery = (restaurantId: string): QuerySpec => ({
  collection: DISHES,
  where: [where('restaurantId', '==', restaurantId)],
});


const chunks = <T>(items: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
};

/**
 * One query per 30 restaurant ids (the database refuses an "in" filter with
 * none or more than 30); run them all and join the results in order. No ids,
 * no queries: nothing can match.
 */
const perRestaurantChunk = (restaurantIds: readonly string[], build: (ids: string[]) => QuerySpec): QuerySpec[] =>
  chunks(restaurantIds, MAX_IN_VALUES).map(build);

/** Dishes of the given restaurants whose searchable name starts with the text, in any case. */
export const dishSearchQueries = (text: string, restaurantIds: readonly string[]): QuerySpec[] => {
  const key = text.toLowerCase();
  return perRestaurantChunk(restaurantIds, (ids) => ({
    collection: DISHES,
    where: [
      where('searchableName', '>=', key),
      where('searchableName', '<=', `${key}\uf8ff`),
      where('restaurantId', 'in', ids),
    ],
  }));
};

/** Dishes of the given restaurants whose list price is at most three quarters of the budget. */
export const budgetDishesQueries = (budget: number, restaurantIds: readonly string[]): QuerySpec[] =>
  perRestaurantChunk(restaurantIds, (ids) => ({
    collection: DISHES,
    where: [where('price', '<=', budget * 0.75), where('restaurantId', 'in', ids)],
  }));

/** The readable dishes of the answers, each named after its restaurant among `restaurants` when that has a readable name. */
export function dishesOfRestaurants(answers: readonly DocSnapshot[], restaurants: readonly DocSnapshot[], log: DebugLog = defaultLog): Dish[] {
  const names = new Map<string, string>();
  for (const r of restaurants) {
    // The name only labels the card: a restaurant without one is no fault worth a log line.
    const name = readRestaurantName(r, () => {});
    if (name !== undefined) names.set(r.id, name);
  }
  return readList(answers, readDish, log).map((d) => {
    const restaurantName = names.get(d.restaurantId);
    return restaurantName === undefined ? d : { ...d, restaurantName };
  });
}

/** A restaurant's menu, read once; a dish that cannot be read is logged and left out. */
export const useMenu = (restaurantId: string): QueryState<Dish> => useQuery(dishesOfRestaurantQuery(restaurantId), readDish);
/** Starts the menu's read on the tap that opens it, beside the menu screen's code. */
export const prefetchMenu = (restaurantId: string): void => prefetchQuery(dishesOfRestaurantQuery(restaurantId));

/**
 * The dishes of the restaurants in the search box around the point (its edges
 * inside) whose searchable name starts with the text. No restaurant nearby, no
 * dish query.
 */
export async function findDishes(db: Pick<DbPort, 'getDocs'>, point: LatLng, text: string, log: DebugLog = defaultLog): Promise<Dish[]> {
  const restaurants = await db.getDocs(searchRestaurantsQuery(point.latitude, point.longitude));
  const answers = await Promise.all(dishSearchQueries(text, restaurants.map((r) => r.id)).map((q) => db.getDocs(q)));
  return dishesOfRestaurants(answers.flat(), restaurants, log);
}

export interface DishSearcher {
  /** Starts a search; only the search started last may deliver its results. */
  search(text: string): void;
}

/**
 * Searches around the point `where` gives at the start of each search. A
 * failed search is logged and delivers nothing, so the results stay as they
 * were. `onBusy` is true while the search started last has not answered or failed.
 */
export function createDishSearcher(
  db: Pick<DbPort, 'getDocs'>,
  where: () => Promise<LatLng>,
  deliver: (dishes: Dish[]) => void,
  log: DebugLog = defaultLog,
  onBusy?: (busy: boolean) => void,
): DishSearcher {
  const show = latestOnly<Dish[] | undefined>((dishes) => dishes && deliver(dishes), { onBusy });
  return {
    search(text) {
      show(
        where()
          .then((point) => findDishes(db, point, text, log))
          // Logged even when a later search has started: the failure is worth knowing about either way.
          .catch((e: unknown) => void log(`Searching dishes for "${text}" failed: ${String(e)}`)),
      );
    },
  };
}

/** The remembered point, read anew at each search; 0, 0 before a place was ever picked. */
async function rememberedPoint(): Promise<LatLng> {
  return rememberedPosition(await openPrefs(), Substitute.position.search);
}

/** What an empty result list says. */
export const noDishesText = (query: string): string =>
  query === '' ? 'No dishes near your place.' : `No dishes starting with "${query}" near your place.`;

export interface DishSearch {
  /** The query of the search started last. */
  searchValue: string;
  /** The dishes found by the search started last, once it has answered. */
  results: Dish[];
  /** Bumped whenever results arrive, so the field can be refilled from `searchValue`. */
  answers: number;
  /** The search started last has not answered (or failed) yet. */
  searching: boolean;
  search(text: string): void;
}

/** Dish search for one screen: the first search starts with the screen. */
export function useDishSearch(startingQuery: string): DishSearch {
  const [searchValue, setSearchValue] = useState(startingQuery);
  const [found, setFound] = useState<{ results: Dish[]; answers: number }>({ results: [], answers: 0 });
  const [searching, setSearching] = useState(true);
  const alive = useLifetime();
  const [searcher] = useState(() =>
    createDishSearcher(
      getPlatform().db,
      rememberedPoint,
      (results) => {
        if (alive()) setFound((f) => ({ results, answers: f.answers + 1 }));
      },
      defaultLog,
      (busy) => alive() && setSearching(busy),
    ),
  );
  const started = useRef(false);
  const search = useCallback(
    (text: string) => {
      setSearchValue(text);
      searcher.search(text);
    },
    [searcher],
  );
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    searcher.search(startingQuery);
  }, [searcher, startingQuery]);
  return { searchValue, ...found, searching, search };
}
