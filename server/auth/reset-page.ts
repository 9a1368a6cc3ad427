// The page a password-reset mail links to: a small server-rendered form. The one-time
// token travels in the form's POST, which is what makes a forged submission useless.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../api/errors';
import { utf8Text } from '../http/body-text';
import { escapeHtml } from '../http/html-text';
import { MIN_PASSWORD_LENGTH, type Accounts } from './accounts';

/**
 * The reset mail's link is built from this same constant, and the form posts back to it, so a
 * change moves both together but strands links already mailed.
 */
export const RESET_PAGE_PATH = '/reset-password';

type PageState =
  | { kind: 'form'; token: string; email: string; error?: string }
  | { kind: 'done' }
  | { kind: 'expired' };

/**
 * The token can come straight from the query string, so it passes through escapeHtml like the
 * email and the error; a new value placed in this markup needs the same. An error adds the alert
 * paragraph and also ties it to the password field by id.
 */
function render(state: PageState): string {
  const body =
    state.kind === 'done'
      ? '<h1>Password changed</h1><p role="status">Your password has been changed. Sign in with the new one in the Kavuro app.</p>'
      : state.kind === 'expired'
        ? '<h1>Link not valid</h1><p role="alert">This link has expired or has already been used. Ask for a new one from the app\'s login screen.</p>'
        : `<h1>Choose a new password</h1>
<p>For the Kavuro account ${escapeHtml(state.email)}.</p>
${state.error ? `<p id="error" role="alert" class="error">${escapeHtml(state.error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}"${state.error ? ' aria-describedby="error" aria-invalid="true"' : ''}>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<button type="submit">Set password</button>
</form>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kavuro password reset</title>
<style>
body{font-family:system-ui,sans-serif;max-width:24rem;margin:2rem auto;padding:0 1rem;color:#1a1a1a}
h1{font-size:1.4rem;color:#0d2b6b}label{display:block;margin-top:1rem;font-weight:600}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;margin-top:.3rem;border:1px solid #555;border-radius:4px}
button{margin-top:1.5rem;width:100%;padding:.8rem;font-size:1rem;background:#0d2b6b;color:#fff;border:0;border-radius:4px}
.error{color:#a30000;font-weight:600}
</style></head><body><main>
${body}
</main></body></html>
`;
}

/**
 * The form page has the token in its URL and its HTML, hence no storing and no referrer. The
 * policy allows inline styles and posts to the page's own origin but blocks scripts and images, so
 * adding either means changing it here too.
 */
function send(reply: FastifyReply, status: number, state: PageState) {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .type('text/html; charset=utf-8')
    .send(render(state));
}

export function registerResetPage(app: FastifyInstance, accounts: Accounts): void {
  // Only this page takes form posts; the API stays JSON-only.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, raw, done) => {
      // A body that fails to decode reaches done as an error, so the handler never runs for it.
      // When a field is sent twice, Object.fromEntries keeps the last value.
      try {
        done(null, Object.fromEntries(new URLSearchParams(utf8Text(raw as Buffer))));
      } catch (e) {
        done(e as Error, undefined);
      }
    });

    scope.get<{ Querystring: { token?: string } }>(RESET_PAGE_PATH, async (req, reply) => {
      const token = req.query.token ?? '';
      const account = accounts.resetLinkAccount(token);
      // Showing the form relies on the look-up leaving the token usable, because the POST looks
      // the same token up again before passing it to resetPassword.
      return account ? send(reply, 200, { kind: 'form', token, email: account.email }) : send(reply, 410, { kind: 'expired' });
    });

    scope.post<{ Body: { token?: string; password?: string; confirm?: string } }>(
      RESET_PAGE_PATH,
      {
        schema: {
          body: { type: 'object', properties: { token: { type: 'string' }, password: { type: 'string' }, confirm: { type: 'string' } } },
        },
      },
      async (req, reply) => {
        // confirm gets no default, so a post without it skips the comparison, while an empty one
        // is compared and differs from a password such as 'abc'.
        const { token = '', password = '', confirm } = req.body;
        const account = accounts.resetLinkAccount(token);
        if (!account) return send(reply, 410, { kind: 'expired' });
        const again = (error: string) => send(reply, 400, { kind: 'form', token, email: account.email, error });
        if (confirm !== undefined && confirm !== password) return again('The two passwords differ.');
        if (password.length < MIN_PASSWORD_LENGTH) return again(`The password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
        try {
          await accounts.resetPassword(token, password, req.ip);
        } catch (e) {
          // The token passed the look-up above, but another submission may have used it since.
          // That case gets the same page as an old link; other errors go on to Fastify.
          if (e instanceof ApiError && e.code === 'auth/invalid-action-code') return send(reply, 410, { kind: 'expired' });
          throw e;
        }
        return send(reply, 200, { kind: 'done' });
      },
    );
  });
}
