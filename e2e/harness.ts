// Browser journeys against the built client: a local backend on a free loopback
// port with its own temp data folder, and Debian's Chromium at phone size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { vi } from 'vitest';
import { createBackend, type Backend } from '../server/app';
import { ROOMY_FILES } from '../server/testing/backend';
import { runTs } from '../server/testing/processes';
import { decodeStored } from '../src/data/stored/prefs-codec';
import type { DocData } from '../model/values';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');

/** The web store's key prefix (Capacitor Preferences on the web). */
export const PREFS_PREFIX = 'CapacitorStorage.';

export const PHONE = { width: 390, height: 844 } as const;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface PageOptions {
  /** The answer to the notification permission: granted, or denied (the default). */
  notifications?: 'granted' | 'denied';
  geolocation?: { latitude: number; longitude: number };
  /** Runs before the client's page is opened (routes, init scripts). */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /**
   * Lets the client register its service worker (the offline shell). Off by default: a
   * request the worker answers never reaches the journeys' routes.
   */
  serviceWorker?: boolean;
}

const pageErrors = new WeakMap<Page, string[]>();

/** Debian's Chromium (or CHROMIUM_PATH), with the flags that keep it off the network. */
export const launchChromium = (): Promise<Browser> =>
  chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: CHROMIUM_ARGS });

/** A fresh phone (own storage) at phone size with touch, the client open at `url`. */
export async function openPhone(browser: Browser, url: string, opts: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    permissions: [...(opts.notifications === 'granted' ? ['notifications'] : []), ...(opts.geolocation ? ['geolocation'] : [])],
    geolocation: opts.geolocation,
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  pageErrors.set(page, errors);
  await opts.beforeLoad?.(page);
  await page.goto(url);
  return page;
}

export interface Harness {
  backend: Backend;
  url: string;
  /**
   * The operator CLI against the running backend, as the restaurant side or an operator types it:
   * its output, or a throw when it exits non-zero. A child process, so the backend here keeps serving.
   */
  cli(...args: string[]): Promise<string>;
  browser: Browser;
  /** A fresh phone (own storage) with the client open at its start page. */
  newPage(opts?: PageOptions): Promise<Page>;
  /** Writes documents straight into the backend's store. */
  seed(docs: Record<string, DocData>): void;
  /** The restaurant side and the operator, acting on the backend, not through the client. */
  restaurant: {
    deliver(orderId: string): void;
    setMinBuild(n: number): void;
    push(token: string, content: { notification?: { title?: string; body?: string }; data?: Record<string, string> }): Promise<{ messageId: string; delivered: boolean }>;
  };
  close(): Promise<void>;
}

export async function startHarness(opts: { seedDemo?: boolean } = {}): Promise<Harness> {
  if (!fs.existsSync(path.join(DIST, '.vite', 'manifest.json'))) {
    throw new Error('dist/ is missing: run `npx vite build` before the browser tests');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuro-e2e-'));
  // Journeys sign in many times; the real hash cost is proven by the backend's own tests.
  const backend = await createBackend({ dataDir, port: 0, clientDir: DIST, seed: opts.seedDemo ?? false, passwordCostForTests: 12, filesPerAddress: ROOMY_FILES });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (e) {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  return {
    backend,
    url: backend.url,
    browser,
    newPage: (pageOpts = {}) => openPhone(browser, backend.url, pageOpts),
    async cli(...args) {
      const run = await runTs('server/cli.ts', args, { KAVURO_DATA_DIR: dataDir });
      if (run.code !== 0) throw new Error(`kavuro ${args.join(' ')} exited with ${run.code}: ${run.stderr}`);
      return run.stdout;
    },
    seed(docs) {
      backend.store.batch((b) => {
        for (const [docPath, data] of Object.entries(docs)) b.set(docPath, data);
      });
    },
    restaurant: {
      deliver: (orderId) => backend.store.update(`orders/${orderId}`, { status: 'Delivered' }),
      setMinBuild: (n) => backend.store.set('internal/current_version_details_main_app', { min_build: n }),
      push: (token, content) => backend.push.send(token, content),
    },
    async close() {
      await browser.close().catch(() => {});
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Uncaught errors the page has thrown so far. */
export const errorsOf = (page: Page): string[] => pageErrors.get(page) ?? [];

/** The client's debug log lines so far. */
export const debugLog = (page: Page): Promise<string[]> => page.evaluate(() => [...(window.__kavuroLog ?? [])]);

export function waitForLogLine(page: Page, test: (line: string) => boolean, timeoutMs = 10_000): Promise<string> {
  return vi.waitFor(
    async () => {
      const log = await debugLog(page);
      const hit = log.find(test);
      if (hit === undefined) throw new Error(`no such log line within ${timeoutMs} ms; log:\n${log.join('\n')}`);
      return hit;
    },
    { timeout: timeoutMs, interval: 50 },
  );
}

/** The preferences as the device holds them: key to raw stored text. */
export const devicePrefs = (page: Page): Promise<Record<string, string>> =>
  page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k)!;
    }
    return out;
  }, PREFS_PREFIX);

/** A stored preference as the client reads it back: a text or a real number. */
export const prefValue = (raw: string): string | number => decodeStored(raw).value;

/** Waits until the device store holds a key (writes reach it in the background). */
export async function waitForDevicePref(page: Page, key: string, timeoutMs = 10_000): Promise<string> {
  await page.waitForFunction((k) => localStorage.getItem(k) !== null, PREFS_PREFIX + key, { timeout: timeoutMs });
  return (await devicePrefs(page))[key];
}
