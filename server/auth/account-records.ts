// The accounts table: one row per account, its e-mail address unique, its password kept as a hash.
import type { ApiError } from '../api/errors';
import type { ServicesDb } from '../sqlite/services-db';
import type { Statements } from '../sqlite/sqlite-statements';
import { authError, newUid } from './credentials';

export interface Account {
  uid: string;
  email: string;
}

const emailInUse = (): ApiError => authError('auth/email-already-in-use', 'the e-mail address is already in use by another account');

export class AccountRecords {
  constructor(
    private readonly sql: Statements,
    private readonly now: () => number,
  ) {}

  /** Refuses an address some account has, before any work is spent on the new one. */
  checkFree(address: string): void {
    if (this.findByEmail(address)) throw emailInUse();
  }

  /** A new account under a normalised address, with its password's hash. */
  insert(address: string, hash: string): Account {
    const uid = newUid();
    try {
      this.sql('INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(uid, address, hash, this.now());
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailInUse();
      throw e;
    }
    return { uid, email: address };
  }

  findByEmail(email: string): Account | null {
    const row = this.sql('SELECT uid, email FROM auth_accounts WHERE email = ?')
      .get(email.toLowerCase()) as Account | undefined;
    return row ?? null;
  }

  /** The account with its password hash, to check a sign-in against. */
  withHash(address: string): (Account & { password_hash: string }) | undefined {
    return this.sql('SELECT uid, email, password_hash FROM auth_accounts WHERE email = ?').get(address) as
      | { uid: string; email: string; password_hash: string }
      | undefined;
  }

  setHash(uid: string, hash: string): void {
    this.sql('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
  }

  /** Replaces the hash unless the password changed since `oldHash` was read. */
  upgradeHash(uid: string, oldHash: string, hash: string): void {
    this.sql('UPDATE auth_accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?').run(hash, uid, oldHash);
  }

  delete(uid: string): void {
    this.sql('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
  }

  list(): (Account & { createdAt: string })[] {
    const rows = this.sql('SELECT uid, email, created_at FROM auth_accounts ORDER BY created_at, email').all() as {
      uid: string;
      email: string;
      created_at: number;
    }[];
    return rows.map((r) => ({ uid: r.uid, email: r.email, createdAt: new Date(r.created_at).toISOString() }));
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
