// The document database port: the operations the client uses, with the hosted
// database's semantics. Adapters: local/db.ts (the local backend), firebase/db.ts.
import type { DocSnapshot, QueryDoc, QuerySpec, Unsubscribe } from '../../model/query';
import type { DocData } from '../../model/values';

export interface DbPort {
  getDoc(path: string): Promise<DocSnapshot>;
  /** Writes the whole document: creates it or replaces all of its fields. */
  setDoc(path: string, data: DocData): Promise<void>;
  /** Changes the named fields; rejects with `DbError('not-found')` when the document is missing. */
  updateDoc(path: string, fields: DocData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  getDocs(query: QuerySpec): Promise<QueryDoc[]>;
  count(query: QuerySpec): Promise<number>;
  /** Delivers a snapshot at once, then one after every change. */
  onDoc(path: string, next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  onQuery(query: QuerySpec, next: (docs: QueryDoc[]) => void, error?: (e: Error) => void): Unsubscribe;
}

export type { DocSnapshot, QueryDoc, QuerySpec, Unsubscribe } from '../../model/query';
export { DbError, where, orderBy } from '../../model/query';
export { SERVER_TIMESTAMP, Timestamp } from '../../model/values';
