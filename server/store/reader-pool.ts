// Read-only connections for scans that yield: each holds one scan's snapshot at
// a time, so a long scan sees one state of the file while writes go on.
import Database, { type Statement } from 'better-sqlite3';
import { statements, type Statements } from '../sqlite/sqlite-statements';
import type { Db } from './sqlite-schema';

const MAX_IDLE_READERS = 4;

export class ReaderPool {
  private readonly idle: Db[] = [];
  private readonly all = new Set<Db>();
  private readonly kept = new WeakMap<Db, Statements>();

  constructor(private readonly file: string) {}

  take(): Db {
    const reader = this.idle.pop() ?? new Database(this.file, { readonly: true });
    this.all.add(reader);
    return reader;
  }

  giveBack(reader: Db): void {
    if (reader.open && this.idle.length < MAX_IDLE_READERS) this.idle.push(reader);
    else {
      this.all.delete(reader);
      if (reader.open) reader.close();
    }
  }

  /** The reader's prepared statement for `sql`, compiled once per connection. */
  stmt(reader: Db, sql: string): Statement {
    let kept = this.kept.get(reader);
    if (!kept) this.kept.set(reader, (kept = statements(reader)));
    return kept(sql);
  }

  close(): void {
    for (const reader of this.all) if (reader.open) reader.close();
  }
}
