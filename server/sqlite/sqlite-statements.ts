// Prepared statements kept per connection: SQLite compiles a statement's text
// once, not on every call (a join compiled afresh costs several times its run).
import type Database from 'better-sqlite3';

export type Statements = (sql: string) => Database.Statement;

export function statements(db: Database.Database): Statements {
  const kept = new Map<string, Database.Statement>();
  return (sql) => {
    let s = kept.get(sql);
    if (!s) kept.set(sql, (s = db.prepare(sql)));
    return s;
  };
}
