// Test support: a backend on a free loopback port with its own temp data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AuthLimits } from '../auth/accounts';
import { createBackend, type Backend, type BackendOptions } from '../app';

export interface TestBackend extends Backend {
  dataDir: string;
  /** JSON call; `token` goes in as the session. */
  call(method: string, route: string, body?: unknown, token?: string | null, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  /** Closes the backend and removes its folder. */
  dispose(): Promise<void>;
}

export const tempDataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kavuro-test-'));

/**
 * Every test client calls from loopback, where a real backend would see one busy
 * address; suites that register accounts by the hundred get room for that. The
 * tests of those limits pass their own.
 */
export const ROOMY_AUTH_LIMITS: Partial<AuthLimits> = {
  hashingPerAddress: { limit: 1_000_000, windowMs: 60_000 },
  resetMailsPerAddress: { limit: 1_000_000, windowMs: 60_000 },
  hashPool: { workers: 4, queue: 100_000, perClient: 100_000 },
};

/** Browser journeys open page after page from loopback. */
export const ROOMY_FILES = { perSecond: 1_000_000, burst: 1_000_000 };

export async function startTestBackend(opts: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = opts.dataDir ?? tempDataDir();
  const backend = await createBackend({ seed: false, passwordCostForTests: 12, authLimits: ROOMY_AUTH_LIMITS, pushRegistrations: { limit: 1_000_000, windowMs: 60_000 }, filesPerAddress: ROOMY_FILES, ...opts, dataDir, port: 0 });
  const call: TestBackend['call'] = async (method, route, body, token, headers = {}) => {
    const res = await fetch(backend.url + route, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: the raw text is the body
    }
    return { status: res.status, body: parsed };
  };
  return Object.assign(backend, {
    dataDir,
    call,
    dispose: async () => {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}
