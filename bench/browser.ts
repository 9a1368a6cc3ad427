// The client's taps in Chromium at phone size against a floor built in the same
// run (a plain React 19 page of 20 cards, bench/floor/FloorPage.tsx, whose tap
// fetches 20 cards and draws them), both under the same throttling through the
// DevTools protocol: CPU 4× slower, 150 ms round trips, 1.6 Mbps down and
// 750 kbps up. Each tap waits until its page is quiet. Medians of interleaved
// runs. The loads themselves are audited by Lighthouse (bench/lighthouse.ts).
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { DIST, PHONE, ROOT, launchChromium, startHarness, type Harness } from '../e2e/harness';
import { seedDiner, type Diner } from '../e2e/journeys';
import { encodeStored } from '../src/data/stored/prefs-codec';
import { median } from './store-fixtures';

export const GOALS = {
  cardToMenu: 3,
  loginToHome: 3,
} as const;
const RUNS = 3;
/** A page is quiet once no long task has ended for this long. */
const QUIET_MS = 1500;
const DEMO_PLACE = { latitude: 12.9716, longitude: 77.5946 };

/** Records long tasks from the start of the page. */
const OBSERVE = () => {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
  w.__longTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function phone(browser: Browser, init?: (page: Page) => Promise<unknown>, permissions: string[] = []): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, locale: 'en-US', permissions });
  const page = await context.newPage();
  await page.addInitScript(OBSERVE);
  await init?.(page);
  await throttle(page);
  return page;
}

/** Returns once no long task has ended for a while. */
async function settle(page: Page): Promise<void> {
  for (;;) {
    await page.waitForTimeout(QUIET_MS);
    const { tasks, now } = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      return { tasks: w.__longTasks, now: performance.now() };
    });
    if (now - Math.max(0, ...tasks.map((t) => t.start + t.duration)) >= QUIET_MS) return;
  }
}

/** Serves the floor page, compressed as the backend serves the client. */
export async function floorServer(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuro-floor-'));
  await build({
    entryPoints: [path.join(ROOT, 'bench/floor/FloorPage.tsx')],
    bundle: true,
    minify: true,
    format: 'esm',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: path.join(dir, 'floor.js'),
    logLevel: 'warning',
  });
  const poster = fs.readdirSync(path.join(DIST, 'assets')).find((f) => /^poster-.*\.webp$/.test(f))!;
  const files: Record<string, [string, Buffer]> = {
    '/': ['text/html', Buffer.from('<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title><link rel="preload" as="image" href="/poster.webp" fetchpriority="high"></head><body><div id="root"></div><script type="module" src="/floor.js"></script></body></html>')],
    '/floor.js': ['text/javascript', fs.readFileSync(path.join(dir, 'floor.js'))],
    '/poster.webp': ['image/webp', fs.readFileSync(path.join(DIST, 'assets', poster))],
    '/card.svg': ['image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#c33"/></svg>')],
    '/cards.json': ['application/json', Buffer.from(JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ id: `f${i}`, name: `Fetched ${i + 1}`, address: `${i + 1} Church Street` }))))],
  };
  const server = http.createServer((req, res) => {
    const file = files[(req.url ?? '/').split('?')[0]];
    if (!file) return void res.writeHead(404).end();
    const [type, body] = file;
    const text = !type.startsWith('image/webp');
    res.writeHead(200, { 'content-type': type, ...(text ? { 'content-encoding': 'br' } : {}) });
    res.end(text ? zlib.brotliCompressSync(body) : body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Milliseconds in the page from a tap to a condition, timed by the page's own clock. */
async function tapTo(page: Page, tap: () => Promise<void>, until: () => Promise<unknown>): Promise<number> {
  const t0 = await page.evaluate(() => performance.now());
  await tap();
  await until();
  return (await page.evaluate(() => performance.now())) - t0;
}

export interface BrowserFigure {
  name: string;
  value: number;
  floor?: number;
  ratio?: number;
  goal: number;
  met: boolean;
}

/** The floor's load and tap: 20 fetched cards drawn. */
async function timeFloorTap(browser: Browser, floorUrl: string): Promise<number> {
  const f = await phone(browser);
  await f.goto(floorUrl);
  await settle(f);
  const ms = await tapTo(f, () => f.getByRole('button', { name: 'Load' }).click(), () => f.getByTestId('fetched').locator('li').nth(19).waitFor());
  await f.context().close();
  return ms;
}

/**
 * The welcome screen on a fresh visit, then sign-in: submit to the home tab, less the server's
 * password hash; with what the sign-in left in the page's storage.
 */
async function timeLogin(browser: Browser, url: string, diner: Diner): Promise<{ ms: number; stored: Record<string, string> }> {
  const w = await phone(browser);
  await w.goto(url);
  await w.getByText('Welcome to Kavuro', { exact: true }).waitFor();
  await settle(w);
  await w.getByRole('button', { name: 'Login' }).click();
  await w.getByPlaceholder('Email').fill(diner.email);
  await w.getByPlaceholder('Password').fill(diner.password);
  await w.waitForTimeout(QUIET_MS);
  const submitMs = await tapTo(w, () => w.getByRole('button', { name: 'Submit' }).click(), () => w.getByRole('tablist').waitFor());
  const hashMs = await w.evaluate(() => {
    const e = performance.getEntriesByType('resource').find((r) => r.name.endsWith('/v1/auth/signIn')) as PerformanceResourceTiming | undefined;
    return e ? e.responseStart - e.requestStart : 0;
  });
  const stored = await w.evaluate(() => ({ ...localStorage }));
  await w.context().close();
  return { ms: submitMs - hashMs, stored };
}

/**
 * A signed-in start at the demo city: the home tab's load, its size, then a card's tap to the menu.
 * The diner answered the notification question at the launch they signed in on, and the browser
 * keeps that answer: this start's question returns at once, as it does on the phone (a fresh
 * context would leave it open, and headless Chromium takes about a second to dismiss it).
 */
async function timeCardToMenu(browser: Browser, url: string, stored: Record<string, string>): Promise<number> {
  const s = await phone(browser, (p) =>
    p.addInitScript(
      ({ entries, place }) => {
        if (localStorage.length) return;
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        localStorage.setItem('CapacitorStorage.latitude', place.latitude);
        localStorage.setItem('CapacitorStorage.longitude', place.longitude);
        localStorage.setItem('CapacitorStorage.currentAddress', 'MG Road, Bengaluru');
      },
      {
        entries: stored,
        place: {
          latitude: encodeStored({ kind: 'double', value: DEMO_PLACE.latitude }),
          longitude: encodeStored({ kind: 'double', value: DEMO_PLACE.longitude }),
        },
      },
    ),
    ['notifications'],
  );
  await s.goto(url);
  const homeTab = s.getByRole('tabpanel', { name: 'Home' });
  await homeTab.locator('.kv-restaurant-card').first().waitFor({ timeout: 60_000 });
  await settle(s);
  const ms = await tapTo(s, () => homeTab.locator('.kv-restaurant-card').first().click(), () => s.locator('.kv-dish-name').first().waitFor({ timeout: 60_000 }));
  await s.context().close();
  return ms;
}

/** The medians as ratios to the floor's tap, each logged. */
function browserFigures(samples: Record<string, number[]>, log: (line: string) => void): BrowserFigure[] {
  const m = (k: string) => median(samples[k] ?? [NaN]);
  const figures: BrowserFigure[] = [];
  const ratio = (name: string, value: number, floorValue: number, goal: number) =>
    figures.push({ name, value, floor: floorValue, ratio: value / floorValue, goal, met: value / floorValue <= goal });
  ratio('card → menu tap', m('cardToMenu'), m('floorTap'), GOALS.cardToMenu);
  ratio('login submit → home, less the server\'s hash', m('loginToHome'), m('floorTap'), GOALS.loginToHome);
  for (const f of figures)
    log(
      f.ratio === undefined
        ? `browser, ${f.name}: ${f.value.toFixed(0)} (goal ≤ ${f.goal})${f.met ? '' : ' — missed'}`
        : `browser, ${f.name}: ${f.value.toFixed(0)} ms against the floor's ${f.floor!.toFixed(0)} ms, ratio ${f.ratio.toFixed(2)} (goal ≤ ${f.goal})${f.met ? '' : ' — missed'}`,
    );
  return figures;
}

export async function benchBrowser(log: (line: string) => void = console.log): Promise<BrowserFigure[]> {
  const h: Harness = await startHarness({ seedDemo: true });
  // A card's tap must open a menu whatever the hour in Bengaluru, whose clock the demo city's hours keep.
  for (const r of h.backend.store.query({ collection: 'restaurants' }))
    h.backend.store.update(r.path, { open: true, openingHours: '00:00', closingHours: '23:59' });
  const floor = await floorServer();
  const browser = await launchChromium();
  const diner = await seedDiner(h, { email: 'bench@example.com' });
  const samples: Record<string, number[]> = {};
  const note = (k: string, v: number) => (samples[k] ??= []).push(v);
  try {
    for (let run = 0; run < RUNS; run++) {
      note('floorTap', await timeFloorTap(browser, floor.url));
      const login = await timeLogin(browser, h.url, diner);
      note('loginToHome', login.ms);
      note('cardToMenu', await timeCardToMenu(browser, h.url, login.stored));
    }
  } finally {
    await browser.close().catch(() => {});
    await floor.close();
    await h.close();
  }
  return browserFigures(samples, log);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await benchBrowser();
  if (figures.some((f) => !f.met)) process.exit(1);
}
