// The SQLite file behind the document store.
import type Database from 'better-sqlite3';
import { addColumnIfMissing } from '../sqlite/sqlite-columns';
import { openSqliteFile } from '../sqlite/sqlite-file';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = openSqliteFile(file);
  db.pragma('journal_mode = WAL');
  // Each commit is fsynced to the WAL before it is acknowledged. NORMAL would already
  // survive a crash of this process (the WAL pages are in the OS once written), but
  // FULL also keeps acknowledged orders and payments through a power cut, and a
  // commit costs well under a millisecond here.
  db.pragma('synchronous = FULL');
  // The operator CLI may open the file for a moment; wait for it rather than fail.
  db.pragma('busy_timeout = 5000');
  // Index entries name their collection and field by a small number and their
  // document by its rowid, which keeps the rows, and so the writes, small; the
  // entries table is its own B-tree, ordered as values are.
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      key INTEGER PRIMARY KEY,
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      UNIQUE (collection, id)
    );
    CREATE TABLE IF NOT EXISTS field_keys (
      key INTEGER PRIMARY KEY,
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      full INTEGER NOT NULL DEFAULT 1,
      operator INTEGER NOT NULL DEFAULT 0,
      UNIQUE (collection, field)
    );
    CREATE TABLE IF NOT EXISTS fields (
      field INTEGER NOT NULL,
      rank INTEGER NOT NULL,
      num REAL NOT NULL,
      sub INTEGER NOT NULL,
      txt BLOB NOT NULL,
      doc INTEGER NOT NULL,
      PRIMARY KEY (field, rank, num, sub, txt, doc)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS collections (
      path TEXT PRIMARY KEY,
      docs INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS meta (
      key TEXT PRIMARY KEY,
      value INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS composite_indexes (
      ix INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE
    );
    CREATE TABLE IF NOT EXISTS composite_entries (
      ix INTEGER NOT NULL,
      key BLOB NOT NULL,
      doc INTEGER NOT NULL,
      PRIMARY KEY (ix, key)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS order_keys (
      key INTEGER PRIMARY KEY,
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      full INTEGER NOT NULL DEFAULT 0,
      operator INTEGER NOT NULL DEFAULT 0,
      UNIQUE (collection, field)
    );
    CREATE TABLE IF NOT EXISTS order_entries (
      field INTEGER NOT NULL,
      key BLOB NOT NULL,
      doc INTEGER NOT NULL,
      PRIMARY KEY (field, key)
    ) WITHOUT ROWID;
    INSERT OR IGNORE INTO meta (key, value) VALUES ('seq', 0);
  `);
  // Files from before indexes were made on demand index every field, all of them full.
  addColumnIfMissing(db, 'field_keys', 'full', 'INTEGER NOT NULL DEFAULT 1');
  addColumnIfMissing(db, 'field_keys', 'operator', 'INTEGER NOT NULL DEFAULT 0');
  return db;
}
