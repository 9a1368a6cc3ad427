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
import { encodeStored } from '../src/data/stored/prefs-codec';
import { floorServer, type BrowserFigure } from './browser';
import { median } from './store-fixtures';

/**
 * Audits three pages in turn for several rounds, takes the median of each metric and turns the
 * medians into figures that are met or missed. The signed-in session is prepared once in the
 * browser profile, and the home audits depend on it surviving every round, so storage is kept for
 * them and reset for the other pages. The LCP and blocking-time goals are the most a page may take
 * as a multiple of the floor's time; the score is a minimum and the node count a maximum, both
 * absolute.
 */
export const GOALS = {
  welcomeLcp: 1.1,
  welcomeScore: 100,
  homeLcp: 1.5,
  homeTbt: 2,
  homeDomNodes: 900,
} as const;
/** Five, so that the medians stand when two runs of a set are disturbed by the machine's other work. */
const RUNS = 5;
const DEMO_PLACE = { latitude: 12.9716, longitude: 77.5946 };

interface Audit {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  domNodes: number;
}

/**
 * With keepStorage true Lighthouse skips its usual clearing of the origin's storage, which would
 * sign the diner out before the page loads.
 */
async function audit(port: number, url: string, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage },
  );
  const lhr = result!.lhr;
  // An audit absent from the report becomes NaN, not 0: a zero would pass as a perfect time, while
  // NaN fails a comparison with a goal.
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // Lighthouse scores from 0 to 1, so 0.97 becomes 97; a null score counts as 0.
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: num('largest-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    fcpMs: num('first-contentful-paint'),
    domNodes: num('dom-size'),
  };
}

/** Clears what a previous run cached (its offline shell, the HTTP cache) but keeps the stored session. */
async function forgetShell(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  // Service workers and caches belong to an origin, so a page of that origin must be open before
  // the script below can reach them. Local storage is left alone, as the session lives there.
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const k of await caches.keys()) await caches.delete(k);
  });
  await page.close();
}

export async function benchLighthouse(log: (line: string) => void = console.log) {
  const h = await startHarness({ seedDemo: true });
  // Opens every restaurant around the clock, so that the home tab doesn't vary with the hour of
  // the run.
  for (const r of h.backend.store.query({ collection: 'restaurants' }))
    h.backend.store.update(r.path, { open: true, openingHours: '00:00', closingHours: '23:59' });
  const diner = await seedDiner(h, { email: 'lighthouse@example.com' });
  const floor = await floorServer();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuro-lh-'));
  // Debugging port 0 lets Chromium pick a free port, which is why the port is read back from the
  // profile afterwards.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    viewport: PHONE,
    args: ['--remote-debugging-port=0', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Chromium writes the port it took into the profile.
  const port = Number(fs.readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  const samples: Record<string, Audit[]> = {};
  const note = (k: string, a: Audit) => (samples[k] ??= []).push(a);
  try {
    // The diner signs in once at the demo city; the home runs start from that stored session.
    await context.grantPermissions(['notifications'], { origin: h.url });
    const page = await context.newPage();
    await page.goto(h.url);
    await signInThroughUi(page, diner);
    // The callback runs in the browser and can't see this module's variables, so the coordinates
    // are encoded here and passed in as an argument.
    await page.evaluate(({ lat, lng }) => {
      localStorage.setItem('CapacitorStorage.latitude', lat);
      localStorage.setItem('CapacitorStorage.longitude', lng);
      localStorage.setItem('CapacitorStorage.currentAddress', 'MG Road, Bengaluru');
    }, { lat: encodeStored({ kind: 'double', value: DEMO_PLACE.latitude }), lng: encodeStored({ kind: 'double', value: DEMO_PLACE.longitude }) });
    await page.close();
    const welcomeUrl = h.url.replace('127.0.0.1', 'localhost');
    // The pages take turns within a round, so a slow spell of the machine tends to fall on the
    // floor as well as on the screens compared with it.
    for (let run = 0; run < RUNS; run++) {
      note('floor', await audit(port, floor.url, false));
      note('welcome', await audit(port, welcomeUrl, false));
      await forgetShell(context, h.url);
      note('home', await audit(port, h.url, true));
    }
  } finally {
    // A failed close is swallowed so that the servers still stop and the profile is still removed;
    // the browser goes first because it uses that profile.
    await context.close().catch(() => {});
    await floor.close();
    await h.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  for (const [k, list] of Object.entries(samples))
    log(`lighthouse, ${k} runs: ${list.map((a) => `score ${a.score}, LCP ${a.lcpMs.toFixed(0)} ms, FCP ${a.fcpMs.toFixed(0)} ms, TBT ${a.tbtMs.toFixed(0)} ms`).join('; ')}`);
  // Each metric has its own median, so a page's LCP and blocking time may come from different
  // runs.
  const m = (k: string, f: keyof Audit) => median(samples[k].map((a) => Number(a[f])));
  const figures: BrowserFigure[] = [];
  const ratio = (name: string, value: number, floorValue: number, goal: number) =>
    figures.push({ name, value, floor: floorValue, ratio: value / floorValue, goal, met: value / floorValue <= goal });
  ratio('welcome screen LCP', m('welcome', 'lcpMs'), m('floor', 'lcpMs'), GOALS.welcomeLcp);
  ratio('home tab after sign-in, LCP', m('home', 'lcpMs'), m('floor', 'lcpMs'), GOALS.homeLcp);
  // The floor may block for 0 ms, so its time is raised to at least 1 to keep the division finite:
  // home at 2 ms then gives ratio 2 and is met, 3 ms is missed.
  ratio('home tab after sign-in, total blocking time', m('home', 'tbtMs'), Math.max(m('floor', 'tbtMs'), 1), GOALS.homeTbt);
  const score = m('welcome', 'score');
  const nodes = m('home', 'domNodes');
  log(`lighthouse, performance scores (medians): welcome ${score}, home ${m('home', 'score')}, floor ${m('floor', 'score')}`);
  // Has to run before the score and node figures are pushed, since those carry no floor or ratio
  // and toFixed would throw on them.
  for (const f of figures)
    log(`lighthouse, ${f.name}: ${f.value.toFixed(0)} ms against the floor's ${f.floor!.toFixed(0)} ms, ratio ${f.ratio!.toFixed(2)} (goal ≤ ${f.goal})${f.met ? '' : ' — missed'}`);
  log(`lighthouse, welcome screen performance score: ${score} (goal ${GOALS.welcomeScore})${score >= GOALS.welcomeScore ? '' : ' — missed'}`);
  log(`lighthouse, DOM nodes on first view of the home tab: ${nodes} (goal ≤ ${GOALS.homeDomNodes})${nodes <= GOALS.homeDomNodes ? '' : ' — missed'}`);
  figures.push({ name: 'welcome screen performance score', value: score, goal: GOALS.welcomeScore, met: score >= GOALS.welcomeScore });
  figures.push({ name: 'DOM nodes on first view of the home tab', value: nodes, goal: GOALS.homeDomNodes, met: nodes <= GOALS.homeDomNodes });
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await benchLighthouse();
  if (figures.some((f) => !f.met)) process.exit(1);
}
