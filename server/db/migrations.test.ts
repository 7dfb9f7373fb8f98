import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { migrate } from './migrate.ts';
import { SCHEMA_STEPS } from './migrations.ts';
import { openPostgresDatabase } from './postgres-database.ts';
import { postgresSchemaShape, sqliteSchemaShape } from './testing/schema-shape.ts';
import { usePostgresCluster } from './testing/use-postgres-cluster.ts';

const cluster = usePostgresCluster();

async function withPostgres<T>(
  work: (db: ReturnType<typeof openPostgresDatabase>) => Promise<T>,
): Promise<T> {
  const db = openPostgresDatabase(await cluster.freshDatabaseUrl());
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

describe('schema steps', () => {
  it('keep the SQLite texts existing databases have run', () => {
    const digests = SCHEMA_STEPS.map((step) =>
      createHash('sha256').update(step.sqlite).digest('hex').slice(0, 16),
    );
    expect(digests.slice(0, 3)).toEqual(['a0ec590b9e327d0e', '11077339b34c262b', '3eae2cad287cc3d7']);
  });

  it('give the same tables, columns, keys and indexes in both dialects', async () => {
    const sqlite = new Database(':memory:');
    for (const step of SCHEMA_STEPS) sqlite.exec(step.sqlite);
    const expected = sqliteSchemaShape(sqlite);
    sqlite.close();
    await withPostgres(async (db) => {
      await migrate(db);
      const shape = await postgresSchemaShape(db);
      expect(shape.filter((fact) => !fact.startsWith('schema_migrations'))).toEqual(expected);
      // Millisecond timestamps outgrow PostgreSQL's 32-bit INTEGER, which the shape does not tell apart.
      const narrowTimestamps = await db.all(
        "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' AND column_name LIKE '%\\_at' AND data_type <> 'bigint'",
      );
      expect(narrowTimestamps).toEqual([]);
    });
  });
});

describe('migrate on PostgreSQL', () => {
  it('lets two instances starting at once apply each step exactly once', async () => {
    const url = await cluster.freshDatabaseUrl();
    const [a, b] = [openPostgresDatabase(url), openPostgresDatabase(url)];
    try {
      await Promise.all([migrate(a), migrate(b), migrate(a)]);
      await migrate(b);
      const versions = await a.all<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(versions.map((v) => v.version)).toEqual(SCHEMA_STEPS.map((_, i) => i + 1));
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('rolls back a failing step whole and records nothing of it', async () => {
    await withPostgres(async (db) => {
      const steps = [
        { sqlite: '', postgres: 'CREATE TABLE first (id TEXT)' },
        { sqlite: '', postgres: 'CREATE TABLE second (id TEXT); INSERT INTO nowhere VALUES (1)' },
      ];
      await expect(migrate(db, steps)).rejects.toThrow(/nowhere/);
      expect(await db.get('SELECT MAX(version) AS v FROM schema_migrations')).toEqual({ v: 1 });
      expect(await db.get("SELECT to_regclass('second') AS t")).toEqual({ t: null });
    });
  });
});

describe('migrate on SQLite', () => {
  it('takes a file the earlier migrate step left at step 1 on, keeping its rows, to the schema a new one gets', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-migrate-'));
    const path = join(dir, 'vantor.db');
    try {
      const old = new Database(path);
      old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
      old.exec(SCHEMA_STEPS[0].sqlite);
      old.exec(
        "INSERT INTO schema_migrations VALUES (1, 1); INSERT INTO pairing_codes (code, kind, expires_at, created_at) VALUES ('123456', 'display', 2, 1)",
      );
      old.close();

      const db = await openDatabase(path);
      expect(await db.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        SCHEMA_STEPS.map((_, i) => ({ version: i + 1 })),
      );
      expect(await db.get('SELECT code, wrong_guesses FROM pairing_codes')).toEqual({
        code: '123456',
        wrong_guesses: 0,
      });
      await db.close();

      const fresh = new Database(':memory:');
      for (const step of SCHEMA_STEPS) fresh.exec(step.sqlite);
      const migrated = new Database(path);
      const withoutLedger = (shape: string[]) =>
        shape.filter((fact) => !fact.startsWith('schema_migrations'));
      expect(withoutLedger(sqliteSchemaShape(migrated))).toEqual(sqliteSchemaShape(fresh));
      migrated.close();
      fresh.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
