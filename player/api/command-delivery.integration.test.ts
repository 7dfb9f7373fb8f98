import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminClient } from '../../server/cli/admin-client.ts';
import { startTestServer, type TestServer } from '../../server/testing/test-server.ts';
import { DeviceInfoConfig } from '../config.ts';
import { ApiClient } from './api-client.ts';
import type { StatusHeartbeat } from './status-heartbeat.ts';

// Acknowledged delivery of queued commands between the player's client and the real backend: a
// command leaves the queue only once a later heartbeat names it as run.

const device = new DeviceInfoConfig({ model: 'Box 1', firmware: 'Android 13', version: '1.0.0' });
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function client(
  baseUrl: string,
  displayId: string,
  token: string,
  fetch?: typeof globalThis.fetch,
): ApiClient {
  const api = new ApiClient(device, { baseUrl, ...(fetch ? { fetch } : {}) });
  api.displayId = displayId;
  api.token = token;
  cleanups.push(() => {
    api.dispose();
  });
  return api;
}

function lastId(heartbeat: StatusHeartbeat): number {
  return heartbeat.queued.at(-1)?.id ?? 0;
}

async function queueThree(admin: AdminClient, displayId: string): Promise<void> {
  for (const level of [10, 20, 30]) {
    expect(await admin.sendCommand(displayId, 'volume', { level })).toEqual({ delivery: 'queued' });
  }
}

const levels = (heartbeat: StatusHeartbeat) => heartbeat.commands.map((command) => command.level);

describe('acknowledged command delivery', () => {
  it('keeps the queue through an answer lost on the way, and empties it once confirmed', async () => {
    const backend: TestServer = await startTestServer();
    cleanups.push(() => backend.close());
    const { displayId, token } = await backend.pairDisplay();
    await queueThree(backend.admin, displayId);
    let dropNext = true;
    const api = client(backend.url, displayId, token, async (url, init) => {
      const response = await fetch(url, init);
      if (!dropNext) return response;
      // The server has answered; the answer dies on the way back.
      dropNext = false;
      await response.body?.cancel();
      throw new TypeError('Failed to fetch');
    });

    expect((await api.reportOnline(0)).commands).toEqual([]);
    const delivered = await api.reportOnline(0);
    expect(levels(delivered)).toEqual([10, 20, 30]);
    expect((await backend.admin.reports(displayId)).pendingCommands).toBe(3);
    expect((await api.reportOnline(lastId(delivered))).commands).toEqual([]);
    expect((await backend.admin.reports(displayId)).pendingCommands).toBe(0);
  });

  it('keeps the queue when the server process is killed between handing out and confirmation', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-acks-'));
    cleanups.push(() => {
      rmSync(dir, { recursive: true, force: true });
    });
    const adminToken = randomBytes(16).toString('hex');
    const dbPath = join(dir, 'vantor.db');
    let server = await ServerProcess.start(dbPath, adminToken);
    const admin = new AdminClient(server.url, adminToken);
    const { code, displayId } = await admin.issueCode({ name: 'Kill' });
    const pairing = await client(server.url, '', '').pairWithCode(code);
    await queueThree(admin, displayId);

    const delivered = await client(server.url, displayId, pairing.token).reportOnline(0);
    expect(levels(delivered)).toEqual([10, 20, 30]);
    server.kill();
    server = await ServerProcess.start(dbPath, adminToken);
    const api = client(server.url, displayId, pairing.token);
    const again = await api.reportOnline(0);
    expect(again.queued).toEqual(delivered.queued);
    expect((await api.reportOnline(lastId(again))).commands).toEqual([]);
    server.kill();
  }, 30_000);
});

/** The backend as its own process (`server/main.ts`), so that it can be killed outright. */
class ServerProcess {
  private constructor(
    private readonly _child: ChildProcess,
    readonly url: string,
  ) {
    cleanups.push(() => {
      this.kill();
    });
  }

  static start(dbPath: string, adminToken: string): Promise<ServerProcess> {
    const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', dbPath, '--static', dbPath];
    const child = spawn(process.execPath, [...args, '--admin-token', adminToken], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const url = /Player:\s+(http:\/\/\S+?)\/\s/.exec(output)?.[1];
        if (url) resolve(new ServerProcess(child, url));
      });
      child.once('exit', (code) => {
        reject(new Error(`server exited with ${String(code)}: ${output}`));
      });
    });
  }

  kill(): void {
    if (this._child.exitCode === null && this._child.signalCode === null) this._child.kill('SIGKILL');
  }
}
