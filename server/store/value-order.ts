// The hosted database's total order of values, across and within type classes.
import { Double, ServerTimestamp, Timestamp, isPlainMap, numberOf, type Value } from '../../model/values';

/**
 * The numbers are the order of the classes: `compareValues` subtracts them, so only their relative
 * size matters there.
 */
export const enum TypeRank {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  Text = 4,
  List = 8,
  Map = 9,
}

/**
 * Maps are what remains after the other checks, so timestamps, doubles and arrays, which are
 * objects too, must be recognised first. The server-timestamp marker throws, as it has to be
 * replaced by a time before it can be ordered.
 */
export function typeRank(v: Value): TypeRank {
  if (v === null) return TypeRank.Null;
  if (typeof v === 'boolean') return TypeRank.Boolean;
  if (typeof v === 'number' || v instanceof Double) return TypeRank.Number;
  if (v instanceof Timestamp) return TypeRank.Timestamp;
  if (typeof v === 'string') return TypeRank.Text;
  if (Array.isArray(v)) return TypeRank.List;
  if (v instanceof ServerTimestamp) throw new TypeError('the server-timestamp marker has no order');
  return TypeRank.Map;
}

// UTF-16 code units order astral characters (surrogates, 0xD800–0xDFFF) below
// 0xE000–0xFFFF, while UTF-8 bytes order them above; shifting the two ranges
// past each other gives the byte order without encoding.
const byteOrderUnit = (u: number): number => (u >= 0xe000 ? u - 0x800 : u >= 0xd800 ? u + 0x2000 : u);

/** Compares texts as the UTF-8 encoding of each would compare bytewise. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    // The first differing unit decides. U+FFFD against U+10000 compares 0xF7FD with 0xF800, giving
    // -3, where the raw units 0xFFFD and 0xD800 would give the reverse.
    if (x !== y) return byteOrderUnit(x) - byteOrderUnit(y);
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  // NaN equals itself and sorts below -Infinity. With `<` and `>` alone it would tie with every
  // number and leave sorting inconsistent.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case TypeRank.Null:
      return 0;
    case TypeRank.Boolean:
      return Number(a) - Number(b);
    case TypeRank.Number:
      return compareNumbers(numberOf(a)!, numberOf(b)!);
    case TypeRank.Timestamp: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      // Nanoseconds count only when the seconds are equal: -1 s with 999,999,999 ns still precedes
      // 0 s.
      return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
    }
    case TypeRank.Text:
      return compareText(a as string, b as string);
    case TypeRank.List: {
      const la = a as Value[];
      const lb = b as Value[];
      const n = Math.min(la.length, lb.length);
      // Elements decide before length, so `[1, 'a']` comes before `[2]`.
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      if (!isPlainMap(a) || !isPlainMap(b)) return 0;
      // Sorted keys make the result independent of the order in which they were written.
      const ka = Object.keys(a).sort(compareText);
      const kb = Object.keys(b).sort(compareText);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        // At each position the key is compared before its value: `{ a: 2 }` precedes `{ b: 0 }` by
        // key, while `{ a: 1, b: 0 }` precedes `{ a: 2 }` by the value of `a`.
        const c = compareText(ka[i], kb[i]) || compareValues(a[ka[i]], b[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}
