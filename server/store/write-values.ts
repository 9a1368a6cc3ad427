// Turning what a caller writes into the stored document: the server-timestamp
// marker becomes the write's time, field updates merge into the old fields.
import { DbError } from '../../model/query';
import { ServerTimestamp, Timestamp, isPlainMap, toWire, type DocData, type Value } from '../../model/values';

// `inList`: somewhere below a list; `listItem`: an element of a list itself.
// The hosted database refuses a list directly inside a list (a list in a map
// in a list is fine), so the local store does too.
function resolve(v: Value, now: Timestamp, inList: boolean, listItem = false): Value {
  if (v instanceof ServerTimestamp) {
    if (inList) throw new DbError('invalid-argument', 'the server-timestamp marker is not supported inside lists');
    return now;
  }
  if (Array.isArray(v)) {
    if (listItem) throw new DbError('invalid-argument', 'a list directly inside a list is not supported');
    return v.map((item) => resolve(item, now, true, true));
  }
  if (isPlainMap(v)) {
    const out: DocData = {};
    for (const [k, item] of Object.entries(v)) if (item !== undefined) out[k] = resolve(item, now, inList);
    return out;
  }
  return v;
}

/** Replaces every server-timestamp marker in data that `checkData` has accepted. */
export const resolveData = (data: DocData, now: Timestamp): DocData => resolve(data, now, false) as DocData;

/** Refuses data that is not a map of storable values. */
export function checkData(data: unknown): asserts data is DocData {
  if (!isPlainMap(data as Value)) throw new DbError('invalid-argument', 'document data must be a map');
  try {
    toWire(resolveData(data as DocData, new Timestamp(0, 0)));
  } catch (e) {
    throw e instanceof DbError ? e : new DbError('invalid-argument', (e as Error).message);
  }
}

/** Applies named field changes; "a.b" sets field "b" of the map in field "a", making maps as needed. */
export function mergeFields(before: DocData, fields: DocData): DocData {
  const out: DocData = structuredCloneDoc(before);
  for (const [path, value] of Object.entries(fields)) {
    const parts = path.split('.');
    if (parts.some((p) => p === '')) throw new DbError('invalid-argument', `invalid field path "${path}"`);
    let target: DocData = out;
    for (const part of parts.slice(0, -1)) {
      const next = target[part];
      if (next === undefined || !isPlainMap(next)) target[part] = {};
      target = target[part] as DocData;
    }
    target[parts[parts.length - 1]] = value;
  }
  return out;
}

// Values are immutable apart from maps and lists, so a copy of those suffices.
function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isPlainMap(v)) return structuredCloneDoc(v);
  return v;
}

function structuredCloneDoc(d: DocData): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(d)) out[k] = cloneValue(v);
  return out;
}
