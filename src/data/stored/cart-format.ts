// The cart's stored texts. Written by hand rather than with JSON.stringify and
// JSON.parse: amounts keep a decimal point (120.0), and the dishes keep their
// order even when their ids look like numbers, which a JavaScript object would
// move to the front.
import { Substitute } from './keys';
import { numberText } from '../texts';

export interface BucketEntry {
  /** Decimal digits, at least 1. */
  quantity: string;
  name: string;
  price: number;
  /** The price after discount; 0 when none. */
  discount: number;
  image: string;
}

/** Dish id → entry, in first-insertion order. */
export type Bucket = Map<string, BucketEntry>;

export interface TableBooking {
  id: string;
  description: string;
  price: number;
  /** Local date and time without zone: "2026-12-16T19:30:00.000". */
  fromTime: string;
}

export const EMPTY: string = Substitute.emptyCartText;

// ---- writing ------------------------------------------------------------------

const jsonText = (s: string): string => JSON.stringify(s);

const jsonDouble = (n: number): string => {
  if (!Number.isFinite(n)) throw new TypeError(`cannot store the amount ${n}`);
  return numberText(n);
};

const object = (members: [string, string][]): string =>
  `{${members.map(([k, v]) => `${jsonText(k)}:${v}`).join(',')}}`;

export const bucketText = (bucket: Bucket): string =>
  object(
    [...bucket].map(([id, e]) => [
      id,
      object([
        ['quantity', jsonText(e.quantity)],
        ['name', jsonText(e.name)],
        ['price', jsonDouble(e.price)],
        ['discount', jsonDouble(e.discount)],
        ['image', jsonText(e.image)],
      ]),
    ]),
  );

export const tableBookingText = (t: TableBooking): string =>
  object([
    ['id', jsonText(t.id)],
    ['description', jsonText(t.description)],
    ['price', jsonDouble(t.price)],
    ['fromTime', jsonText(t.fromTime)],
  ]);

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The reserved moment at minute precision, local time, as the booking stores it. */
export const fromTimeText = (m: Date): string =>
  `${pad(m.getFullYear(), 4)}-${pad(m.getMonth() + 1)}-${pad(m.getDate())}T${pad(m.getHours())}:${pad(m.getMinutes())}:00.000`;

/** A date, optionally a time to the second and its fraction, optionally a zone ("Z", "+05:30"); local time without one. */
const ISO_MOMENT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The stored reservation time read back as a moment (local time when it names no zone); undefined when unreadable. */
export const parseFromTime = (text: string): Date | undefined => {
  const m = ISO_MOMENT.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((x) => (x === undefined ? undefined : Number(x))) as number[];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
    date.setFullYear(y);
  } else {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
    const offsetMin = z ? (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0)) : 0;
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
  }
  // A day past the month's end (30 February) is not a date.
  return date.getTime() === date.getTime() && (zone !== undefined || date.getDate() === d) ? date : undefined;
};

// ---- reading ------------------------------------------------------------------

/** JSON with objects kept as ordered member lists. */
type Json = null | boolean | number | string | Json[] | { members: [string, Json][] };

class BadText extends Error {}

/** Parses JSON text, keeping each object's members in their written order. */
function parseOrdered(text: string): Json {
  let at = 0;
  const fail = (what: string): never => {
    throw new BadText(`${what} at offset ${at}`);
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const stringToken = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
  const numberToken = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  const match = (re: RegExp): string | undefined => {
    re.lastIndex = at;
    const m = re.exec(text);
    if (!m) return undefined;
    at += m[0].length;
    return m[0];
  };
  const str = (): string => {
    const token = match(stringToken);
    return token === undefined ? fail('expected a string') : (JSON.parse(token) as string);
  };
  const value = (): Json => {
    space();
    const c = text[at];
    if (c === '{') {
      at++;
      const members: [string, Json][] = [];
      space();
      if (text[at] === '}') {
        at++;
        return { members };
      }
      for (;;) {
        space();
        const key = str();
        space();
        if (text[at++] !== ':') fail('expected ":"');
        members.push([key, value()]);
        space();
        const next = text[at++];
        if (next === '}') return { members };
        if (next !== ',') fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      at++;
      const items: Json[] = [];
      space();
      if (text[at] === ']') {
        at++;
        return items;
      }
      for (;;) {
        items.push(value());
        space();
        const next = text[at++];
        if (next === ']') return items;
        if (next !== ',') fail('expected "," or "]"');
      }
    }
    if (c === '"') return str();
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return v;
      }
    }
    const n = match(numberToken);
    return n === undefined ? fail('unexpected character') : Number(n);
  };
  const result = value();
  space();
  if (at !== text.length) fail('trailing text');
  return result;
}

const membersOf = (v: Json, what: string): [string, Json][] =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? v.members : fail(`${what} is not an object`);

const fail = (why: string): never => {
  throw new BadText(why);
};

const record = (v: Json, what: string): Map<string, Json> => new Map(membersOf(v, what));

const textMember = (r: Map<string, Json>, key: string, what: string): string => {
  const v = r.get(key);
  return typeof v === 'string' ? v : fail(`${what} "${key}" is not a string`);
};

const numberMember = (r: Map<string, Json>, key: string, what: string): number => {
  const v = r.get(key);
  return typeof v === 'number' ? v : fail(`${what} "${key}" is not a number`);
};

const QUANTITY = /^\d{1,15}$/;

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

const parsing = <T>(text: string, read: (json: Json) => T): Parsed<T> => {
  try {
    return { ok: true, value: read(parseOrdered(text)) };
  } catch (e) {
    if (e instanceof BadText) return { ok: false, reason: e.message };
    throw e;
  }
};

export const parseBucket = (text: string): Parsed<Bucket> =>
  parsing(text, (json) => {
    const bucket: Bucket = new Map();
    for (const [id, v] of membersOf(json, 'the bucket')) {
      const what = `entry ${JSON.stringify(id)}`;
      const e = record(v, what);
      const quantity = textMember(e, 'quantity', what);
      if (!QUANTITY.test(quantity)) fail(`${what} "quantity" is not a decimal integer`);
      bucket.set(id, {
        quantity,
        name: textMember(e, 'name', what),
        price: numberMember(e, 'price', what),
        discount: numberMember(e, 'discount', what),
        image: textMember(e, 'image', what),
      });
    }
    return bucket;
  });

/** An empty object gives no booking. */
export const parseTableBooking = (text: string): Parsed<TableBooking | undefined> =>
  parsing(text, (json) => {
    const what = 'the table booking';
    const members = membersOf(json, what);
    if (members.length === 0) return undefined;
    const t = new Map(members);
    return {
      id: textMember(t, 'id', what),
      description: textMember(t, 'description', what),
      price: numberMember(t, 'price', what),
      fromTime: textMember(t, 'fromTime', what),
    };
  });
