// The device's key-value preference store (Capacitor Preferences on a phone,
// localStorage on the web). Values are texts or real numbers.
export interface PrefsBackend {
  /** Every stored key and its raw text. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}
