// Bookable tables of a restaurant.
import type { DocSnapshot, QuerySpec } from '../../model/query';
import { defaultLog, readDoc, type DebugLog } from './fields';
import { restaurantPath } from './restaurants';

export interface Table {
  id: string;
  /** The description, " Seats: " and the seat count; the description alone when no count is stored. */
  description: string;
  price: number;
}

export const readTable = (doc: DocSnapshot, log: DebugLog = defaultLog): Table | undefined =>
  readDoc(
    doc,
    (f, id) => {
      const description = f.text('description');
      const seats = f.anyText('seats', '');
      return {
        id,
        description: seats === '' ? description : `${description} Seats: ${seats}`,
        price: f.number('price'),
      };
    },
    log,
  );

export const tablesOfRestaurantQuery = (restaurantId: string): QuerySpec => ({
  collection: `${restaurantPath(restaurantId)}/tables`,
});
