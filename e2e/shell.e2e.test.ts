/*
 * Checks the two screens that can stand between a start and the welcome screen: the one for an
 * unreachable server and the one for a required update. Each test opens a phone of its own on the
 * shared backend.
 */
import { describe, expect, it } from 'vitest';
import { debugLog, waitForDevicePref } from './harness';
import { useJourney } from './journey-setup';


const j = useJourney();

describe('shell', () => {
  it('given the backend cannot be reached at start, then a full-screen message offers "Retry", which then starts the client', async () => {
    const page = await j.h.newPage({
      notifications: 'granted',
      // Set before the page loads, so the very first token request already fails. The route has to
      // be lifted before "Retry" is tapped.
      beforeLoad: (p) => p.route('**/v1/messaging/token', (route) => route.abort('connectionrefused')),
    });
    await page.getByText('Kavuro cannot reach its server').waitFor();
    await page.unroute('**/v1/messaging/token');
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Welcome to Kavuro').waitFor();
    await waitForDevicePref(page, 'fcm_token');
  });

  it('given an update is required, when the diner taps outside the dialog or goes back, then it stays; "Close" closes the client', async () => {
    j.h.restaurant.setMinBuild(2);
    try {
      const page = await j.h.newPage({ notifications: 'granted' });
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Update Available').waitFor();
      await page.mouse.click(10, 10);
      // Going back may fail when there is no earlier page; only the dialog still being there
      // counts.
      await page.goBack().catch(() => {});
      expect(await dialog.count()).toBe(1);

      await dialog.getByRole('button', { name: 'Close' }).click();
      await page.getByText('Kavuro has closed').waitFor();
      expect(await page.getByText('Welcome to Kavuro').count()).toBe(0);
      expect((await debugLog(page)).some((l) => l.includes('cannot close itself'))).toBe(true);
    } finally {
      // The backend is shared, so the requirement is removed even when the test fails.
      j.h.backend.store.delete('internal/current_version_details_main_app');
    }
  });
});
