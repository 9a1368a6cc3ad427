// The writes' effect on the file: each document's row, its index entries and
// its collection's count, in the SQLite transaction the caller holds.
import { DbError } from '../../model/query';
import type { DocPath } from '../../model/paths';
import type { DocData, Timestamp } from '../../model/values';
import type { Statements } from '../sqlite/sqlite-statements';
import { encodeDoc } from './doc-json';
import type { StoredDoc } from './listeners';
import type { PendingWrite } from './pending-write';
import type { StoreIndexes } from './store-indexes';
import type { StoreVersions } from './store-versions';
import type { WriteEvent } from './types';
import { mergeFields, resolveData } from './write-values';

/** What one commit changed, told to the listeners once it is durable. */
export interface Applied {
  /**
   * One event per effective write, in write order, so two sets of one document in a batch give two
   * events although its row is written once.
   */
  events: WriteEvent[];
  /**
   * Collections in which a row was written or deleted.
   */
  touched: Set<string>;
  seq: number;
}

/**
 * Works in two passes: the first computes each document's final state in memory, the second writes
 * it. A refused write therefore throws before this commit has changed a row or taken a version.
 */
export class DocWrites {
  constructor(
    private readonly stmt: Statements,
    private readonly readDoc: (doc: DocPath) => StoredDoc | undefined,
    private readonly indexes: StoreIndexes,
    private readonly versions: StoreVersions,
  ) {}

  /** The writes applied in order; a write that cannot be made throws, and the caller's transaction undoes them all. */
  apply(writes: PendingWrite[], now: Timestamp): Applied {
    const events: WriteEvent[] = [];
    const touched = new Set<string>();
    const initial = new Map<string, { doc: DocPath; before: DocData | undefined }>();
    const current = new Map<string, DocData | undefined>();
    for (const w of writes) {
      const { doc } = w;
      // The stored row is read only at a path's first write. Later writes in the batch must build
      // on current, since the row does not change until the second pass.
      if (!initial.has(doc.path)) {
        const before = this.readDoc(doc)?.data;
        initial.set(doc.path, { doc, before });
        current.set(doc.path, before);
      }
      const before = current.get(doc.path);
      const after = afterWrite(w, before, now);
      current.set(doc.path, after);
      // Deleting a document that does not exist changes nothing and so gives no event.
      if (before || after) events.push({ path: doc.path, collection: doc.collection, id: doc.id, before, after });
    }
    for (const [path, { doc, before }] of initial) {
      const after = current.get(path);
      // A create followed by a delete in one batch ends here: both writes gave events, but there
      // is no row to write, no version is used and the collection is not marked as touched.
      if (!before && !after) continue;
      this.persist(doc, before, after, this.versions.next());
      // The count moves only when existence changes, so a delete followed by a create of a stored
      // document leaves it alone.
      if (!before !== !after) this.addToCount(doc.collection, after ? 1 : -1);
      touched.add(doc.collection);
    }
    return { events, touched, seq: this.versions.seq };
  }

  private persist(doc: DocPath, before: DocData | undefined, after: DocData | undefined, version: number): void {
    if (before) {
      const { key } = this.stmt('SELECT key FROM docs WHERE collection = ? AND id = ?').get(doc.collection, doc.id) as { key: number };
      // Index entries are found from the old values, so before must be exactly what is stored, and
      // they must go before the new ones are added.
      this.indexes.removeEntries(doc, before, key);
      if (!after) this.stmt('DELETE FROM docs WHERE key = ?').run(key);
    }
    if (!after) return;
    // On conflict the row is updated in place and keeps its key, which the index entries refer to.
    const { key } = this.stmt(
      'INSERT INTO docs (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version RETURNING key',
    ).get(doc.collection, doc.id, encodeDoc(after), version) as { key: number };
    this.indexes.addEntries(doc, after, key);
  }

  private addToCount(collection: string, delta: number): void {
    // A collection's first document inserts the row with 1, and later changes add their delta.
    // Deleting the last document leaves a row with 0.
    this.stmt(
      'INSERT INTO collections (path, docs) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET docs = docs + excluded.docs',
    ).run(collection, delta);
  }
}

/** A document after one write, given what it was before. */
function afterWrite(w: PendingWrite, before: DocData | undefined, now: Timestamp): DocData | undefined {
  // Only update merges into the earlier data; set ignores it and replaces the whole document.
  switch (w.kind) {
    case 'set':
      return resolveData(w.data, now);
    case 'create':
      if (before) throw new DbError('failed-precondition', `document "${w.doc.path}" already exists`);
      return resolveData(w.data, now);
    case 'update':
      if (!before) throw new DbError('not-found', `no document to update: "${w.doc.path}"`);
      return mergeFields(before, resolveData(w.data, now));
    case 'delete':
      return undefined;
  }
}
