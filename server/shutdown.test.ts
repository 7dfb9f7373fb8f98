import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminClient } from './cli/admin-client.ts';
import { spawnServerProcess, type ServerProcess } from './testing/server-process.ts';
import { Peer } from './testing/test-peer.ts';
import { pairDisplay } from './testing/test-server.ts';

let dir: string;
let server: ServerProcess;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantor-shutdown-'));
  server = await spawnServerProcess(['--db', join(dir, 'vantor.db'), '--static', dir, '--releases', dir]);
});
afterEach(async () => {
  await server.kill();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A POST the server has begun to handle (its "100 Continue" came back) whose body is sent only when
 * `finish` is called.
 */
async function heldRequest(path: string) {
  const req = request(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': '2', Expect: '100-continue' },
  });
  const answer = new Promise<IncomingMessage>((resolve, reject) => {
    req.once('response', resolve);
    req.once('error', reject);
  });
  // Awaited only where the test gets that far; an earlier failure must not add an unhandled rejection.
  answer.catch(() => undefined);
  await new Promise((resolve) => req.once('continue', resolve));
  return { answer, finish: () => req.end('{}') };
}

describe('SIGTERM', () => {
  it('closes realtime channels with 1001, answers a request in flight, cuts a stalled one, and exits 0', async () => {
    const display = await pairDisplay(server.url, new AdminClient(server.url, server.adminToken));
    const peer = await Peer.open(server.wsUrl, display.displayId, display.token);
    await peer.next('connected');
    const answered = await heldRequest('/api/displays/request-pairing-code');
    const stalled = await heldRequest('/api/displays/request-pairing-code');

    server.child.kill('SIGTERM');
    await server.waitForOutput(/SIGTERM: Vantor server wird beendet/);
    expect(await peer.closed).toBe(1001);
    answered.finish();
    const response = await answered.answer;
    expect(response.statusCode).toBe(200);
    expect(response.headers.connection).toBe('close');
    response.resume();
    await expect(stalled.answer).rejects.toThrow(/socket hang up|ECONNRESET/);
    // 0 is the orderly end; the hard deadline would end the process with 1.
    expect(await server.exited).toBe(0);
    // Only the stalled request was left to cut: idle and answered connections ended by themselves.
    expect(server.output()).toContain('Vantor server: 1 Verbindung nach 3 s getrennt');
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  }, 20_000);
});
