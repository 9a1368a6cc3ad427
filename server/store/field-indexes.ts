// Single-field indexes, each made when a query first filters on its field (or,
// for the order kind, orders by it alone), for
// the fields the store declares (the ones its composite indexes name, and its
// own list) and those the operator asks for: never because a caller filtered on
// a new field, since each index costs every later write and a fill reads the
// whole collection. A write keeps entries only for the made indexes, so the many
// fields nobody filters on (an order's charges, names and phone) cost a write
// nothing. A new index is filled from the stored documents a chunk at a time,
// each chunk its own SQLite transaction between turns of the event loop; writes
// keep it current meanwhile, and queries use it once it is full. An index that
// is no longer declared, and not the operator's, is dropped when the store opens.
import type { Statement } from 'better-sqlite3';
import type { DocData } from '../../model/values';
import { indexKey } from './field-index';

interface FieldIndex {
  /** The number naming the field in the entries table. */
  key: number;
  full: boolean;
  /** The last document key whose entry the fill has written. */
  filledTo: number;
  /** Made at the operator's word, kept whatever the declared list says. */
  operator: boolean;
}

/** When a query that finds its field's index unfilled has it filled. */
export type IndexFill = 'now' | 'between-turns';

/** Whether the store declares an index on a collection's field. */
export type DeclaredField = (collection: string, field: string) => boolean;

/** How one kind of single-field index stores itself: its two tables and a document's entry. */
export interface IndexKind {
  /** The table naming each collection's field by a number, with its fill state and owner. */
  keys: string;
  /** The entries table: `field` (that number), `columns`, then `doc` (the document's key). */
  entries: string;
  columns: readonly string[];
  /** A document's entry for the field, as the values of `columns`; undefined when it has none. */
  entry(field: string, id: string, data: DocData): unknown[] | undefined;
}

/** The entries equality and range filters look up: one per scalar value, ordered as values are. */
export const FILTER_ENTRIES: IndexKind = {
  keys: 'field_keys',
  entries: 'fields',
  columns: ['rank', 'num', 'sub', 'txt'],
  entry(field, _id, data) {
    const v = data[field];
    const k = v === undefined ? undefined : indexKey(v);
    return k && [k.rank, k.num, k.sub, k.txt];
  },
};

export interface FieldIndexHost {
  stmt(sql: string): Statement;
  /** Runs fn in a transaction of its own, counted with the store's commits. */
  transact<T>(fn: () => T): T;
  decode(json: string): DocData;
  inTransaction(): boolean;
}

/** Documents a fill reads per transaction. */
export const FILL_CHUNK = 500;

export class FieldIndexes {
  private readonly byCollection = new Map<string, Map<string, FieldIndex>>();
  /** Fills started by queries that could not wait for them, one per index. */
  private readonly background = new Map<string, Promise<void>>();

  private readonly insertSql: string;
  private readonly deleteSql: string;

  constructor(
    private readonly host: FieldIndexHost,
    private readonly declared: DeclaredField,
    private readonly kind: IndexKind = FILTER_ENTRIES,
  ) {
    const cols = kind.columns;
    this.insertSql = `INSERT OR IGNORE INTO ${kind.entries} (field, ${cols.join(', ')}, doc) VALUES (?, ${cols.map(() => '?, ').join('')}?)`;
    this.deleteSql = `DELETE FROM ${kind.entries} WHERE field = ? AND ${cols.map((c) => `${c} = ? AND `).join('')}doc = ?`;
    const rows = host.stmt(`SELECT key, collection, field, full, operator FROM ${kind.keys}`).all() as {
      key: number;
      collection: string;
      field: string;
      full: number;
      operator: number;
    }[];
    for (const r of rows) {
      if (r.operator !== 1 && !declared(r.collection, r.field)) {
        host.transact(() => {
          host.stmt(`DELETE FROM ${kind.entries} WHERE field = ?`).run(r.key);
          host.stmt(`DELETE FROM ${kind.keys} WHERE key = ?`).run(r.key);
        });
        continue;
      }
      // An index whose fill a stop cut short is filled again from the start; its entries are kept.
      this.kept(r.collection, true).set(r.field, { key: r.key, full: r.full === 1, filledTo: 0, operator: r.operator === 1 });
    }
  }

  /** Whether a query on the field may have its index made (or use the one there is). */
  allowed(collection: string, field: string): boolean {
    return this.kept(collection)?.get(field)?.operator === true || this.declared(collection, field);
  }

  /** The indexes a write to the collection keeps, full or filling. */
  kept(collection: string): ReadonlyMap<string, FieldIndex> | undefined;
  kept(collection: string, make: true): Map<string, FieldIndex>;
  kept(collection: string, make = false): Map<string, FieldIndex> | undefined {
    let map = this.byCollection.get(collection);
    if (!map && make) this.byCollection.set(collection, (map = new Map()));
    return map;
  }

  /** Writes the entries of a stored document (its key `doc`) in every kept index of its collection. */
  add(collection: string, id: string, data: DocData, doc: number): void {
    this.each(collection, id, data, doc, this.insertSql);
  }

  /** Removes the entries `add` wrote for the document as it was. */
  remove(collection: string, id: string, data: DocData, doc: number): void {
    this.each(collection, id, data, doc, this.deleteSql);
  }

  private each(collection: string, id: string, data: DocData, doc: number, sql: string): void {
    const kept = this.kept(collection);
    if (!kept) return;
    const stmt = this.host.stmt(sql);
    for (const [field, ix] of kept) {
      const entry = this.kind.entry(field, id, data);
      if (entry) stmt.run(ix.key, ...entry, doc);
    }
  }

  isFull(collection: string, field: string): boolean {
    return this.kept(collection)?.get(field)?.full === true;
  }

  /**
   * The key of the field's full index; undefined when there is none to use now.
   * With `fill` 'now' an allowed index is filled first, in this turn (a direct
   * caller: the CLI, a bulk job; never inside another transaction); with
   * 'between-turns' (a listener's query, answered in the writer's turn) its fill
   * is started between turns and the query goes without it meanwhile.
   */
  fullKey(collection: string, field: string, fill: IndexFill): number | undefined {
    const ix = this.kept(collection)?.get(field);
    if (ix?.full) return ix.key;
    if (!this.allowed(collection, field)) return undefined;
    if (fill === 'between-turns' || this.host.inTransaction()) {
      this.fillInBackground(collection, field);
      return undefined;
    }
    for (const _ of this.fill(collection, field));
    return this.kept(collection)?.get(field)?.key;
  }

  private fillInBackground(collection: string, field: string): void {
    const name = `${collection}\u0000${field}`;
    if (this.background.has(name)) return;
    const done = new Promise<void>((r) => setImmediate(r))
      .then(() => this.fillYielding(collection, [field]))
      // A failed fill (the store closed under it, say) is tried again by the next query.
      .catch(() => {})
      .finally(() => this.background.delete(name));
    this.background.set(name, done);
  }

  /** Fills the allowed ones of the fields' indexes, letting other callers in between chunks. */
  async fillYielding(collection: string, fields: Iterable<string>): Promise<void> {
    for (const field of fields) {
      if (!this.allowed(collection, field)) continue;
      for (const _ of this.fill(collection, field)) await new Promise<void>((r) => setImmediate(r));
    }
  }

  /** The operator's index on a field that the store does not declare: made, filled, and kept across starts. */
  async makeForOperator(collection: string, field: string): Promise<void> {
    const ix = this.kept(collection)?.get(field) ?? this.create(collection, field);
    this.host.transact(() => this.host.stmt(`UPDATE ${this.kind.keys} SET operator = 1 WHERE key = ?`).run(ix.key));
    ix.operator = true;
    await this.fillYielding(collection, [field]);
  }

  private create(collection: string, field: string): FieldIndex {
    const insertKey = this.host.stmt(`INSERT INTO ${this.kind.keys} (collection, field, full) VALUES (?, ?, 0) RETURNING key`);
    const { key } = this.host.transact(() => insertKey.get(collection, field) as { key: number });
    const ix: FieldIndex = { key, full: false, filledTo: 0, operator: false };
    this.kept(collection, true).set(field, ix);
    return ix;
  }

  /** One chunk per step; two fills of one index share its progress and end together. */
  private *fill(collection: string, field: string): Generator<void> {
    const ix = this.kept(collection)?.get(field) ?? this.create(collection, field);
    const read = this.host.stmt('SELECT key, id, data FROM docs WHERE collection = ? AND key > ? ORDER BY key LIMIT ?');
    const insert = this.host.stmt(this.insertSql);
    while (!ix.full) {
      const index = ix;
      const rows = this.host.transact(() => {
        const chunk = read.all(collection, index.filledTo, FILL_CHUNK) as { key: number; id: string; data: string }[];
        for (const row of chunk) {
          const entry = this.kind.entry(field, row.id, this.host.decode(row.data));
          if (entry) insert.run(index.key, ...entry, row.key);
        }
        if (chunk.length < FILL_CHUNK) this.host.stmt(`UPDATE ${this.kind.keys} SET full = 1 WHERE key = ?`).run(index.key);
        return chunk;
      });
      // Noted only once the chunk is stored: a failed one is read again.
      if (rows.length) index.filledTo = rows[rows.length - 1].key;
      if (rows.length < FILL_CHUNK) index.full = true;
      else yield;
    }
  }
}
