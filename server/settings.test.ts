import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.ts';
import { SCHEMA_STEPS } from './db/migrations.ts';
import { createStores } from './db/stores.ts';
import { parseServerSettings } from './settings.ts';

describe('server settings', () => {
  it('takes options over environment over defaults', () => {
    expect(parseServerSettings([], {})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: 'data/vantor.db',
      releasesDir: 'data/releases',
      staticDir: 'dist',
      adminToken: undefined,
      pairing: { allowPairingWithoutSecret: false },
    });
    const env = { VANTOR_PORT: '9000', VANTOR_ADMIN_TOKEN: 'env-token-0123456789', VANTOR_HOST: '0.0.0.0' };
    expect(
      parseServerSettings(['--port', '0', '--public-url', 'https://signage.example/'], env),
    ).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      adminToken: 'env-token-0123456789',
      publicUrl: 'https://signage.example',
    });
    expect(parseServerSettings(['--media-max-mb', '10'], { VANTOR_PLAY_RETENTION_DAYS: '30' })).toMatchObject(
      { mediaMaxBytes: 10 * 1024 * 1024, playRetentionDays: 30 },
    );
    expect(parseServerSettings([], { VANTOR_ALLOW_PAIRING_WITHOUT_SECRET: '1' }).pairing).toEqual({
      allowPairingWithoutSecret: true,
    });
    const fleet = { VANTOR_DB: 'postgres://vantor:pw@127.0.0.1/fleet', VANTOR_DB_POOL_SIZE: '20' };
    expect(parseServerSettings([], fleet)).toMatchObject({ dbPath: fleet.VANTOR_DB, dbPoolSize: 20 });
    expect(parseServerSettings(['--db', 'postgresql://h/db'], fleet).dbPath).toBe('postgresql://h/db');
  });

  it.each([
    [['--port', '70000']],
    [['--port', '80a']],
    [['--admin-token', 'short']],
    [['--public-url', 'https://signage.example/path']],
    [['--unknown']],
    [['--media-max-mb', '0']],
    [['--play-retention-days', 'forever']],
    [['--db', 'mysql://127.0.0.1/vantor']],
    [['--db-pool-size', '0']],
  ])('refuses %j', (argv) => {
    expect(() => parseServerSettings(argv, {})).toThrow();
  });
});

describe('database file', () => {
  it('keeps its data across restarts and migrates only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-db-'));
    const path = join(dir, 'nested', 'vantor.db');
    try {
      const first = await openDatabase(path);
      await createStores(first, Date.now).displays.create({ id: 'd1', name: 'Foyer' });
      await first.close();
      const second = await openDatabase(path);
      expect((await createStores(second, Date.now).displays.get('d1'))?.name).toBe('Foyer');
      expect(await second.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({
        n: SCHEMA_STEPS.length,
      });
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
