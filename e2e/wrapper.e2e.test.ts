import type { Frame, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debugLog, devicePrefs, errorsOf, startHarness, waitForDevicePref, waitForLogLine, type Harness } from './harness';
import { SINGLE_TAP, nextFrame, restartWithPrefs, seedDiner, signInThroughUi } from './journeys';

let h: Harness;
let page: Page;
let token: string;

const badge = () => page.locator('.kv-cart-badge');
const dialog = () => page.getByRole('dialog');

const entry = (id: string, quantity: string) => `"${id}":{"quantity":"${quantity}","name":"Idli","price":120.0,"discount":0.0,"image":""}`;

beforeAll(async () => {
  h = await startHarness();
  const mira = await seedDiner(h, { email: 'mira@example.com', name: 'Mira', phoneNumber: '9000000001' });
  page = await h.newPage({ notifications: 'granted' });
  token = await waitForDevicePref(page, 'fcm_token');
  await signInThroughUi(page, mira);
});

afterAll(async () => {
  await h?.close();
});

describe('main wrapper', () => {
  it('given a sign-in, then four tabs are built at once, Home shows, a tab tap keeps the others alive and the badge reads "0"', async () => {
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Home', 'BFF', 'Dine In', 'Orders']);
    const panels = page.locator('.kv-wrapper-tab');
    expect(await panels.count()).toBe(4);
    await page.getByRole('tabpanel', { name: 'Home' }).waitFor();

    await page.getByRole('tab', { name: 'Orders' }).click();
    await page.getByRole('tabpanel', { name: 'Orders' }).waitFor();
    expect(await page.getByRole('tab', { name: 'Orders' }).getAttribute('aria-selected')).toBe('true');
    expect(await panels.count()).toBe(4);
    expect(await page.getByRole('tabpanel', { name: 'Home' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tabpanel', { name: 'Home' }).waitFor();
    expect(await badge().textContent()).toBe('0');
  });

  it('given the cart button, when tapped, then the cart opens on top and back returns to the wrapper', async () => {
    await page.getByRole('button', { name: 'Cart' }).click();
    await page.locator('ion-title', { hasText: /^Cart$/ }).waitFor();
    expect(await page.getByRole('tablist').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tablist').waitFor();
  });

  it.each([
    ['a title and a body', ['--title', 'Order ready', '--body', 'KVR0007 is ready'], 'Order ready', 'KVR0007 is ready'],
    ['neither title nor body', ['--title', '', '--body', ''], 'New Notification', 'You have a new message.'],
  ])('given a push with %s sent by the operator, then a dialog shows it with one "OK" that a tap outside also closes', async (_, args, title, text) => {
    await h.cli('push', token, ...args);
    await dialog().waitFor();
    expect(await dialog().locator('.kv-dialog-title').textContent()).toBe(title);
    expect(await dialog().locator('.kv-dialog-text').textContent()).toBe(text);
    expect(await dialog().getByRole('button').allTextContents()).toEqual(['OK']);
    // A tap within a double tap's reach of the last one would be taken as its second half.
    await page.mouse.click(10, 10, SINGLE_TAP);
    await dialog().waitFor({ state: 'detached' });
  });

  it('given a data-only push, then it is logged and no dialog shows', async () => {
    await h.cli('push', token, '--data', '{"orderId":"KVR0009"}');
    await waitForLogLine(page, (l) => l === 'Message data: {"orderId":"KVR0009"}');
    // The dialog, were there one, is asked for in the same step that logs the data.
    await nextFrame(page);
    expect(await dialog().count()).toBe(0);
    expect((await debugLog(page)).filter((l) => l.startsWith('Message also contained a notification'))).toHaveLength(2);
  });

  it.each([
    ['quantities "2" and "3"', '5', `{${entry('d1', '2')},${entry('d2', '3')}}`],
    ['100 portions', '99+', `{${entry('d1', '100')}}`],
  ])('given a stored cart of %s, when the signed-in client starts, then it goes straight to the wrapper and the badge reads %s', async (_, text, bucket) => {
    await restartWithPrefs(page, { bucket });
    await expect.poll(() => badge().textContent(), { timeout: 10_000 }).toBe(text);
  });

  it('given a signed-in start, then the start page names the start\'s own code, not the welcome poster, and the wrapper\'s code follows it', async () => {
    const seen: string[] = [];
    const chunk = (url: string) => /\/assets\/(start-app|MainWrapper)-/.exec(url)?.[1];
    const asked = (r: Request) => chunk(r.url()) === 'MainWrapper' && seen.push('wrapper asked');
    const arrived = (r: Request) => chunk(r.url()) === 'start-app' && seen.push('start arrived');
    page.on('request', asked);
    page.on('requestfinished', arrived);
    await restartWithPrefs(page, {});
    page.off('request', asked);
    page.off('requestfinished', arrived);
    expect(await page.locator('head link[rel="preload"][as="image"]').count()).toBe(0);
    expect(await page.locator('head link[rel="modulepreload"][href*="/start-app-"]').count()).toBe(1);
    // Once loaded, the wrapper's own imports are named in the head too: what counts is the page as served.
    // The page carries the wrapper's stylesheets, not its code.
    expect(await page.evaluate(() => fetch('/').then((r) => r.text()))).not.toMatch(/\/MainWrapper-[^"]*\.js/);
    expect([...new Set(seen)]).toEqual(['start arrived', 'wrapper asked']);
  });

  it('given a signed-in start at a remembered place, then the reads started during start-up serve the screens: one nearby read for both tabs, one update check', async () => {
    const asked: string[] = [];
    // Reads the page before the restart may still start (its hidden tabs mount late) are not this start's.
    let restarted = false;
    const committed = (frame: Frame) => {
      if (frame === page.mainFrame()) restarted = true;
    };
    page.on('framenavigated', committed);
    const note = (r: { url(): string; postData(): string | null }) => {
      if (!restarted) return;
      const url = r.url();
      if (url.endsWith('/v1/query') && r.postData()?.includes('"restaurants"')) asked.push('nearby');
      if (url.includes('current_version_details_main_app')) asked.push('update check');
    };
    page.on('request', note);
    await restartWithPrefs(page, { latitude: 12.9716, longitude: 77.5946, currentAddress: 'MG Road, Bengaluru' });
    await page.getByRole('tabpanel', { name: 'Home' }).getByText('No restaurant is near this place yet.').waitFor();
    page.off('request', note);
    page.off('framenavigated', committed);
    expect(asked.filter((a) => a === 'nearby')).toHaveLength(1);
    expect(asked.filter((a) => a === 'update check')).toHaveLength(1);
  });

  it('given "min_build" 2 set by the operator, when the client starts, then only the update dialog shows and "Close" closes the client', async () => {
    await h.cli('min-build', '2');
    await page.reload();
    await dialog().waitFor();
    expect(await dialog().locator('.kv-dialog-title').textContent()).toBe('Update Available');
    expect(await dialog().locator('.kv-dialog-text').textContent()).toBe(
      'Please update the app to the latest version to continue using the app.',
    );
    await page.mouse.click(10, 10);
    await nextFrame(page);
    expect(await dialog().count()).toBe(1);
    expect(await page.getByRole('tablist').count()).toBe(0);

    await dialog().getByRole('button', { name: 'Close' }).click();
    await page.getByText('Kavuro has closed').waitFor();
    expect((await devicePrefs(page)).user_uid).toBeDefined();
    expect(errorsOf(page)).toEqual([]);
  });
});
