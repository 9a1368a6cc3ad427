// The device position with its permission handling.

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when the position cannot be had (service off, refused, timed out). */
  getCurrentPosition(): Promise<LatLng>;
}
