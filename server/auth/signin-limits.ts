// The bounds on sign-ins and sign-ups: hashes one client address may ask for,
// a bounded pool that computes them, and the lock-out of an address (and, past
// the failures of all addresses together, of every address that failed too)
// after failed sign-ins for one account.
import { RateLimiter, type RateLimit } from '../http/rate-limit';
import type { ServicesDb } from '../sqlite/services-db';
import type { Statements } from '../sqlite/sqlite-statements';
import { DEFAULT_HASH_POOL_LIMITS, HashPool, tooManyRequests, type HashPoolLimits } from './hash-pool';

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

export class SignInLimits {
  private readonly pool: HashPool;
  private readonly hashingByAddress: RateLimiter;

  constructor(
    private readonly db: ServicesDb,
    private readonly sql: Statements,
    private readonly limits: AuthLimits,
    private readonly now: () => number,
  ) {
    this.pool = new HashPool(limits.hashPool);
    this.hashingByAddress = new RateLimiter(limits.hashingPerAddress, now);
  }

  /**
   * Counts a hash against the client address and checks the pool has a place for it,
   * before anything else is done for the request: a flooding address is turned away
   * without a write to the attempts table or a look-up of the account.
   */
  admitHashing(client: string): void {
    if (client === LOCAL_CLIENT) return;
    if (!this.hashingByAddress.take(client)) throw tooManyRequests('too many sign-ins from this address; try again later');
    if (!this.pool.hasRoom(client)) throw tooManyRequests('too many sign-ins are being checked; try again in a moment');
  }

  /** A hash's work through the bounded pool, counted against the client address first. */
  hashing<T>(client: string, fn: () => Promise<T>): Promise<T> {
    try {
      this.admitHashing(client);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.pooled(client, fn);
  }

  /** A hash's work through the bounded pool alone (admitted already, or never counted against an address). */
  pooled<T>(client: string, fn: () => Promise<T>): Promise<T> {
    return this.pool.run(client, fn, client !== LOCAL_CLIENT);
  }

  /**
   * Counts this sign-in against the account and client address before any hashing,
   * in one transaction, so that however many guesses arrive at once at most the
   * limit of them are checked. An address is locked out of an account after its
   * own failures; the failures of all addresses together lock out only addresses
   * that have failed too, so the owner on an address of their own still gets in.
   */
  reserveAttempt(address: string, client: string): number | bigint {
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

  /** A reserved attempt refused before its password was looked at: not a failed guess. */
  withdraw(attempt: number | bigint): void {
    this.sql('DELETE FROM auth_signin_attempts WHERE id = ?').run(attempt);
  }

  /** The owner's success forgives its own address only: a stranger's failures keep counting. */
  succeeded(address: string, client: string, attempt: number | bigint): void {
    this.sql('DELETE FROM auth_signin_attempts WHERE (email = ? AND client = ?) OR id = ?').run(address, client, attempt);
  }

  /** Every failed sign-in for the account forgotten (its password changed). */
  forget(address: string): void {
    this.sql('DELETE FROM auth_signin_attempts WHERE email = ?').run(address);
  }
}
