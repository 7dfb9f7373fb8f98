import { SCHEMA_STEPS, type SchemaStep } from './migrations.ts';
import type { SqlDatabase } from './sql-database.ts';
import { splitStatements } from './sql-text.ts';

const SCHEMA_TABLE: Record<SqlDatabase['engine'], string> = {
  sqlite:
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  postgres:
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
};

/** Any fixed number: instances of this backend on one PostgreSQL database take turns creating the table. */
const MIGRATION_LOCK = 7_621_464_001;

/**
 * Runs the schema steps not yet recorded in schema_migrations, each in its own transaction. On
 * PostgreSQL instances starting at once migrate one after the other, and the later ones find the
 * steps done: an advisory lock guards creating the table, and each step first locks the table. (The
 * engine's transactions are SERIALIZABLE, whose view is fixed by the first query; a table lock comes
 * before it, so the step sees what the instance before it committed.)
 */
export async function migrate(db: SqlDatabase, steps: readonly SchemaStep[] = SCHEMA_STEPS): Promise<void> {
  await db.transaction(async (tx) => {
    if (tx.engine === 'postgres') await tx.get(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await tx.run(SCHEMA_TABLE[tx.engine]);
  });
  let done = false;
  while (!done) {
    done = await db.transaction(async (tx) => {
      if (tx.engine === 'postgres') await tx.run('LOCK TABLE schema_migrations IN SHARE ROW EXCLUSIVE MODE');
      const row = await tx.get<{ version: number | null }>(
        'SELECT MAX(version) AS version FROM schema_migrations',
      );
      const applied = row?.version ?? 0;
      if (applied >= steps.length) return true;
      for (const statement of splitStatements(steps[applied][tx.engine])) await tx.run(statement);
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        applied + 1,
        Date.now(),
      ]);
      return false;
    });
  }
}
