/*
 * Drives the profile screen in a real browser, from its stored details to log out and account
 * deletion, and compares what the phone and the backend hold before and after each step. The tests
 * share one phone and run in order: each starts on the screen and in the session the one before it
 * left. After the log out the diner signs in again through the login screen, first to meet a
 * session ended on the server, then to delete the account for good. Toasts are read through a
 * recorder that lives in the page, so it is started again after a reload.
 */
import { codeToastText } from '../src/data/error-sentences';
import { describe, expect, it } from 'vitest';
import { devicePrefs, errorsOf } from './harness';
import { useJourney } from './journey-setup';
import { backHandled, restartWithPrefs, seriousViolations, signInThroughUi, smallTapTargets, watchRequests, SLOW } from './journeys';
import { recordToasts, toastsOf } from './toast-recorder';

/**
 * The keys a log out and a deletion must remove. The log out test first asserts that all four are
 * stored, so a key that was never there cannot pass for a removed one.
 */
const USER_KEYS = ['user_uid', 'email', 'name', 'phoneNumber'];
/** The keys that outlive a log out or a deletion. */
const KEPT = {
  currentAddress: 'MG Road, Bengaluru',
  latitude: 12.9716,
  longitude: 77.5946,
  bucket: '{"d1":{"quantity":"2","name":"Idli","price":60.0,"discount":0.0,"image":""}}',
  table: '{}',
  cartResturantId: 'r01',
  cartResturantName: 'Spice Route',
};


const j = useJourney({
  diner: true,
  phone: true,
  prefs: KEPT,
  toasts: true,
  seed: (h) => {
    // A restaurant near the remembered place, so the tabs behind the profile have nothing to say.
    h.seed({ 'restaurants/r01': { restaurantName: 'Spice Route', address: 'MG Road', rating: 4, latitude: KEPT.latitude, longitude: KEPT.longitude } });
  },
});

/**
 * Has to start with the home tab on screen, since a lookup by role does not see a hidden panel.
 */
const openProfile = async () => {
  await j.page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'Account' }).click();
  await j.page.locator('ion-title', { hasText: /^Profile$/ }).waitFor();
};

/**
 * A locator is looked up anew at each use, so this also works after the page has reloaded.
 */
const profileCard = () => j.page.locator('.kv-profile-card');

/**
 * Sorted, so that two readings compare by content and not by storage order. withoutUserKeys
 * filters and keeps that order, so its result compares directly as well.
 */
const storedKeys = async () => Object.keys(await devicePrefs(j.page)).sort();
/** What a signed-out phone keeps of what it held: everything but the user keys. */
const withoutUserKeys = (keys: string[]) => keys.filter((k) => !USER_KEYS.includes(k));

/** The welcome screen is the only screen: nothing of the signed-in diner stays beneath it, not even after back. */
async function expectWelcomeAlone() {
  // The match is exact because the registration screen greets with "Welcome to Kavuro Partner",
  // which a loose match would accept.
  await j.page.getByText('Welcome to Kavuro', { exact: true }).waitFor();
  expect(await j.page.getByRole('tablist').count()).toBe(0);
  // Looked up by class, not by role, so a profile screen that is merely hidden under this one is
  // counted as well.
  expect(await j.page.locator('.kv-profile').count()).toBe(0);
  // A leftover screen could come back into view here, so the same facts are asserted once more
  // after going back.
  await backHandled(j.page);
  await j.page.getByText('Welcome to Kavuro', { exact: true }).waitFor();
  expect(await j.page.getByRole('tablist').count()).toBe(0);
}

describe('profile', () => {
  it('given a signed-in diner, when the account icon is tapped, then the profile shows the stored name, phone and e-mail', async () => {
    await openProfile();
    // The card fills in after the screen opens, so its first value is polled; the rest is then
    // taken from one reading.
    await expect.poll(() => profileCard().innerText(), SLOW).toContain(j.diner.name);
    const card = await profileCard().innerText();
    expect(card).toContain(j.diner.phoneNumber);
    expect(card).toContain(j.diner.email);
    const entries = await j.page.locator('ion-item').allInnerTexts();
    // An exact list: an entry added, dropped or moved fails here.
    expect(entries.map((e) => e.trim())).toEqual(['FAQ', 'Contact Us', 'Terms and Conditions', 'Log out', 'Delete Account']);
    expect(await seriousViolations(j.page)).toEqual([]);
  });

  it('given "FAQ" and "Terms and Conditions", then each opens its address from the settings in a new page', async () => {
    for (const [entry, path] of [
      ['FAQ', '/docs/faq.html'],
      ['Terms and Conditions', '/docs/terms.html'],
    ]) {
      // The wait for the new page starts together with the click. Begun after it, the wait could
      // miss a page that had already opened.
      const [opened] = await Promise.all([j.page.waitForEvent('popup'), j.page.locator('ion-item', { hasText: entry }).click()]);
      // Only the path is compared, so the host and port of the run do not matter.
      expect(new URL(opened.url()).pathname).toBe(path);
      await opened.close();
    }
  });

  it('given "phoneNumber" is missing, then "No Phone Number" shows beside the other two values', async () => {
    await restartWithPrefs(j.page, { phoneNumber: null });
    await recordToasts(j.page);
    await openProfile();
    await expect.poll(() => profileCard().innerText(), SLOW).toContain('No Phone Number');
    expect(await profileCard().innerText()).toContain(j.diner.name);
    // The number goes back for the tests that follow, and the profile is opened again because the
    // next one starts on it.
    await restartWithPrefs(j.page, { phoneNumber: j.diner.phoneNumber });
    await recordToasts(j.page);
    await openProfile();
  });

  it('given "Delete Account", when "Cancel" is tapped, then the dialog closes and the account, keys and screen stay', async () => {
    const before = await devicePrefs(j.page);
    await j.page.locator('ion-item', { hasText: 'Delete Account' }).click();
    const dialog = j.page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.kv-dialog-title').textContent()).toBe('Delete Account');
    expect(await dialog.locator('.kv-dialog-text').textContent()).toBe(
      'Are you sure you want to delete your account? This action cannot be undone.',
    );
    expect(await seriousViolations(j.page)).toEqual([]);
    expect(await smallTapTargets(j.page)).toEqual([]);
    // Watching starts before the tap, so a deletion request sent by mistake would be waited for,
    // and the checks below would see what it did.
    const requests = watchRequests(j.page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await requests.allAnswered();
    expect(await dialog.count()).toBe(0);
    expect(await devicePrefs(j.page)).toEqual(before);
    expect(j.h.backend.accounts.list().map((a) => a.uid)).toEqual([j.diner.uid]);
    await j.page.locator('ion-title', { hasText: /^Profile$/ }).waitFor();
  });

  it('given "Log out", then its toast shows, the welcome screen is the only one and only the user keys are gone', async () => {
    const before = await storedKeys();
    // Shows that there is something to remove and something to keep before the log out is judged.
    expect(before).toEqual(expect.arrayContaining([...USER_KEYS, ...Object.keys(KEPT)]));
    // The part before the colon is the toast's style, taken from its class name. The whole list is
    // compared, so a second toast fails too.
    expect(await toastsOf(j.page, () => j.page.locator('ion-item', { hasText: 'Log out' }).click())).toEqual(['plain:Logged out successfully']);
    await expectWelcomeAlone();
    expect(await storedKeys()).toEqual(withoutUserKeys(before));
    // The key comparison above says nothing about values; this makes sure the cart and the place
    // survived unchanged.
    expect(await devicePrefs(j.page)).toMatchObject({ bucket: KEPT.bucket, cartResturantId: KEPT.cartResturantId, currentAddress: KEPT.currentAddress });
  });

  it('given a session the service no longer honours, when "Delete" is tapped, then "Error: " and the code show and everything stays', async () => {
    await signInThroughUi(j.page, j.diner);
    await openProfile();
    // The session ends on the service's side only: the phone still believes it is signed in.
    const token = await j.page.evaluate(() => JSON.parse(localStorage.getItem('kavuro.session') ?? 'null')?.token as string);
    // Sent from the test, not from the page, so the client gets no sign of it.
    expect((await fetch(`${j.h.url}/v1/auth/signOut`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })).ok).toBe(true);
    const before = await devicePrefs(j.page);

    await j.page.locator('ion-item', { hasText: 'Delete Account' }).click();
    const toasts = await toastsOf(j.page, () => j.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click());
    expect(toasts).toEqual([`failure:${codeToastText('auth/user-token-expired')}`]);
    expect(await devicePrefs(j.page)).toEqual(before);
    expect(j.h.backend.accounts.list().map((a) => a.uid)).toEqual([j.diner.uid]);
    await j.page.locator('ion-title', { hasText: /^Profile$/ }).waitFor();
  });

  it('given "Delete" on a live session, then the account is gone, its user document stays and the welcome screen is alone', async () => {
    // The phone still holds the session that was ended on the server. After this reload it shows
    // the welcome screen, and signing in from there gives the deletion a session that works.
    await j.page.reload();
    await recordToasts(j.page);
    await j.page.getByText('Welcome to Kavuro', { exact: true }).waitFor();
    await signInThroughUi(j.page, j.diner);
    await openProfile();
    const before = await storedKeys();
    await j.page.locator('ion-item', { hasText: 'Delete Account' }).click();
    const toasts = await toastsOf(j.page, () => j.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click());
    expect(toasts).toEqual(['plain:Account deleted successfully']);
    await expectWelcomeAlone();
    expect(j.h.backend.accounts.list()).toEqual([]);
    // Deleting removes the sign-in account alone; the user's document under its uid remains in the
    // store.
    expect(j.h.backend.store.get(`users/${j.diner.uid}`).exists).toBe(true);
    expect(await storedKeys()).toEqual(withoutUserKeys(before));

    // The old e-mail and password must now be refused, which shows the deletion from the diner's
    // side and not only in the backend's list.
    await j.page.getByRole('button', { name: 'Login' }).click();
    await j.page.getByPlaceholder('Email').fill(j.diner.email);
    await j.page.getByPlaceholder('Password').fill(j.diner.password);
    expect(await toastsOf(j.page, () => j.page.getByRole('button', { name: 'Submit' }).click())).toEqual([`failure:${codeToastText('auth/invalid-credential')}`]);
    expect(errorsOf(j.page)).toEqual([]);
  });
});
