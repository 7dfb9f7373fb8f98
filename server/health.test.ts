import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server.ts';

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  // Also runs after tests that have already closed the database, so close() must cope with that.
  await s.close();
});

/**
 * An answer to HEAD has no body, and JSON.parse would throw on the empty text, so body stays
 * undefined then.
 */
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
});
