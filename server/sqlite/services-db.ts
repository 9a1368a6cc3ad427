// The second SQLite file of the data folder: accounts, sessions, mail and push.
// Kept apart from the document store so neither's schema or transactions touch the other.
import type Database from 'better-sqlite3';
import path from 'node:path';
import { openSqliteFile } from './sqlite-file';

export type ServicesDb = Database.Database;

export const SERVICES_DB_FILE = 'services.sqlite';

export function openServicesDb(dataDir: string): ServicesDb {
  const db = openSqliteFile(path.join(dataDir, SERVICES_DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
}
