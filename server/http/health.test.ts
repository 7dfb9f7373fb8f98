import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Peer } from '../testing/test-peer.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const probe = async (path: string, method = 'GET') => {
  const response = await fetch(`${s.url}${path}`, { method });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
};

describe('health probes', () => {
  it('/healthz and /readyz answer 200 while the process and its database serve', async () => {
    expect(await probe('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await probe('/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
    expect((await probe('/readyz', 'HEAD')).status).toBe(200);
    expect((await probe('/healthz', 'POST')).status).toBe(405);
  });

  it('/readyz answers 503 with a short reason once the database is closed; /healthz stays 200', async () => {
    await s.server.stores.db.close();
    expect(await probe('/readyz')).toEqual({
      status: 503,
      body: { status: 'unavailable', reason: 'database not reachable' },
    });
    expect((await probe('/healthz')).status).toBe(200);
  });

  it('a database that fails mid-run costs requests a 500, never the process or a hanging answer', async () => {
    const { displayId, token } = await s.pairDisplay();
    await s.server.stores.db.close();
    const admin = { Authorization: `Bearer ${s.server.adminToken}`, 'Content-Type': 'application/json' };
    const asked = [
      fetch(`${s.url}/api/displays/${displayId}/status?token=${token}`),
      fetch(`${s.url}/api/admin/displays`, { headers: admin }),
      fetch(`${s.url}/api/admin/playlists`, {
        method: 'POST',
        headers: admin,
        body: '{"name":"P","items":[]}',
      }),
    ];
    for (const answer of await Promise.all(asked)) {
      expect([answer.status, await answer.json()]).toEqual([500, { error: 'Internal server error' }]);
    }
    const trpc = await fetch(`${s.url}/trpc/displays.validate?batch=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ 0: { displayId } }),
    });
    expect(trpc.status).toBe(500);
    await expect(Peer.open(s.wsUrl, displayId, token)).rejects.toThrow(/500/);
    expect((await probe('/healthz')).status).toBe(200);
  });
});
