// The accounts' tables in the services file, made or brought up to date when it opens.
import type { ServicesDb } from '../sqlite/services-db';
import { addColumnIfMissing } from '../sqlite/sqlite-columns';

export function keepAuthSchema(db: ServicesDb): void {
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
