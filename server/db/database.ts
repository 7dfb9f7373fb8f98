import type { SqlDatabase } from './sql-database.ts';
import { openSqliteDatabase } from './sqlite-database.ts';

/** Opens the database at `path` (a SQLite file, or ":memory:") with its schema brought up to date. */
export function openDatabase(path: string): Promise<SqlDatabase> {
  return Promise.resolve(openSqliteDatabase(path));
}
