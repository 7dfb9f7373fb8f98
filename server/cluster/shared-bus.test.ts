import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminClient } from '../admin-client.ts';
import { Peer } from '../test-peer.ts';
import { pairDisplay } from '../test-server.ts';
import { startVantorServer, type VantorServer } from '../vantor-server.ts';
import { encodeBusMessage } from './bus-messages.ts';
import type { Notifications } from './pg-notifications.ts';

/** Notifications between instances in one process, delivered a turn later as the database would. */
class MemoryChannel {
  private readonly _ends = new Set<(payload: string) => void>();

  open(): Notifications {
    const listeners = new Set<(payload: string) => void>();
    const deliver = (payload: string) => {
      for (const listener of listeners) listener(payload);
    };
    this._ends.add(deliver);
    return {
      publish: (payload) => {
        for (const end of this._ends) setImmediate(end, payload);
        return Promise.resolve();
      },
      onMessage: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      onResume: () => () => undefined,
      close: () => {
        this._ends.delete(deliver);
        return Promise.resolve();
      },
    };
  }
}

interface Instance {
  server: VantorServer;
  admin: AdminClient;
}

let dir: string;
let channel: MemoryChannel;
let a: Instance;
let b: Instance;
const peers: Peer[] = [];

async function instance(): Promise<Instance> {
  const server = await startVantorServer({
    port: 0,
    dbPath: join(dir, 'shared.db'),
    adminToken: 'shared-admin-token-0123456789',
    notifications: channel.open(),
  });
  return { server, admin: new AdminClient(server.url, server.adminToken) };
}

async function connect(on: Instance, displayId: string, token: string): Promise<Peer> {
  const peer = await Peer.open(on.server.wsUrl, displayId, token);
  peers.push(peer);
  await peer.next('connected');
  return peer;
}

async function heartbeat(on: Instance, displayId: string, token: string, ack: number) {
  const query = new URLSearchParams({ token, drainCommands: '1', ack: String(ack) });
  const response = await fetch(`${on.server.url}/api/displays/${displayId}/status?${query.toString()}`);
  return (await response.json()) as {
    pendingCommands: { id: number; action: string }[];
    refreshPlaylist: boolean;
  };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantor-bus-'));
  channel = new MemoryChannel();
  a = await instance();
  b = await instance();
});
afterEach(async () => {
  for (const peer of peers.splice(0)) peer.ws.terminate();
  await a.server.close();
  await b.server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('several instances on one database', () => {
  it('a command, a playlist and a settings change made on B reach the channel on A; presence is seen from B', async () => {
    const display = await pairDisplay(a.server.url, a.admin);
    const peer = await connect(a, display.displayId, display.token);
    await expect.poll(async () => (await b.admin.getDisplay(display.displayId)).online).toBe(true);

    expect(await b.admin.sendCommand(display.displayId, 'volume', { level: 20 })).toEqual({
      delivery: 'pushed',
    });
    expect(await peer.next('command')).toEqual({ type: 'command', data: { action: 'volume', level: 20 } });
    expect((await b.admin.reports(display.displayId)).pendingCommands).toBe(0);

    await b.admin.savePlaylist({ id: 'p1', name: 'Eins' });
    await b.admin.assignPlaylist(display.displayId, 'p1');
    expect(await peer.next('playlist_update')).toEqual({ type: 'playlist_update' });
    await b.admin.updateSettings(display.displayId, { orientation: 'PORTRAIT' });
    expect(await peer.next('display_settings')).toMatchObject({ data: { orientation: 'PORTRAIT' } });

    peer.ws.close();
    await expect.poll(async () => (await b.admin.getDisplay(display.displayId)).online).toBe(false);
  });

  it('a command runs once: from the channel, or from the heartbeat that handed it out first', async () => {
    const display = await pairDisplay(a.server.url, a.admin);
    expect(await b.admin.sendCommand(display.displayId, 'skip')).toEqual({ delivery: 'queued' });
    // The heartbeat hands it out, then the display opens its channel on A.
    const [queued] = (await heartbeat(b, display.displayId, display.token, 0)).pendingCommands;
    expect(queued).toMatchObject({ action: 'skip' });
    const peer = await connect(a, display.displayId, display.token);
    await expect.poll(async () => (await b.admin.getDisplay(display.displayId)).online).toBe(true);
    // Told of the handed-out command late (a notification on its way while the heartbeat ran), A must not push it.
    await channel
      .open()
      .publish(encodeBusMessage({ kind: 'command', displayId: display.displayId, id: queued.id }));
    expect(await b.admin.sendCommand(display.displayId, 'pause')).toEqual({ delivery: 'pushed' });
    expect(await peer.next('command')).toMatchObject({ data: { action: 'pause' } });
    expect(peer.messages.filter((m) => m.type === 'command')).toEqual([]);
    // Acknowledged, it is gone; the pushed one never was in the queue for the heartbeat.
    expect((await heartbeat(a, display.displayId, display.token, queued.id)).pendingCommands).toEqual([]);
  });

  it('unpairing on B closes the channels on A that hold the old token, not one opened with the new token', async () => {
    const display = await pairDisplay(a.server.url, a.admin);
    const old = await connect(a, display.displayId, display.token);
    const fresh = await pairDisplay(b.server.url, b.admin, { displayId: display.displayId });
    const current = await connect(a, display.displayId, fresh.token);
    expect(await old.next('pairing_reset')).toEqual({ type: 'pairing_reset' });
    expect(await old.closed).toBe(4001);

    await b.admin.deleteDisplay(display.displayId);
    expect(await current.next('display_deleted')).toEqual({ type: 'display_deleted' });
    expect(await current.closed).toBe(4001);
  });
});
