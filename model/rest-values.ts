// The hosted database's REST form of typed values ("integerValue",
// "doubleValue", ...). The trusted side writes through it so that a whole
// number meant as a real number stays a double, which the SDKs cannot do.
import { Double, ServerTimestamp, Timestamp, isPlainMap, type DocData, type Value } from './values';

export type RestValue = Record<string, any>;

export function restValue(v: Value): RestValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (v instanceof Double) return { doubleValue: Number.isFinite(v.value) ? v.value : String(v.value) };
  if (v instanceof Timestamp) {
    const nanos = String(v.nanoseconds).padStart(9, '0');
    return { timestampValue: new Date(v.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, `.${nanos}Z`) };
  }
  if (v instanceof ServerTimestamp) throw new TypeError('the server-timestamp marker is not a stored value');
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  if (isPlainMap(v)) return { mapValue: { fields: restFields(v) } };
  throw new TypeError(`unsupported value: ${String(v)}`);
}

export const restFields = (data: DocData) => Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));

function fromRest(v: RestValue): Value {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) {
    // As in the value model: only a whole double needs the wrapper to stay a double.
    const n = Number(v.doubleValue);
    return Number.isInteger(n) ? new Double(n) : n;
  }
  if ('timestampValue' in v) {
    const m = /^(.*?)(?:\.(\d+))?Z$/.exec(v.timestampValue as string);
    if (!m) throw new TypeError(`bad timestamp ${v.timestampValue}`);
    const seconds = Math.floor(Date.parse(m[1] + 'Z') / 1000);
    return new Timestamp(seconds, Number((m[2] ?? '').padEnd(9, '0')));
  }
  if ('arrayValue' in v) return ((v.arrayValue.values ?? []) as RestValue[]).map(fromRest);
  if ('mapValue' in v) return fromRestFields(v.mapValue.fields ?? {});
  throw new TypeError(`unsupported REST value ${JSON.stringify(v)}`);
}

export const fromRestFields = (fields: Record<string, RestValue>): DocData =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v)]));
