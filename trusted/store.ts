// The document store the trusted operations run over: the local backend's
// SQLite store here, the hosted database in the cloud functions.
import type { DocSnapshot, QuerySpec } from '../model/query';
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
  runTransaction<T>(fn: (tx: StoreTx) => Promise<T>): Promise<T>;
}
