// The backend's settings, read from the environment with their local defaults.
import path from 'node:path';
import { DEFAULT_MAX_BACKLOG_MS, DEFAULT_MAX_LOOP_BUSY } from './api/admission';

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
}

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

/** The cloud project the local push simulator stands in for. */
export const DEFAULT_PUSH_PROJECT = 'demo-kavuro';

export const DEFAULT_BODY_LIMIT = 1_048_576;

/** The document store's file in the data folder. */
export const STORE_FILE = 'kavuro.sqlite';

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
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
function urlSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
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
    push: {
      sendHost: env.KAVURO_PUSH_HOST || undefined,
      tokenEndpoint: env.KAVURO_PUSH_TOKEN_URL || undefined,
      projectId: env.KAVURO_PUSH_PROJECT_ID || undefined,
      credentialsFile: env.KAVURO_PUSH_CREDENTIALS ? path.resolve(env.KAVURO_PUSH_CREDENTIALS) : undefined,
    },
    gateway: {
      ordersUrl: env.KAVURO_GATEWAY_ORDERS_URL || undefined,
      notifyUrl: env.KAVURO_GATEWAY_NOTIFY_URL || undefined,
    },
  };
}
