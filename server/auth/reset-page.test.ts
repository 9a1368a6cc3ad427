/*
 * Follows a password reset from the mailed link through the form to the sign-ins afterwards, over
 * HTTP against a running backend. The page cases share one backend, so each uses its own email
 * address and takes its token from the mail sent to it. Expiry is tested on the accounts directly,
 * with a clock the test moves, and the last case starts a backend with a public address to see
 * which one the link names.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { Accounts } from './accounts';
import { createPasswordHasher } from './passwords';

/**
 * The link ends at the first whitespace; a mail without one makes the index on null throw, which
 * fails the test.
 */
const linkIn = (body: string) => /(http:\/\/\S+\/reset-password\?token=\S+)/.exec(body)![1];

/**
 * Posts as a browser would, since the page's route reads url-encoded fields and answers with HTML,
 * not JSON.
 */
async function form(url: string, fields: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

describe('the password reset page', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.dispose());

  // Takes the newest mail to this address, because the shared backend also holds mails from other
  // tests and from earlier runs of the same one.
  async function resetLink(email: string) {
    await b.call('POST', '/v1/auth/sendPasswordReset', { email });
    return linkIn(b.accounts.mails().filter((m) => m.to === email).at(-1)!.body);
  }

  it('given the mailed link, when a new password is set there, then it signs in, every earlier session ends and the link is used up', async () => {
    // This session is opened before the reset so that its token can be shown to be refused
    // afterwards.
    const session = (await b.call('POST', '/v1/auth/signUp', { email: 'forgot@example.com', password: 'old-secret' })).body.token;
    const link = await resetLink('forgot@example.com');
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html).toContain('forgot@example.com');
    expect(html).toMatch(/<label for="password">/);

    const token = new URL(link).searchParams.get('token')!;
    const done = await form(`${b.url}/reset-password`, { token, password: 'new-secret', confirm: 'new-secret' });
    expect(done.status).toBe(200);
    expect(done.html).toContain('Your password has been changed');
    expect((await b.call('GET', '/v1/auth/me', undefined, session)).status).toBe(401);
    expect((await b.call('POST', '/v1/auth/signIn', { email: 'forgot@example.com', password: 'new-secret' })).status).toBe(200);
    expect((await b.call('POST', '/v1/auth/signIn', { email: 'forgot@example.com', password: 'old-secret' })).status).toBe(400);

    // A used token is turned down both when the page is opened and when the form is posted again.
    expect((await fetch(link)).status).toBe(410);
    expect((await form(`${b.url}/reset-password`, { token, password: 'third-secret', confirm: 'third-secret' })).status).toBe(410);
  });

  // 'short' has 5 characters, one too few; the second pair differs only in the case of its last
  // letter.
  it.each([
    ['a password under 6 characters', { password: 'short', confirm: 'short' }, 'at least 6 characters'],
    ['two different passwords', { password: 'new-secret', confirm: 'new-secreT' }, 'The two passwords differ.'],
  ])('given %s, then the form comes back with the reason and the link still works', async (_name, fields, reason) => {
    // The second case meets the account made by the first, so the answer to this sign-up is not
    // checked; only the new reset link matters.
    await b.call('POST', '/v1/auth/signUp', { email: 'retry@example.com', password: 'old-secret' });
    const token = new URL(await resetLink('retry@example.com')).searchParams.get('token')!;
    const again = await form(`${b.url}/reset-password`, { token, ...fields });
    expect(again.status).toBe(400);
    expect(again.html).toContain(reason);
    expect(again.html).toContain('role="alert"');
    // A rejected entry must not use up the token, or a typing mistake would cost the user the
    // link.
    expect((await fetch(`${b.url}/reset-password?token=${token}`)).status).toBe(200);
  });

  it.each([
    ['no token', {}],
    ['a made-up token', { token: 'forged' }],
  ])('given a submission with %s, then nothing changes', async (_name, extra) => {
    await b.call('POST', '/v1/auth/signUp', { email: 'victim@example.com', password: 'old-secret' });
    expect((await form(`${b.url}/reset-password`, { ...extra, password: 'attacker-pw', confirm: 'attacker-pw' })).status).toBe(410);
    // The old password still signing in is the proof that the submission changed nothing.
    expect((await b.call('POST', '/v1/auth/signIn', { email: 'victim@example.com', password: 'old-secret' })).status).toBe(200);
  });

  it('given a token with markup, then the page does not echo it', async () => {
    // Encoding carries the quote and brackets intact into the token, so the page has the raw
    // markup in hand when it answers.
    const res = await fetch(`${b.url}/reset-password?token=${encodeURIComponent('"><script>alert(1)</script>')}`);
    expect(res.status).toBe(410);
    expect(await res.text()).not.toContain('<script>');
  });
});

describe('reset links expire', () => {
  it('given a link older than an hour, then it no longer sets a password', async () => {
    let now = 1_000_000;
    const accounts = new Accounts(new Database(':memory:'), { now: () => now, hasher: createPasswordHasher(8) });
    await accounts.create('late@example.com', 'old-secret');
    let token = '';
    // The callback that normally builds the link is used here to catch the bare token.
    accounts.sendPasswordReset('late@example.com', (t) => (token = t));
    // 59 minutes on, the link still works; two more make 61, just past the hour.
    now += 59 * 60_000;
    expect(accounts.resetLinkAccount(token)?.email).toBe('late@example.com');
    now += 2 * 60_000;
    expect(accounts.resetLinkAccount(token)).toBeNull();
    await expect(accounts.resetPassword(token, 'new-secret')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
  });
});

describe('the reset link on a backend phones reach by another address', () => {
  it('given a public address, then the mailed link names it, not the listening address', async () => {
    const b = await startTestBackend({ publicUrl: 'http://192.168.1.20:8080' });
    try {
      await b.call('POST', '/v1/auth/signUp', { email: 'lan@example.com', password: 'old-secret' });
      await b.call('POST', '/v1/auth/sendPasswordReset', { email: 'lan@example.com' });
      // The test backend does not listen at this address, so the link can only have got it from
      // the publicUrl option.
      expect(linkIn(b.accounts.mails().at(-1)!.body)).toMatch(/^http:\/\/192\.168\.1\.20:8080\/reset-password\?token=/);
    } finally {
      await b.dispose();
    }
  });
});
