// Composite indexes, as the hosted database keeps them: for each declared list
// of fields, one entry per document that has all of them, keyed by the fields'
// values and then the document id, each in its declared direction. The key is
// one byte string that sorts as the database orders values, so a query with
// equality filters and an order walks one key range in order and stops at its
// limit.
import fs from 'node:fs';
import { DbError, type Direction } from '../../model/query';
import { Double, Timestamp, isPlainMap, numberOf, type DocData, type Value } from '../../model/values';
import { fieldValue, isRange, type PreparedQuery } from './query-plan';
import { compareText, typeRank } from './value-order';

export interface CompositeIndex {
  collection: string;
  fields: { field: string; direction: Direction }[];
}

/** Reads the `indexes` of a `firestore.indexes.json` file (collection-scoped ones; the rest do not apply here). */
export function readIndexFile(file: string): CompositeIndex[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new DbError('failed-precondition', `cannot read the index file ${file}: ${(e as Error).message}`);
  }
  const list = (parsed as { indexes?: unknown }).indexes;
  if (!Array.isArray(list)) throw new DbError('failed-precondition', `${file} has no "indexes" list`);
  return list.flatMap((raw): CompositeIndex[] => {
    const ix = raw as { collectionGroup?: unknown; queryScope?: unknown; fields?: unknown };
    if (ix.queryScope !== undefined && ix.queryScope !== 'COLLECTION') return [];
    if (typeof ix.collectionGroup !== 'string' || !Array.isArray(ix.fields)) return [];
    const fields = ix.fields.flatMap((f: { fieldPath?: unknown; order?: unknown }) =>
      typeof f.fieldPath === 'string' && (f.order === 'ASCENDING' || f.order === 'DESCENDING')
        ? [{ field: f.fieldPath, direction: f.order === 'ASCENDING' ? ('asc' as const) : ('desc' as const) }]
        : [],
    );
    // An entry with array-contains or vector fields serves queries this store does not run.
    return fields.length === ix.fields.length && fields.length > 0 ? [{ collection: ix.collectionGroup, fields }] : [];
  });
}

/** A stable name of an index, to find its entries again after a restart. */
export const indexName = (ix: CompositeIndex): string =>
  `${ix.collection}|${ix.fields.map((f) => `${f.field}:${f.direction}`).join(',')}`;

// ---- keys ----

const END = 0x00;
const ESCAPE = 0xff;
const rankByte = (v: Value) => 0x10 + typeRank(v);

class KeyWriter {
  private readonly bytes: number[] = [];
  byte(b: number): void {
    this.bytes.push(b);
  }
  /** A float64 whose bytes sort as the numbers do; NaN below all. */
  number(n: number): void {
    const buf = Buffer.alloc(8);
    if (!Number.isNaN(n)) {
      buf.writeDoubleBE(n === 0 ? 0 : n);
      if (buf[0] & 0x80) for (let i = 0; i < 8; i++) buf[i] ^= 0xff;
      else buf[0] ^= 0x80;
    }
    for (const b of buf) this.bytes.push(b);
  }
  /** UTF-8 bytes with 0x00 escaped, then a terminator that sorts below every byte that could follow. */
  text(s: string): void {
    for (const b of Buffer.from(s, 'utf8')) {
      this.bytes.push(b);
      if (b === 0x00) this.bytes.push(ESCAPE);
    }
    this.bytes.push(0x00, 0x01);
  }
  value(v: Value): void {
    this.byte(rankByte(v));
    if (v === null) return;
    if (typeof v === 'boolean') return this.byte(v ? 1 : 0);
    if (typeof v === 'number' || v instanceof Double) return this.number(numberOf(v)!);
    if (v instanceof Timestamp) {
      this.number(v.seconds);
      for (let shift = 24; shift >= 0; shift -= 8) this.byte((v.nanoseconds >>> shift) & 0xff);
      return;
    }
    if (typeof v === 'string') return this.text(v);
    if (Array.isArray(v)) {
      for (const item of v) this.value(item);
      return this.byte(END);
    }
    if (isPlainMap(v)) {
      for (const k of Object.keys(v).sort(compareText)) {
        this.byte(rankByte(k));
        this.text(k);
        this.value(v[k]);
      }
      return this.byte(END);
    }
  }
  /** Appends one part, inverted for a descending direction so that it sorts backwards. */
  part(direction: Direction, write: (w: KeyWriter) => void): void {
    const from = this.bytes.length;
    write(this);
    if (direction === 'desc') for (let i = from; i < this.bytes.length; i++) this.bytes[i] ^= 0xff;
  }
  done(): Buffer {
    return Buffer.from(this.bytes);
  }
}

const lastDirection = (ix: CompositeIndex): Direction => ix.fields[ix.fields.length - 1].direction;

/** The document's entry key, or undefined when it lacks one of the fields (it is then not in the index). */
export function entryKey(ix: CompositeIndex, id: string, data: DocData): Buffer | undefined {
  const w = new KeyWriter();
  for (const { field, direction } of ix.fields) {
    const v = fieldValue(data, field);
    if (v === undefined) return undefined;
    w.part(direction, (k) => k.value(v));
  }
  w.part(lastDirection(ix), (k) => k.text(id));
  return w.done();
}

/** The smallest key above every key that starts with `prefix`; undefined when there is none. */
function afterPrefix(prefix: Buffer): Buffer | undefined {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return undefined;
  const out = Buffer.from(prefix.subarray(0, end));
  out[end - 1]++;
  return out;
}

export interface IndexWalk {
  index: CompositeIndex;
  /** Keys from `from` (inclusive) to `to` (exclusive; none: to the end). */
  from: Buffer;
  to: Buffer | undefined;
  /** Walk the keys from the highest down. */
  reverse: boolean;
}

/**
 * The walk that returns the query's documents in result order, when one of the
 * indexes has the query's equality fields first and then exactly its order
 * (every direction as declared, or every one reversed), and the walk can end
 * early. Other filters are left to the caller.
 */
export function planIndexWalk(
  q: PreparedQuery,
  indexes: readonly CompositeIndex[],
  /** Walk even when nothing narrows it or ends it (an order index, where the walk saves the sort). */
  { whole = false } = {},
): IndexWalk | undefined {
  const equal = new Map<string, Value>();
  for (const f of q.filters) if (f.op === '==' && !equal.has(f.field)) equal.set(f.field, f.value);
  const wanted = [...q.order.map((o) => o.direction), q.idDirection];
  for (const index of indexes) {
    if (index.collection !== q.collection) continue;
    const k = index.fields.length - q.order.length;
    // Without equalities to narrow it or a limit to end it, the walk would visit
    // the whole collection: the single-field lookups do better.
    if (k < 0 || (k === 0 && q.limit === undefined && !whole)) continue;
    const head = index.fields.slice(0, k);
    const tail = index.fields.slice(k);
    if (!head.every((f) => equal.has(f.field))) continue;
    if (!tail.every((f, i) => f.field === q.order[i].field)) continue;
    const declared = [...tail.map((f) => f.direction), lastDirection(index)];
    const same = declared.every((d, i) => d === wanted[i]);
    const reversed = declared.every((d, i) => d !== wanted[i]);
    if (!same && !reversed) continue;
    const prefix = (extra?: (w: KeyWriter) => void) => {
      const w = new KeyWriter();
      for (const { field, direction } of head) w.part(direction, (key) => key.value(equal.get(field)!));
      extra?.(w);
      return w.done();
    };
    let from = prefix();
    let to = afterPrefix(from);
    // Range bounds, and an equality, on the first ordered field narrow the walk
    // (a range to its bound's type class too); the filters themselves still decide.
    const first = tail[0];
    const narrow = (write: (w: KeyWriter) => void, lowerValue: boolean, inclusive: boolean) => {
      const edge = prefix((w) => w.part(first.direction, write));
      if ((first.direction === 'asc') === lowerValue) {
        const start = inclusive ? edge : afterPrefix(edge);
        if (start && Buffer.compare(start, from) > 0) from = start;
      } else {
        const end = inclusive ? afterPrefix(edge) : edge;
        if (end && (!to || Buffer.compare(end, to) < 0)) to = end;
      }
    };
    /** Every key that starts with what `write` writes. */
    const within = (write: (w: KeyWriter) => void) => {
      narrow(write, true, true);
      narrow(write, false, true);
    };
    for (const f of first ? q.filters : []) {
      if (f.field !== first.field) continue;
      const value = f.value;
      if (f.op === '==' && !Array.isArray(value) && !isPlainMap(value)) within((key) => key.value(value));
      if (!isRange(f.op) || value === null) continue;
      within((key) => key.byte(rankByte(value)));
      narrow((key) => key.value(value), f.op === '>' || f.op === '>=', f.op === '>=' || f.op === '<=');
    }
    return { index, from, to, reverse: reversed };
  }
  return undefined;
}
