// Revocable session tokens: a sign-in opens one, kept only as its hash; a
// listener hears of every account whose sessions (some or all) just ended.
import type { ServicesDb } from '../sqlite/services-db';
import type { Statements } from '../sqlite/sqlite-statements';
import type { Account } from './account-records';
import { hashToken, newToken } from './credentials';

/** Told the account whose sessions (some or all) were just revoked. */
export type RevocationListener = (uid: string) => void;

export class Sessions {
  private readonly revocationListeners = new Set<RevocationListener>();

  constructor(
    private readonly db: ServicesDb,
    private readonly sql: Statements,
    private readonly now: () => number,
  ) {}

  /** A new session of the account; its token. */
  open(uid: string): string {
    const token = newToken();
    const now = this.now();
    this.db.transaction(() => {
      this.sql('INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(hashToken(token), uid, now);
      // Later than every earlier sign-in of any account, so that two in one millisecond are still ordered.
      this.sql('UPDATE auth_accounts SET signed_in_at = max(?, coalesce((SELECT max(signed_in_at) FROM auth_accounts), 0) + 1) WHERE uid = ?').run(now, uid);
    })();
    return token;
  }

  /** The account a session token belongs to; null for an unknown or revoked token. */
  account(token: string | null | undefined): Account | null {
    if (!token) return null;
    const row = this.sql('SELECT a.uid, a.email FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.token_hash = ?')
      .get(hashToken(token)) as Account | undefined;
    return row ?? null;
  }

  signOut(token: string): void {
    const row = this.sql('DELETE FROM auth_sessions WHERE token_hash = ? RETURNING uid').get(hashToken(token)) as
      | { uid: string }
      | undefined;
    if (row) this.revoked(row.uid);
  }

  /** Ends every session of the account, inside the caller's transaction; the caller tells `revoked` once it commits. */
  endAll(uid: string): void {
    this.sql('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
  }

  /** The accounts with a session open. */
  signedIn(): string[] {
    return (this.sql('SELECT DISTINCT uid FROM auth_sessions').all() as { uid: string }[]).map((r) => r.uid);
  }

  /** Called whenever some or all sessions of an account end; the listener re-checks the tokens it holds. */
  onRevocation(listener: RevocationListener): () => void {
    this.revocationListeners.add(listener);
    return () => {
      this.revocationListeners.delete(listener);
    };
  }

  revoked(uid: string): void {
    for (const listener of [...this.revocationListeners]) listener(uid);
  }
}

/** The account a session token belongs to, read from the services file by a part of the backend that has no `Accounts`. */
export function sessionUidIn(db: ServicesDb, token: string | null): string | undefined {
  if (!token) return undefined;
  const row = db.prepare('SELECT uid FROM auth_sessions WHERE token_hash = ?').get(hashToken(token)) as { uid: string } | undefined;
  return row?.uid;
}
