/*
 * Sends sign-ins, sign-ups, reset requests and push registrations to a real test backend over HTTP
 * and reads from the error codes which limit stopped them. Each test starts its own backend, so
 * counts begin at zero, and leaves it in `b` for afterEach to dispose of. The first suite keeps
 * the default limits and sends its calls as one client. The second lowers the limits to a few
 * calls and picks the client address of each post, which shows whether a refusal follows the
 * address or the account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { postFrom } from '../testing/from-address';
import { DEFAULT_AUTH_LIMITS } from './accounts';

const signIn = (b: TestBackend, password: string) => b.call('POST', '/v1/auth/signIn', { email: 'target@example.com', password });

describe('the sign-in limit', () => {
  let b: TestBackend | undefined;
  afterEach(async () => {
    await b?.dispose();
    b = undefined;
  });

  it('given 200 guesses sent at once with the right one among them, then at most 10 are checked and the rest are refused before hashing', async () => {
    b = await startTestBackend();
    await b.call('POST', '/v1/auth/signUp', { email: 'target@example.com', password: 'right-pw' });
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? 'right-pw' : `wrong-${i}`));
    // All 200 are started before any is awaited. The cap holds only because reserveAttempt records
    // an attempt before its password is hashed; counting afterwards would let many through while
    // the first were still being checked.
    const answers = await Promise.all(guesses.map((pw) => signIn(b!, pw)));
    const codes = answers.map((a) => a.body.error?.code ?? 'signed-in');
    expect(codes.filter((c) => c !== 'auth/too-many-requests').length).toBeLessThanOrEqual(10);
    // The hash rate per address and a full hash pool refuse with this code too, so not all of
    // these need come from the failure count.
    expect(codes.filter((c) => c === 'auth/too-many-requests').length).toBeGreaterThanOrEqual(190);
    // Had the right guess been among the first ten, it would have cleared the count.
    if (!codes.includes('signed-in')) expect((await signIn(b, 'right-pw')).body.error.code).toBe('auth/too-many-requests');
  });

  it('given an address locked out, when the backend restarts on the same folder, then it is still locked out', async () => {
    b = await startTestBackend();
    await b.call('POST', '/v1/auth/signUp', { email: 'target@example.com', password: 'right-pw' });
    for (let i = 0; i < 10; i++) await signIn(b, `wrong-${i}`);
    // Closed rather than disposed of, because the next backend needs the folder. The lock-out
    // survives as rows in auth_signin_attempts: ten of them meet the default of 10 per address, so
    // even the right password is refused.
    await b.close();
    const again = await startTestBackend({ dataDir: b.dataDir });
    b = again;
    expect((await signIn(again, 'right-pw')).body.error.code).toBe('auth/too-many-requests');
  });
});

describe('limits a stranger cannot turn against a diner', () => {
  let b: TestBackend | undefined;
  afterEach(async () => {
    await b?.dispose();
    b = undefined;
  });
  const signInFrom = (client: string, password: string, email = 'owner@example.com') =>
    postFrom(client, b!.url, '/v1/auth/signIn', { email, password });

  it('given strangers on many addresses failing against an account, then they are locked out of it and the owner on a fresh address still signs in', async () => {
    // Three addresses failing three times each make exactly the account's 9, so both limits are
    // reached by the loop below.
    b = await startTestBackend({ authLimits: { ...DEFAULT_AUTH_LIMITS, failuresPerAddress: 3, failuresPerAccount: 9 } });
    await b.call('POST', '/v1/auth/signUp', { email: 'owner@example.com', password: 'right-pw' });
    for (const client of ['127.0.0.10', '127.0.0.11', '127.0.0.12']) {
      // The third failure is still answered as a wrong password: the check sees 2 earlier ones,
      // below 3, and only then adds its own.
      for (let i = 0; i < 3; i++) expect((await signInFrom(client, `wrong-${i}`)).body.error.code).toBe('auth/invalid-credential');
    }
    // Locked: the addresses that failed, even with the right password, and a once-failed one past the account's total.
    expect((await signInFrom('127.0.0.10', 'right-pw')).body.error.code).toBe('auth/too-many-requests');
    // This address has no failure yet, so the total of 9 does not stop it. Its wrong guess becomes
    // the tenth, and with 1 of its own it is refused next time.
    expect((await signInFrom('127.0.0.13', 'wrong-x')).body.error.code).toBe('auth/invalid-credential');
    expect((await signInFrom('127.0.0.13', 'right-pw')).body.error.code).toBe('auth/too-many-requests');
    // The owner, from an address of their own.
    expect((await signInFrom('127.0.0.20', 'right-pw')).status).toBe(200);
    // The owner's success forgives the owner only.
    expect((await signInFrom('127.0.0.11', 'right-pw')).body.error.code).toBe('auth/too-many-requests');
  });

  it('given sign-ups, reset mails and push registrations past the per-address and per-account rates, then they are refused, the same for known and unknown accounts', async () => {
    b = await startTestBackend({
      authLimits: { ...DEFAULT_AUTH_LIMITS, hashingPerAddress: { limit: 3, windowMs: 60_000 }, resetMailsPerAddress: { limit: 4, windowMs: 60_000 } },
      pushRegistrations: { limit: 2, windowMs: 60_000 },
    });
    // Calls run one after another, so the position in the list shows which call was first refused.
    const codes = async (n: number, call: (i: number) => Promise<{ status: number; body: any }>) => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) out.push((await call(i)).body?.error?.code ?? 'ok');
      return out;
    };
    // Each sign-up uses a new email, so only the address's 3 hashes can explain the fourth
    // refusal.
    expect(await codes(4, (i) => postFrom('127.0.0.30', b!.url, '/v1/auth/signUp', { email: `new${i}@example.com`, password: 'secret-1' }))).toEqual([
      'ok', 'ok', 'ok', 'auth/too-many-requests',
    ]);
    expect((await postFrom('127.0.0.31', b.url, '/v1/auth/signUp', { email: 'other@example.com', password: 'secret-1' })).status).toBe(200);

    const reset = (client: string, email: string) => () => postFrom(client, b!.url, '/v1/auth/sendPasswordReset', { email });
    // Three mails per account an hour, known or not.
    for (const [client, email] of [['127.0.0.32', 'new0@example.com'], ['127.0.0.34', 'nobody@example.com']]) {
      // The address may ask 4 times here, so the fourth refusal comes from the default of 3 per
      // account.
      expect(await codes(4, reset(client, email))).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests']);
    }
    // Four per asking address an hour: 127.0.0.32 has used them all.
    expect(await codes(1, reset('127.0.0.32', 'new1@example.com'))).toEqual(['auth/too-many-requests']);
    expect(await codes(1, reset('127.0.0.33', 'new1@example.com'))).toEqual(['ok']);

    // Every registration names a different installation, so the third is refused for its address,
    // not its device.
    const register = (client: string) => (i: number) => postFrom(client, b!.url, '/v1/messaging/token', { installationId: `device-${client}-${i}` });
    expect(await codes(3, register('127.0.0.35'))).toEqual(['ok', 'ok', 'resource-exhausted']);
    expect(await codes(1, register('127.0.0.36'))).toEqual(['ok']);
  });
});
