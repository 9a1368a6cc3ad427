/*
 * Drives the account routes over HTTP against a running backend and checks status codes, error
 * codes and the outbox. The first group shares one backend, so accounts, sessions and failed
 * sign-ins of one test are still there for the next. Its tests therefore use addresses of their
 * own, apart from the one registered up front, which several of them rely on. The second group
 * starts its own backend, because it has to close it and open another on the same data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { startTestBackend, type TestBackend } from '../testing/backend';

describe('accounts over HTTP', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
    await b.call('POST', '/v1/auth/signUp', { email: 'Taken@Example.com', password: 'secret-1' });
  });
  afterAll(() => b.dispose());

  it('given a new address, when signing up, then the account is signed in and known by its token', async () => {
    const up = await b.call('POST', '/v1/auth/signUp', { email: 'New.Diner@Example.com', password: 'secret-1' });
    expect(up.status).toBe(200);
    // The whole body is compared, so an extra field in the answer, such as a password hash, would
    // fail here.
    expect(up.body).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'new.diner@example.com', token: expect.any(String) });
    expect((await b.call('GET', '/v1/auth/me', undefined, up.body.token)).body).toEqual({ uid: up.body.uid, email: 'new.diner@example.com' });
  });

  it.each([
    ['signUp', { email: 'not-an-address', password: 'secret-1' }, 'auth/invalid-email'],
    ['signUp', { email: '', password: 'secret-1' }, 'auth/invalid-email'],
    ['signUp', { email: 'a@example.com', password: '' }, 'auth/missing-password'],
    ['signUp', { email: 'a@example.com', password: '12345' }, 'auth/weak-password'],
    ['signUp', { email: 'TAKEN@example.COM', password: 'secret-1' }, 'auth/email-already-in-use'],
    ['signIn', { email: 'taken@example.com', password: 'wrong-pw' }, 'auth/invalid-credential'],
    ['signIn', { email: 'nobody@example.com', password: 'secret-1' }, 'auth/invalid-credential'],
    ['signIn', { email: 'taken@example.com' }, 'auth/missing-password'],
    ['signIn', { email: ' taken@example.com', password: 'secret-1' }, 'auth/invalid-email'],
    ['sendPasswordReset', { email: '' }, 'auth/missing-email'],
  ])('given %s with %j, then it is refused with %s', async (call, body, code) => {
    // The boundary row is '12345': five characters, one below the minimum of six. The address with
    // a leading space is refused, not trimmed. A wrong password and an unknown address must give
    // the same code, so that the answer does not tell which accounts exist.
    const res = await b.call('POST', `/v1/auth/${call}`, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({ code, message: expect.any(String) });
  });

  it('given a sign-in with the address in other letter case, then it succeeds', async () => {
    expect((await b.call('POST', '/v1/auth/signIn', { email: 'TAKEN@EXAMPLE.COM', password: 'secret-1' })).status).toBe(200);
  });

  it('given 10 wrong passwords for one address, then even the right one is refused for a while; other addresses still sign in', async () => {
    await b.call('POST', '/v1/auth/signUp', { email: 'victim@example.com', password: 'right-pw' });
    await b.call('POST', '/v1/auth/signUp', { email: 'bystander@example.com', password: 'right-pw' });
    // Sent one after another, the guesses find 0 to 9 earlier failures, all below the limit of 10,
    // so each one is checked and leaves its row. The next sign-in counts 10 and is refused before
    // its password is looked at.
    for (let i = 0; i < 10; i++) await b.call('POST', '/v1/auth/signIn', { email: 'victim@example.com', password: `wrong-${i}` });
    const locked = await b.call('POST', '/v1/auth/signIn', { email: 'victim@example.com', password: 'right-pw' });
    expect(locked.body.error.code).toBe('auth/too-many-requests');
    expect((await b.call('POST', '/v1/auth/signIn', { email: 'bystander@example.com', password: 'right-pw' })).status).toBe(200);
  });

  it('given a signed-in account, when it signs out, then its token no longer works and other sessions stay', async () => {
    // Signing up opens a session too, so the account has three; signing out deletes only the row
    // matching the hash of the token sent.
    await b.call('POST', '/v1/auth/signUp', { email: 'two@example.com', password: 'secret-1' });
    const first = (await b.call('POST', '/v1/auth/signIn', { email: 'two@example.com', password: 'secret-1' })).body.token;
    const second = (await b.call('POST', '/v1/auth/signIn', { email: 'two@example.com', password: 'secret-1' })).body.token;
    expect((await b.call('POST', '/v1/auth/signOut', undefined, first)).body).toEqual({});
    expect((await b.call('GET', '/v1/auth/me', undefined, first)).body.error.code).toBe('unauthenticated');
    expect((await b.call('GET', '/v1/auth/me', undefined, second)).status).toBe(200);
  });

  it('given an account, when it deletes itself, then every token ends and the address can register again', async () => {
    const up = (await b.call('POST', '/v1/auth/signUp', { email: 'gone@example.com', password: 'secret-1' })).body;
    // A second session, so that the check after the delete uses a token other than the one that
    // asked for it.
    const other = (await b.call('POST', '/v1/auth/signIn', { email: 'gone@example.com', password: 'secret-1' })).body.token;
    expect((await b.call('POST', '/v1/auth/delete', undefined, up.token)).body).toEqual({});
    expect((await b.call('GET', '/v1/auth/me', undefined, other)).status).toBe(401);
    expect((await b.call('POST', '/v1/auth/signIn', { email: 'gone@example.com', password: 'secret-1' })).body.error.code).toBe(
      'auth/invalid-credential',
    );
    expect((await b.call('POST', '/v1/auth/signUp', { email: 'gone@example.com', password: 'secret-1' })).status).toBe(200);
  });

  it('given a delete without a session, then it is 401', async () => {
    expect((await b.call('POST', '/v1/auth/delete')).status).toBe(401);
  });

  it('given password resets for a known and an unknown address, then both answer {} and only the known one gets a mail with a link', async () => {
    // The outbox is shared and listed by id, so everything past this count was sent by this test.
    const before = b.accounts.mails().length;
    expect((await b.call('POST', '/v1/auth/sendPasswordReset', { email: 'Taken@example.com' })).body).toEqual({});
    expect((await b.call('POST', '/v1/auth/sendPasswordReset', { email: 'ghost@example.com' })).body).toEqual({});
    const mails = b.accounts.mails().slice(before);
    expect(mails.map((m) => m.to)).toEqual(['taken@example.com']);
    expect(mails[0].body).not.toMatch(/secret-1/);
    expect(mails[0].body).toContain(`${b.url}/reset-password?token=`);
  });

  it('given two sign-ups for one address at once, then exactly one succeeds', async () => {
    // All three can find the address free while their hashes are pending. The UNIQUE email column
    // then lets one insert through, and the others become 400. Which one wins is open, hence the
    // sort.
    const tries = await Promise.all(
      [1, 2, 3].map(() => b.call('POST', '/v1/auth/signUp', { email: 'race@example.com', password: 'secret-1' })),
    );
    expect(tries.map((t) => t.status).sort()).toEqual([200, 400, 400]);
  });
});

describe('sessions across restarts', () => {
  it('given a session, when the backend restarts on the same folder, then the token still works; passwords are not kept in the clear', async () => {
    const b = await startTestBackend();
    const up = (await b.call('POST', '/v1/auth/signUp', { email: 'keep@example.com', password: 'plain-secret' })).body;
    // The folder must outlive this backend, since its database file is read and reopened below.
    await b.close();
    const fs = await import('node:fs');
    const path = await import('node:path');
    // latin1 turns each byte into one character, so plain ASCII text would be found wherever it
    // lies in the binary file.
    const raw = fs.readFileSync(path.join(b.dataDir, 'services.sqlite')).toString('latin1');
    expect(raw).not.toContain('plain-secret');
    expect(raw).not.toContain(up.token);
    // Port 0 takes any free port, so the request below uses the new backend's own url.
    const again = await createBackend({ dataDir: b.dataDir, port: 0, seed: false });
    try {
      const me = await fetch(`${again.url}/v1/auth/me`, { headers: { authorization: `Bearer ${up.token}` } });
      expect(await me.json()).toEqual({ uid: up.uid, email: 'keep@example.com' });
    } finally {
      // Closed before the folder is removed, because some platforms refuse to delete a file that
      // is still open.
      await again.close();
      fs.rmSync(b.dataDir, { recursive: true, force: true });
    }
  });
});
