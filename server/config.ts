// The backend's settings, read from the environment with their local defaults.
import path from 'node:path';
import { DEFAULT_MAX_BACKLOG_MS, DEFAULT_MAX_LOOP_BUSY } from './api/admission';
import type { LiveLimits } from './api/live';
import { DEFAULT_AUTH_LIMITS, type AuthLimits } from './auth/accounts';
import { DEFAULT_REGISTRATIONS_PER_ADDRESS } from './messaging/routes';
import type { BucketRate, RateLimit } from './http/rate-limit';
import { intSetting, readTrustedSettings, urlSetting, type GatewayEndpoints, type PushSettingsInput } from '../trusted/settings';

export interface BackendSettings {
  host: string;
  port: number;
  /** Where diners reach this backend, for the links in its mails; unset: the listening address. */
  publicUrl: string | undefined;
  dataDir: string;
  demoPassword: string | undefined;
  bodyLimit: number;
  /** Longest wait in the transaction queue that new trusted calls may join (ms); past it they get 503. */
  maxBacklogMs: number;
  /** Share (0–1) of busy event-loop time past which new trusted calls get 503; 1 turns the check off. */
  maxLoopBusy: number;
  /** Serve query shapes that no declared index covers by scanning (the hosted database refuses them). */
  allowScans: boolean;
  /** The push messages to restaurants; unset parts default to the local simulators (see `createBackend`). */
  push: PushSettingsInput;
  /** The payment gateway's endpoints; unset ones default to the backend's own simulator (see `createBackend`). */
  gateway: GatewayEndpoints;
  /** The restaurants' time zone for their opening hours; the client build reads the same setting. */
  timeZone: string;
  /** The per-client limits that are set; each unset one keeps its default. */
  limits: LimitSettings;
}

export interface LimitSettings {
  auth: Partial<AuthLimits>;
  live: Partial<LiveLimits>;
  pushRegistrations?: RateLimit;
  filesPerAddress?: BucketRate;
}

export type { GatewayEndpoints, PushSettingsInput } from '../trusted/settings';

/** The cloud project the local push simulator stands in for. */
export const DEFAULT_PUSH_PROJECT = 'demo-kavuro';

export const DEFAULT_BODY_LIMIT = 1_048_576;

/** How often the payment reconciler looks for sessions due. */
export const DEFAULT_RECONCILE_EVERY_MS = 60_000;

/** The document store's file in the data folder. */
export const STORE_FILE = 'kavuro.sqlite';

/** The limits named in the environment; the modules' defaults stand for the others. */
function readLimits(env: NodeJS.ProcessEnv): LimitSettings {
  const count = (name: string, max = 1_000_000): number | undefined => (env[name] ? intSetting(env, name, 0, 1, max) : undefined);
  const defined = <T extends object>(o: T): Partial<T> =>
    Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
  const rate = (name: string, windowMs: number): RateLimit | undefined => {
    const limit = count(name);
    return limit === undefined ? undefined : { limit, windowMs };
  };
  const windowSeconds = count('KAVURO_SIGNIN_FAILURE_WINDOW_SECONDS', 7 * 24 * 3600);
  const pool = defined({ workers: count('KAVURO_HASH_WORKERS', 64), queue: count('KAVURO_HASH_QUEUE'), perClient: count('KAVURO_HASH_QUEUE_PER_ADDRESS') });
  const hour = 60 * 60_000;
  const filesPerSecond = count('KAVURO_FILES_PER_ADDRESS_PER_SECOND');
  return {
    auth: defined({
      failuresPerAddress: count('KAVURO_SIGNIN_FAILURES_PER_ADDRESS'),
      failuresPerAccount: count('KAVURO_SIGNIN_FAILURES_PER_ACCOUNT'),
      failureWindowMs: windowSeconds === undefined ? undefined : windowSeconds * 1000,
      hashingPerAddress: rate('KAVURO_SIGNINS_PER_ADDRESS_PER_MINUTE', 60_000),
      resetMailsPerAddress: rate('KAVURO_RESET_MAILS_PER_ADDRESS_PER_HOUR', hour),
      resetMailsPerAccount: rate('KAVURO_RESET_MAILS_PER_ACCOUNT_PER_HOUR', hour),
      hashPool: Object.keys(pool).length ? { ...DEFAULT_AUTH_LIMITS.hashPool, ...pool } : undefined,
    }),
    live: defined({
      maxConnectionsPerAddress: count('KAVURO_WS_CONNECTIONS_PER_ADDRESS'),
      maxListeners: count('KAVURO_WS_LISTENERS_PER_CONNECTION'),
      maxListenersPerAddress: count('KAVURO_WS_LISTENERS_PER_ADDRESS'),
      maxAnonymousListeners: count('KAVURO_WS_ANONYMOUS_LISTENERS'),
      maxRefusals: count('KAVURO_WS_REFUSALS'),
    }),
    pushRegistrations: rate('KAVURO_PUSH_REGISTRATIONS_PER_ADDRESS_PER_HOUR', DEFAULT_REGISTRATIONS_PER_ADDRESS.windowMs),
    filesPerAddress: filesPerSecond === undefined ? undefined : { perSecond: filesPerSecond, burst: 4 * filesPerSecond },
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const trusted = readTrustedSettings(env);
  return {
    host: env.KAVURO_HOST || '127.0.0.1',
    port: intSetting(env, 'KAVURO_PORT', 8080, 0, 65535),
    publicUrl: urlSetting(env, 'KAVURO_PUBLIC_URL'),
    dataDir: path.resolve(env.KAVURO_DATA_DIR || '.data'),
    demoPassword: env.KAVURO_DEMO_PASSWORD || undefined,
    bodyLimit: intSetting(env, 'KAVURO_BODY_LIMIT', DEFAULT_BODY_LIMIT, 1024, 1024 * 1024 * 1024),
    maxBacklogMs: intSetting(env, 'KAVURO_MAX_QUEUE_MS', DEFAULT_MAX_BACKLOG_MS, 1, 600_000),
    maxLoopBusy: intSetting(env, 'KAVURO_MAX_LOOP_BUSY', DEFAULT_MAX_LOOP_BUSY * 100, 1, 100) / 100,
    allowScans: env.KAVURO_ALLOW_SCANS === '1',
    push: { ...trusted.push, credentialsFile: trusted.push.credentialsFile && path.resolve(trusted.push.credentialsFile) },
    gateway: trusted.gateway,
    limits: readLimits(env),
    timeZone: trusted.timeZone,
  };
}
