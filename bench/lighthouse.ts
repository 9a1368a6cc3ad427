// Lighthouse's own mobile audit (simulated 150 ms round trips, 1.6 Mbps, 4× CPU)
// of the welcome screen and of the home tab after a signed-in start, each against
// the floor page (bench/floor/FloorPage.tsx) audited in the same run. Chromium
// runs with one persistent profile so that the signed-in runs keep the diner's
// stored session; Lighthouse connects to it over its debugging port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { PHONE, startHarness } from '../e2e/harness';
import { seedDiner, signInThroughUi } from '../e2e/journeys';
import { encodeStored } from '../src/data/prefs-codec';
import { floorServer } from './browser';
import { median } from './store-fixtures';

const RUNS = Number(process.env.LH_RUNS ?? 3);
const only = (k: string) => !process.env.LH_ONLY || process.env.LH_ONLY.split(',').includes(k);
const DEMO_PLACE = { latitude: 12.9716, longitude: 77.5946 };

interface Audit {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  domNodes: number;
  lcpElement: string;
}

async function audit(port: number, url: string, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage },
  );
  const lhr = result!.lhr;
  if (process.env.LH_SAVE) fs.writeFileSync(path.join(process.env.LH_SAVE, `${new URL(url).hostname}-${Date.now()}.json`), JSON.stringify(lhr));
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  const lcpItem = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items?.[0]?.items?.[0]?.node?.selector ?? '';
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: num('largest-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    fcpMs: num('first-contentful-paint'),
    domNodes: num('dom-size'),
    lcpElement: lcpItem,
  };
}

/** Clears what a previous run cached (its offline shell, the HTTP cache) but keeps the stored session. */
async function forgetShell(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const k of await caches.keys()) await caches.delete(k);
  });
  await page.close();
}

export async function benchLighthouse(log: (line: string) => void = console.log) {
  const h = await startHarness({ seedDemo: true });
  for (const r of h.backend.store.query({ collection: 'restaurants' }))
    h.backend.store.update(r.path, { open: true, openingHours: '00:00', closingHours: '23:59' });
  const diner = await seedDiner(h, { email: 'lighthouse@example.com' });
  const floor = await floorServer();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuro-lh-'));
  const port = 9300 + Math.floor(Math.random() * 500);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    viewport: PHONE,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const samples: Record<string, Audit[]> = {};
  const note = (k: string, a: Audit) => (samples[k] ??= []).push(a);
  try {
    // The diner signs in once at the demo city; the home runs start from that stored session.
    await context.grantPermissions(['notifications'], { origin: h.url });
    const page = await context.newPage();
    await page.goto(h.url);
    await signInThroughUi(page, diner);
    await page.evaluate(({ lat, lng }) => {
      localStorage.setItem('CapacitorStorage.latitude', lat);
      localStorage.setItem('CapacitorStorage.longitude', lng);
      localStorage.setItem('CapacitorStorage.currentAddress', 'MG Road, Bengaluru');
    }, { lat: encodeStored({ kind: 'double', value: DEMO_PLACE.latitude }), lng: encodeStored({ kind: 'double', value: DEMO_PLACE.longitude }) });
    await page.close();
    const welcomeUrl = h.url.replace('127.0.0.1', 'localhost');
    for (let run = 0; run < RUNS; run++) {
      if (only('floor')) note('floor', await audit(port, floor.url, false));
      if (only('welcome')) note('welcome', await audit(port, welcomeUrl, false));
      if (only('home')) {
        await forgetShell(context, h.url);
        note('home', await audit(port, h.url, true));
      }
    }
  } finally {
    await context.close().catch(() => {});
    await floor.close();
    await h.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  for (const [k, list] of Object.entries(samples))
    for (const a of list) log(`lighthouse ${k}: score ${a.score}, LCP ${a.lcpMs.toFixed(0)} ms (${a.lcpElement}), FCP ${a.fcpMs.toFixed(0)}, TBT ${a.tbtMs.toFixed(0)} ms, DOM ${a.domNodes}`);
  const m = (k: string, f: keyof Audit) => median(samples[k].map((a) => Number(a[f])));
  return { m };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchLighthouse();
}
