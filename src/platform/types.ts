// Every port the client talks to the outside through.
import type { AuthPort } from './auth';
import type { CheckoutPort } from './checkout';
import type { DbPort } from './db';
import type { LauncherPort } from './launcher';
import type { LocationPort } from './location';
import type { LogPort } from './log';
import type { MessagingPort } from './messaging';
import type { PlacesPort } from './places';
import type { PrefsBackend } from './prefs';
import type { TrustedPort } from './trusted';

export interface Platform {
  db: DbPort;
  auth: AuthPort;
  messaging: MessagingPort;
  prefs: PrefsBackend;
  location: LocationPort;
  places: PlacesPort;
  checkout: CheckoutPort;
  trusted: TrustedPort;
  launcher: LauncherPort;
  log: LogPort;
}

/** The ports that talk to a backend; the rest are the device's own. */
export type RemotePorts = Pick<Platform, 'db' | 'auth' | 'messaging' | 'places' | 'checkout' | 'trusted'>;
export type DevicePorts = Omit<Platform, keyof RemotePorts>;

export type BackendKind = 'local' | 'firebase';

export interface PlatformConfig {
  /** The local backend's address. */
  backendUrl: string;
  /** The hosted services' project configuration (firebase only). */
  firebase?: Record<string, string>;
  /** The hosted services' other settings (firebase only). */
  hosted: HostedSettings;
}

export interface HostedSettings {
  /** "host:port" of each emulator to use instead of the hosted service (tests, local trials). */
  emulators: { auth?: string; firestore?: string; functions?: string };
  /** The region the cloud functions run in. */
  functionsRegion: string;
  /** The web push certificate's public key. */
  vapidKey: string;
  /** The map service behind the picker's search and addresses. */
  places?: GooglePlacesSettings;
}

export interface GooglePlacesSettings {
  apiKey: string;
  /** Where Places autocomplete and place details answer. */
  placesBaseUrl: string;
  /** Where Geocoding answers. */
  geocodingBaseUrl: string;
}
