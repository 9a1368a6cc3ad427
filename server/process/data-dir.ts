// The data folder holds accounts, sessions and the operator's token: only its owner may
// read it, also when it was made earlier (or by hand) with looser modes.
import fs from 'node:fs';
import path from 'node:path';
import { STORE_FILE } from '../config';
import { SERVICES_DB_FILE } from '../sqlite/services-db';
import { checkExistingFile } from '../sqlite/sqlite-file';

const DB_FILE = /\.sqlite(-wal|-shm|-journal)?$/;

/** Before the databases open: the folder 0700, ours made owner-only so SQLite does not make them 0644. */
export function prepareDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const files = [STORE_FILE, SERVICES_DB_FILE].map((name) => path.join(dataDir, name));
  // Made empty here when missing; one found empty or foreign is a lost store, not a new one.
  for (const file of files) checkExistingFile(file);
  for (const file of files) fs.closeSync(fs.openSync(file, 'a', 0o600));
  restrictDbFiles(dataDir);
}

/**
 * Every database file of the folder 0600, including those extensions opened. SQLite gives
 * a database's -wal and -shm files the database file's own mode, so later ones follow.
 */
export function restrictDbFiles(dataDir: string): void {
  for (const name of fs.readdirSync(dataDir)) {
    if (DB_FILE.test(name)) fs.chmodSync(path.join(dataDir, name), 0o600);
  }
}
