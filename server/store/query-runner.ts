// Query running: which index serves a query (a composite index's ordered walk,
// a two-field index's box, an order index's walk, or the single-field lookups
// with the fewest entries), and the reading of its candidates, on the store's
// own connection or, yielding between chunks, on a reader of the pool.
import type { Statement } from 'better-sqlite3';
import type { QuerySpec } from '../../model/query';
import type { DocPath } from '../../model/paths';
import type { Statements } from '../sqlite/sqlite-statements';
import { candidatePlans, lookupFields, type CandidatePlan, type CandidateSql } from './candidates';
import { planIndexWalk, type IndexWalk } from './composite-index';
import { decodeDoc } from './doc-json';
import type { IndexFill } from './field-indexes';
import { requireIndex } from './index-requirement';
import type { StoredDoc } from './listeners';
import { orderedField, planOrderWalk } from './order-index';
import { matchesQuery, prepareQuery, resultComparator, type PreparedQuery } from './query-plan';
import type { ReaderPool } from './reader-pool';
import { hasSpatial, queryBox, spatialTable } from './spatial-index';
import type { KeptIndex, StoreIndexes } from './store-indexes';

const SCAN = 'SELECT id, data, version FROM docs WHERE collection = ?';
/** Documents a yielding scan looks at between two turns of the event loop. */
const YIELD_EVERY = 500;
const FETCH = 'SELECT d.id, d.data, d.version FROM fields f JOIN docs d ON d.key = f.doc WHERE ';
/** A lookup that is already whole SQL (an intersection) carries this mark instead of FETCH's conditions. */
const INTERSECT = 'SELECT d.id, d.data, d.version FROM docs d WHERE d.key IN (';
/** Beyond this many entries a plan counts as large; telling large ones apart is not worth the counting. */
const PLAN_CAP = 1000;

const isInOrder = (found: CandidateSql[]): boolean => found.length === 1 && found[0].inOrder === true;

type Row = { id: string; data: string; version: number };

/**
 * What serves a query without single-field lookups: a composite index's ordered
 * walk, a two-field index's box, or the walk of an order index (its rows in result order).
 */
type Serving = { walk: IndexWalk } | { box: CandidateSql } | { ordered: CandidateSql };

/** The rows of an index walk, with their document, in the walk's order. */
function walkSql(entries: string, ixColumn: string, ix: number, walk: IndexWalk): CandidateSql {
  const upper = walk.to ? ' AND c.key < ?' : '';
  return {
    sql:
      `SELECT d.id, d.data, d.version FROM ${entries} c JOIN docs d ON d.key = c.doc ` +
      `WHERE c.${ixColumn} = ? AND c.key >= ?${upper} ORDER BY c.key ${walk.reverse ? 'DESC' : 'ASC'}`,
    params: [ix, walk.from, ...(walk.to ? [walk.to] : [])],
  };
}

export interface QueryRunnerOptions {
  /** The store's file; ':memory:' has no readers of its own, so its scans run on the store's connection. */
  file: string;
  /** Serve a query shape no declared composite index serves by scanning, rather than refusing it. */
  allowScans: boolean;
}

export class QueryRunner {
  /** Documents decoded by queries so far: what a query costs, counted rather than timed. */
  decodedRows = 0;

  constructor(
    private readonly stmt: Statements,
    private readonly indexes: StoreIndexes,
    private readonly readers: ReaderPool,
    private readonly opts: QueryRunnerOptions,
  ) {}

  readDoc(doc: DocPath): StoredDoc | undefined {
    const row = this.stmt('SELECT data, version FROM docs WHERE collection = ? AND id = ?').get(doc.collection, doc.id) as
      | { data: string; version: number }
      | undefined;
    return row && { id: doc.id, data: decodeDoc(row.data), json: row.data, version: row.version };
  }

  /** A query checked and planned; a shape no declared index serves is refused unless scans are allowed. */
  prepare(spec: QuerySpec): PreparedQuery {
    const q = prepareQuery(spec);
    if (!this.opts.allowScans) requireIndex(q, this.indexes.compositesOf(q.collection));
    return q;
  }

  runQuery(q: PreparedQuery, fill: IndexFill = 'now'): StoredDoc[] {
    return this.answer(q, this.lookups(q, this.indexServing(q, fill), fill));
  }

  countQuery(q: PreparedQuery): number {
    return this.collectionCount(q) ?? this.runQuery(q).length;
  }

  /**
   * The same query on a reader connection of its own, yielding to other callers
   * every few hundred documents: a long scan does not hold the event loop. The
   * reader's transaction keeps one snapshot for the whole scan; it holds every
   * acknowledged write, since writes are answered only once committed.
   */
  async runQueryYielding(q: PreparedQuery): Promise<StoredDoc[]> {
    const filling = this.indexServing(q, 'between-turns') ? undefined : this.fillFor(q);
    // Awaited only when there is something to fill: the scan takes its snapshot in the caller's turn.
    if (filling) await filling;
    // Filled above, unless inside a transaction: then it goes without.
    const found = this.lookups(q, this.indexServing(q, 'between-turns'), 'between-turns');
    if (!Array.isArray(found) || this.opts.file === ':memory:') return this.answer(q, found);
    const reader = this.readers.take();
    const out: StoredDoc[] = [];
    const inOrder = isInOrder(found);
    reader.exec('BEGIN');
    try {
      let n = 0;
      for (const row of this.candidateRows(found, (sql) => this.readers.stmt(reader, sql))) {
        const doc = this.decodeRow(row);
        if (matchesQuery(q, doc.data)) {
          out.push(doc);
          if (inOrder && out.length === q.limit) break;
        }
        if (++n % YIELD_EVERY === 0) await new Promise<void>((r) => setImmediate(r));
      }
    } finally {
      if (reader.open && reader.inTransaction) reader.exec('COMMIT');
      this.readers.giveBack(reader);
    }
    return inOrder ? out : this.ordered(q, out);
  }

  /** The fill, between turns, of the index the query would use; undefined when there is none to fill. */
  private fillFor(q: PreparedQuery): Promise<void> | undefined {
    const { fields, orders } = this.indexes;
    const field = this.orderIndexField(q);
    if (field !== undefined && orders.allowed(q.collection, field) && !orders.isFull(q.collection, field))
      return orders.fillYielding(q.collection, [field]);
    const unfilled = lookupFields(q).filter((f) => !fields.isFull(q.collection, f) && fields.allowed(q.collection, f));
    return unfilled.length ? fields.fillYielding(q.collection, unfilled) : undefined;
  }

  /** A count the collection's counter answers at once, without looking at a document. */
  collectionCount(q: PreparedQuery): number | undefined {
    if (q.filters.length !== 0 || q.order.length !== 0) return undefined;
    const row = this.stmt('SELECT docs FROM collections WHERE path = ?').get(q.collection) as { docs: number } | undefined;
    const n = row?.docs ?? 0;
    return q.limit === undefined ? n : Math.min(n, q.limit);
  }

  private decodeRow(row: Row): StoredDoc {
    this.decodedRows++;
    return { id: row.id, data: decodeDoc(row.data), json: row.data, version: row.version };
  }

  /** The result from what `lookups` found, read on the store's own connection. */
  private answer(q: PreparedQuery, found: CandidateSql[] | { walk: StoredDoc[] }): StoredDoc[] {
    if (!Array.isArray(found)) return found.walk;
    const out: StoredDoc[] = [];
    const inOrder = isInOrder(found);
    for (const row of this.candidateRows(found, (sql) => this.stmt(sql))) {
      const doc = this.decodeRow(row);
      if (!matchesQuery(q, doc.data)) continue;
      out.push(doc);
      if (inOrder && out.length === q.limit) break;
    }
    return inOrder ? out : this.ordered(q, out);
  }

  private ordered(q: PreparedQuery, docs: StoredDoc[]): StoredDoc[] {
    docs.sort(resultComparator(q));
    return q.limit === undefined ? docs : docs.slice(0, q.limit);
  }

  private indexServing(q: PreparedQuery, fill: IndexFill): Serving | undefined {
    const walk = planIndexWalk(q, this.indexes.compositesOf(q.collection));
    if (walk) return { walk };
    const box = this.spatialLookup(q);
    if (box) return { box };
    const field = this.orderIndexField(q);
    const key = field === undefined ? undefined : this.indexes.orders.fullKey(q.collection, field, fill);
    return key === undefined ? undefined : { ordered: { ...walkSql('order_entries', 'field', key, planOrderWalk(q, field!)), inOrder: true } };
  }

  /**
   * The field whose order index the query would walk: the only index that serves
   * an order with no filter; with filters on the ordered field alone, only worth
   * it when a limit ends the walk (the filter index finds the whole range as well).
   */
  private orderIndexField(q: PreparedQuery): string | undefined {
    const field = orderedField(q);
    return field !== undefined && (q.filters.length === 0 || q.limit !== undefined) ? field : undefined;
  }

  /** An index walk's finished result (it is short by construction), or the lookups whose union holds the result. */
  private lookups(q: PreparedQuery, serving: Serving | undefined, fill: IndexFill): CandidateSql[] | { walk: StoredDoc[] } {
    if (serving) return 'walk' in serving ? { walk: this.walkIndex(q, serving.walk) } : ['box' in serving ? serving.box : serving.ordered];
    const plan = this.choosePlan(q, fill);
    if (plan === 'empty') return { walk: [] };
    if (plan === 'scan') return [{ sql: SCAN, params: [q.collection] }];
    return plan.map((l) => ({ sql: l.sql.startsWith(INTERSECT) ? l.sql : FETCH + l.sql, params: l.params }));
  }

  /** The documents inside a box that a two-field index's tree holds. */
  private spatialLookup(q: PreparedQuery): CandidateSql | undefined {
    for (const index of this.indexes.compositesOf(q.collection)) {
      if (!hasSpatial(index)) continue;
      const box = queryBox(q, index);
      if (!box) continue;
      return {
        sql: `SELECT d.id, d.data, d.version FROM ${spatialTable(index.ix)} r JOIN docs d ON d.key = r.id WHERE r.x1 >= ? AND r.x0 <= ? AND r.y1 >= ? AND r.y0 <= ?`,
        params: [box.x[0], box.x[1], box.y[0], box.y[1]],
      };
    }
    return undefined;
  }

  private *candidateRows(lookups: CandidateSql[], prepare: (sql: string) => Statement): Generator<Row> {
    const seen = new Set<string>();
    for (const { sql, params } of lookups) {
      for (const row of prepare(sql).iterate(...params) as Iterable<Row>) {
        if (lookups.length > 1) {
          if (seen.has(row.id)) continue;
          seen.add(row.id);
        }
        yield row;
      }
    }
  }

  /** The index entries come in result order: the walk ends as soon as the limit is reached. */
  private walkIndex(q: PreparedQuery, walk: IndexWalk): StoredDoc[] {
    const { sql, params } = walkSql('composite_entries', 'ix', (walk.index as KeptIndex).ix, walk);
    const out: StoredDoc[] = [];
    for (const row of this.stmt(sql).iterate(...params) as Iterable<Row>) {
      const doc = this.decodeRow(row);
      if (!matchesQuery(q, doc.data)) continue;
      out.push(doc);
      if (out.length === q.limit) break;
    }
    return out;
  }

  /** The plan with the fewest index entries to visit, counting each only up to a cap. */
  private choosePlan(q: PreparedQuery, fill: IndexFill): CandidatePlan | 'scan' {
    const plans = candidatePlans(q, (c, f) => this.indexes.fields.fullKey(c, f, fill));
    if (plans.length === 0) return 'scan';
    if (plans.includes('empty')) return 'empty';
    if (plans.length === 1) return plans[0];
    let best = plans[0];
    let bestSize = Infinity;
    for (const plan of plans as CandidateSql[][]) {
      let size = 0;
      for (const { sql, params } of plan) {
        const counted = this.stmt(`SELECT count(*) AS n FROM (SELECT 1 FROM fields f WHERE ${sql} LIMIT ${PLAN_CAP})`);
        size += (counted.get(...params) as { n: number }).n;
        if (size >= bestSize) break;
      }
      if (size < bestSize) [best, bestSize] = [plan, size];
    }
    if (bestSize < PLAN_CAP) return best;
    // Every lookup is large (a box over a big map, say): the documents in all of
    // them at once are found among the index entries alone, before any is read.
    const single = (plans as CandidateSql[][]).filter((p) => p.length === 1).map((p) => p[0]);
    if (single.length < 2) return best;
    return [
      {
        sql: INTERSECT + single.map((c) => `SELECT f.doc FROM fields f WHERE ${c.sql}`).join(' INTERSECT ') + ')',
        params: single.flatMap((c) => c.params),
      },
    ];
  }
}
