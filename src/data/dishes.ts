// Dishes: the dish card's record and the queries of the menu, the dish search
// and the budget suggestions.
import { where, type DocSnapshot, type QuerySpec } from '../../model/query';
import { MAX_IN_VALUES } from '../../model/validate';
import { settings } from '../app/settings';
import { defaultLog, readDoc, type DebugLog } from './fields';

export const DISHES = 'dishes';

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

export const dishPicture = (imageUrl: string, placeholder: string = settings.defaultDishPictureUrl): string =>
  imageUrl === '' ? placeholder : imageUrl;

/** What one portion costs: the discounted price when there is one. */
export { unitPrice as chargedPrice } from '../../model/bill';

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
