/*
 * Follows a phone's start through the notification permission and the push token up to the welcome
 * screen, then sends it a message in the background. Each test opens a new page, so no stored
 * token or log line carries over from another. The evidence is the client's stored preferences and
 * its debug log, read beside what is on screen.
 */
import { describe, expect, it } from 'vitest';
import { debugLog, devicePrefs, errorsOf, waitForDevicePref, waitForLogLine } from './harness';
import { useJourney } from './journey-setup';

const PERMISSION_TOAST = 'Please enable notifications';


const j = useJourney();

describe('start-up', () => {
  it('given a fresh phone that grants notifications, then it reaches the welcome screen without the toast and stores its push token', async () => {
    const page = await j.h.newPage({ notifications: 'granted' });
    await page.getByText('Welcome to Kavuro').waitFor();
    expect(await page.title()).toBe('Kavuro');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.getByRole('button', { name: 'Register' }).waitFor();

    const token = await waitForDevicePref(page, 'fcm_token');
    expect(j.h.backend.push.isToken(token)).toBe(true);
    const log = await debugLog(page);
    expect(log).toContain('User granted permission');
    expect(log.some((l) => l.startsWith('FCM Token: '))).toBe(true);
    // A line starting with "FCM Token: " has to exist, yet the token itself must not appear
    // anywhere in the log.
    expect(log.join('\n')).not.toContain(token);
    expect(await page.getByText(PERMISSION_TOAST).count()).toBe(0);
    expect(errorsOf(page)).toEqual([]);
  });

  it('given notifications are denied, then the plain toast asks for them and the welcome screen still comes', async () => {
    const page = await j.h.newPage({ notifications: 'denied' });
    await page.getByText(PERMISSION_TOAST).waitFor();
    await page.getByText('Welcome to Kavuro').waitFor();
    expect(await page.locator('.kv-toast-plain', { hasText: PERMISSION_TOAST }).count()).toBe(1);
    expect(await debugLog(page)).not.toContain('User granted permission');
    await waitForDevicePref(page, 'fcm_token');
  });

  it('given a second launch on the same phone, then the token under "fcm_token" is the one the backend gives now', async () => {
    const page = await j.h.newPage({ notifications: 'granted' });
    const first = await waitForDevicePref(page, 'fcm_token');
    // Written straight into the browser's storage, under the prefix that Capacitor's preferences
    // use on the web, so the next start finds an outdated token.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.fcm_token', 'stale'));
    await page.reload();
    await page.getByText('Welcome to Kavuro').waitFor();
    // The welcome screen can show before the token is replaced, so the change itself is waited
    // for.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.fcm_token') !== 'stale');
    // The backend gives this phone the same token again, so the first one must be back.
    expect((await devicePrefs(page)).fcm_token).toBe(first);
  });

  it('given a message while the page is hidden, then one log line names it and the screen stays', async () => {
    const page = await j.h.newPage({ notifications: 'granted' });
    const token = await waitForDevicePref(page, 'fcm_token');
    await page.evaluate(() => {
      // Only the property is replaced: the page reads as hidden while it stays open and can still
      // be driven.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    const sent = await j.h.restaurant.push(token, { notification: { title: 'Hi', body: 'There' } });
    const line = await waitForLogLine(page, (l) => l.startsWith('Handling a background message: '));
    expect(line).toBe(`Handling a background message: ${sent.messageId}`);
    // The wait above is content with one line; this rules out the same message being logged twice.
    expect((await debugLog(page)).filter((l) => l.startsWith('Handling a background message'))).toHaveLength(1);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await page.getByText('Welcome to Kavuro').waitFor();
  });
});
