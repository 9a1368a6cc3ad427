// Index entries for a document's top-level scalar fields, keyed so that SQLite
// orders them as the database orders values (type class, then value; texts by
// UTF-8 bytes, which SQLite compares as BLOBs with memcmp).
import { Double, Timestamp, numberOf, type Value } from '../../model/values';
import { TypeRank } from './value-order';

export interface IndexKey {
  rank: TypeRank;
  num: number;
  sub: number;
  txt: Buffer;
}

const NO_TEXT = Buffer.alloc(0);

/** The key of a scalar value; undefined for lists and maps, which are not indexed. */
export function indexKey(v: Value): IndexKey | undefined {
  if (v === null) return { rank: TypeRank.Null, num: 0, sub: 0, txt: NO_TEXT };
  if (typeof v === 'boolean') return { rank: TypeRank.Boolean, num: v ? 1 : 0, sub: 0, txt: NO_TEXT };
  if (typeof v === 'number' || v instanceof Double) {
    const n = numberOf(v)!;
    // NaN sorts below every number; SQLite would store it as NULL, so it sits just under -Infinity.
    return Number.isNaN(n)
      ? { rank: TypeRank.Number, num: -Infinity, sub: -1, txt: NO_TEXT }
      : { rank: TypeRank.Number, num: n, sub: 0, txt: NO_TEXT };
  }
  if (v instanceof Timestamp) return { rank: TypeRank.Timestamp, num: v.seconds, sub: v.nanoseconds, txt: NO_TEXT };
  if (typeof v === 'string') return { rank: TypeRank.Text, num: 0, sub: 0, txt: Buffer.from(v, 'utf8') };
  return undefined;
}
