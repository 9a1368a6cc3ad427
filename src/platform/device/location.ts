// Device position through Capacitor Geolocation (the browser's geolocation on the web).
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission, LocationPort } from '../location';

const permissionOf = (s: PermissionStatus): LocationPermission =>
  s.location === 'granted' ? 'granted' : s.location === 'denied' ? 'denied' : 'prompt';

export function createDeviceLocation(): LocationPort {
  return {
    checkPermission: async () => permissionOf(await Geolocation.checkPermissions()),
    async requestPermission() {
      try {
        return permissionOf(await Geolocation.requestPermissions({ permissions: ['location'] }));
      } catch {
        // The web has no separate request: asking for a position is the request.
        try {
          await Geolocation.getCurrentPosition();
          return 'granted';
        } catch {
          return permissionOf(await Geolocation.checkPermissions());
        }
      }
    },
    async getCurrentPosition() {
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15_000 });
      return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
    },
  };
}
