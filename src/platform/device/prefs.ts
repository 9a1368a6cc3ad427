// The device's preference store through Capacitor Preferences: the platform's
// store on a phone, localStorage (keys prefixed "CapacitorStorage.") on the web.
import { Preferences } from '@capacitor/preferences';
import type { PrefsBackend } from '../prefs';

export function createDevicePrefs(): PrefsBackend {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      const all: Record<string, string> = {};
      for (const [key, value] of entries) if (value !== null) all[key] = value;
      return all;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}
