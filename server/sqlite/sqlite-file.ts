// Opening one of the data folder's SQLite files. A file that is there but empty,
// unreadable or not a database stops the start with its name: treated as new, it
// would be seeded afresh over whatever the operator meant to keep.
import Database from 'better-sqlite3';
import fs from 'node:fs';

export class DataFileError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${file}: ${reason}; nothing was changed. Move the file away to start afresh, or restore a backup into the folder.`);
    this.name = 'DataFileError';
  }
}

const HEADER = Buffer.from('SQLite format 3\u0000', 'latin1');

/** Before the folder's missing files are made: one already there must be a database. */
export function checkExistingFile(file: string): void {
  let head: Buffer;
  try {
    const fd = fs.openSync(file, 'r');
    try {
      head = Buffer.alloc(HEADER.length);
      head = head.subarray(0, fs.readSync(fd, head, 0, HEADER.length, 0));
    } finally {
      fs.closeSync(fd);
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new DataFileError(file, `cannot be read (${(e as NodeJS.ErrnoException).code})`);
  }
  if (head.length === 0) throw new DataFileError(file, 'the file is empty (0 bytes), not a database');
  if (!head.equals(HEADER)) throw new DataFileError(file, 'not a database (its first bytes are not a SQLite header)');
}

export function openSqliteFile(file: string): Database.Database {
  if (file === ':memory:') return new Database(file);
  try {
    if (fs.existsSync(file)) fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
  } catch (e) {
    throw new DataFileError(file, `cannot be read or written (${(e as NodeJS.ErrnoException).code})`);
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    // The header is read at the first statement: a file that is not a database fails here.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (e) {
    db?.close();
    const code = (e as { code?: string }).code ?? '';
    throw new DataFileError(file, `not a readable database (${code || (e as Error).message})`);
  }
}
