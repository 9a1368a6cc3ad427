// Single-field indexes, each made when a query first filters on its field. A
// write keeps entries only for the fields that some query has asked for, so the
// many fields nobody filters on (an order's charges, names and phone) cost a
// write nothing. A new index is filled from the stored documents a chunk at a
// time, each chunk its own SQLite transaction; writes keep it current meanwhile,
// and queries use it once it is full. A made index is kept for good.
import type { Statement } from 'better-sqlite3';
import type { DocData } from '../../model/values';
import { indexKey, type IndexKey } from './field-index';

interface FieldIndex {
  /** The number naming the field in the entries table. */
  key: number;
  full: boolean;
  /** The last document key whose entry the fill has written. */
  filledTo: number;
}

export interface FieldIndexHost {
  stmt(sql: string): Statement;
  /** Runs fn in a transaction of its own, counted with the store's commits. */
  transact<T>(fn: () => T): T;
  decode(json: string): DocData;
  inTransaction(): boolean;
}

/** Documents a fill reads per transaction. */
export const FILL_CHUNK = 2000;

export class FieldIndexes {
  private readonly byCollection = new Map<string, Map<string, FieldIndex>>();

  constructor(private readonly host: FieldIndexHost) {
    const rows = host.stmt('SELECT key, collection, field, full FROM field_keys').all() as {
      key: number;
      collection: string;
      field: string;
      full: number;
    }[];
    // An index whose fill a stop cut short is filled again from the start; its entries are kept.
    for (const r of rows) this.kept(r.collection, true).set(r.field, { key: r.key, full: r.full === 1, filledTo: 0 });
  }

  /** The indexes a write to the collection keeps, full or filling. */
  kept(collection: string): ReadonlyMap<string, FieldIndex> | undefined;
  kept(collection: string, make: true): Map<string, FieldIndex>;
  kept(collection: string, make = false): Map<string, FieldIndex> | undefined {
    let map = this.byCollection.get(collection);
    if (!map && make) this.byCollection.set(collection, (map = new Map()));
    return map;
  }

  /** The index keys of a document's kept fields. */
  entries(collection: string, data: DocData): [number, IndexKey][] {
    const kept = this.kept(collection);
    if (!kept) return [];
    const out: [number, IndexKey][] = [];
    for (const [field, ix] of kept) {
      const v = data[field];
      const k = v === undefined ? undefined : indexKey(v);
      if (k) out.push([ix.key, k]);
    }
    return out;
  }

  isFull(collection: string, field: string): boolean {
    return this.kept(collection)?.get(field)?.full === true;
  }

  /**
   * The key of the field's full index, filling it first when needed; undefined
   * when it cannot be filled now (inside another transaction).
   */
  fullKey(collection: string, field: string): number | undefined {
    const ix = this.kept(collection)?.get(field);
    if (ix?.full) return ix.key;
    if (this.host.inTransaction()) return undefined;
    for (const _ of this.fill(collection, field));
    return this.kept(collection)?.get(field)?.key;
  }

  /** Fills the fields' indexes, letting other callers in between chunks. */
  async fillYielding(collection: string, fields: Iterable<string>): Promise<void> {
    for (const field of fields)
      for (const _ of this.fill(collection, field)) await new Promise<void>((r) => setImmediate(r));
  }

  /** One chunk per step; two fills of one index share its progress and end together. */
  private *fill(collection: string, field: string): Generator<void> {
    let ix = this.kept(collection)?.get(field);
    if (!ix) {
      const insertKey = this.host.stmt('INSERT INTO field_keys (collection, field, full) VALUES (?, ?, 0) RETURNING key');
      const { key } = this.host.transact(() => insertKey.get(collection, field) as { key: number });
      ix = { key, full: false, filledTo: 0 };
      this.kept(collection, true).set(field, ix);
    }
    const read = this.host.stmt('SELECT key, data FROM docs WHERE collection = ? AND key > ? ORDER BY key LIMIT ?');
    const insert = this.host.stmt('INSERT OR IGNORE INTO fields (field, rank, num, sub, txt, doc) VALUES (?, ?, ?, ?, ?, ?)');
    while (!ix.full) {
      const index = ix;
      const rows = this.host.transact(() => {
        const chunk = read.all(collection, index.filledTo, FILL_CHUNK) as { key: number; data: string }[];
        for (const row of chunk) {
          const v = this.host.decode(row.data)[field];
          const k = v === undefined ? undefined : indexKey(v);
          if (k) insert.run(index.key, k.rank, k.num, k.sub, k.txt, row.key);
        }
        if (chunk.length < FILL_CHUNK) this.host.stmt('UPDATE field_keys SET full = 1 WHERE key = ?').run(index.key);
        return chunk;
      });
      // Noted only once the chunk is stored: a failed one is read again.
      if (rows.length) index.filledTo = rows[rows.length - 1].key;
      if (rows.length < FILL_CHUNK) index.full = true;
      else yield;
    }
  }
}
