// Seeded random documents and queries for comparing two databases: values of
// every kind the client stores, drawn from small pools so that equal values,
// ties and cross-type neighbours are common.
import type { Direction, Filter, FilterOp, Order, QuerySpec } from '../../model/query';
import { Double, Timestamp, isPlainMap, type DocData, type Value } from '../../model/values';

export type Rand = () => number;

/** mulberry32: small, fast and the same on every machine. */
export function prng(seed: number): Rand {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rand: Rand, items: readonly T[]): T => items[Math.floor(rand() * items.length)];
const chance = (rand: Rand, p: number) => rand() < p;
const between = (rand: Rand, lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

const INTEGERS = [0, 1, -1, 2, 3, 10, -7, 100, 1_000_000, -1_000_000];
const DOUBLES = [
  () => new Double(-0),
  () => new Double(0),
  () => new Double(1),
  () => new Double(2),
  () => new Double(-7),
  () => 0.5,
  () => -0.5,
  () => 1.5,
  () => 2.25,
  () => -2.75,
  () => 0.1,
  () => 9.999,
  () => 1e-9,
];
const TEXTS = ['', 'a', 'A', 'Z', 'z', 'ab', 'a b', 'e', 'é', 'éa', 'ü', '\uf8ff', 'a\uf8ff', '😀', 'a😀', '1', 'zz'];
const MAP_KEYS = ['x', 'y', 'Z', 'é', 'a😀'];
// Whole microseconds: the hosted database keeps no finer time.
const TIMESTAMPS: readonly [number, number][] = [
  [0, 0],
  [1_700_000_000, 0],
  [1_700_000_000, 1000],
  [1_700_000_000, 999_999_000],
  [1_700_000_001, 0],
  [-86_400, 500_000],
  [253_402_300_799, 0],
];

const ANY: ValueOptions = { numbers: true, nulls: true, depth: 0 };

type Kind = 'int' | 'double' | 'text' | 'bool' | 'null' | 'time' | 'list' | 'map';
const KINDS: Kind[] = ['int', 'int', 'double', 'double', 'text', 'text', 'text', 'bool', 'null', 'time', 'list', 'map'];

interface ValueOptions {
  /** The hosted database's `in` matches numbers by their stored type only; keep numbers out where that would show. */
  numbers: boolean;
  /** Whether a null may be drawn at the top level. */
  nulls: boolean;
  depth: number;
}

function scalar(rand: Rand, kind: Kind, opts: ValueOptions): Value {
  switch (kind) {
    case 'int':
      return pick(rand, INTEGERS);
    case 'double':
      return pick(rand, DOUBLES)();
    case 'text':
      return pick(rand, TEXTS);
    case 'bool':
      return chance(rand, 0.5);
    case 'null':
      return null;
    case 'time': {
      const [s, ns] = pick(rand, TIMESTAMPS);
      return new Timestamp(s, ns);
    }
    case 'list':
      return Array.from({ length: between(rand, 0, 3) }, () => randomValue(rand, { ...opts, nulls: true, depth: opts.depth + 1 }, false));
    case 'map': {
      const out: DocData = {};
      for (let n = between(rand, 0, 2); n > 0; n--) out[pick(rand, MAP_KEYS)] = randomValue(rand, { ...opts, nulls: true, depth: opts.depth + 1 });
      return out;
    }
  }
}

/** A value of any kind; lists never directly inside lists, which the databases refuse. */
export function randomValue(rand: Rand, opts: ValueOptions = ANY, allowList = true): Value {
  const kinds = KINDS.filter(
    (k) =>
      (opts.numbers || (k !== 'int' && k !== 'double')) &&
      (opts.nulls || k !== 'null') &&
      (allowList || k !== 'list') &&
      (opts.depth < 2 || (k !== 'list' && k !== 'map')),
  );
  return scalar(rand, pick(rand, kinds), opts);
}

const ID_CHARS = 'abcAB019_-';

/** Distinct ids of 1–3 characters, so that prefixes, case and digits all meet in the id order. */
export function randomIds(rand: Rand, n: number): string[] {
  const ids = new Set<string>();
  while (ids.size < n) {
    let id = '';
    for (let len = between(rand, 1, 3); len > 0; len--) id += pick(rand, [...ID_CHARS]);
    ids.add(id);
  }
  return [...ids];
}

export const FIELDS = ['a', 'b'] as const;

// A few values shared by many documents, so that orders often fall through to the next field and the id.
const COMMON: Value[] = [1, new Double(1), 'a', true, null, new Timestamp(1_700_000_000, 0)];

export function randomDoc(rand: Rand): DocData {
  const data: DocData = {};
  for (const f of FIELDS) if (!chance(rand, 0.15)) data[f] = chance(rand, 0.3) ? pick(rand, COMMON) : randomValue(rand);
  if (Object.keys(data).length === 0) data.c = 1;
  return data;
}

const OPS: FilterOp[] = ['==', '<', '<=', '>', '>=', 'in'];

function randomFilter(rand: Rand, bounds: Value[]): Filter {
  const field = pick(rand, FIELDS);
  const op = pick(rand, OPS);
  if (op === 'in') {
    // A null among `in` values matches no document on the emulator's server while the SDK's own matcher keeps
    // null-valued documents, and the SDK then retries for minutes: left out here.
    const values = Array.from({ length: between(rand, 1, 10) }, () => randomValue(rand, { numbers: false, nulls: false, depth: 0 }));
    return { field, op, value: values };
  }
  // Half the bounds are stored values, so that equality and the inclusive bounds find something.
  const value = chance(rand, 0.5) ? pick(rand, bounds) : randomValue(rand);
  // A null range bound matches nothing on the emulator; drawn now and then, and only strict, since
  // the SDK's own matcher lets '<=' and '>=' keep null values and then retries the query for minutes.
  const strict = op === '<' || op === '>';
  const redraw = value === null && op !== '==' && !(strict && chance(rand, 0.2));
  return { field, op, value: redraw ? randomValue(rand, { ...ANY, nulls: false }) : value };
}

export function randomQuery(rand: Rand, collection: string, docs: DocData[]): QuerySpec {
  const bounds = docs.flatMap((d) => FIELDS.filter((f) => f in d).map((f) => d[f]));
  const spec: QuerySpec = { collection };
  const nFilters = pick(rand, [0, 1, 1, 1, 2, 2, 3]);
  if (nFilters > 0) spec.where = Array.from({ length: nFilters }, () => randomFilter(rand, bounds));
  const nOrders = pick(rand, [0, 0, 1, 1, 1, 2]);
  if (nOrders > 0) {
    const first = pick(rand, FIELDS);
    const orders: Order[] = [{ field: first, direction: pick(rand, ['asc', 'desc'] as Direction[]) }];
    if (nOrders === 2) orders.push({ field: first === 'a' ? 'b' : 'a', direction: pick(rand, ['asc', 'desc'] as Direction[]) });
    spec.orderBy = orders;
  }
  if (chance(rand, 0.35)) spec.limit = between(rand, 1, 12);
  return spec;
}

// ---- readable forms -----------------------------------------------------------

const escapeText = (s: string) =>
  JSON.stringify(s).replace(/[^\x20-\x7e]/gu, (c) =>
    /[\p{L}\p{Extended_Pictographic}]/u.test(c) ? c : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/** A value as a reader of the failure wants it: doubles keep their point, timestamps their microseconds. */
export function showValue(v: Value): string {
  if (v === null) return 'null';
  if (v instanceof Double) return Object.is(v.value, -0) ? '-0.0' : Number.isInteger(v.value) ? `${v.value}.0` : String(v.value);
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string') return escapeText(v);
  if (typeof v === 'boolean') return String(v);
  if (v instanceof Timestamp) return `ts(${v.seconds}.${String(v.nanoseconds).padStart(9, '0')})`;
  if (Array.isArray(v)) return `[${v.map(showValue).join(', ')}]`;
  if (isPlainMap(v)) return `{${Object.entries(v).map(([k, x]) => `${escapeText(k)}: ${showValue(x)}`).join(', ')}}`;
  return String(v);
}

export function showQuery(spec: QuerySpec): string {
  const parts = [
    ...(spec.where ?? []).map((f) => `where(${f.field} ${f.op} ${showValue(f.value)})`),
    ...(spec.orderBy ?? []).map((o) => `orderBy(${o.field} ${o.direction})`),
    ...(spec.limit !== undefined ? [`limit(${spec.limit})`] : []),
  ];
  return parts.length ? parts.join(' ') : '(all)';
}

/** Whether a negative zero sits anywhere in the value; the emulator's REST form cannot carry one. */
export const hasNegativeZero = (v: Value): boolean =>
  v instanceof Double
    ? Object.is(v.value, -0)
    : Array.isArray(v)
      ? v.some(hasNegativeZero)
      : isPlainMap(v) && Object.values(v).some(hasNegativeZero);

export const showDoc = (data: DocData) =>
  FIELDS.map((f) => `${f}=${f in data ? showValue(data[f]) : '(missing)'}`).join(' ');
