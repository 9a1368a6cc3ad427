// One diner's road in hosted mode, on Google's emulators: the same client, the
// Firebase adapters, firestore.rules and the trusted operations as functions.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostedUnavailable } from '../test/hosted/emulators';
import { startHostedHarness, type HostedHarness } from './hosted-harness';
import { recordToasts, shownToasts } from './toast-recorder';

const unavailable = hostedUnavailable();
if (unavailable) console.log(`hosted journeys: ${unavailable}; skipped`);

describe.skipIf(unavailable !== null)('a diner on the hosted services', () => {
  let h: HostedHarness;
  let page: Page;
  const email = `asha-${Date.now()}@example.com`;

  beforeAll(async () => {
    h = await startHostedHarness();
    page = await h.newPage();
    await recordToasts(page);
  }, 180_000);

  afterAll(() => h?.close(), 60_000);

  const field = (hint: string) => page.getByPlaceholder(hint, { exact: true });
  const lastToast = async () => (await shownToasts(page)).at(-1);

  it('given the welcome screen when a diner registers then the account and the user document are on the hosted services', async () => {
    await page.getByRole('button', { name: 'Register' }).click();
    await field('Name').fill('Asha');
    await field('Phone Number').fill('9123456780');
    await field('Email').fill(email);
    await field('Password').fill('secret12');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(lastToast, { timeout: 20_000 }).toBe('success:Register Successful');
  });

  it('given the new account when the diner logs in then the tabs show', async () => {
    await page.getByRole('button', { name: 'Login now' }).click();
    await field('Email').fill(email);
    await field('Password').fill('secret12');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(lastToast, { timeout: 20_000 }).toBe('success:Login Successful');
    for (const tab of ['Home', 'BFF', 'Dine In', 'Orders']) await page.getByRole('tab', { name: tab }).first().waitFor();
  });
});
