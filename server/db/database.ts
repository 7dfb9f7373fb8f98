import { isPostgresUrl } from './database-location.ts';
import { migrate } from './migrate.ts';
import { openPostgresDatabase, type PostgresOptions } from './postgres-database.ts';
import type { SqlDatabase } from './sql-database.ts';
import { openSqliteDatabase } from './sqlite-database.ts';

/**
 * Opens the database at `location` (a SQLite file, ":memory:", or a postgres:// URL) with its schema
 * brought up to date; the options apply to PostgreSQL.
 */
export async function openDatabase(location: string, options: PostgresOptions = {}): Promise<SqlDatabase> {
  const db = isPostgresUrl(location) ? openPostgresDatabase(location, options) : openSqliteDatabase(location);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
