// Files written by an older backend lack the columns added since; they get them on open.
import type Database from 'better-sqlite3';

/** Adds `column` to `table` with `definition` (its type and default) unless the table has it already. */
export function addColumnIfMissing(db: Database.Database, table: string, column: string, definition: string): void {
  const columns = db.pragma(`table_info(${table})`) as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}
