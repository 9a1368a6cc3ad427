// E-mail and password accounts with revocable session tokens, on the services
// database: the accounts themselves, their sessions, the sign-in limits and the
// reset mail, each in a module of its own; `Accounts` is what the rest of the
// backend calls, and holds what spans them (a password change ends every session).
import type { ServicesDb } from '../sqlite/services-db';
import { statements, type Statements } from '../sqlite/sqlite-statements';
import { AccountRecords, lastSignInsIn, type Account } from './account-records';
import { keepAuthSchema } from './auth-schema';
import { authError, checkNewPassword, checkPassword, normaliseEmail } from './credentials';
import { createPasswordHasher, type PasswordHasher } from './passwords';
import { ResetMail, expiredLink, type SentMail } from './reset-mail';
import { Sessions, type RevocationListener } from './sessions';
import { DEFAULT_AUTH_LIMITS, LOCAL_CLIENT, SignInLimits, type AuthLimits } from './signin-limits';

export { lastSignInsIn, type Account } from './account-records';
export { MIN_PASSWORD_LENGTH } from './credentials';
export type { SentMail } from './reset-mail';
export { sessionUidIn, type RevocationListener } from './sessions';
export { DEFAULT_AUTH_LIMITS, LOCAL_CLIENT, type AuthLimits } from './signin-limits';

export interface SignedIn extends Account {
  token: string;
}

export interface AccountsOptions {
  now?: () => number;
  hasher?: PasswordHasher;
  limits?: Partial<AuthLimits>;
}

export class Accounts {
  private readonly now: () => number;
  private readonly hasher: PasswordHasher;
  private readonly sql: Statements;
  private readonly records: AccountRecords;
  private readonly sessions: Sessions;
  private readonly limits: SignInLimits;
  private readonly resets: ResetMail;

  constructor(
    private readonly db: ServicesDb,
    opts: AccountsOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.sql = statements(db);
    this.hasher = opts.hasher ?? createPasswordHasher();
    const limits = { ...DEFAULT_AUTH_LIMITS, ...opts.limits };
    this.limits = new SignInLimits(db, this.sql, limits, this.now);
    this.resets = new ResetMail(db, this.sql, { perAddress: limits.resetMailsPerAddress, perAccount: limits.resetMailsPerAccount }, this.now);
    this.records = new AccountRecords(this.sql, this.now);
    this.sessions = new Sessions(db, this.sql, this.now);
    keepAuthSchema(db);
  }

  /** Creates the account and signs it in. */
  async signUp(email: unknown, password: unknown, client = LOCAL_CLIENT): Promise<SignedIn> {
    const address = normaliseEmail(email);
    const pw = checkPassword(password);
    checkNewPassword(pw);
    const account = await this.create(address, pw, client);
    return { ...account, token: this.sessions.open(account.uid) };
  }

  /** Creates an account without a session (demo data). */
  async create(email: string, password: string, client = LOCAL_CLIENT): Promise<Account> {
    const address = normaliseEmail(email);
    this.records.checkFree(address);
    const hash = await this.limits.hashing(client, () => this.hasher.hash(password));
    return this.records.insert(address, hash);
  }

  async signIn(email: unknown, password: unknown, client = LOCAL_CLIENT): Promise<SignedIn> {
    const address = normaliseEmail(email);
    const pw = checkPassword(password);
    this.limits.admitHashing(client);
    const attempt = this.limits.reserveAttempt(address, client);
    const row = this.records.withHash(address);
    let ok: boolean;
    try {
      // Admitted above, with nothing awaited since: the pool still has its place.
      ok = await this.limits.pooled(client, async () => this.hasher.verify(pw, row ? row.password_hash : await this.hasher.decoy()));
    } catch (e) {
      this.limits.withdraw(attempt);
      throw e;
    }
    if (!row || !ok) throw authError('auth/invalid-credential', 'the e-mail address or the password is wrong');
    this.limits.succeeded(address, client, attempt);
    if (this.hasher.needsUpgrade(row.password_hash)) await this.upgradeHash(row.uid, row.password_hash, pw, client).catch(() => {});
    return { uid: row.uid, email: row.email, token: this.sessions.open(row.uid) };
  }

  /** Re-hashes with today's parameters, unless the password changed meanwhile. */
  private async upgradeHash(uid: string, oldHash: string, password: string, client: string): Promise<void> {
    const hash = await this.limits.pooled(client, () => this.hasher.hash(password));
    this.records.upgradeHash(uid, oldHash, hash);
  }

  /** The account a session token belongs to; null for an unknown or revoked token. */
  sessionAccount(token: string | null | undefined): Account | null {
    return this.sessions.account(token);
  }

  signOut(token: string): void {
    this.sessions.signOut(token);
  }

  /** Removes the account and every session of it. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.sessions.endAll(uid);
      this.records.delete(uid);
    })();
    this.sessions.revoked(uid);
  }

  /** Called whenever some or all sessions of an account end; the listener re-checks the tokens it holds. */
  onRevocation(listener: RevocationListener): () => void {
    return this.sessions.onRevocation(listener);
  }

  /**
   * Puts a reset mail with a one-time link into the local outbox; an unknown address is
   * answered the same way. `linkFor` turns the token into the reset page's address.
   */
  sendPasswordReset(email: unknown, linkFor: (token: string) => string, client = LOCAL_CLIENT): void {
    const address = normaliseEmail(email, 'auth/missing-email');
    this.resets.admit(client, address);
    const account = this.findByEmail(address);
    if (!account) return;
    this.resets.send(account.uid, address, linkFor);
  }

  /** The account a reset link is for, while the link is unused and fresh. */
  resetLinkAccount(token: unknown): Account | null {
    return this.resets.linkAccount(token);
  }

  /** Sets the password through a reset link, which then is used up; every session of the account ends. */
  async resetPassword(token: unknown, password: string, client = LOCAL_CLIENT): Promise<Account> {
    const account = this.resetLinkAccount(token);
    if (!account) throw expiredLink();
    checkNewPassword(password);
    // No rate per address here: a lock-out must never keep the owner from their link.
    const hash = await this.limits.pooled(client, () => this.hasher.hash(password));
    this.replacePassword(account, hash, () => this.resets.useUp(token as string, account.uid));
    return account;
  }

  /** The operator sets a new password; the account's sessions end, as after a password change. */
  async setPassword(email: string, password: string): Promise<Account> {
    const address = normaliseEmail(email);
    const account = this.findByEmail(address);
    if (!account) throw authError('auth/user-not-found', `no account for ${address}`);
    checkNewPassword(password);
    const hash = await this.limits.pooled(LOCAL_CLIENT, () => this.hasher.hash(password));
    this.replacePassword(account, hash);
    return account;
  }

  /**
   * The new password hash, in one transaction with `first` (which throws to
   * refuse): every session of the account and its failed sign-ins end with it.
   */
  private replacePassword(account: Account, hash: string, first?: () => void): void {
    this.db.transaction(() => {
      first?.();
      this.records.setHash(account.uid, hash);
      this.sessions.endAll(account.uid);
      this.limits.forget(account.email);
    })();
    this.sessions.revoked(account.uid);
  }

  findByEmail(email: string): Account | null {
    return this.records.findByEmail(email);
  }

  list(): (Account & { createdAt: string })[] {
    return this.records.list();
  }

  mails(): SentMail[] {
    return this.resets.mails();
  }

  /** Every account, session and mail gone (the operator's reset). */
  clear(): void {
    const uids = this.sessions.signedIn();
    this.db.exec(
      'DELETE FROM auth_reset_tokens; DELETE FROM auth_sessions; DELETE FROM auth_accounts; DELETE FROM auth_mail_outbox; DELETE FROM auth_signin_attempts;',
    );
    for (const uid of uids) this.sessions.revoked(uid);
  }

  /** When each of the accounts last signed in (milliseconds); accounts that never did, or are gone, are left out. */
  lastSignIns(uids: readonly string[]): Map<string, number> {
    return lastSignInsIn(this.db, uids);
  }
}
