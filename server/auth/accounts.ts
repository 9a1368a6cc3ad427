// E-mail and password accounts with revocable session tokens, on the services database.
import { createHash, randomBytes } from 'node:crypto';
import { ApiError, badRequest } from '../api/errors';
import type { ServicesDb } from '../services-db';
import { decoyHash, hashPassword, verifyPassword } from './passwords';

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
const FAILURE_LIMIT = 10;
const FAILURE_WINDOW_MS = 5 * 60_000;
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

function checkPassword(password: unknown): string {
  if (password === undefined || password === null || password === '') {
    throw authError('auth/missing-password', 'a password is required');
  }
  if (typeof password !== 'string') throw badRequest('"password" must be text');
  return password;
}

export class Accounts {
  /** Failed sign-ins per address, oldest first, within the window. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly db: ServicesDb,
    private readonly now: () => number = Date.now,
  ) {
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
      CREATE TABLE IF NOT EXISTS auth_mail_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_addr TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
    `);
    db.pragma('foreign_keys = ON');
  }

  /** Creates the account and signs it in. */
  async signUp(email: unknown, password: unknown): Promise<SignedIn> {
    const address = normaliseEmail(email);
    const pw = checkPassword(password);
    if (pw.length < MIN_PASSWORD_LENGTH) {
      throw authError('auth/weak-password', `the password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    const account = await this.create(address, pw);
    return { ...account, token: this.newSession(account.uid) };
  }

  /** Creates an account without a session (demo data). */
  async create(email: string, password: string): Promise<Account> {
    const address = normaliseEmail(email);
    if (this.findByEmail(address)) throw this.emailInUse();
    const hash = await hashPassword(password);
    const uid = newUid();
    try {
      this.db
        .prepare('INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(uid, address, hash, this.now());
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw this.emailInUse();
      throw e;
    }
    return { uid, email: address };
  }

  async signIn(email: unknown, password: unknown): Promise<SignedIn> {
    const address = normaliseEmail(email);
    const pw = checkPassword(password);
    if (this.recentFailures(address) >= FAILURE_LIMIT) {
      throw authError('auth/too-many-requests', 'too many failed sign-ins for this address; try again later');
    }
    const row = this.db.prepare('SELECT uid, email, password_hash FROM auth_accounts WHERE email = ?').get(address) as
      | { uid: string; email: string; password_hash: string }
      | undefined;
    const ok = await verifyPassword(pw, row ? row.password_hash : await decoyHash());
    if (!row || !ok) {
      this.recordFailure(address);
      throw authError('auth/invalid-credential', 'the e-mail address or the password is wrong');
    }
    this.failures.delete(address);
    return { uid: row.uid, email: row.email, token: this.newSession(row.uid) };
  }

  /** The account a session token belongs to; null for an unknown or revoked token. */
  sessionAccount(token: string | null | undefined): Account | null {
    if (!token) return null;
    const row = this.db
      .prepare('SELECT a.uid, a.email FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.token_hash = ?')
      .get(hashToken(token)) as Account | undefined;
    return row ?? null;
  }

  signOut(token: string): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(hashToken(token));
  }

  /** Removes the account and every session of it. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
    })();
  }

  /** Puts a reset mail into the local outbox; an unknown address is answered the same way. */
  sendPasswordReset(email: unknown): void {
    const address = normaliseEmail(email, 'auth/missing-email');
    if (!this.findByEmail(address)) return;
    this.db
      .prepare('INSERT INTO auth_mail_outbox (to_addr, subject, body, sent_at) VALUES (?, ?, ?, ?)')
      .run(
        address,
        'Reset your password for Kavuro',
        `Someone asked to reset the password of the Kavuro account ${address}. ` +
          'If it was you, ask the operator to set a new one. If not, you can ignore this mail.',
        this.now(),
      );
  }

  /** The operator sets a new password; the account's sessions end, as after a password change. */
  async setPassword(email: string, password: string): Promise<Account> {
    const address = normaliseEmail(email);
    const account = this.findByEmail(address);
    if (!account) throw authError('auth/user-not-found', `no account for ${address}`);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw authError('auth/weak-password', `the password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    const hash = await hashPassword(password);
    this.db.transaction(() => {
      this.db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(hash, account.uid);
      this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(account.uid);
    })();
    this.failures.delete(address);
    return account;
  }

  findByEmail(email: string): Account | null {
    const row = this.db
      .prepare('SELECT uid, email FROM auth_accounts WHERE email = ?')
      .get(email.toLowerCase()) as Account | undefined;
    return row ?? null;
  }

  list(): (Account & { createdAt: string })[] {
    const rows = this.db.prepare('SELECT uid, email, created_at FROM auth_accounts ORDER BY created_at, email').all() as {
      uid: string;
      email: string;
      created_at: number;
    }[];
    return rows.map((r) => ({ uid: r.uid, email: r.email, createdAt: new Date(r.created_at).toISOString() }));
  }

  mails(): SentMail[] {
    const rows = this.db.prepare('SELECT id, to_addr, subject, body, sent_at FROM auth_mail_outbox ORDER BY id').all() as {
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
    this.db.exec('DELETE FROM auth_sessions; DELETE FROM auth_accounts; DELETE FROM auth_mail_outbox;');
    this.failures.clear();
  }

  private newSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(hashToken(token), uid, this.now());
    return token;
  }

  private emailInUse(): ApiError {
    return authError('auth/email-already-in-use', 'the e-mail address is already in use by another account');
  }

  private recentFailures(address: string): number {
    const since = this.now() - FAILURE_WINDOW_MS;
    const list = (this.failures.get(address) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(address);
    else this.failures.set(address, list);
    return list.length;
  }

  private recordFailure(address: string): void {
    const list = this.failures.get(address) ?? [];
    list.push(this.now());
    this.failures.set(address, list);
    if (this.failures.size > 10_000) this.pruneFailures();
  }

  private pruneFailures(): void {
    const since = this.now() - FAILURE_WINDOW_MS;
    for (const [address, list] of this.failures) if (!list.some((t) => t > since)) this.failures.delete(address);
  }
}
