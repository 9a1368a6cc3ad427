// The profile's texts and its two ways out: logging out and deleting the
// account. Both end with the four user keys gone; the push token, the place and
// the cart stay on the phone, and the user document stays in the database.
import { AuthError, NO_CURRENT_USER } from '../../platform/auth';
import { logText } from '../../platform/log';
import type { AccountDeps } from './accounts';
import { errorCode, toastCode } from '../error-sentences';
import { PrefKey, Substitute, USER_KEYS_REMOVE_ORDER } from '../stored/keys';
import type { Prefs } from '../stored/prefs-types';

export const LOGGED_OUT = 'Logged out successfully';
export const ACCOUNT_DELETED = 'Account deleted successfully';

export const DELETE_DIALOG = {
  title: 'Delete Account',
  text: 'Are you sure you want to delete your account? This action cannot be undone.',
  cancel: 'Cancel',
  confirm: 'Delete',
} as const;

export interface ProfileTexts {
  name: string;
  phoneNumber: string;
  email: string;
}

/** Shown until the preferences are open. */
export const PROFILE_PLACEHOLDERS: ProfileTexts = { name: 'User Name', phoneNumber: 'Phone Number', email: 'Email Address' };

export const profileTexts = (prefs: Prefs): ProfileTexts => ({
  name: prefs.getString(PrefKey.name) ?? Substitute.profileName,
  phoneNumber: prefs.getString(PrefKey.phoneNumber) ?? Substitute.profilePhone,
  email: prefs.getString(PrefKey.email) ?? Substitute.profileEmail,
});

export type RemovalDeps = Pick<AccountDeps, 'openPrefs' | 'toast' | 'log'> & {
  auth: Pick<AccountDeps['auth'], 'currentUser' | 'signOut' | 'deleteCurrentUser'>;
};

async function forgetUser(deps: RemovalDeps): Promise<void> {
  const prefs = await deps.openPrefs();
  for (const key of USER_KEYS_REMOVE_ORDER) prefs.remove(key);
}

/**
 * Signing out cannot be refused in a way the diner could act on, so a failure
 * is only logged; the phone forgets the user either way.
 */
export async function logOut(deps: RemovalDeps): Promise<void> {
  try {
    await deps.auth.signOut();
  } catch (e) {
    deps.log(`Sign-out failed: ${logText(e)}`);
  }
  await forgetUser(deps);
  deps.toast(LOGGED_OUT, 'plain');
}

export type DeletionOutcome = 'deleted' | 'kept';

/**
 * Deletes the signed-in account and only then forgets the user. A refusal
 * ("auth/requires-recent-login", a lapsed session, no account at all) is shown
 * with its code and leaves the account and the keys as they were, so the diner
 * is never told of a deletion that did not happen.
 */
export async function deleteAccount(deps: RemovalDeps): Promise<DeletionOutcome> {
  try {
    if (deps.auth.currentUser() === null) throw new AuthError(NO_CURRENT_USER);
    await deps.auth.deleteCurrentUser();
  } catch (e) {
    deps.log(`Account deletion failed: ${logText(e)}`);
    toastCode(deps.toast, errorCode(e));
    return 'kept';
  }
  await forgetUser(deps);
  deps.toast(ACCOUNT_DELETED, 'plain');
  return 'deleted';
}
