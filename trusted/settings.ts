// Settings of the trusted side as both hosts read them from their environment
// (the local backend's and the cloud functions'): an empty value is an unset
// one, and a value that cannot be meant stops the start with the setting named.
import { DEFAULT_TIME_ZONE } from '../model/wall-clock';

export type Env = Readonly<Record<string, string | undefined>>;

/** The value, or undefined when it is unset or empty. */
export const textSetting = (env: Env, name: string): string | undefined => env[name] || undefined;

export function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // Digits only: Number() would also read "0x10", "1e3" and " 8080 ".
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

/** An http(s) address without a trailing slash. */
export function urlSetting(env: Env, name: string): string | undefined {
  const raw = textSetting(env, name);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`${name} must be an http or https address such as http://192.168.1.20:8080, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** The restaurants' zone for their opening hours: the one given, else the default. */
export const restaurantTimeZone = (zone: string | undefined): string => zone ?? DEFAULT_TIME_ZONE;

/** KAVURO_TIME_ZONE; the client build reads the same setting. */
export function timeZoneSetting(env: Env): string {
  const zone = restaurantTimeZone(textSetting(env, 'KAVURO_TIME_ZONE'));
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`KAVURO_TIME_ZONE must be a time zone such as Asia/Kolkata, not "${zone}"`);
  }
  return zone;
}

/** The messaging service's endpoints and credentials as set; each host fills in what is unset. */
export interface PushSettingsInput {
  sendHost?: string;
  tokenEndpoint?: string;
  projectId?: string;
  credentialsFile?: string;
}

export interface GatewayEndpoints {
  /** The order-creation endpoint: the gateway's host with the path /pg/orders. */
  ordersUrl?: string;
  /** Given to the gateway as each order's "notify_url". */
  notifyUrl?: string;
}

/** What both hosts of the trusted side read alike. */
export interface TrustedSettings {
  timeZone: string;
  push: PushSettingsInput;
  gateway: GatewayEndpoints;
}

export const readTrustedSettings = (env: Env): TrustedSettings => ({
  timeZone: timeZoneSetting(env),
  push: {
    sendHost: urlSetting(env, 'KAVURO_PUSH_HOST'),
    tokenEndpoint: urlSetting(env, 'KAVURO_PUSH_TOKEN_URL'),
    projectId: textSetting(env, 'KAVURO_PUSH_PROJECT_ID'),
    credentialsFile: textSetting(env, 'KAVURO_PUSH_CREDENTIALS'),
  },
  gateway: {
    ordersUrl: urlSetting(env, 'KAVURO_GATEWAY_ORDERS_URL'),
    notifyUrl: urlSetting(env, 'KAVURO_GATEWAY_NOTIFY_URL'),
  },
});
