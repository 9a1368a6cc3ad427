// The value model shared by the client, the trusted side and the local backend,
// and its JSON wire form (see docs/local-backend.md, "Values").

/** A point in time with nanosecond precision, as the document database keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/**
 * A number that must be stored as a floating-point value even when it is whole
 * (285.0, not 285). Plain whole JavaScript numbers are stored as integers.
 */
export class Double {
  constructor(readonly value: number) {}
}

/** Marker replaced by the store's clock time when the write is applied. */
export class ServerTimestamp {
  private readonly brand = 'serverTimestamp';
}

export const SERVER_TIMESTAMP: ServerTimestamp = new ServerTimestamp();

export type Value =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Double
  | ServerTimestamp
  | Value[]
  | { [field: string]: Value };

export type DocData = { [field: string]: Value };

export const isPlainMap = (v: unknown): v is { [field: string]: Value } =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  !(v instanceof Timestamp) &&
  !(v instanceof Double) &&
  !(v instanceof ServerTimestamp);

/** The number a value holds, whether stored as an integer or a double. */
export const numberOf = (v: unknown): number | undefined =>
  typeof v === 'number' ? v : v instanceof Double ? v.value : undefined;

// ---- wire form ----------------------------------------------------------------

export type Wire =
  | null
  | boolean
  | number
  | string
  | Wire[]
  | { [key: string]: Wire };

/** Encodes a value as JSON-safe wire data. */
export function toWire(v: Value): Wire {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return { $double: String(v) };
    return v;
  }
  if (v instanceof Double) {
    if (!Number.isFinite(v.value)) return { $double: String(v.value) };
    return Number.isInteger(v.value) ? { $double: v.value } : v.value;
  }
  if (v instanceof Timestamp) return { $timestamp: [v.seconds, v.nanoseconds] };
  if (v instanceof ServerTimestamp) return { $serverTimestamp: true };
  if (Array.isArray(v)) return v.map(toWire);
  if (isPlainMap(v)) {
    const out: { [key: string]: Wire } = {};
    let escaped = false;
    for (const [k, item] of Object.entries(v)) {
      if (item === undefined) continue;
      if (k.startsWith('$')) escaped = true;
      out[k] = toWire(item);
    }
    return escaped ? { $map: out } : out;
  }
  throw new TypeError(`unsupported value: ${String(v)}`);
}

const NON_FINITE_DOUBLES = new Map<string, number>([
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
]);

export interface FromWireOptions {
  /** Keep whole doubles as `Double` (the trusted side and the CLI); the client reads plain numbers. */
  keepDoubles?: boolean;
}

/** Decodes wire data; throws `TypeError` on a malformed tag. */
export function fromWire(w: unknown, opts: FromWireOptions = {}): Value {
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw new TypeError('number out of range');
    return w;
  }
  if (Array.isArray(w)) return w.map((item) => fromWire(item, opts));
  if (typeof w === 'object') {
    const obj = w as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0].startsWith('$')) {
      const tag = keys[0];
      const body = obj[tag];
      switch (tag) {
        case '$double': {
          // Only the three spellings toWire writes: Number() would also take "", " 1" and "0x10".
          const n = typeof body === 'string' ? NON_FINITE_DOUBLES.get(body) : typeof body === 'number' && Number.isFinite(body) ? body : undefined;
          if (n === undefined) throw new TypeError('bad $double');
          return opts.keepDoubles || !Number.isInteger(n) ? new Double(n) : n;
        }
        case '$timestamp': {
          if (
            !Array.isArray(body) ||
            body.length !== 2 ||
            !Number.isInteger(body[0]) ||
            !Number.isInteger(body[1]) ||
            body[1] < 0 ||
            body[1] > 999_999_999
          )
            throw new TypeError('bad $timestamp');
          return new Timestamp(body[0], body[1]);
        }
        case '$serverTimestamp':
          if (body !== true) throw new TypeError('bad $serverTimestamp');
          return SERVER_TIMESTAMP;
        case '$map':
          if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError('bad $map');
          return decodeMap(body as Record<string, unknown>, opts);
        default:
          throw new TypeError(`unknown tag ${tag}`);
      }
    }
    return decodeMap(obj, opts);
  }
  throw new TypeError('unsupported wire value');
}

function decodeMap(obj: Record<string, unknown>, opts: FromWireOptions): DocData {
  const out: DocData = {};
  for (const [k, item] of Object.entries(obj)) out[k] = fromWire(item, opts);
  return out;
}

export const docToWire = (data: DocData): { [key: string]: Wire } => {
  const w = toWire(data);
  return w as { [key: string]: Wire };
};

export function docFromWire(w: unknown, opts: FromWireOptions = {}): DocData {
  const v = fromWire(w, opts);
  if (!isPlainMap(v)) throw new TypeError('document data must be a map');
  return v;
}
