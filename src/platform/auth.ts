// Accounts with e-mail and password. Refusals carry the hosted SDK's codes
// ("auth/invalid-credential", "auth/network-request-failed", ...), which screens
// show as "Error: " + code.

export interface AuthUser {
  uid: string;
  email: string | null;
}

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export const NETWORK_REQUEST_FAILED = 'auth/network-request-failed';
/** No account is signed in; the hosted SDK has no code of its own for that. */
export const NO_CURRENT_USER = 'auth/no-current-user';

export interface AuthPort {
  /** Resolves once the current user is known (the saved session checked). */
  ready(): Promise<void>;
  currentUser(): AuthUser | null;
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
}
