/*
 * Runs the local accounts against a scripted connection and an in-memory session store, so no
 * backend or browser storage is needed. Each test supplies a handler that answers or throws per
 * path, then reads the outcome from three places that must agree: the current user, the stored
 * session and the token last given to the connection. The cases cover restoring a session, mapping
 * backend errors to account codes, and which failures may or may not sign the user out.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthError } from '../auth';
import { createLocalAuth, type Session, type SessionStore } from './auth';
import { RemoteError } from './connection';

type Handler = (method: string, path: string, body?: unknown) => unknown;

/**
 * The request is async, so a handler that throws shows up as a rejected call, as a real failure
 * would. Setting the token writes it back onto the object, where tests read it.
 */
function fakeConnection(handler: Handler) {
  const conn = {
    token: null as string | null,
    setToken: vi.fn((t: string | null) => void (conn.token = t)),
    request: vi.fn(async (method: string, path: string, body?: unknown) => handler(method, path, body)) as never,
  };
  return conn;
}

/**
 * The value stays readable from outside, so a test can see what was saved or that it was cleared.
 */
function memorySessions(initial: Session | null = null): SessionStore & { value: Session | null } {
  const s = {
    value: initial,
    load: () => s.value,
    save: (v: Session | null) => void (s.value = v),
  };
  return s;
}

/**
 * Status 0 is what the accounts code takes as "no answer at all"; the message text plays no part.
 */
const unreachable = () => {
  throw new RemoteError('unavailable', 'backend unreachable', 0);
};

describe('local accounts', () => {
  it('given a sign-in, when the client starts again, then the same user is current once ready', async () => {
    // One store shared by two auth objects plays the part of a reload: only what was saved in it
    // carries over.
    const sessions = memorySessions();
    const first = createLocalAuth(
      fakeConnection(() => ({ uid: 'u1', email: 'a@b.in', token: 'secret-1' })),
      sessions,
    );
    await first.ready();
    await first.signIn('a@b.in', 'pw1234');

    // The check answers without a token, so the token asserted at the end can only come from the
    // saved session.
    const conn = fakeConnection((_, path) => (path === '/v1/auth/me' ? { uid: 'u1', email: 'a@b.in' } : {}));
    const second = createLocalAuth(conn, sessions);
    // Creating the port reads nothing; the saved session is loaded by ready().
    expect(second.currentUser()).toBeNull();
    await second.ready();
    expect(second.currentUser()).toEqual({ uid: 'u1', email: 'a@b.in' });
    expect(conn.token).toBe('secret-1');
  });

  // One row per kind of mapping: a code that already starts with auth/ passes unchanged, status 0
  // becomes the network code, and anything else such as internal with 500 becomes
  // auth/internal-error.
  it.each([
    ['an account refusal', new RemoteError('auth/invalid-credential', 'wrong', 400), 'auth/invalid-credential'],
    ['an unreachable backend', new RemoteError('unavailable', 'down', 0), 'auth/network-request-failed'],
    ['a server fault', new RemoteError('internal', 'boom', 500), 'auth/internal-error'],
  ])('given %s, when signing in, then an AuthError with code %s and nobody signed in', async (_, error, code) => {
    const auth = createLocalAuth(
      fakeConnection(() => {
        throw error;
      }),
      memorySessions(),
    );
    // The rejection is turned into a value for inspection; a sign-in that wrongly succeeded would
    // fail the next assertion.
    const failure = await auth.signIn('a@b.in', 'x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe(code);
    expect(auth.currentUser()).toBeNull();
  });

  it('given a saved session the backend no longer knows, when ready, then nobody is signed in and it is forgotten', async () => {
    const sessions = memorySessions({ token: 't', uid: 'u1', email: null });
    const auth = createLocalAuth(
      fakeConnection(() => {
        // A 401 is the one answer to the check that discards a saved session.
        throw new RemoteError('unauthenticated', 'no session', 401);
      }),
      sessions,
    );
    await auth.ready();
    expect(auth.currentUser()).toBeNull();
    expect(sessions.value).toBeNull();
  });

  it('given a saved session and an unreachable backend, when ready, then the saved user stays current', async () => {
    // Status 0 is not 401, so the failed check leaves the restored user in place and ready() still
    // resolves.
    const auth = createLocalAuth(fakeConnection(unreachable), memorySessions({ token: 't', uid: 'u1', email: 'a@b.in' }));
    await auth.ready();
    expect(auth.currentUser()?.uid).toBe('u1');
  });

  it('given an unreachable backend, when signing out, then the device is signed out anyway', async () => {
    const sessions = memorySessions({ token: 't', uid: 'u1', email: null });
    const conn = fakeConnection(unreachable);
    const auth = createLocalAuth(conn, sessions);
    await auth.ready();
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(sessions.value).toBeNull();
    // The connection must forget the token too, or later requests would still be sent under the
    // old session.
    expect(conn.token).toBeNull();
  });

  it('given a refused deletion, then the user stays signed in', async () => {
    const auth = createLocalAuth(
      fakeConnection((_, path) => {
        // Just the deletion fails; the sign-in before it needs a normal answer from the same
        // handler.
        if (path === '/v1/auth/delete') throw new RemoteError('unavailable', 'down', 0);
        return { uid: 'u1', email: null, token: 't' };
      }),
      memorySessions(),
    );
    await auth.signIn('a@b.in', 'pw1234');
    await expect(auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(auth.currentUser()?.uid).toBe('u1');
  });
});
