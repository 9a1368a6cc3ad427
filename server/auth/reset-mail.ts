// Password reset by mail: a one-time link, valid for an hour, put into the local
// outbox, and a bound on the mails one client address may ask for and one
// account may be sent.
import { RateLimiter, type RateLimit } from '../http/rate-limit';
import type { ServicesDb } from '../sqlite/services-db';
import type { Statements } from '../sqlite/sqlite-statements';
import type { Account } from './account-records';
import { authError, hashToken, newToken } from './credentials';
import { tooManyRequests } from './hash-pool';
import { LOCAL_CLIENT } from './signin-limits';

export interface SentMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  sentAt: string;
}

const RESET_LINK_VALID_MS = 60 * 60_000;

export const expiredLink = () => authError('auth/invalid-action-code', 'the reset link has expired or has already been used');

export class ResetMail {
  private readonly byAddress: RateLimiter;
  private readonly byAccount: RateLimiter;

  constructor(
    private readonly db: ServicesDb,
    private readonly sql: Statements,
    limits: { perAddress: RateLimit; perAccount: RateLimit },
    private readonly now: () => number,
  ) {
    this.byAddress = new RateLimiter(limits.perAddress, now);
    this.byAccount = new RateLimiter(limits.perAccount, now);
  }

  /** Counts a mail asked for by the client for the address, known or not, so that the limit tells nothing of which exist. */
  admit(client: string, address: string): void {
    if (client !== LOCAL_CLIENT && !this.byAddress.take(client)) {
      throw tooManyRequests('too many reset mails asked for from this address; try again later');
    }
    if (!this.byAccount.take(address)) throw tooManyRequests('too many reset mails for this account; try again later');
  }

  /** A fresh link for the account, mailed to `address`; `linkFor` turns the token into the reset page's address. */
  send(uid: string, address: string, linkFor: (token: string) => string): void {
    const token = newToken();
    const now = this.now();
    this.db.transaction(() => {
      this.sql('DELETE FROM auth_reset_tokens WHERE expires_at <= ?').run(now);
      this.sql('INSERT INTO auth_reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(hashToken(token), uid, now + RESET_LINK_VALID_MS);
      this.sql('INSERT INTO auth_mail_outbox (to_addr, subject, body, sent_at) VALUES (?, ?, ?, ?)')
        .run(
          address,
          'Reset your password for Kavuro',
          `Someone asked to reset the password of the Kavuro account ${address}. ` +
            `If it was you, open this link within an hour to choose a new one: ${linkFor(token)} ` +
            'If not, you can ignore this mail.',
          now,
        );
    })();
  }

  /** The account a reset link is for, while the link is unused and fresh. */
  linkAccount(token: unknown): Account | null {
    if (typeof token !== 'string' || token === '') return null;
    const row = this.sql('SELECT a.uid, a.email FROM auth_reset_tokens r JOIN auth_accounts a ON a.uid = r.uid WHERE r.token_hash = ? AND r.expires_at > ?')
      .get(hashToken(token), this.now()) as Account | undefined;
    return row ?? null;
  }

  /** Uses the link up, with every other link of the account, inside the caller's transaction; throws when it is gone. */
  useUp(token: string, uid: string): void {
    // Two submissions of one link: only the first finds the token still there.
    const used = this.sql('DELETE FROM auth_reset_tokens WHERE token_hash = ? AND expires_at > ?').run(hashToken(token), this.now());
    if (used.changes === 0) throw expiredLink();
    this.sql('DELETE FROM auth_reset_tokens WHERE uid = ?').run(uid);
  }

  mails(): SentMail[] {
    const rows = this.sql('SELECT id, to_addr, subject, body, sent_at FROM auth_mail_outbox ORDER BY id').all() as {
      id: number;
      to_addr: string;
      subject: string;
      body: string;
      sent_at: number;
    }[];
    return rows.map((r) => ({ id: r.id, to: r.to_addr, subject: r.subject, body: r.body, sentAt: new Date(r.sent_at).toISOString() }));
  }
}
