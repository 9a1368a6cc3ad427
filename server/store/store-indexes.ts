// Index upkeep: the composite indexes the store declares (and their two-field
// trees), kept in step with the stored documents, and the single-field filter
// and order indexes made on demand. A write removes a document's entries as it
// was and adds them as it is, in the write's own SQLite transaction.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DocPath } from '../../model/paths';
import type { DocData } from '../../model/values';
import type { Statements } from '../sqlite/sqlite-statements';
import { entryKey, indexName, readIndexFile, type CompositeIndex } from './composite-index';
import { decodeDoc } from './doc-json';
import { FieldIndexes, type DeclaredField, type FieldIndexHost } from './field-indexes';
import { ORDER_ENTRIES } from './order-index';
import { hasSpatial, spatialPoint, spatialTable } from './spatial-index';
import type { Db } from './sqlite-schema';

export interface IndexOptions {
  /**
   * The composite indexes to keep: a list, or a `firestore.indexes.json` file.
   * Default: the project's own index file, the one the hosted database is given.
   */
  indexes?: readonly CompositeIndex[] | string;
  /**
   * Fields, by collection, whose single-field index a query may have made, beyond
   * the fields the composite indexes name. Default: `DECLARED_FIELD_INDEXES`.
   */
  fieldIndexes?: Readonly<Record<string, readonly string[]>>;
}

/** The fields the client's and the trusted side's own queries filter on alone. */
export const DECLARED_FIELD_INDEXES: Readonly<Record<string, readonly string[]>> = {
  orders: ['userId'],
  dishes: ['restaurantId', 'searchableName', 'price'],
  restaurants: ['latitude', 'longitude', 'fcmToken'],
  users: ['fcmToken'],
};

function declaredFields(composites: readonly CompositeIndex[], own: IndexOptions['fieldIndexes']): DeclaredField {
  const names = new Set<string>();
  const add = (collection: string, field: string) => names.add(`${collection}\u0000${field}`);
  for (const index of composites) for (const f of index.fields) add(index.collection, f.field);
  for (const [collection, fields] of Object.entries(own ?? DECLARED_FIELD_INDEXES)) for (const f of fields) add(collection, f);
  return (collection, field) => names.has(`${collection}\u0000${field}`);
}

/** The index file deployed with the hosted database. */
export const PROJECT_INDEX_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.indexes.json');

function indexesOf(opt: IndexOptions['indexes']): readonly CompositeIndex[] {
  if (typeof opt === 'string') return readIndexFile(opt);
  if (opt) return opt;
  return fs.existsSync(PROJECT_INDEX_FILE) ? readIndexFile(PROJECT_INDEX_FILE) : [];
}

/** A declared composite index with the number naming it in the entries table. */
export interface KeptIndex extends CompositeIndex {
  ix: number;
}

export class StoreIndexes {
  private readonly composites = new Map<string, KeptIndex[]>();
  private readonly stmt: Statements;
  readonly fields: FieldIndexes;
  /** Made for the fields a filter index may be made for, when a query first orders by one alone. */
  readonly orders: FieldIndexes;

  constructor(
    private readonly db: Db,
    host: FieldIndexHost,
    opts: IndexOptions,
  ) {
    this.stmt = (sql) => host.stmt(sql);
    const composites = indexesOf(opts.indexes);
    this.keepComposites(composites);
    this.fields = new FieldIndexes(host, declaredFields(composites, opts.fieldIndexes));
    this.orders = new FieldIndexes(host, (c, f) => this.fields.allowed(c, f), ORDER_ENTRIES);
  }

  compositesOf(collection: string): readonly KeptIndex[] {
    return this.composites.get(collection) ?? [];
  }

  get compositeCount(): number {
    let n = 0;
    for (const list of this.composites.values()) n += list.length;
    return n;
  }

  /** Removes the entries of a stored document (its key `key`) as it was. */
  removeEntries(doc: DocPath, before: DocData, key: number): void {
    this.fields.remove(doc.collection, doc.id, before, key);
    this.orders.remove(doc.collection, doc.id, before, key);
    const removeEntry = this.stmt('DELETE FROM composite_entries WHERE ix = ? AND key = ?');
    for (const ix of this.compositesOf(doc.collection)) {
      const entry = entryKey(ix, doc.id, before);
      if (entry) removeEntry.run(ix.ix, entry);
      if (hasSpatial(ix)) this.stmt(`DELETE FROM ${spatialTable(ix.ix)} WHERE id = ?`).run(key);
    }
  }

  /** Adds the entries of a stored document as it now is. */
  addEntries(doc: DocPath, after: DocData, key: number): void {
    // A fill under way may already have written the entry of a document it has read: adding ignores it.
    this.fields.add(doc.collection, doc.id, after, key);
    this.orders.add(doc.collection, doc.id, after, key);
    const insertEntry = this.stmt('INSERT INTO composite_entries (ix, key, doc) VALUES (?, ?, ?)');
    for (const ix of this.compositesOf(doc.collection)) {
      const entry = entryKey(ix, doc.id, after);
      if (entry) insertEntry.run(ix.ix, entry, key);
      const point = hasSpatial(ix) ? spatialPoint(ix, after) : undefined;
      if (point) this.stmt(`INSERT INTO ${spatialTable(ix.ix)} VALUES (?, ?, ?, ?, ?)`).run(key, point[0], point[0], point[1], point[1]);
    }
  }

  /** Registers the declared indexes, fills the new ones from the stored documents and drops the undeclared. */
  private keepComposites(indexes: readonly CompositeIndex[]): void {
    const declared = new Map(indexes.map((ix) => [indexName(ix), ix]));
    this.db.transaction(() => {
      const known = this.stmt('SELECT ix, name FROM composite_indexes').all() as { ix: number; name: string }[];
      for (const { ix, name } of known) {
        if (declared.has(name)) continue;
        this.stmt('DELETE FROM composite_entries WHERE ix = ?').run(ix);
        this.stmt('DELETE FROM composite_indexes WHERE ix = ?').run(ix);
        this.db.exec(`DROP TABLE IF EXISTS ${spatialTable(ix)}`);
      }
      for (const [name, index] of declared) {
        const found = known.find((k) => k.name === name);
        const ix = found
          ? found.ix
          : (this.stmt('INSERT INTO composite_indexes (name) VALUES (?) RETURNING ix').get(name) as { ix: number }).ix;
        const kept: KeptIndex = { ...index, ix };
        this.composites.set(index.collection, [...this.compositesOf(index.collection), kept]);
        if (hasSpatial(index)) this.keepSpatial(kept);
        if (!found) this.fillComposite(kept);
      }
    })();
  }

  private fillComposite(index: KeptIndex): void {
    const insert = this.stmt('INSERT INTO composite_entries (ix, key, doc) VALUES (?, ?, ?)');
    for (const row of this.stmt('SELECT key, id, data FROM docs WHERE collection = ?').all(index.collection) as {
      key: number;
      id: string;
      data: string;
    }[]) {
      const data = decodeDoc(row.data);
      const key = entryKey(index, row.id, data);
      if (key) insert.run(index.ix, key, row.key);
    }
  }

  /** Makes a two-field index's tree (filled from the stored documents) when the file has none yet. */
  private keepSpatial(index: KeptIndex): void {
    const table = spatialTable(index.ix);
    if (this.stmt("SELECT 1 FROM sqlite_master WHERE name = ?").get(table)) return;
    this.db.exec(`CREATE VIRTUAL TABLE ${table} USING rtree(id, x0, x1, y0, y1)`);
    const insert = this.db.prepare(`INSERT INTO ${table} VALUES (?, ?, ?, ?, ?)`);
    for (const row of this.stmt('SELECT key, data FROM docs WHERE collection = ?').all(index.collection) as { key: number; data: string }[]) {
      const point = spatialPoint(index, decodeDoc(row.data));
      if (point) insert.run(row.key, point[0], point[0], point[1], point[1]);
    }
  }
}
