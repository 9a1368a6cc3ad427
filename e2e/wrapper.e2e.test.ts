/*
 * Drives the client in a browser through one signed-in session that the tests share, with the
 * operator's command line sending pushes and changing a server setting from outside. Each test
 * acts on the page and then reads tabs, dialogs, the badge, the log or the network traffic. The
 * order matters: one test counts log lines left by the pushes before it, and the last one closes
 * the client. Tests that need a fresh start restart the page with chosen stored preferences
 * instead of opening a new session.
 */
import type { Frame, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { debugLog, devicePrefs, errorsOf, waitForDevicePref, waitForLogLine } from './harness';
import { useJourney } from './journey-setup';
import { SINGLE_TAP, nextFrame, restartWithPrefs, signInThroughUi } from './journeys';

let token: string;

/**
 * A function, not a constant, because j is declared further down: reading j.page while the module
 * loads would throw.
 */
const badge = () => j.page.locator('.kv-cart-badge');
const dialog = () => j.page.getByRole('dialog');

/**
 * Yields one member without outer braces, so callers join members with commas and wrap them
 * themselves. The quantity is text, and nothing is escaped, so ids and quantities must be free of
 * quotes.
 */
const entry = (id: string, quantity: string) => `"${id}":{"quantity":"${quantity}","name":"Idli","price":120.0,"discount":0.0,"image":""}`;

const j = useJourney({
  diner: { email: 'mira@example.com', name: 'Mira', phoneNumber: '9000000001' },
  phone: { notifications: 'granted' },
  // The device's push token is taken before the sign-in, as a fresh phone has it.
  signIn: false,
  ready: async ({ page, diner }) => {
    token = await waitForDevicePref(page, 'fcm_token');
    await signInThroughUi(page, diner);
  },
});

describe('main wrapper', () => {
  it('given a sign-in, then four tabs are built at once, Home shows, a tab tap keeps the others alive and the badge reads "0"', async () => {
    expect(await j.page.getByRole('tab').allTextContents()).toEqual(['Home', 'BFF', 'Dine In', 'Orders']);
    // The locator is evaluated again at each count, so the second count below looks at the page
    // after the tab change.
    const panels = j.page.locator('.kv-wrapper-tab');
    expect(await panels.count()).toBe(4);
    await j.page.getByRole('tabpanel', { name: 'Home' }).waitFor();

    await j.page.getByRole('tab', { name: 'Orders' }).click();
    await j.page.getByRole('tabpanel', { name: 'Orders' }).waitFor();
    expect(await j.page.getByRole('tab', { name: 'Orders' }).getAttribute('aria-selected')).toBe('true');
    expect(await panels.count()).toBe(4);
    // Role queries skip hidden elements. Home's panel is therefore gone for this query while the
    // class-based count above still finds four panels in the document.
    expect(await j.page.getByRole('tabpanel', { name: 'Home' }).count()).toBe(0);
    await j.page.getByRole('tab', { name: 'Home' }).click();
    await j.page.getByRole('tabpanel', { name: 'Home' }).waitFor();
    expect(await badge().textContent()).toBe('0');
  });

  it('given the cart button, when tapped, then the cart opens on top and back returns to the wrapper', async () => {
    await j.page.getByRole('button', { name: 'Cart' }).click();
    await j.page.locator('ion-title', { hasText: /^Cart$/ }).waitFor();
    // isVisible answers at once without waiting, so the cart's title has to be awaited first.
    expect(await j.page.getByRole('tablist').isVisible()).toBe(false);
    await j.page.getByRole('button', { name: 'Back' }).click();
    await j.page.getByRole('tablist').waitFor();
  });

  it.each([
    ['a title and a body', ['--title', 'Order ready', '--body', 'KVR0007 is ready'], 'Order ready', 'KVR0007 is ready'],
    ['neither title nor body', ['--title', '', '--body', ''], 'New Notification', 'You have a new message.'],
  ])('given a push with %s sent by the operator, then a dialog shows it with one "OK" that a tap outside also closes', async (_, args, title, text) => {
    await j.h.cli('push', token, ...args);
    await dialog().waitFor();
    expect(await dialog().locator('.kv-dialog-title').textContent()).toBe(title);
    expect(await dialog().locator('.kv-dialog-text').textContent()).toBe(text);
    expect(await dialog().getByRole('button').allTextContents()).toEqual(['OK']);
    // A tap within a double tap's reach of the last one would be taken as its second half.
    await j.page.mouse.click(10, 10, SINGLE_TAP);
    // Waiting for the removal also keeps the next row from taking this dialog for its own.
    await dialog().waitFor({ state: 'detached' });
  });

  it('given a data-only push, then it is logged and no dialog shows', async () => {
    await j.h.cli('push', token, '--data', '{"orderId":"KVR0009"}');
    await waitForLogLine(j.page, (l) => l === 'Message data: {"orderId":"KVR0009"}');
    // The dialog, were there one, is asked for in the same step that logs the data.
    await nextFrame(j.page);
    expect(await dialog().count()).toBe(0);
    // The two lines come from the two pushes of the test above; a third would mean this push was
    // taken for a notification. Run on its own, this test would find none.
    expect((await debugLog(j.page)).filter((l) => l.startsWith('Message also contained a notification'))).toHaveLength(2);
  });

  it.each([
    ['quantities "2" and "3"', '5', `{${entry('d1', '2')},${entry('d2', '3')}}`],
    ['100 portions', '99+', `{${entry('d1', '100')}}`],
  ])('given a stored cart of %s, when the signed-in client starts, then it goes straight to the wrapper and the badge reads %s', async (_, text, bucket) => {
    // The badge adds up portions, not dishes: "2" and "3" give 5 for two entries, and 100 portions
    // show as "99+".
    await restartWithPrefs(j.page, { bucket });
    await expect.poll(() => badge().textContent(), { timeout: 10_000 }).toBe(text);
  });

  it('given a signed-in start, then the start page names the start\'s own code, not the welcome poster, and the wrapper\'s code follows it', async () => {
    const seen: string[] = [];
    // Gives the chunk's bare name, or undefined for other addresses: "/assets/start-app-x.js"
    // gives "start-app".
    const chunk = (url: string) => /\/assets\/(start-app|MainWrapper)-/.exec(url)?.[1];
    const asked = (r: Request) => chunk(r.url()) === 'MainWrapper' && seen.push('wrapper asked');
    // Noted when the download finishes, while the wrapper is noted when it is requested. The
    // expected order thus means the start code had fully arrived before the wrapper was asked for.
    const arrived = (r: Request) => chunk(r.url()) === 'start-app' && seen.push('start arrived');
    // Attached before the restart so that its earliest requests are heard, and removed afterwards
    // because later tests use the same page.
    j.page.on('request', asked);
    j.page.on('requestfinished', arrived);
    await restartWithPrefs(j.page, {});
    j.page.off('request', asked);
    j.page.off('requestfinished', arrived);
    expect(await j.page.locator('head link[rel="preload"][as="image"]').count()).toBe(0);
    expect(await j.page.locator('head link[rel="modulepreload"][href*="/start-app-"]').count()).toBe(1);
    // Once loaded, the wrapper's own imports are named in the head too: what counts is the page as served.
    // The page carries the wrapper's stylesheets, not its code.
    expect(await j.page.evaluate(() => fetch('/').then((r) => r.text()))).not.toMatch(/\/MainWrapper-[^"]*\.js/);
    // A Set keeps the first occurrence of each entry in order, so repeated wrapper requests
    // collapse into one, but a wrapper request before the start code's arrival would turn the list
    // round and fail.
    expect([...new Set(seen)]).toEqual(['start arrived', 'wrapper asked']);
  });

  it('given a signed-in start at a remembered place, then the reads started during start-up serve the screens: one nearby read for both tabs, one update check', async () => {
    const asked: string[] = [];
    // Reads the page before the restart may still start (its hidden tabs mount late) are not this start's.
    let restarted = false;
    // Opens the count once the main frame has moved to the new document; navigations of embedded
    // frames don't count.
    const committed = (frame: Frame) => {
      if (frame === j.page.mainFrame()) restarted = true;
    };
    j.page.on('framenavigated', committed);
    const note = (r: { url(): string; postData(): string | null }) => {
      if (!restarted) return;
      const url = r.url();
      // Queries for different collections share one address, so the body tells them apart. The
      // quotes in the search text make it match the whole name only.
      if (url.endsWith('/v1/query') && r.postData()?.includes('"restaurants"')) asked.push('nearby');
      if (url.includes('current_version_details_main_app')) asked.push('update check');
    };
    j.page.on('request', note);
    await restartWithPrefs(j.page, { latitude: 12.9716, longitude: 77.5946, currentAddress: 'MG Road, Bengaluru' });
    // The empty-list message stands for a finished nearby read, so the listeners are not taken off
    // before that read was made.
    await j.page.getByRole('tabpanel', { name: 'Home' }).getByText('No restaurant is near this place yet.').waitFor();
    j.page.off('request', note);
    j.page.off('framenavigated', committed);
    // Exactly one is required: none would mean the read went unnoticed or was never made, two that
    // a screen repeated it.
    expect(asked.filter((a) => a === 'nearby')).toHaveLength(1);
    expect(asked.filter((a) => a === 'update check')).toHaveLength(1);
  });

  it('given "min_build" 2 set by the operator, when the client starts, then only the update dialog shows and "Close" closes the client', async () => {
    // Nothing here sets the value back, so any start after this one would meet the update dialog
    // too. That is why this test stands last.
    await j.h.cli('min-build', '2');
    await j.page.reload();
    await dialog().waitFor();
    expect(await dialog().locator('.kv-dialog-title').textContent()).toBe('Update Available');
    expect(await dialog().locator('.kv-dialog-text').textContent()).toBe(
      'Please update the app to the latest version to continue using the app.',
    );
    await j.page.mouse.click(10, 10);
    // The count below does not wait, so a frame is let pass first; a dialog closed by the outside
    // tap would otherwise still be counted.
    await nextFrame(j.page);
    expect(await dialog().count()).toBe(1);
    expect(await j.page.getByRole('tablist').count()).toBe(0);

    await dialog().getByRole('button', { name: 'Close' }).click();
    await j.page.getByText('Kavuro has closed').waitFor();
    // Closing the client must not sign the diner out: the stored user id is still there.
    expect((await devicePrefs(j.page)).user_uid).toBeDefined();
    expect(errorsOf(j.page)).toEqual([]);
  });
});
