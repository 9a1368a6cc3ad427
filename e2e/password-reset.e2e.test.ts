/*
 * Follows a password reset from request to new sign-in: an account is created, the reset asked for
 * over HTTP, the link taken from the mail and opened, a short password refused and a longer one
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './journey-setup';
import { seriousViolations } from './journeys';

const j = useJourney();

describe('the password reset page', () => {
  it('given the link from the reset mail, when a diner sets a new password there, then it signs in with it, and each state of the page passes axe', async () => {
    await j.h.backend.accounts.create('reset@example.com', 'old-secret');
    await fetch(`${j.h.url}/v1/auth/sendPasswordReset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'reset@example.com' }),
    });
    // Takes the newest mail, so the request must have finished first. The link ends at the first
    // whitespace.
    const link = /(http:\/\/\S+\/reset-password\?token=\S+)/.exec(j.h.backend.accounts.mails().at(-1)!.body)![1];
    const page = await j.h.newPage();
    await page.goto(link);
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    // Without `exact`, "New password" would also match the label "Repeat the new password", since
    // matching ignores case and accepts substrings. Both fields get the same five characters,
    // leaving length as the only complaint.
    await page.getByLabel('New password', { exact: true }).fill('short');
    await page.getByLabel('Repeat the new password').fill('short');
    // The browser's own check would stop a short password; the server's answer is what is tested here.
    await page.locator('form').evaluate((f: HTMLFormElement) => (f.noValidate = true));
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByRole('alert').filter({ hasText: 'at least 6 characters' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    // Submitted on the same page with the same link, so the refused attempt must not have used up
    // the token.
    await page.getByLabel('New password', { exact: true }).fill('new-secret');
    await page.getByLabel('Repeat the new password').fill('new-secret');
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    expect((await j.h.backend.accounts.signIn('reset@example.com', 'new-secret')).email).toBe('reset@example.com');
  });
});
