// The loaded preferences: reads are synchronous and see every earlier write at
// once; writes reach the device store in the background.
export interface Prefs {
  getString(key: string): string | undefined;
  getDouble(key: string): number | undefined;
  containsKey(key: string): boolean;
  setString(key: string, value: string): void;
  setDouble(key: string, value: number): void;
  remove(key: string): void;
}
