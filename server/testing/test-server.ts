import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdminClient } from '../cli/admin-client.ts';
import { testDatabaseLocation } from '../db/testing/test-database.ts';
import { startVantorServer, type VantorServer, type VantorServerOptions } from '../vantor-server.ts';

export interface TestServerOptions {
  /** Clock for expiry and rate limits (default Date.now). */
  now?: () => number;
  rateLimits?: VantorServerOptions['rateLimits'];
  pairing?: VantorServerOptions['pairing'];
  sleep?: VantorServerOptions['sleep'];
  timeouts?: VantorServerOptions['timeouts'];
  releasesDir?: string;
  staticDir?: string;
  publicUrl?: string;
  log?: VantorServerOptions['log'];
  /** Time zone of displays without their own (default: the process's). */
  timeZone?: string;
  alertTimes?: VantorServerOptions['alertTimes'];
  /** The database (default: ":memory:", or a fresh PostgreSQL database when VANTOR_TEST_DB=postgres). */
  dbPath?: string;
}

export interface PairedDisplay {
  displayId: string;
  token: string;
  /** The whole answer of POST /api/displays/pair. */
  answer: Record<string, unknown>;
}

export interface TestServer {
  /** http://127.0.0.1:{port}: the REST/tRPC base URL (the player's apiUrl). */
  url: string;
  /** ws://127.0.0.1:{port}: the realtime base URL. */
  wsUrl: string;
  admin: AdminClient;
  /** Stores, realtime hub and admin service of the running server, for direct inspection. */
  server: VantorServer;
  /** Pairs a new display (or the given one) through the real issue-and-pair flow. */
  pairDisplay(target?: {
    displayId?: string;
    name?: string;
    organizationId?: string;
    playlistId?: string;
  }): Promise<PairedDisplay>;
  close(): Promise<void>;
}

/** The reference backend on 127.0.0.1 with a free port and a fresh database of its own. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dbPath = options.dbPath ?? (await testDatabaseLocation());
  // The content library of a database that outlives the server goes to a folder of the test's own.
  const mediaDir = dbPath === ':memory:' ? undefined : mkdtempSync(join(tmpdir(), 'vantor-test-media-'));
  const server = await startVantorServer({ ...options, host: '127.0.0.1', port: 0, dbPath, mediaDir });
  const admin = new AdminClient(server.url, server.adminToken);
  return {
    url: server.url,
    wsUrl: server.wsUrl,
    admin,
    server,
    pairDisplay: (target = {}) => pairDisplay(server.url, admin, target),
    close: async () => {
      await server.close();
      if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
    },
  };
}

/** Pairs a new display (or the given one) of the backend at `url` through the real issue-and-pair flow. */
export async function pairDisplay(
  url: string,
  admin: AdminClient,
  target: Parameters<TestServer['pairDisplay']>[0] = {},
): Promise<PairedDisplay> {
  const { code } = await admin.issueCode(target);
  const response = await fetch(`${url}/api/displays/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, deviceInfo: { platform: 'Test' } }),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`pairing failed: HTTP ${response.status}`);
  return { displayId: String(answer.displayId), token: String(answer.token), answer };
}
