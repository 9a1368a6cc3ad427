/*
 * Walks one browser page through registration and then sign-in, against a backend whose accounts,
 * documents and mails the tests read directly. The tests depend on their order: the form one
 * leaves filled, the screen it ends on and the accounts it makes are where the next begins.
 * Results are checked in the toasts shown, in the backend's store and in the preferences kept on
 * the device. Two tests open a second, fresh page for the moves between screens and close it
 * again.
 */
import { describe, expect, it } from 'vitest';
import { debugLog, devicePrefs, errorsOf, waitForDevicePref } from './harness';
import { useJourney } from './journey-setup';
import { SIGN_IN_INCOMPLETE } from '../src/data/flows/accounts';
import { codeToastText } from '../src/data/error-sentences';
import { smallTapTargets, watchRequests } from './journeys';
import { recordToasts, shownToasts, toastsOf } from './toast-recorder';

/**
 * Sign-in is expected to write these to the device and registration none of them, so their
 * presence tells a finished sign-in from an unfinished one.
 */
const USER_KEYS = ['user_uid', 'email', 'phoneNumber', 'name'];
const TABS = ['Home', 'BFF', 'Dine In', 'Orders'];


const j = useJourney({
  phone: { notifications: 'granted' },
  toasts: true,
  seed: (h) => {
    h.seed({ 'internal/current_version_details_main_app': { min_build: 1 } });
  },
});

const field = (hint: string) => j.page.getByPlaceholder(hint, { exact: true });
const submit = () => j.page.getByRole('button', { name: 'Submit' }).click();

/**
 * The keys are placeholders. Each value replaces what its field holds, and fields not named keep
 * their contents, so an empty string clears a field and a later test can submit what an earlier
 * one left.
 */
async function fill(values: Record<string, string>) {
  for (const [hint, value] of Object.entries(values)) await field(hint).fill(value);
}

const storedUserKeys = async () => Object.keys(await devicePrefs(j.page)).filter((k) => USER_KEYS.includes(k));

/**
 * The name begins and ends with a space, and the tests expect it back unchanged, so trimming it
 * anywhere on the way to the store would fail them.
 */
const ravi = { Name: ' Ravi Kumar ', 'Phone Number': '9123456780', Email: 'ravi@example.com', Password: 'secret12' };

// The accounts add up over this block: none after the refused forms, one after the valid one, two
// after the double tap, and still two after the repeated address.
describe('registration', () => {
  it('given the welcome screen, when "Register" is tapped, then the registration screen takes its place', async () => {
    await j.page.getByText('Welcome to Kavuro').waitFor();
    await j.page.getByRole('button', { name: 'Register' }).click();
    await j.page.getByText('Welcome to Kavuro Partner').waitFor();
    // The registration title contains the welcome title, so without the exact match this would
    // count the registration screen itself and not be 0.
    expect(await j.page.getByText('Welcome to Kavuro', { exact: true }).count()).toBe(0);
  });

  // Each row spoils one field of an otherwise valid form. The value "12345abcde" has ten
  // characters, so a check of length alone would let it through, while the message asks for ten
  // digits.
  it.each([
    ['a 9-digit phone number', { 'Phone Number': '912345678' }, 'failure:Phone number must be 10 digits'],
    ['the phone number "12345abcde"', { 'Phone Number': '12345abcde' }, 'failure:Phone number must be 10 digits'],
    ['a malformed address', { Email: 'ravi.example.com' }, `failure:${codeToastText('auth/invalid-email')}`],
    ['a weak password', { Password: 'abc' }, `failure:${codeToastText('auth/weak-password')}`],
  ])('given %s, when submitted, then the failure toast says so and nothing is created', async (_, change, text) => {
    await fill({ ...ravi, ...change });
    expect(await toastsOf(j.page, submit)).toEqual([text]);
    expect(j.h.backend.accounts.list()).toEqual([]);
    expect(await storedUserKeys()).toEqual([]);
  });

  it('given a valid form, when submitted, then "Register Successful" follows the stored user document and the screen stays', async () => {
    await fill(ravi);
    expect(await toastsOf(j.page, submit)).toEqual(['success:Register Successful']);
    const [account] = j.h.backend.accounts.list();
    expect(account.email).toBe('ravi@example.com');
    expect(j.h.backend.store.get(`users/${account.uid}`).data).toEqual({
      name: ' Ravi Kumar ',
      phoneNumber: '9123456780',
      email: 'ravi@example.com',
      role: 'user',
      uid: account.uid,
    });
    expect(await storedUserKeys()).toEqual([]);
    await j.page.getByText('Welcome to Kavuro Partner').waitFor();
  });

  it('given browser back on the registration screen, then the welcome screen comes back rather than the app leaving', async () => {
    await j.page.goBack();
    await j.page.getByText('Welcome to Kavuro', { exact: true }).waitFor();
    await j.page.getByRole('button', { name: 'Register' }).click();
    await j.page.getByText('Welcome to Kavuro Partner').waitFor();
  });

  it('given a double tap on "Submit", then one account is made and only "Register Successful" shows', async () => {
    await fill({ ...ravi, Email: 'twice@example.com' });
    // The second click must have no effect: another attempt would add an account, or a failure
    // toast for an address already in use.
    const toasts = await toastsOf(j.page, () => j.page.getByRole('button', { name: 'Submit' }).dblclick());
    expect(toasts).toEqual(['success:Register Successful']);
    expect(j.h.backend.accounts.list().filter((a) => a.email === 'twice@example.com')).toHaveLength(1);
    // Puts back the address registered earlier without submitting it; the next test starts by
    // pressing the button.
    await fill(ravi);
  });

  it('given the address is already registered, when submitted again, then the code is shown and no second account exists', async () => {
    expect(await toastsOf(j.page, submit)).toEqual([`failure:${codeToastText('auth/email-already-in-use')}`]);
    expect(j.h.backend.accounts.list()).toHaveLength(2);
  });
});

describe('login', () => {
  // The start is expected to go by the user stored on the device, which registration did not
  // write, and not by the account's session.
  it('given a restart after registering, then the welcome screen stays although the account is still signed in', async () => {
    const requests = watchRequests(j.page);
    await j.page.reload();
    await recordToasts(j.page);
    await j.page.getByText('Welcome to Kavuro').waitFor();
    // A signed-in start would have left the welcome screen once its reads were answered.
    await requests.allAnswered();
    expect(await j.page.getByRole('tablist').count()).toBe(0);
    await j.page.getByRole('button', { name: 'Login' }).click();
    await j.page.getByText("Welcome back you've been missed!").waitFor();
  });

  it.each([
    ['a wrong password', { Email: ravi.Email, Password: 'wrong-password' }, `failure:${codeToastText('auth/invalid-credential')}`],
    ['a malformed address', { Email: 'ravi@', Password: ravi.Password }, `failure:${codeToastText('auth/invalid-email')}`],
  ])('given %s, when submitted, then only the failure toast with the code shows and nothing is stored', async (_, values, text) => {
    await fill(values);
    expect(await toastsOf(j.page, submit)).toEqual([text]);
    expect(await storedUserKeys()).toEqual([]);
    await j.page.getByText("Welcome back you've been missed!").waitFor();
  });

  // The second entry of a row is run after a registered address has been typed, so the emptied
  // field or the lost connection is the one thing wrong with the request.
  it.each([
    ['an empty address', async () => fill({ Email: '' }), 'auth/missing-email'],
    ['no connection', async () => j.page.context().setOffline(true), 'auth/network-request-failed'],
  ])('given "Forgot Password?" with %s, then the failure shows and no success', async (_, arrange, code) => {
    await fill({ Email: ravi.Email });
    await arrange();
    try {
      expect(await toastsOf(j.page, () => j.page.getByText('Forgot Password?').click())).toEqual([`failure:${codeToastText(code)}`]);
    } finally {
      // Runs even when the check fails; otherwise the tests that follow would go on without a
      // network.
      await j.page.context().setOffline(false);
    }
    expect(j.h.backend.accounts.mails()).toHaveLength(0);
  });

  it('given "Forgot Password?", then the success toast shows and a mail waits in the outbox', async () => {
    await fill({ Email: ravi.Email });
    expect(await toastsOf(j.page, () => j.page.getByText('Forgot Password?').click())).toEqual(['success:Password reset email sent']);
    await expect.poll(() => j.h.backend.accounts.mails().length, { timeout: 10_000 }).toBe(1);
  });

  it('given an account whose user document has no phone number, then sign-in says why it cannot finish and stays', async () => {
    const { uid } = await j.h.backend.accounts.create('nophone@example.com', 'secret12');
    j.h.seed({ [`users/${uid}`]: { name: 'No Phone', email: 'nophone@example.com', role: 'user', uid } });
    await fill({ Email: 'nophone@example.com', Password: 'secret12' });
    // The toast record keeps growing, so its length now marks where this test's toasts begin. With
    // 5 recorded before, slice(5) leaves the new ones, whose order is checked too.
    const before = (await shownToasts(j.page)).length;
    await submit();
    await expect.poll(async () => (await shownToasts(j.page)).slice(before), { timeout: 10_000 }).toEqual(['success:Login Successful', `failure:${SIGN_IN_INCOMPLETE}`]);
    await j.page.getByText("Welcome back you've been missed!").waitFor();
    // The name and the email are in the document, yet neither may be stored: the user is written
    // whole or not at all.
    expect(await storedUserKeys()).toEqual([]);
  });

  it('given the right password, then the user is copied, the push token recorded and the wrapper shows its four tabs', async () => {
    await fill({ Email: ravi.Email, Password: ravi.Password });
    expect(await toastsOf(j.page, submit)).toEqual(['success:Login Successful']);
    const tabs = j.page.getByRole('tab');
    await tabs.first().waitFor();
    expect(await tabs.allTextContents()).toEqual(TABS);

    // Waits for the name and then reads the rest at once, so the check relies on the other keys
    // being stored no later than the name.
    const uid = await waitForDevicePref(j.page, 'name').then(async () => (await devicePrefs(j.page)).user_uid);
    const prefs = await devicePrefs(j.page);
    expect({ email: prefs.email, phoneNumber: prefs.phoneNumber, name: prefs.name }).toEqual({
      email: 'ravi@example.com',
      phoneNumber: '9123456780',
      name: ' Ravi Kumar ',
    });
    expect(j.h.backend.store.get(`users/${uid}`).data?.fcmToken).toBe(prefs.fcm_token);
    expect((await debugLog(j.page)).join('\n')).not.toContain(prefs.fcm_token);
  });

  it('given a fresh phone, when "Register now" and then "Login now" are tapped, then each screen replaces the other', async () => {
    // The new page has a browser context of its own, so it starts at the welcome screen although
    // the main page is signed in by now.
    const other = await j.h.newPage();
    await other.getByRole('button', { name: 'Login' }).click();
    await other.getByRole('button', { name: 'Register now' }).click();
    await other.getByText('Welcome to Kavuro Partner').waitFor();
    await other.getByRole('button', { name: 'Login now' }).click();
    await other.getByText("Welcome back you've been missed!").waitFor();
    expect(await other.getByText('Welcome to Kavuro Partner').count()).toBe(0);
    await other.context().close();
    expect(errorsOf(j.page)).toEqual([]);
  });

  it('given the welcome, login and registration screens, then every control is big enough for a thumb', async () => {
    const other = await j.h.newPage();
    await other.getByRole('button', { name: 'Login' }).waitFor();
    expect(await smallTapTargets(other)).toEqual([]);
    await other.getByRole('button', { name: 'Login' }).click();
    await other.getByText('Forgot Password?').waitFor();
    expect(await smallTapTargets(other)).toEqual([]);
    await other.getByRole('button', { name: 'Register now' }).click();
    await other.getByRole('button', { name: 'Login now' }).waitFor();
    expect(await smallTapTargets(other)).toEqual([]);
    await other.context().close();
  });
});
