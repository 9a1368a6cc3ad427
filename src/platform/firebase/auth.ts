// The auth port over Firebase Authentication (e-mail and password). The SDK's
// "auth/…" codes pass through unchanged: screens show them as "Error: " + code.
import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError, NETWORK_REQUEST_FAILED, NO_CURRENT_USER, type AuthPort, type AuthUser } from '../auth';

const toUser = (u: User): AuthUser => ({ uid: u.uid, email: u.email });

/**
 * Turns whatever was thrown into an AuthError, so that callers can rely on its code. The first
 * check lets an AuthError through untouched, which keeps the NO_CURRENT_USER code thrown in
 * deleteCurrentUser.
 */
function refusal(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof FirebaseError && e.code.startsWith('auth/')) return new AuthError(e.code, e.message);
  // SDK codes from outside auth get the prefix too: 'app/no-app' becomes 'auth/app/no-app'.
  if (e instanceof FirebaseError) return new AuthError(`auth/${e.code}`, e.message);
  // Anything that is not an SDK error counts as a network failure, with its text kept as the
  // message.
  return new AuthError(NETWORK_REQUEST_FAILED, String(e));
}

/**
 * Wraps a step so that it keeps its arguments and result but rejects with an AuthError.
 */
const refused =
  <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
  async (...args: A): Promise<R> => {
    try {
      // The await matters: a bare returned promise would reject outside this try and skip the
      // translation.
      return await step(...args);
    } catch (e) {
      throw refusal(e);
    }
  };

export function createFirebaseAuth(auth: Auth): AuthPort {
  return {
    ready: () => auth.authStateReady(),
    currentUser: () => (auth.currentUser ? toUser(auth.currentUser) : null),
    signIn: refused(async (email: string, password: string) => toUser((await signInWithEmailAndPassword(auth, email, password)).user)),
    createAccount: refused(async (email: string, password: string) =>
      toUser((await createUserWithEmailAndPassword(auth, email, password)).user),
    ),
    signOut: refused(() => signOut(auth)),
    deleteCurrentUser: refused(async () => {
      const user = auth.currentUser;
      if (!user) throw new AuthError(NO_CURRENT_USER, 'no account is signed in');
      await deleteUser(user);
    }),
    sendPasswordReset: refused((email: string) => sendPasswordResetEmail(auth, email)),
  };
}
