// An in-memory Prefs for tests; `values` shows what was stored.
import type { Prefs } from '../stored/prefs-types';

export interface MemoryPrefs extends Prefs {
  readonly values: Map<string, string | number>;
}

/**
 * Values are kept as plain strings and numbers, not in the encoded device form, and their runtime
 * type decides which getter sees them: after setDouble('latitude', 12.9), getString('latitude') is
 * undefined. Writes take effect at once, with nothing to await.
 */
export function memoryPrefs(initial: Record<string, string | number> = {}): MemoryPrefs {
  const values = new Map<string, string | number>(Object.entries(initial));
  return {
    values,
    getString: (key) => {
      const v = values.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    getDouble: (key) => {
      const v = values.get(key);
      return typeof v === 'number' ? v : undefined;
    },
    containsKey: (key) => values.has(key),
    setString: (key, value) => void values.set(key, value),
    setDouble: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
