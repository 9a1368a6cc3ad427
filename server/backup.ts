// Backups of the data folder's databases. A backup copies each database with
// SQLite's online backup while the backend serves: one step that reads the
// whole file inside one read transaction, so the copy is the database as of one
// commit, with every write acknowledged before it began. A restore checks the
// copies (their digests and SQLite's integrity check) before it puts them into a
// data folder that no backend is using; the files it replaces are kept beside.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { STORE_FILE } from './config';
import { GATEWAY_DB_FILE } from './gateway/gateway-orders';
import { acquireLock, readLiveLock } from './lock';
import { folderFloor, keepCounterAhead } from './order-counter';
import { SERVICES_DB_FILE } from './services-db';

/** The data folder's databases, each backed up on its own. */
export const DATABASE_FILES = [STORE_FILE, SERVICES_DB_FILE, GATEWAY_DB_FILE] as const;

export const MANIFEST_FILE = 'kavuro-backup.json';

interface Manifest {
  kind: 'kavuro-backup';
  takenAt: string;
  files: { name: string; bytes: number; sha256: string }[];
}

export class BackupError extends Error {}

const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Copies every database of `dataDir` that exists into `targetDir`, which must be new or empty. */
export async function backupDataDir(dataDir: string, targetDir: string): Promise<Manifest> {
  if (fs.existsSync(targetDir) && fs.readdirSync(targetDir).length > 0) {
    throw new BackupError(`${targetDir} is not empty; a backup goes into a new or empty folder`);
  }
  fs.mkdirSync(targetDir, { recursive: true, mode: 0o700 });
  const files: Manifest['files'] = [];
  for (const name of DATABASE_FILES) {
    const source = path.join(dataDir, name);
    if (!fs.existsSync(source) || fs.statSync(source).size === 0) continue;
    const target = path.join(targetDir, name);
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      // All pages in the one step: the copy is one snapshot, however busy the writer.
      await db.backup(target, { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    fs.chmodSync(target, 0o600);
    files.push({ name, bytes: fs.statSync(target).size, sha256: digest(target) });
  }
  if (!files.some((f) => f.name === STORE_FILE)) throw new BackupError(`no store in ${dataDir}`);
  const manifest: Manifest = { kind: 'kavuro-backup', takenAt: new Date().toISOString(), files };
  fs.writeFileSync(path.join(targetDir, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  return manifest;
}

/** The backup's manifest once every file in it is whole; throws naming what is wrong. */
export function checkBackup(backupDir: string): Manifest {
  const manifestFile = path.join(backupDir, MANIFEST_FILE);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  } catch (e) {
    throw new BackupError(`${manifestFile}: not a readable backup manifest (${(e as Error).message})`);
  }
  if (manifest?.kind !== 'kavuro-backup' || !Array.isArray(manifest.files)) throw new BackupError(`${manifestFile}: not a Kavuro backup`);
  const known = new Set<string>(DATABASE_FILES);
  for (const f of manifest.files) {
    if (!known.has(f.name)) throw new BackupError(`${manifestFile}: names an unknown file ${JSON.stringify(f.name)}`);
    const file = path.join(backupDir, f.name);
    if (!fs.existsSync(file)) throw new BackupError(`${file} is missing`);
    if (digest(file) !== f.sha256) throw new BackupError(`${file} is not the file the backup wrote (its digest differs)`);
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const result = db.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new BackupError(`${file} fails SQLite's integrity check: ${String(result)}`);
    } finally {
      db.close();
    }
  }
  if (!manifest.files.some((f) => f.name === STORE_FILE)) throw new BackupError(`${manifestFile}: the backup holds no store`);
  return manifest;
}

/**
 * Puts a checked backup into `dataDir`, which no backend may be using. Each
 * database it replaces, with its write-ahead log, is moved aside with the suffix
 * `.before-restore-<time>`, never deleted.
 */
export function restoreDataDir(backupDir: string, dataDir: string): { manifest: Manifest; keptAside: string[] } {
  const manifest = checkBackup(backupDir);
  const live = readLiveLock(dataDir);
  if (live) throw new BackupError(`a backend (pid ${live.pid}) is using ${dataDir}; stop it before restoring`);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = acquireLock(dataDir);
  const keptAside: string[] = [];
  try {
    // An older store would give numbers again that the gateway already holds.
    const counterFloor = folderFloor(dataDir);
    const suffix = `.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    for (const f of manifest.files) {
      const target = path.join(dataDir, f.name);
      // A log left beside the old file would be replayed into the restored one.
      for (const part of [target, `${target}-wal`, `${target}-shm`]) {
        if (!fs.existsSync(part)) continue;
        fs.renameSync(part, part + suffix);
        keptAside.push(part + suffix);
      }
      const incoming = `${target}.restoring`;
      fs.copyFileSync(path.join(backupDir, f.name), incoming);
      fs.chmodSync(incoming, 0o600);
      fs.renameSync(incoming, target);
    }
    keepCounterAhead(dataDir, counterFloor);
  } finally {
    lock.release();
  }
  return { manifest, keptAside };
}
