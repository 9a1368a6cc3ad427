// Bookable tables of a restaurant.
import { tablesPath } from '../../../model/documents/restaurants';
import type { DocSnapshot, QuerySpec } from '../../../model/query';
import { defaultLog, readDoc, type DebugLog } from './fields';
import { useQuery, type QueryState } from '../live';
import { twoDecimals } from '../texts';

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
  collection: tablesPath(restaurantId),
});

/** The card's title. */
export const tableTitle = (t: Table): string => `Table: ${t.description}`;

/** The card's subtitle, in rupees with two decimals. */
export const tablePriceText = (t: Table): string => `Price: Rs.${twoDecimals(t.price)}`;

/** The restaurant's tables, read once when the screen opens. */
export const useRestaurantTables = (restaurantId: string): QueryState<Table> =>
  useQuery(tablesOfRestaurantQuery(restaurantId), readTable);
