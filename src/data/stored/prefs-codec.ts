// How a preference value is kept in the device store, which holds texts only:
// a real number is stored under a marker that no plain text can carry, and a
// text that happens to begin with the marker character is escaped.

export type StoredPref = { kind: 'text'; value: string } | { kind: 'double'; value: number };

const MARK = '\u0001';
const DOUBLE = `${MARK}d:`;
const TEXT = `${MARK}s:`;

export function encodeStored(v: StoredPref): string {
  if (v.kind === 'double') return DOUBLE + (Object.is(v.value, -0) ? '-0' : String(v.value));
  return v.value.startsWith(MARK) ? TEXT + v.value : v.value;
}

export function decodeStored(raw: string): StoredPref {
  if (raw.startsWith(DOUBLE)) return { kind: 'double', value: Number(raw.slice(DOUBLE.length)) };
  if (raw.startsWith(TEXT)) return { kind: 'text', value: raw.slice(TEXT.length) };
  return { kind: 'text', value: raw };
}
