// Values printed for the operator: doubles keep their point (285.0), timestamps read as dates.
import { Double, ServerTimestamp, Timestamp, type Value } from '../../model/values';

/**
 * Infinities and NaN have no JSON number, so they print in the wire's tagged form, such as
 * {"$double": "NaN"}. A whole double gets ".0", so 285 reads 285.0, while 0.5 and 1e+21 already
 * show what they are.
 */
function doubleText(n: number): string {
  if (!Number.isFinite(n)) return `{"$double": "${String(n)}"}`;
  const text = String(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * Date holds only milliseconds, so its fraction is cut off and the nanoseconds are appended,
 * padded to nine digits: 0 seconds and 5000000 nanoseconds give
 * Timestamp(1970-01-01T00:00:00.005000000Z).
 */
function timestampText(t: Timestamp): string {
  const iso = new Date(t.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '');
  return `Timestamp(${iso}.${String(t.nanoseconds).padStart(9, '0')}Z)`;
}

/**
 * Recurses through lists and maps, passing each level an indent two spaces deeper. The class
 * checks must stay ahead of the Object.entries step, which would print a Double or Timestamp as a
 * plain map of its fields.
 */
export function formatValue(v: Value, indent = ''): string {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') return String(v);
  if (v instanceof Double) return doubleText(v.value);
  if (v instanceof Timestamp) return timestampText(v);
  if (v instanceof ServerTimestamp) return '{"$serverTimestamp": true}';
  const inner = indent + '  ';
  if (Array.isArray(v)) {
    if (v.length === 0) return '[]';
    return `[\n${v.map((x) => inner + formatValue(x, inner)).join(',\n')}\n${indent}]`;
  }
  const entries = Object.entries(v);
  if (entries.length === 0) return '{}';
  return `{\n${entries.map(([k, x]) => `${inner}${JSON.stringify(k)}: ${formatValue(x, inner)}`).join(',\n')}\n${indent}}`;
}
