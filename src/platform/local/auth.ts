// Accounts on the local backend. The session survives reloads in a small device
// store; a saved session is checked with the backend at ready(), and kept as is
// when the backend cannot be reached (as the hosted SDK keeps its cached user).
import { AuthError, NETWORK_REQUEST_FAILED, NO_CURRENT_USER, type AuthPort, type AuthUser } from '../auth';
import type { LocalConnection } from './connection';
import { RemoteError } from './connection';

/**
 * Narrowed to the two members used here, so a small object can take the place of a full
 * connection.
 */
type Connection = Pick<LocalConnection, 'request' | 'setToken'>;

export interface Session {
  token: string;
  uid: string;
  email: string | null;
}

export interface SessionStore {
  load(): Session | null;
  save(session: Session | null): void;
}

const SESSION_KEY = 'kavuro.session';

export function localStorageSessions(storage: Storage = window.localStorage): SessionStore {
  return {
    load() {
      try {
        // A missing entry is read as the text null, which parses to null and so counts as no
        // session.
        const s = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null') as Partial<Session> | null;
        if (s && typeof s.token === 'string' && typeof s.uid === 'string') {
          // The object is rebuilt field by field, so stray stored fields are dropped and an email
          // that is not a string becomes null.
          return { token: s.token, uid: s.uid, email: typeof s.email === 'string' ? s.email : null };
        }
      } catch {
        // A damaged entry is no session.
      }
      return null;
    },
    save(session) {
      if (session) storage.setItem(SESSION_KEY, JSON.stringify(session));
      else storage.removeItem(SESSION_KEY);
    },
  };
}

/**
 * The order of the tests matters. Status 0 is looked at first, so unavailable without an answer
 * becomes the network code; then codes of the auth/ family pass unchanged. A leftover such as
 * not-found with 404 ends as auth/internal-error.
 */
function authErrorOf(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof RemoteError) {
    if (e.status === 0) return new AuthError(NETWORK_REQUEST_FAILED, e.message);
    if (e.code.startsWith('auth/')) return new AuthError(e.code, e.message);
    if (e.code === 'unauthenticated') return new AuthError('auth/user-token-expired', e.message);
    return new AuthError('auth/internal-error', e.message);
  }
  return new AuthError('auth/internal-error', e instanceof Error ? e.message : String(e));
}

type SignedIn = { uid: string; email: string | null; token: string };

export function createLocalAuth(conn: Connection, sessions: SessionStore): AuthPort {
  let session: Session | null = null;
  let readyPromise: Promise<void> | undefined;

  // Keeps the session in memory, the connection's token and the stored copy in step; null clears
  // all three.
  const adopt = (s: Session | null) => {
    session = s;
    conn.setToken(s?.token ?? null);
    sessions.save(s);
  };

  const userOf = (s: Session): AuthUser => ({ uid: s.uid, email: s.email });

  // Sign-in and sign-up differ only in path. The session is adopted after the backend accepts, so
  // a refusal leaves the previous state as it was.
  const enter = async (path: string, email: string, password: string) => {
    try {
      const r = await conn.request<SignedIn>('POST', path, { email, password });
      adopt({ token: r.token, uid: r.uid, email: r.email ?? null });
      return { uid: r.uid, email: r.email ?? null };
    } catch (e) {
      throw authErrorOf(e);
    }
  };

  return {
    ready() {
      // The promise is kept, so callers share one load and one check however often they ask.
      readyPromise ??= (async () => {
        const saved = sessions.load();
        if (!saved) return;
        session = saved;
        // The token has to be set before the check below, which is the request that proves it.
        conn.setToken(saved.token);
        try {
          const me = await conn.request<{ uid: string; email: string | null }>('GET', '/v1/auth/me');
          // The answer brings no token, so the saved one is kept while uid and email are
          // refreshed.
          adopt({ ...saved, uid: me.uid, email: me.email ?? null });
        } catch (e) {
          // Other failures are swallowed: the restored session stays and ready() resolves.
          if (e instanceof RemoteError && e.status === 401) adopt(null);
        }
      })();
      return readyPromise;
    },
    currentUser: () => (session ? userOf(session) : null),
    signIn: (email, password) => enter('/v1/auth/signIn', email, password),
    createAccount: (email, password) => enter('/v1/auth/signUp', email, password),
    async signOut() {
      if (!session) return;
      try {
        await conn.request('POST', '/v1/auth/signOut');
      } catch {
        // Signing out is local first; an unreachable backend lets the token lapse on its own.
      }
      // Comes after the request, which still needs the token to tell the backend whose session
      // ends.
      adopt(null);
    },
    async deleteCurrentUser() {
      if (!session) throw new AuthError(NO_CURRENT_USER);
      try {
        await conn.request('POST', '/v1/auth/delete');
      } catch (e) {
        throw authErrorOf(e);
      }
      // Reached only when the backend has deleted the account; a failure above throws and leaves
      // the user signed in.
      adopt(null);
    },
    async sendPasswordReset(email) {
      try {
        await conn.request('POST', '/v1/auth/sendPasswordReset', { email });
      } catch (e) {
        throw authErrorOf(e);
      }
    },
  };
}
