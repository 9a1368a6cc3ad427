// The loaded preferences: one in-memory copy that every read uses, written
// through to the device store in the background.
import type { Prefs } from './prefs-types';
import type { PrefsBackend } from '../../platform/prefs';
import { getPlatform, log } from '../../platform';
import { decodeStored, encodeStored, type StoredPref } from './prefs-codec';

export class LoadedPrefs implements Prefs {
  private readonly values = new Map<string, StoredPref>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: PrefsBackend,
    stored: Record<string, string>,
  ) {
    for (const [key, raw] of Object.entries(stored)) this.values.set(key, decodeStored(raw));
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.kind === 'text' ? v.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.kind === 'double' ? v.value : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): void {
    this.put(key, { kind: 'text', value });
  }

  setDouble(key: string, value: number): void {
    this.put(key, { kind: 'double', value });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(key, () => this.backend.remove(key));
  }

  /** Resolves once every write so far has reached the device store (or failed). */
  settled(): Promise<void> {
    return this.writes;
  }

  private put(key: string, v: StoredPref): void {
    this.values.set(key, v);
    const raw = encodeStored(v);
    this.enqueue(key, () => this.backend.set(key, raw));
  }

  // One write at a time, in call order, so the device ends with the last value.
  private enqueue(key: string, write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((e) => {
      log.debug(`Preference write failed for "${key}": ${e instanceof Error ? e.message : String(e)}`);
    });
  }
}

export async function loadPrefs(backend: PrefsBackend): Promise<LoadedPrefs> {
  return new LoadedPrefs(backend, await backend.loadAll());
}

let opened: Promise<LoadedPrefs> | undefined;
let loaded: LoadedPrefs | undefined;

/** The loaded copy once a call of `openPrefs` has loaded it, for a screen's first frame; undefined before. */
export const loadedPrefs = (): LoadedPrefs | undefined => loaded;

/** The first call loads every key from the device; later calls share that copy. */
export function openPrefs(): Promise<LoadedPrefs> {
  if (!opened) {
    const loading = loadPrefs(getPlatform().prefs);
    opened = loading;
    loading.then((prefs) => {
      if (opened === loading) loaded = prefs;
    }, () => {});
    // A failed load is tried again by the next caller instead of failing for good.
    loading.catch(() => {
      if (opened === loading) opened = undefined;
    });
  }
  return opened;
}
