/*
 * Runs log-out and account deletion against an in-memory preference store and a fake account, then
 * compares what is left of each. Both flows receive everything through one deps object, so a test
 * steers them by choosing which fake call throws. Log-out must clear the user's keys even when the
 * service fails, whereas a failed deletion must leave every key in place. The profile texts are
 * checked against the same stored record.
 */
import { sentenceFor } from '../error-sentences';
import { describe, expect, it } from 'vitest';
import { AuthError } from '../../platform/auth';
import { ACCOUNT_DELETED, LOGGED_OUT, deleteAccount, logOut, profileTexts, type RemovalDeps } from './account-removal';
import { memoryPrefs } from '../testing/memory-prefs';

/**
 * Eleven keys: the four that describe the user (user_uid, email, name, phoneNumber) and the seven
 * repeated in KEPT_KEYS. A key added here must also join KEPT_KEYS unless removal clears it.
 */
const SIGNED_IN = {
  user_uid: 'u1',
  email: 'asha@example.com',
  name: 'Asha',
  phoneNumber: '9876543210',
  fcm_token: 'tok',
  currentAddress: 'MG Road',
  latitude: 12.97,
  longitude: 77.59,
  bucket: '{"d1":{"quantity":"1","name":"Idli","price":60.0,"discount":0.0,"image":""}}',
  table: '{}',
  cartResturantId: 'r01',
};
const KEPT_KEYS = ['fcm_token', 'currentAddress', 'latitude', 'longitude', 'bucket', 'table', 'cartResturantId'];

/**
 * Each call builds its own store, account and recorders, so no test sees another's changes. The
 * fakes throw before they touch the account, so after a failure its flags still hold their
 * starting values. Toasts are recorded as "style:text", which lets one string comparison check
 * both.
 */
function fixture(opts: { signedIn?: boolean; deleteFails?: AuthError; signOutFails?: Error } = {}) {
  const prefs = memoryPrefs(SIGNED_IN);
  const toasts: string[] = [];
  const lines: string[] = [];
  const account = { exists: true, signedIn: opts.signedIn ?? true };
  const deps: RemovalDeps = {
    auth: {
      currentUser: () => (account.signedIn ? { uid: 'u1', email: 'asha@example.com' } : null),
      signOut: async () => {
        if (opts.signOutFails) throw opts.signOutFails;
        account.signedIn = false;
      },
      deleteCurrentUser: async () => {
        if (opts.deleteFails) throw opts.deleteFails;
        account.exists = false;
        account.signedIn = false;
      },
    },
    openPrefs: async () => prefs,
    toast: (text, style) => toasts.push(`${style}:${text}`),
    log: (line) => lines.push(line),
  };
  return { deps, prefs, toasts, lines, account };
}

describe('profile texts', () => {
  it.each([
    ['every user key', {}, { name: 'Asha', phoneNumber: '9876543210', email: 'asha@example.com' }],
    ['no "phoneNumber"', { phoneNumber: undefined }, { name: 'Asha', phoneNumber: 'No Phone Number', email: 'asha@example.com' }],
    ['no user keys at all', { name: undefined, phoneNumber: undefined, email: undefined }, { name: 'User', phoneNumber: 'No Phone Number', email: 'No Email Address' }],
    ['an empty stored name', { name: '' }, { name: '', phoneNumber: '9876543210', email: 'asha@example.com' }],
  ])('given %s, then the profile shows the stored values and the substitutes for missing ones', (_, change, shown) => {
    // Spreading an undefined over SIGNED_IN leaves the key present, so the filter drops it to make
    // the key truly missing. An empty string passes the filter, which is how the last row shows
    // that '' is displayed as stored and not replaced.
    const stored = Object.fromEntries(Object.entries({ ...SIGNED_IN, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>;
    expect(profileTexts(memoryPrefs(stored))).toEqual(shown);
  });
});

describe('log out', () => {
  it('given a signed-in diner, then the session ends, the four user keys go, the rest stays and the plain toast shows', async () => {
    const f = fixture();
    await logOut(f.deps);
    expect(f.account.signedIn).toBe(false);
    // Sorted on both sides because only the set of keys matters; a user key left behind fails this
    // as surely as a kept key lost.
    expect([...f.prefs.values.keys()].sort()).toEqual([...KEPT_KEYS].sort());
    expect(f.toasts).toEqual([`plain:${LOGGED_OUT}`]);
  });

  it('given the sign-out call fails, then the phone still forgets the user and the failure is only logged', async () => {
    const f = fixture({ signOutFails: new Error('offline') });
    await logOut(f.deps);
    expect(f.prefs.containsKey('user_uid')).toBe(false);
    expect(f.toasts).toEqual([`plain:${LOGGED_OUT}`]);
    expect(f.lines.join('\n')).toContain('offline');
  });
});

describe('delete account', () => {
  it('given the service deletes the account, then the four user keys go, the rest stays and the plain toast shows', async () => {
    const f = fixture();
    expect(await deleteAccount(f.deps)).toBe('deleted');
    expect(f.account.exists).toBe(false);
    expect([...f.prefs.values.keys()].sort()).toEqual([...KEPT_KEYS].sort());
    expect(f.toasts).toEqual([`plain:${ACCOUNT_DELETED}`]);
  });

  // The last row sets no deleteFails, so the fake deletion would succeed if it were called. The
  // account still existing afterwards shows that the flow stopped before calling it.
  it.each([
    ['the service demands a recent sign-in', { deleteFails: new AuthError('auth/requires-recent-login') }, 'failure:Error: auth/requires-recent-login'],
    ['the session has lapsed', { deleteFails: new AuthError('auth/user-token-expired') }, 'failure:Error: auth/user-token-expired'],
    ['no account is signed in', { signedIn: false }, 'failure:Error: auth/no-current-user'],
  ])('given %s, then the failure toast with the code and what to do show, and the account and every key stay', async (_, opts, toast) => {
    const f = fixture(opts);
    expect(await deleteAccount(f.deps)).toBe('kept');
    expect(f.account.exists).toBe(true);
    expect(Object.fromEntries(f.prefs.values)).toEqual(SIGNED_IN);
    // Cutting off 'failure:Error: ' leaves the bare code, such as 'auth/user-token-expired', whose
    // sentence is the toast's second line.
    expect(f.toasts).toEqual([`${toast}\n${sentenceFor(toast.slice('failure:Error: '.length))}`]);
    // The line above takes its expected sentence from sentenceFor itself and would also pass with
    // the fallback; this one requires advice to sign in again.
    expect(f.toasts[0]).toMatch(/log in again/);
  });
});
