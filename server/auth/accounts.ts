// E-mail and password accounts with revocable session tokens, on the services database.
import { createHash, randomBytes } from 'node:crypto';
import { ApiError, badRequest } from '../api/errors';
import { RateLimiter, type RateLimit } from '../http/rate-limit';
import type { ServicesDb } from '../sqlite/services-db';
import { addColumnIfMissing } from '../sqlite/sqlite-columns';
import { statements, type Statements } from '../sqlite/sqlite-statements';
import { DEFAULT_HASH_POOL_LIMITS, HashPool, tooManyRequests, type HashPoolLimits } from './hash-pool';
import { createPasswordHasher, type PasswordHasher } from './passwords';

export interface Account {
  uid: string;
  email: string;
}

export interface SignedIn extends Account {
  token: string;
}

export interface SentMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  sentAt: string;
}

export const MIN_PASSWORD_LENGTH = 6;
const RESET_LINK_VALID_MS = 60 * 60_000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const authError = (code: string, message: string) => new ApiError(400, code, message);

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

function newUid(): string {
  // 28 characters like the hosted service's ids; 248 of 256 byte values keep the draw uniform.
  let out = '';
  while (out.length < 28) {
    for (const b of randomBytes(32)) if (b < 248 && out.length < 28) out += UID_ALPHABET[b % 62];
  }
  return out;
}

function normaliseEmail(email: unknown, missingCode = 'auth/invalid-email'): string {
  if (email === undefined || email === null || email === '') throw authError(missingCode, 'an e-mail address is required');
  if (typeof email !== 'string' || email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw authError('auth/invalid-email', 'the e-mail address is badly formatted');
  }
  return email.toLowerCase();
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw authError('auth/weak-password', `the password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

function checkPassword(password: unknown): string {
  if (password === undefined || password === null || password === '') {
    throw authError('auth/missing-password', 'a password is required');
  }
  if (typeof password !== 'string') throw badRequest('"password" must be text');
  return password;
}

/** The bounds on sign-ins, sign-ups and reset mails; every number is a setting. */
export interface AuthLimits {
  /** Failed sign-ins one client address may make for one account in `failureWindowMs` before it is locked out of it. */
  failuresPerAddress: number;
  /**
   * Failed sign-ins for one account from all addresses together; past them only
   * an address with no failure for the account in the window may still try.
   */
  failuresPerAccount: number;
  failureWindowMs: number;
  /** Sign-ins and sign-ups (each a password hash) one client address may ask for. */
  hashingPerAddress: RateLimit;
  /** Reset mails asked for by one client address, and sent to one account. */
  resetMailsPerAddress: RateLimit;
  resetMailsPerAccount: RateLimit;
  hashPool: HashPoolLimits;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  failuresPerAddress: 10,
  failuresPerAccount: 100,
  failureWindowMs: 5 * 60_000,
  hashingPerAddress: { limit: 60, windowMs: 60_000 },
  resetMailsPerAddress: { limit: 10, windowMs: 60 * 60_000 },
  resetMailsPerAccount: { limit: 3, windowMs: 60 * 60_000 },
  hashPool: DEFAULT_HASH_POOL_LIMITS,
};

/** The client address of calls the backend makes for itself (demo data, the operator). */
export const LOCAL_CLIENT = 'local';

export interface AccountsOptions {
  now?: () => number;
  hasher?: PasswordHasher;
  limits?: Partial<AuthLimits>;
}

/** Told the account whose sessions (some or all) were just revoked. */
export type RevocationListener = (uid: string) => void;

export class Accounts {
  private readonly now: () => number;
  private readonly hasher: PasswordHasher;
  private readonly revocationListeners = new Set<RevocationListener>();
  private readonly limits: AuthLimits;
  private readonly pool: HashPool;
  private readonly hashingByAddress: RateLimiter;
  private readonly resetsByAddress: RateLimiter;
  private readonly resetsByAccount: RateLimiter;
  private readonly sql: Statements;

  constructor(
    private readonly db: ServicesDb,
    opts: AccountsOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.sql = statements(db);
    this.hasher = opts.hasher ?? createPasswordHasher();
    this.limits = { ...DEFAULT_AUTH_LIMITS, ...opts.limits };
    this.pool = new HashPool(this.limits.hashPool);
    this.hashingByAddress = new RateLimiter(this.limits.hashingPerAddress, this.now);
    this.resetsByAddress = new RateLimiter(this.limits.resetMailsPerAddress, this.now);
    this.resetsByAccount = new RateLimiter(this.limits.resetMailsPerAccount, this.now);
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
      -- A sign-in is recorded here before its password is checked, so that guesses sent at
      -- once cannot all pass the limit; a failed one stays until it leaves the window.
      CREATE TABLE IF NOT EXISTS auth_signin_attempts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_signin_attempts_email ON auth_signin_attempts(email, at);
      CREATE INDEX IF NOT EXISTS auth_signin_attempts_at ON auth_signin_attempts(at);
      CREATE TABLE IF NOT EXISTS auth_reset_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_mail_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_addr TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
    `);
    // Files from before failures were counted per client address: their rows count as one unknown address.
    addColumnIfMissing(db, 'auth_signin_attempts', 'client', "TEXT NOT NULL DEFAULT ''");
    // When the account last signed in; kept after it signs out, as the hosted service keeps it.
    addColumnIfMissing(db, 'auth_accounts', 'signed_in_at', 'INTEGER');
    db.exec('CREATE INDEX IF NOT EXISTS auth_signin_attempts_email_client ON auth_signin_attempts(email, client)');
    db.pragma('foreign_keys = ON');
  }

  /**
   * Counts a hash against the client address and checks the pool has a place for it,
   * before anything else is done for the request: a flooding address is turned away
   * without a write to the attempts table or a look-up of the account.
   */
  private admitHashing(client: string): void {
    if (client === LOCAL_CLIENT) return;
    if (!this.hashingByAddress.take(client)) throw tooManyRequests('too many sign-ins from this address; try again later');
    if (!this.pool.hasRoom(client)) throw tooManyRequests('too many sign-ins are being checked; try again in a moment');
  }

  /** A hash's work through the bounded pool, counted against the client address first. */
  private hashing<T>(client: string, fn: () => Promise<T>): Promise<T> {
    try {
      this.admitHashing(client);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.pool.run(client, fn, client !== LOCAL_CLIENT);
  }

  /** Creates the account and signs it in. */
  async signUp(email: unknown, password: unknown, client = LOCAL_CLIENT): Promise<SignedIn> {
    const address = normaliseEmail(email);
    const pw = checkPassword(password);
    checkNewPassword(pw);
    const account = await this.create(address, pw, client);
    return { ...account, token: this.newSession(account.uid) };
  }

  /** Creates an account without a session (demo data). */
  async create(email: string, password: string, client = LOCAL_CLIENT): Promise<Account> {
    const address = normaliseEmail(email);
    if (this.findByEmail(address)) throw this.emailInUse();
    const hash = await this.hashing(client, () => this.hasher.hash(password));
    const uid = newUid();
    try {
      this.sql('INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(uid, address, hash, this.now());
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw this.emailInUse();
      throw e;
    }
    return { uid, email: address };
  }

  async signIn(email: unknown, password: unknown, client = LOCAL_CLIENT): Promise<SignedIn> {
    const address = normaliseEmail(email);
    const pw = checkPassword(password);
    this.admitHashing(client);
    const attempt = this.reserveAttempt(address, client);
    const row = this.sql('SELECT uid, email, password_hash FROM auth_accounts WHERE email = ?').get(address) as
      | { uid: string; email: string; password_hash: string }
      | undefined;
    let ok: boolean;
    try {
      // Admitted above, with nothing awaited since: the pool still has its place.
      ok = await this.pool.run(client, async () => this.hasher.verify(pw, row ? row.password_hash : await this.hasher.decoy()), client !== LOCAL_CLIENT);
    } catch (e) {
      // Refused before its password was looked at: not a failed guess.
      this.sql('DELETE FROM auth_signin_attempts WHERE id = ?').run(attempt);
      throw e;
    }
    if (!row || !ok) throw authError('auth/invalid-credential', 'the e-mail address or the password is wrong');
    // The owner's success forgives its own address only: a stranger's failures keep counting.
    this.sql('DELETE FROM auth_signin_attempts WHERE (email = ? AND client = ?) OR id = ?').run(address, client, attempt);
    if (this.hasher.needsUpgrade(row.password_hash)) await this.upgradeHash(row.uid, row.password_hash, pw, client).catch(() => {});
    return { uid: row.uid, email: row.email, token: this.newSession(row.uid) };
  }

  /** Re-hashes with today's parameters, unless the password changed meanwhile. */
  private async upgradeHash(uid: string, oldHash: string, password: string, client: string): Promise<void> {
    const hash = await this.pool.run(client, () => this.hasher.hash(password), client !== LOCAL_CLIENT);
    this.sql('UPDATE auth_accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?').run(hash, uid, oldHash);
  }

  /**
   * Counts this sign-in against the account and client address before any hashing,
   * in one transaction, so that however many guesses arrive at once at most the
   * limit of them are checked. An address is locked out of an account after its
   * own failures; the failures of all addresses together lock out only addresses
   * that have failed too, so the owner on an address of their own still gets in.
   */
  private reserveAttempt(address: string, client: string): number | bigint {
    return this.db
      .transaction(() => {
        const since = this.now() - this.limits.failureWindowMs;
        this.sql('DELETE FROM auth_signin_attempts WHERE at <= ?').run(since);
        const { mine, total } = this.sql('SELECT coalesce(sum(client = ?), 0) AS mine, count(*) AS total FROM auth_signin_attempts WHERE email = ?')
          .get(client, address) as { mine: number; total: number };
        if (mine >= this.limits.failuresPerAddress || (mine > 0 && total >= this.limits.failuresPerAccount)) {
          throw tooManyRequests('too many failed sign-ins for this account; try again later');
        }
        return this.sql('INSERT INTO auth_signin_attempts (email, client, at) VALUES (?, ?, ?)')
          .run(address, client, this.now()).lastInsertRowid;
      })
      .immediate();
  }

  /** The account a session token belongs to; null for an unknown or revoked token. */
  sessionAccount(token: string | null | undefined): Account | null {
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

  /** Removes the account and every session of it. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.sql('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
      this.sql('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
    })();
    this.revoked(uid);
  }

  /** Called whenever some or all sessions of an account end; the listener re-checks the tokens it holds. */
  onRevocation(listener: RevocationListener): () => void {
    this.revocationListeners.add(listener);
    return () => {
      this.revocationListeners.delete(listener);
    };
  }

  /**
   * Puts a reset mail with a one-time link into the local outbox; an unknown address is
   * answered the same way. `linkFor` turns the token into the reset page's address.
   */
  sendPasswordReset(email: unknown, linkFor: (token: string) => string, client = LOCAL_CLIENT): void {
    const address = normaliseEmail(email, 'auth/missing-email');
    // Counted by the address asked for, known or not, so that the limit tells nothing of which exist.
    if (client !== LOCAL_CLIENT && !this.resetsByAddress.take(client)) {
      throw tooManyRequests('too many reset mails asked for from this address; try again later');
    }
    if (!this.resetsByAccount.take(address)) throw tooManyRequests('too many reset mails for this account; try again later');
    const account = this.findByEmail(address);
    if (!account) return;
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.transaction(() => {
      this.sql('DELETE FROM auth_reset_tokens WHERE expires_at <= ?').run(now);
      this.sql('INSERT INTO auth_reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(hashToken(token), account.uid, now + RESET_LINK_VALID_MS);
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
  resetLinkAccount(token: unknown): Account | null {
    if (typeof token !== 'string' || token === '') return null;
    const row = this.sql('SELECT a.uid, a.email FROM auth_reset_tokens r JOIN auth_accounts a ON a.uid = r.uid WHERE r.token_hash = ? AND r.expires_at > ?')
      .get(hashToken(token), this.now()) as Account | undefined;
    return row ?? null;
  }

  /** Sets the password through a reset link, which then is used up; every session of the account ends. */
  async resetPassword(token: unknown, password: string, client = LOCAL_CLIENT): Promise<Account> {
    const expired = () => authError('auth/invalid-action-code', 'the reset link has expired or has already been used');
    const account = this.resetLinkAccount(token);
    if (!account) throw expired();
    checkNewPassword(password);
    // No rate per address here: a lock-out must never keep the owner from their link.
    const hash = await this.pool.run(client, () => this.hasher.hash(password), client !== LOCAL_CLIENT);
    this.replacePassword(account, hash, () => {
      // Two submissions of one link: only the first finds the token still there.
      const used = this.sql('DELETE FROM auth_reset_tokens WHERE token_hash = ? AND expires_at > ?')
        .run(hashToken(token as string), this.now());
      if (used.changes === 0) throw expired();
      this.sql('DELETE FROM auth_reset_tokens WHERE uid = ?').run(account.uid);
    });
    return account;
  }

  /** The operator sets a new password; the account's sessions end, as after a password change. */
  async setPassword(email: string, password: string): Promise<Account> {
    const address = normaliseEmail(email);
    const account = this.findByEmail(address);
    if (!account) throw authError('auth/user-not-found', `no account for ${address}`);
    checkNewPassword(password);
    const hash = await this.pool.run(LOCAL_CLIENT, () => this.hasher.hash(password), false);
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
      this.sql('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(hash, account.uid);
      this.sql('DELETE FROM auth_sessions WHERE uid = ?').run(account.uid);
      this.sql('DELETE FROM auth_signin_attempts WHERE email = ?').run(account.email);
    })();
    this.revoked(account.uid);
  }

  findByEmail(email: string): Account | null {
    const row = this.sql('SELECT uid, email FROM auth_accounts WHERE email = ?')
      .get(email.toLowerCase()) as Account | undefined;
    return row ?? null;
  }

  list(): (Account & { createdAt: string })[] {
    const rows = this.sql('SELECT uid, email, created_at FROM auth_accounts ORDER BY created_at, email').all() as {
      uid: string;
      email: string;
      created_at: number;
    }[];
    return rows.map((r) => ({ uid: r.uid, email: r.email, createdAt: new Date(r.created_at).toISOString() }));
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

  /** Every account, session and mail gone (the operator's reset). */
  clear(): void {
    const uids = (this.sql('SELECT DISTINCT uid FROM auth_sessions').all() as { uid: string }[]).map((r) => r.uid);
    this.db.exec(
      'DELETE FROM auth_reset_tokens; DELETE FROM auth_sessions; DELETE FROM auth_accounts; DELETE FROM auth_mail_outbox; DELETE FROM auth_signin_attempts;',
    );
    for (const uid of uids) this.revoked(uid);
  }

  private revoked(uid: string): void {
    for (const listener of [...this.revocationListeners]) listener(uid);
  }

  private newSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.transaction(() => {
      this.sql('INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(hashToken(token), uid, now);
      // Later than every earlier sign-in of any account, so that two in one millisecond are still ordered.
      this.sql('UPDATE auth_accounts SET signed_in_at = max(?, coalesce((SELECT max(signed_in_at) FROM auth_accounts), 0) + 1) WHERE uid = ?').run(now, uid);
    })();
    return token;
  }

  /** When each of the accounts last signed in (milliseconds); accounts that never did, or are gone, are left out. */
  lastSignIns(uids: readonly string[]): Map<string, number> {
    return lastSignInsIn(this.db, uids);
  }

  private emailInUse(): ApiError {
    return authError('auth/email-already-in-use', 'the e-mail address is already in use by another account');
  }
}

/**
 * The accounts' last sign-ins, read from the services file. Accounts from before
 * the time was kept count their newest session's start.
 */
export function lastSignInsIn(db: ServicesDb, uids: readonly string[]): Map<string, number> {
  const read = db.prepare(
    'SELECT coalesce(signed_in_at, (SELECT max(created_at) FROM auth_sessions s WHERE s.uid = a.uid)) AS at FROM auth_accounts a WHERE uid = ?',
  );
  const times = new Map<string, number>();
  for (const uid of new Set(uids)) {
    const row = read.get(uid) as { at: number | null } | undefined;
    if (typeof row?.at === 'number') times.set(uid, row.at);
  }
  return times;
}

/** The account a session token belongs to, read from the services file by a part of the backend that has no `Accounts`. */
export function sessionUidIn(db: ServicesDb, token: string | null): string | undefined {
  if (!token) return undefined;
  const row = db.prepare('SELECT uid FROM auth_sessions WHERE token_hash = ?').get(hashToken(token)) as { uid: string } | undefined;
  return row?.uid;
}
