// A failure in the diner's words: the code it carries and the toast that
// tells it. Every screen and flow turns a failure into text here, so the same
// refusal reads the same wherever it happens.
import type { ErrorCode } from '../../model/errors';
import { PAID_ONLINE_ALREADY, PRICES_CHANGED, RESERVATION_PASSED, RESTAURANT_CLOSED_NOW } from '../../model/trusted-ops';
import { logText } from '../platform/log';
import { TrustedError } from '../platform/trusted';

// What happened and what to do next, said after a bare code ("Error: auth/invalid-credential").
const SENTENCES: { readonly [C in ErrorCode]?: string } = {
  'auth/invalid-credential': 'The e-mail or password is wrong: check both and try again.',
  'auth/invalid-email': 'That e-mail address is not valid: check it and try again.',
  'auth/missing-email': 'Enter your e-mail address first.',
  'auth/missing-password': 'Enter your password first.',
  'auth/weak-password': 'Choose a longer password and try again.',
  'auth/email-already-in-use': 'An account with this e-mail exists already: log in instead.',
  'auth/user-not-found': 'No account has this e-mail: register first.',
  'auth/too-many-requests': 'Too many tries: wait a few minutes, then try again.',
  'auth/network-request-failed': 'You are offline: try again once connected.',
  'auth/requires-recent-login': 'This needs a fresh sign-in: log out, log in again, then try once more.',
  'auth/user-token-expired': 'Your sign-in has lapsed: log out, log in again, then try once more.',
  'auth/no-current-user': 'You are signed out: log in again, then try once more.',
  unauthenticated: 'You are signed out: log in again, then try once more.',
  'permission-denied': 'This is not allowed for your account.',
  'not-found': 'It is no longer there: go back and start again.',
  'failed-precondition': 'This cannot be done at this step: go back and start again.',
  'invalid-argument': 'Something in this request was not accepted: go back and start again.',
  unavailable: 'The service cannot be reached: check your connection and try again.',
  aborted: 'Several changes met at once: try again.',
};

const FALLBACK = 'Something went wrong: try again in a moment.';

/** The sentence for a code; every code gets one. */
export const sentenceFor = (code: string): string => (SENTENCES as Readonly<Record<string, string | undefined>>)[code] ?? FALLBACK;

/**
 * The failure toast: "Error: CODE" as it always read, and on its next line
 * the sentence that says what to do. One toast, so that the queue of toasts
 * moves no slower for it.
 */
export const codeToastText = (code: string): string => `Error: ${code}\n${sentenceFor(code)}`;

export function toastCode(toast: (text: string, style: 'failure') => void, code: string): void {
  toast(codeToastText(code), 'failure');
}

// ---- a failure's code -------------------------------------------------------------

/**
 * The code an account or database refusal carries ("auth/invalid-credential",
 * "permission-denied"), else its message: a failure without a code still says
 * something the diner can pass on.
 */
export function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : logText(e);
}

/**
 * The code of a failed trusted operation. The trusted port turns whatever its
 * transport throws into a `TrustedError`, so anything else is our own fault.
 */
export const failureCode = (e: unknown): string => (e instanceof TrustedError ? e.code : 'internal');

// ---- a failed trusted step, in words ---------------------------------------------

/** Refusals the trusted side words for the diner. */
const WORDED_REFUSALS: ReadonlySet<string> = new Set([RESTAURANT_CLOSED_NOW, PRICES_CHANGED, PAID_ONLINE_ALREADY, RESERVATION_PASSED]);

/** The failure toast of a refused step: "Error: " and the code, then why in words where the trusted side said so. */
export const failureText = (e: unknown): string => {
  // A refusal with words of its own says them; any other code gets the plain sentence of what to do.
  if (e instanceof TrustedError && WORDED_REFUSALS.has(e.message)) return `Error: ${failureCode(e)}. ${e.message}`;
  return codeToastText(failureCode(e));
};
