import { SqliteDocumentStore, type StoreOptions } from './document-store';
import type { DocumentStore } from './types';

export type { DocumentStore, StoreTransaction, WriteBatch, WriteEvent, WriteScope } from './types';
export type { StoreOptions } from './document-store';

/** Opens (creating when needed) the store in a SQLite file, or ':memory:' for a throwaway one. */
export function openDocumentStore(opts: StoreOptions): DocumentStore {
  return new SqliteDocumentStore(opts);
}
