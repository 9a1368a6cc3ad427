// The first screens as a phone on a fresh visit meets them: the welcome text
// straight away, the login form at a tap, and a way out when a screen's code
// does not arrive.
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from './harness';
import { useJourney } from './journey-setup';
import { seedDiner, seriousViolations, signInThroughUi } from './journeys';


const j = useJourney({
  seed: (h) => {
    h.seed({ 'internal/current_version_details_main_app': { min_build: 1 } });
  },
});

/** Records, in the page, every moment the loading placeholder is put into the page. */
const watchPlaceholder = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { __placeholders: number };
    w.__placeholders = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof Element && (n.matches('.kv-loading') || n.querySelector('.kv-loading'))) w.__placeholders++;
    }).observe(document, { childList: true, subtree: true });
  });

const placeholders = (page: Page) => page.evaluate(() => (window as unknown as { __placeholders: number }).__placeholders);

const loginForm = (page: Page) => page.getByPlaceholder('Email', { exact: true });

describe('first screens', () => {
  it('given a fresh visit, when "Login" is tapped, then the welcome text and then the form appear without the loading placeholder', async () => {
    const requested: string[] = [];
    const started = Date.now();
    const page = await j.h.newPage({
      beforeLoad: async (p) => {
        p.on('request', (r) => requested.push(new URL(r.url()).pathname));
        await watchPlaceholder(p);
      },
    });
    await page.getByText('Welcome to Kavuro', { exact: true }).waitFor();
    const welcomeMs = Date.now() - started;
    // A diner not signed in gets the poster named in the start page, and the screen's styles in it.
    expect(await page.locator('head link[rel="preload"][as="image"][href$=".webp"]').count()).toBe(1);
    expect(await page.locator('head style[data-href*="/accounts-"]').count()).toBe(1);
    expect(await page.locator('head link[rel="modulepreload"][href*="/MainWrapper-"]').count()).toBe(0);
    // The client's code was asked for only once the poster had arrived: until then it had the line to itself.
    const posterAt = requested.findIndex((u) => u.endsWith('.webp'));
    const startAt = requested.findIndex((u) => /\/start-app-[^/]+\.js$/.test(u));
    expect(posterAt).toBeGreaterThanOrEqual(0);
    expect(startAt).toBeGreaterThan(posterAt);
    // The screens one tap away are fetched once the welcome screen is up, before any tap.
    await expect.poll(() => requested.some((u) => /\/LoginScreen-[^/]+\.js$/.test(u))).toBe(true);
    await expect.poll(() => requested.some((u) => /\/RegisterScreen-[^/]+\.js$/.test(u))).toBe(true);
    // Styles the page carries are not fetched again when the code that imports them arrives.
    const carried = await page.locator('head style[data-href]').evaluateAll((styles) => styles.map((s) => s.getAttribute('data-href')));
    expect(carried.length).toBeGreaterThan(0);
    expect(requested.filter((u) => carried.includes(u))).toEqual([]);
    const before = await placeholders(page);

    const tapped = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Login' }).click();
    await loginForm(page).waitFor();
    const formMs = (await page.evaluate(() => performance.now())) - tapped;
    console.log(`first screens: welcome text ${welcomeMs} ms after opening the page; tap on "Login" to the form visible ${formMs.toFixed(0)} ms`);
    expect(await placeholders(page)).toBe(before);
    await page.context().close();
  });
});

describe('the welcome screen in the start page', () => {
  /** Where each part of the welcome screen stands, and its colours. */
  const layout = (page: Page, buttons: string) =>
    page.evaluate((buttons) => {
      const box = (e: Element | null) => {
        if (!e) return null;
        const r = e.getBoundingClientRect();
        const cs = getComputedStyle(e);
        return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height), cs.color, cs.fontFamily, cs.fontSize].join(' ');
      };
      const q = (s: string) => document.querySelector(s);
      return {
        poster: box(q('.kv-welcome-poster')),
        title: box(q('.kv-welcome-title')),
        text: box(q('.kv-welcome-text')),
        note: box(q('.kv-welcome-note')),
        buttons: [...document.querySelectorAll(buttons)].map((b) => {
          const r = b.getBoundingClientRect();
          return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height), b.textContent].join(' ');
        }),
      };
    }, buttons);
  const withoutCode = (p: Page) => p.route(/\.js$/, (route: Route) => route.abort('connectionreset'));

  it('given a fresh visit, then the screen paints before any code runs, and the live screen takes its place exactly where it stood', async () => {
    const painted = await j.h.newPage({ beforeLoad: withoutCode });
    await painted.getByText('Welcome to Kavuro', { exact: true }).waitFor();
    await painted.locator('.kv-welcome-poster').evaluate((img: HTMLImageElement) => img.decode());
    const before = await layout(painted, '.kv-prerender-button');
    await painted.context().close();

    const live = await j.h.newPage();
    await live.getByRole('button', { name: 'Register' }).waitFor();
    expect(await live.locator('.kv-prerender').count()).toBe(0);
    expect(await layout(live, '.kv-welcome-buttons ion-button')).toEqual(before);
    expect(before.poster).not.toBeNull();
    await live.context().close();
  });

  it.each([
    ['a fresh visit', false],
    ['a signed-in start', true],
  ])('given %s and a poster that never arrives, then the client starts anyway and the live screen takes over', async (_, signedIn) => {
    let posterAsked = false;
    const context = await j.h.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    // A stored uid without a session: the start goes as far as the welcome screen.
    if (signedIn) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user_uid', 'someone'));
    // Held unanswered: the page's load event never comes, so the page is opened without waiting for it.
    await page.route(/\.webp$/, () => void (posterAsked = true));
    await page.goto(j.h.url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Register' }).waitFor();
    expect(posterAsked).toBe(true);
    expect(await page.locator('.kv-prerender').count()).toBe(0);
    await context.close();
  });

  it('given a signed-in diner, then the copy paints without its poster, which the client\'s start asks for ahead of the screens\' code', async () => {
    const signedIn = (p: Page) => p.addInitScript(() => localStorage.setItem('CapacitorStorage.user_uid', 'someone'));
    const asked: string[] = [];
    const note = (r: Request) => asked.push(r.url());
    const painted = await j.h.newPage({ beforeLoad: async (p) => (await signedIn(p), await withoutCode(p), p.on('request', note)) });
    await painted.getByText('Welcome to Kavuro', { exact: true }).waitFor();
    await painted.waitForLoadState('load');
    expect(await painted.locator('.kv-prerender .kv-welcome-poster').getAttribute('src')).toBeNull();
    expect(asked.filter((u) => u.endsWith('.webp'))).toEqual([]);
    await painted.context().close();

    // With its code, a start whose stored uid has no session behind it stays on the welcome screen.
    // The start page names only the start's own steps; they ask for the poster, and for the
    // screens' code once it is drawn (or, on a machine too slow to draw it soon, after a short wait).
    const order: string[] = [];
    const live = await j.h.newPage({
      beforeLoad: async (p) => {
        await signedIn(p);
        p.on('request', (r) => r.url().endsWith('.webp') && order.push('poster asked'));
        p.on('request', (r) => /\/app-root-[^/]+\.js$/.test(r.url()) && order.push('screens asked'));
      },
    });
    await live.getByRole('button', { name: 'Register' }).waitFor();
    expect(order).toEqual(['poster asked', 'screens asked']);
    expect(await live.locator('head link[rel="modulepreload"][href*="/start-app-"]').count()).toBe(1);
    expect(await live.locator('.kv-welcome-poster').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await live.locator('.kv-prerender').count()).toBe(0);
    await live.context().close();
  });
});

/** Records, in the page, every live welcome screen put into the page (the start page's painted copy aside). */
const watchLiveWelcome = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { __liveWelcomes: number };
    w.__liveWelcomes = 0;
    const isLive = (n: Node) =>
      n instanceof Element && [n, ...n.querySelectorAll('.kv-welcome-body')].some((b) => b.matches('.kv-welcome-body') && !b.closest('.kv-prerender'));
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (isLive(n)) w.__liveWelcomes++;
    }).observe(document, { childList: true, subtree: true });
  });

describe('a signed-in start', () => {
  it.each([
    ['answers at once', false, 0],
    ['answers late', true, 1],
  ])('given a welcome check that %s, then the wrapper comes, drawn live after the welcome screen only when the check was late', async (name, late, liveWelcomes) => {
    const diner = await seedDiner(j.h, { email: `start-${name.replace(/ /g, '-')}@example.com` });
    const page = await j.h.newPage();
    await signInThroughUi(page, diner);
    await watchLiveWelcome(page);
    if (late) {
      // Late however slow the machine: the answer goes only once the start has stopped waiting for it and drawn
      // the welcome screen (a fixed delay was outrun on a busy machine, whose start took longer than the delay).
      await page.route(/current_version_details_main_app/, async (route) => {
        await page.waitForFunction(() => (window as unknown as { __liveWelcomes: number }).__liveWelcomes > 0, undefined, { timeout: 20_000 }).catch(() => {});
        await route.continue();
      });
    }
    await page.reload();
    await page.getByRole('tablist').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __liveWelcomes: number }).__liveWelcomes)).toBe(liveWelcomes);
    expect(await page.locator('.kv-prerender').count()).toBe(0);
    await page.context().close();
  });
});

describe('a start whose code does not load', () => {
  it('given the client\'s code failed to arrive, then the start page says so, and "Retry" loads it once the network is back', async () => {
    let offline = true;
    const page = await j.h.newPage({
      beforeLoad: (p) => p.route(/\/assets\/start-app-[^/]+\.js$/, (route: Route) => (offline ? route.abort('connectionreset') : route.continue())),
    });
    const alert = page.getByRole('alert');
    await alert.getByText('Kavuro cannot reach its server').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    offline = false;
    await alert.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('button', { name: 'Register' }).waitFor();
    await page.context().close();
  });
});

describe('a screen whose code does not load', () => {
  /** Fails the login screen's code, as a dropped connection would, until the network is back. */
  async function openWithLoginOffline(): Promise<{ page: Page; networkBack: () => void }> {
    let offline = true;
    const page = await j.h.newPage({
      beforeLoad: (p) =>
        p.route(/\/assets\/LoginScreen-[^/]+\.js$/, (route: Route) => (offline ? route.abort('connectionreset') : route.continue())),
    });
    await page.getByText('Welcome to Kavuro', { exact: true }).waitFor();
    return { page, networkBack: () => (offline = false) };
  }

  it('given the code failed to load, when "Retry" is tapped once the network is back, then the screen loads', async () => {
    const { page, networkBack } = await openWithLoginOffline();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Something went wrong on this screen.').waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    networkBack();
    await page.getByRole('button', { name: 'Retry' }).click();
    await loginForm(page).waitFor();
    await page.context().close();
  });

  it('given a newer build is being served, when "Retry" is tapped, then the page is loaded afresh', async () => {
    const { page } = await openWithLoginOffline();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Something went wrong on this screen.').waitFor();
    // The start page as the server would now send it: another build's entry script.
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        if (route.request().resourceType() !== 'fetch') return route.continue();
        const res = await route.fetch();
        const body = (await res.text()).replace(/\/assets\/index-[^"]+\.js/, '/assets/index-n3wbu1ld.js');
        return route.fulfill({ response: res, body });
      },
    );
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Retry' }).click();
    await reloaded;
    await page.getByText('Welcome to Kavuro', { exact: true }).waitFor();
    await page.context().close();
  });
});
