import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Peer } from './testing/test-peer.ts';
import { startTestServer } from './testing/test-server.ts';
import { startVantorServer } from './vantor-server.ts';

const dir = mkdtempSync(join(tmpdir(), 'vantor-end-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the end of a server', () => {
  it('a start on a port in use fails and leaves its database closed', async () => {
    const first = await startVantorServer({ port: 0 });
    const dbPath = join(dir, 'second.db');
    await expect(startVantorServer({ port: first.port, dbPath })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    // SQLite removes its write-ahead log when the last connection closes.
    expect(existsSync(dbPath)).toBe(true);
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    await first.close();
  });

  it('shutdown and close take the same path once: a second call waits for the first', async () => {
    const s = await startTestServer();
    const { displayId, token } = await s.pairDisplay();
    const peer = await Peer.open(s.wsUrl, displayId, token);
    const mediaDir = s.server.media.dir;
    const shutdown = s.server.shutdown(1000);
    const close = s.server.close();
    expect(await peer.closed).toBe(1001);
    await Promise.all([shutdown, close]);
    expect(existsSync(mediaDir)).toBe(false);
    await expect(fetch(`${s.url}/healthz`)).rejects.toThrow();
    await s.close();
  });
});
