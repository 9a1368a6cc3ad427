import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend';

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
    const answers = await Promise.all(guesses.map((pw) => signIn(b!, pw)));
    const codes = answers.map((a) => a.body.error?.code ?? 'signed-in');
    expect(codes.filter((c) => c !== 'auth/too-many-requests').length).toBeLessThanOrEqual(10);
    expect(codes.filter((c) => c === 'auth/too-many-requests').length).toBeGreaterThanOrEqual(190);
    // Had the right guess been among the first ten, it would have cleared the count.
    if (!codes.includes('signed-in')) expect((await signIn(b, 'right-pw')).body.error.code).toBe('auth/too-many-requests');
  });

  it('given an address locked out, when the backend restarts on the same folder, then it is still locked out', async () => {
    b = await startTestBackend();
    await b.call('POST', '/v1/auth/signUp', { email: 'target@example.com', password: 'right-pw' });
    for (let i = 0; i < 10; i++) await signIn(b, `wrong-${i}`);
    await b.close();
    const again = await startTestBackend({ dataDir: b.dataDir });
    b = again;
    expect((await signIn(again, 'right-pw')).body.error.code).toBe('auth/too-many-requests');
  });
});
