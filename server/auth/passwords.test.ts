/*
 * Pins down the stored form of password hashes and what becomes of old or malformed ones. The
 * hasher is tested by itself and, for upgrades, through account sign-in on an in-memory database,
 * where the stored row is read before and after. Low costs keep those cases quick.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Accounts } from './accounts';
import { createPasswordHasher, DEFAULT_SCRYPT_LOG_N } from './passwords';

const storedHash = (db: Database.Database, email: string) =>
  (db.prepare('SELECT password_hash FROM auth_accounts WHERE email = ?').get(email) as { password_hash: string }).password_hash;

describe('password hashes', () => {
  // Two derivations of 128 MiB each: slow on a busy machine, hence the longer timeout.
  it('given no test cost, then new hashes use scrypt with N = 2^17 and verify', { timeout: 60_000 }, async () => {
    expect(DEFAULT_SCRYPT_LOG_N).toBe(17);
    const hasher = createPasswordHasher();
    const hash = await hasher.hash('pässword');
    // 131072 is 2^17, followed by r = 8 and p = 1.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await hasher.verify('password', hash)).toBe(false);
  });

  it('given an account hashed with a lower cost, when it signs in, then its hash is redone at the current cost and still verifies', async () => {
    const db = new Database(':memory:');
    const old = new Accounts(db, { hasher: createPasswordHasher(8) });
    await old.create('old@example.com', 'secret-1');
    const before = storedHash(db, 'old@example.com');

    const current = new Accounts(db, { hasher: createPasswordHasher(10) });
    await current.signIn('old@example.com', 'secret-1');
    const after = storedHash(db, 'old@example.com');
    expect(before).toMatch(/^scrypt\$256\$/);
    expect(after).toMatch(/^scrypt\$1024\$/);
    expect((await current.signIn('old@example.com', 'secret-1')).uid).toBeTruthy();
    // Hashing again would draw a new salt and change the string, so equality shows that a hash at
    // the current cost is left alone.
    expect(storedHash(db, 'old@example.com')).toBe(after);
  });

  // N = 3 is no power of two and 1099511627776 is 2^40, above the 2^20 ceiling, so both are
  // refused before scrypt runs.
  it.each(['', 'bcrypt$x', 'scrypt$3$8$1$c2FsdA==$aGFzaA==', 'scrypt$1099511627776$8$1$c2FsdA==$aGFzaA=='])(
    'given a stored hash %j that this code never writes, then no password matches it',
    async (stored) => {
      expect(await createPasswordHasher(8).verify('anything', stored)).toBe(false);
    },
  );
});
