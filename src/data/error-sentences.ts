// The plain sentence shown after a toast that carries a bare refusal code
// ("Error: auth/invalid-credential"): what happened and what to do next.

const SENTENCES: Readonly<Record<string, string>> = {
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
export const sentenceFor = (code: string): string => SENTENCES[code] ?? FALLBACK;

/**
 * The failure toast: "Error: CODE" as it always read, and on its next line
 * the sentence that says what to do. One toast, so that the queue of toasts
 * moves no slower for it.
 */
export const codeToastText = (code: string): string => `Error: ${code}\n${sentenceFor(code)}`;

export function toastCode(toast: (text: string, style: 'failure') => void, code: string): void {
  toast(codeToastText(code), 'failure');
}
