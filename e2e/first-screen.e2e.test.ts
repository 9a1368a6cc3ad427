// The first screens as a phone on a fresh visit meets them: the welcome text
// straight away, the login form at a tap, and a way out when a screen's code
// does not arrive.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { seriousViolations } from './journeys';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  h.seed({ 'internal/current_version_details_main_app': { min_build: 1 } });
});

afterAll(async () => {
  await h?.close();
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
    const page = await h.newPage({
      beforeLoad: async (p) => {
        p.on('request', (r) => requested.push(new URL(r.url()).pathname));
        await watchPlaceholder(p);
      },
    });
    await page.getByText('Welcome to Kavuro', { exact: true }).waitFor();
    const welcomeMs = Date.now() - started;
    // A diner not signed in gets the poster and the screen's stylesheet named in the start page.
    expect(await page.locator('head link[rel="preload"][as="image"][href$=".webp"]').count()).toBe(1);
    expect(await page.locator('head link[rel="stylesheet"][href*="/accounts-"]').count()).toBe(1);
    // The screens one tap away are fetched once the welcome screen is up, before any tap.
    await expect.poll(() => requested.some((u) => /\/LoginScreen-[^/]+\.js$/.test(u))).toBe(true);
    await expect.poll(() => requested.some((u) => /\/RegisterScreen-[^/]+\.js$/.test(u))).toBe(true);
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

describe('a screen whose code does not load', () => {
  /** Fails the login screen's code, as a dropped connection would, until the network is back. */
  async function openWithLoginOffline(): Promise<{ page: Page; networkBack: () => void }> {
    let offline = true;
    const page = await h.newPage({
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
