// The text form of any stored value, as readers that take "any value as text" use it.
import { numberText } from './number-text';
import { Double, Timestamp, isPlainMap, type Value } from './values';

/** The text form of a stored value: texts as they are, numbers as number texts. */
export function valueText(v: Value): string {
  if (typeof v === 'string') return v;
  if (v instanceof Double) return numberText(v.value);
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : numberText(v);
  if (v === null || typeof v === 'boolean') return String(v);
  if (v instanceof Timestamp) return v.toString();
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (isPlainMap(v))
    return `{${Object.entries(v)
      .map(([k, item]) => `${k}: ${valueText(item)}`)
      .join(', ')}}`;
  return 'serverTimestamp';
}
