import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServerProcess } from './testing/server-process.ts';
import { usePostgresCluster } from './db/testing/use-postgres-cluster.ts';

const cluster = usePostgresCluster();
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantor-pg-start-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

// The test cluster trusts loopback, so any password gets in: enough to see where it would show.
const withPassword = (url: string) => url.replace('postgres@', 'postgres:s3cret-pw@');

describe('server process on PostgreSQL', () => {
  it('starts on a --db URL and shows and logs it with the password blanked', async () => {
    const url = withPassword(await cluster.freshDatabaseUrl());
    const server = await spawnServerProcess(['--db', url, '--static', dir, '--releases', dir]);
    try {
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      await server.waitForOutput(/"event":"started"/);
      expect(server.output()).toContain('Datenbank:   postgres://postgres:***@127.0.0.1:');
      expect(server.output()).toMatch(/"db":"postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/t_/);
      expect(server.output()).not.toContain('s3cret');
    } finally {
      await server.kill();
    }
  }, 60_000);

  it('ends with a short message, password blanked, when the database cannot be used', async () => {
    const missing = withPassword('postgres://postgres@127.0.0.1:1/none');
    const error: unknown = await spawnServerProcess(['--db', missing, '--static', dir]).catch(
      (e: unknown) => e,
    );
    expect(String(error)).toContain('Datenbank postgres://postgres:***@127.0.0.1:1/none nicht nutzbar');
    expect(String(error)).not.toContain('s3cret');
  }, 60_000);
});
