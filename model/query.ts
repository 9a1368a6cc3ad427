// Queries as the document database understands them; shared by the client's
// db port, the trusted side's store and the local backend.
import type { DbErrorCode } from './errors';
import type { DocData, Value } from './values';

export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'in';

export type Filter = { field: string; op: FilterOp; value: Value };

export type Direction = 'asc' | 'desc';

export type Order = { field: string; direction: Direction };

export interface QuerySpec {
  /** A collection path: "orders", or a subcollection such as "restaurants/r1/tables". */
  collection: string;
  where?: Filter[];
  orderBy?: Order[];
  limit?: number;
}

export interface DocSnapshot {
  /** The last path segment. */
  id: string;
  /** The full document path, "restaurants/r1". */
  path: string;
  exists: boolean;
  /** The fields; undefined when the document does not exist. */
  data: DocData | undefined;
}

export type QueryDoc = DocSnapshot & { exists: true; data: DocData };

export type Unsubscribe = () => void;

export { DB_ERROR_CODES, isDbErrorCode, type DbErrorCode } from './errors';

export class DbError extends Error {
  constructor(
    readonly code: DbErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DbError';
  }
}

export const where = (field: string, op: FilterOp, value: Value): Filter => ({ field, op, value });
export const orderBy = (field: string, direction: Direction = 'asc'): Order => ({ field, direction });
