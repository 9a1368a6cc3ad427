// The document store the trusted operations run over: the local backend's
// SQLite store here, the hosted database in the cloud functions.
import type { DocSnapshot, QueryDoc, QuerySpec } from '../model/query';
import type { DocData } from '../model/values';

/** Reads first, then writes; the commit is all-or-nothing and the function runs again on a conflict. */
export interface StoreTx {
  get(path: string): Promise<DocSnapshot>;
  count(spec: QuerySpec): Promise<number>;
  /** Fails the commit when the document exists. */
  create(path: string, data: DocData): void;
  /** Fails the commit when the document is missing. */
  update(path: string, fields: DocData): void;
}

export interface Store {
  get(path: string): Promise<DocSnapshot>;
  /** Outside a transaction: the documents a query matches (the reconciler's work list). */
  query(spec: QuerySpec): Promise<QueryDoc[]>;
  runTransaction<T>(fn: (tx: StoreTx) => Promise<T>): Promise<T>;
}
