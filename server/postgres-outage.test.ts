import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from './db/testing/postgres-cluster.ts';
import { Peer } from './testing/test-peer.ts';
import { startTestServer, type TestServer } from './testing/test-server.ts';

let cluster: PostgresCluster;
let s: TestServer;
const logged: { event: string; fields?: Record<string, unknown> }[] = [];

beforeAll(async () => {
  cluster = await startPostgresCluster();
  const log = (event: string, fields?: Record<string, unknown>) => logged.push({ event, fields });
  s = await startTestServer({
    dbPath: await cluster.createDatabase(),
    log: { info: log, warn: log, error: log },
  });
}, 60_000);
afterAll(async () => {
  await s.close();
  await cluster.stop();
});

describe('PostgreSQL going away under a running server', () => {
  it('costs requests a 500 and readiness a 503, logs the lost connections, and keeps the process', async () => {
    const { displayId, token } = await s.pairDisplay();
    const heartbeat = `${s.url}/api/displays/${displayId}/status?token=${token}`;
    expect((await fetch(heartbeat)).status).toBe(200);

    await cluster.stop();

    expect((await fetch(heartbeat)).status).toBe(500);
    expect((await fetch(`${s.url}/readyz`)).status).toBe(503);
    await expect(Peer.open(s.wsUrl, displayId, token)).rejects.toThrow(/500/);
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    await expect.poll(() => logged.some((l) => l.event === 'database_connection_lost')).toBe(true);
  }, 30_000);
});
