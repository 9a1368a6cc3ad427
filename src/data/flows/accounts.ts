// Signing in, registering and the signed-in test, as steps over the ports, so
// that the screens only draw fields and act on the outcome.
import type { ToastStyle } from '../navigation';
import type { AuthPort } from '../../platform/auth';
import type { DbPort } from '../../platform/db';
import { logText, tokenForLog } from '../../platform/log';
import { PHONE_NOT_10_DIGITS } from '../../../model/trusted-ops';
import type { DocData } from '../../../model/values';
import { errorCode, toastCode } from '../error-sentences';
import { valueText, type DebugLog } from '../collections/fields';
import { PrefKey, USER_KEYS_WRITE_ORDER } from '../stored/keys';
import type { Prefs } from '../stored/prefs-types';
import { readUser, userPath } from '../collections/users';

export const LOGIN_SUCCESSFUL = 'Login Successful';
export const USER_NOT_FOUND = 'User not found, please delete account and register again';
export const RESET_MAIL_SENT = 'Password reset email sent';
export const REGISTER_SUCCESSFUL = 'Register Successful';
/** Our sentences for a sign-in that got past the password but cannot finish. */
export const SIGN_IN_UNREACHABLE = 'Sign-in could not finish: the connection failed. Check it and try again.';
export const SIGN_IN_INCOMPLETE = 'Sign-in could not finish: your account has no phone number or e-mail on record. Please contact us.';
export { PHONE_NOT_10_DIGITS };

export interface AccountDeps {
  auth: AuthPort;
  db: Pick<DbPort, 'getDoc' | 'setDoc' | 'updateDoc'>;
  openPrefs: () => Promise<Prefs>;
  toast: (text: string, style: ToastStyle) => void;
  log: DebugLog;
}

export { errorCode };

/** The fields for a log line; the push token is a credential and shows by its prefix only. */
function documentForLog(data: DocData | undefined): string {
  if (data === undefined) return 'null';
  const token = data.fcmToken;
  return valueText(typeof token === 'string' ? { ...data, fcmToken: tokenForLog(token) } : data);
}

const failure = (deps: Pick<AccountDeps, 'toast'>, e: unknown) => toastCode(deps.toast, errorCode(e));

/** Both an account in the authentication service and the copied "user_uid"; neither alone. */
export async function isSignedIn(deps: Pick<AccountDeps, 'auth' | 'openPrefs'>): Promise<boolean> {
  const prefs = await deps.openPrefs();
  return deps.auth.currentUser() !== null && prefs.containsKey(PrefKey.userUid);
}

export type SignInOutcome = 'signedIn' | 'stay';

export async function signUserIn(deps: AccountDeps, email: string, password: string): Promise<SignInOutcome> {
  const { auth, db, log, toast } = deps;
  let uid: string;
  try {
    uid = (await auth.signIn(email, password)).uid;
  } catch (e) {
    failure(deps, e);
    return 'stay';
  }
  log('success');
  toast(LOGIN_SUCCESSFUL, 'success');

  const prefs = await deps.openPrefs();
  log(`user_uid: ${uid}`);
  const path = userPath(uid);

  // A missing user document makes this update fail too; the read below tells
  // that case apart so the diner learns the account has no document.
  let updateFailure: { error: unknown } | undefined;
  try {
    await db.updateDoc(path, { fcmToken: prefs.getString(PrefKey.fcmToken) ?? null });
  } catch (error) {
    updateFailure = { error };
  }

  let snap;
  try {
    snap = await db.getDoc(path);
  } catch (e) {
    log(`Error getting document: ${logText(e)}`);
    toast(SIGN_IN_UNREACHABLE, 'failure');
    return 'stay';
  }
  log(`Document data: ${documentForLog(snap.data)} ${snap.exists}`);
  if (!snap.exists) {
    toast(USER_NOT_FOUND, 'failure');
    return 'stay';
  }
  if (updateFailure) {
    log(`Recording the push token in ${path} failed: ${logText(updateFailure.error)}`);
    toast(SIGN_IN_UNREACHABLE, 'failure');
    return 'stay';
  }

  // All four keys or none: a half-copied user would count as signed in without an address.
  const user = readUser(snap, log);
  if (user === undefined) {
    toast(SIGN_IN_INCOMPLETE, 'failure');
    return 'stay';
  }
  const copied = { [PrefKey.userUid]: uid, [PrefKey.email]: user.email, [PrefKey.phoneNumber]: user.phoneNumber, [PrefKey.name]: user.name };
  for (const key of USER_KEYS_WRITE_ORDER) prefs.setString(key, copied[key]);
  return 'signedIn';
}

/** Sends the reset mail; the diner hears of success only once the service has taken the request, and of the failure otherwise. */
export async function sendPasswordReset(deps: Pick<AccountDeps, 'auth' | 'toast' | 'log'>, email: string): Promise<void> {
  try {
    await deps.auth.sendPasswordReset(email);
  } catch (e) {
    deps.log(`Password reset failed: ${logText(e)}`);
    failure(deps, e);
    return;
  }
  deps.toast(RESET_MAIL_SENT, 'success');
}

export interface Registration {
  name: string;
  phoneNumber: string;
  email: string;
  password: string;
}

export const isPhoneNumber = (text: string): boolean => /^[0-9]{10}$/.test(text);

export type RegisterOutcome = 'registered' | 'failed';

/**
 * Creates the account and its user document. The diner is told of success only
 * once the document is stored; without it the account could never sign in, so
 * a failed write takes the new account away again and the diner can retry.
 */
export async function registerUser(deps: AccountDeps, form: Registration): Promise<RegisterOutcome> {
  const { auth, db, log, toast } = deps;
  if (!isPhoneNumber(form.phoneNumber)) {
    toast(PHONE_NOT_10_DIGITS, 'failure');
    return 'failed';
  }
  let uid: string;
  try {
    uid = (await auth.createAccount(form.email, form.password)).uid;
  } catch (e) {
    failure(deps, e);
    return 'failed';
  }

  const path = userPath(uid);
  try {
    const snap = await db.getDoc(path);
    if (snap.exists) {
      log(`Document data: ${documentForLog(snap.data)}`);
    } else {
      await db.setDoc(path, { name: form.name, phoneNumber: form.phoneNumber, email: form.email, role: 'user', uid });
    }
  } catch (e) {
    log(`Storing ${path} failed: ${logText(e)}`);
    failure(deps, e);
    try {
      await auth.deleteCurrentUser();
    } catch (removal) {
      log(`Removing the account without a user document failed: ${logText(removal)}`);
    }
    return 'failed';
  }
  log('success');
  toast(REGISTER_SUCCESSFUL, 'success');
  return 'registered';
}
