// The deployment's client settings, fixed at build time from VITE_* variables.
// Each has a default that works against the local backend on the page's own origin.
import { DEFAULT_TIME_ZONE, readZoneOffsets } from '../../model/wall-clock';
import type { BackendKind, HostedSettings } from './types';

// Outside a Vite build (Node scripts such as the benchmarks) there is no env: every default holds.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

/** Written by the build: the time zone's offsets for the year after it (absent outside a Vite build). */
declare const __KAVURO_ZONE_OFFSETS__: string | undefined;
const zoneOffsetsText = typeof __KAVURO_ZONE_OFFSETS__ === 'string' ? __KAVURO_ZONE_OFFSETS__ : undefined;

const text = (v: unknown, fallback: string): string => (typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback);

function backendKind(v: unknown): BackendKind {
  if (v === undefined || v === '' || v === 'local') return 'local';
  if (v === 'firebase') return 'firebase';
  throw new Error(`VITE_KAVURO_BACKEND must be "local" or "firebase", not "${String(v)}"`);
}

function firebaseConfig(v: unknown): Record<string, string> | undefined {
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  return JSON.parse(v) as Record<string, string>;
}

/** "auth=127.0.0.1:9099,firestore=127.0.0.1:8085,functions=127.0.0.1:5001" */
function emulators(v: unknown): HostedSettings['emulators'] {
  const out: HostedSettings['emulators'] = {};
  for (const part of text(v, '').split(',')) {
    const [name, address] = part.split('=').map((x) => x.trim());
    if ((name === 'auth' || name === 'firestore' || name === 'functions') && address) out[name] = address;
  }
  return out;
}

const origin = typeof window === 'undefined' ? 'http://127.0.0.1:8080' : window.location.origin;

/** A web address; a bare path is taken on the page's own origin. */
const address = (v: unknown, fallback: string): string => new URL(text(v, fallback), origin).href;

/** "12.9716,77.5946": a latitude and a longitude; the fallback when the text is no such pair. */
function position(v: unknown, fallback: { latitude: number; longitude: number }): { latitude: number; longitude: number } {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text(v, ''));
  if (!m) return fallback;
  const [latitude, longitude] = [Number(m[1]), Number(m[2])];
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : fallback;
}

/** A tile template keeps its {z}/{x}/{y} braces, which URL parsing would escape. */
function tileAddress(v: unknown, backend: string): string {
  const template = text(v, '/tiles/{z}/{x}/{y}.svg');
  return template.startsWith('/') ? backend.replace(/\/+$/, '') + template : template;
}

export const settings = {
  /**
   * VITE_KAVURO_TIME_ZONE, filled from KAVURO_TIME_ZONE at build time (the setting the trusted
   * side reads): the restaurants' time zone for their opening hours. Default Asia/Kolkata.
   */
  timeZone: text(env.VITE_KAVURO_TIME_ZONE, DEFAULT_TIME_ZONE),
  /** That zone's offsets for the year after the build, when the build wrote them for it. */
  zoneOffsets: readZoneOffsets(zoneOffsetsText, text(env.VITE_KAVURO_TIME_ZONE, DEFAULT_TIME_ZONE)),
  /** VITE_KAVURO_BACKEND: which adapters the client uses. Default 'local'. */
  backend: backendKind(env.VITE_KAVURO_BACKEND),
  /**
   * VITE_BACKEND_URL: the local backend's address. Default: the page's own origin, which is
   * right when the backend serves the client; a native build must set it.
   */
  backendUrl: text(env.VITE_BACKEND_URL, origin),
  /** VITE_FIREBASE_CONFIG: the hosted project's configuration as JSON (firebase only). */
  firebase: firebaseConfig(env.VITE_FIREBASE_CONFIG),
  hosted: {
    /** VITE_FIREBASE_EMULATORS: emulators to use instead of the hosted services, "auth=HOST:PORT,firestore=…,functions=…". */
    emulators: emulators(env.VITE_FIREBASE_EMULATORS),
    /** VITE_FUNCTIONS_REGION: where the cloud functions run. Default us-central1. */
    functionsRegion: text(env.VITE_FUNCTIONS_REGION, 'us-central1'),
    /** VITE_FIREBASE_VAPID_KEY: the web push certificate's public key; without it the client runs with no push token. */
    vapidKey: text(env.VITE_FIREBASE_VAPID_KEY, ''),
    places: {
      /** VITE_PLACES_API_KEY: the map service's browser key (restricted by referrer in the cloud console). */
      apiKey: text(env.VITE_PLACES_API_KEY, ''),
      /** VITE_PLACES_BASE_URL: the Places service (autocomplete, place details). */
      placesBaseUrl: text(env.VITE_PLACES_BASE_URL, 'https://places.googleapis.com'),
      /** VITE_GEOCODING_BASE_URL: the Geocoding service (the address under the pin). */
      geocodingBaseUrl: text(env.VITE_GEOCODING_BASE_URL, 'https://maps.googleapis.com'),
    },
  } satisfies HostedSettings,
  /**
   * VITE_MAP_TILES_URL: the map picker's tile address with {z}, {x}, {y}. Default: the local
   * backend's offline basemap of the demo city; a bare path is taken on the backend's address.
   */
  mapTilesUrl: tileAddress(env.VITE_MAP_TILES_URL, text(env.VITE_BACKEND_URL, origin)),
  /**
   * VITE_MAP_CENTER: where the map picker opens when neither the device's
   * position nor a remembered place is known, "LAT,LNG". Default: the demo city's centre.
   */
  mapCenter: position(env.VITE_MAP_CENTER, { latitude: 12.9716, longitude: 77.5946 }),
  /** VITE_MAP_TILES_ATTRIBUTION: the credit line the tile service asks for (may hold HTML). */
  mapTilesAttribution: text(env.VITE_MAP_TILES_ATTRIBUTION, 'Kavuro demo basemap'),
  /** VITE_DEFAULT_POSTER_URL: the home screen's poster when the operator set none. */
  defaultPosterUrl: address(env.VITE_DEFAULT_POSTER_URL, '/images/placeholder-poster.svg'),
  /** VITE_DEFAULT_RESTAURANT_PICTURE_URL: a restaurant without a picture, in lists. */
  defaultRestaurantPictureUrl: address(env.VITE_DEFAULT_RESTAURANT_PICTURE_URL, '/images/placeholder-restaurant.svg'),
  /** VITE_RESTAURANT_PLACEHOLDER_URL: the restaurant screen's picture before the document arrives. */
  restaurantPlaceholderUrl: address(env.VITE_RESTAURANT_PLACEHOLDER_URL, '/images/placeholder-restaurant.svg'),
  /** VITE_RESTAURANT_FALLBACK_URL: the restaurant screen's picture for a document without one. */
  restaurantFallbackUrl: address(env.VITE_RESTAURANT_FALLBACK_URL, '/images/restaurant-fallback.svg'),
  /** VITE_DEFAULT_DISH_PICTURE_URL: a dish whose picture address is empty. */
  defaultDishPictureUrl: address(env.VITE_DEFAULT_DISH_PICTURE_URL, '/images/placeholder-dish.svg'),
  /** VITE_FAQ_URL */
  faqUrl: address(env.VITE_FAQ_URL, '/docs/faq.html'),
  /** VITE_CONTACT_EMAIL */
  contactEmail: text(env.VITE_CONTACT_EMAIL, 'support@kavuro.example'),
  /** VITE_TERMS_URL */
  termsUrl: address(env.VITE_TERMS_URL, '/docs/terms.html'),
} as const;

export type Settings = typeof settings;
