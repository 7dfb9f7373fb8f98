import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminClient } from '../cli/admin-client.ts';
import { Peer } from '../testing/test-peer.ts';
import { pairDisplay } from '../testing/test-server.ts';
import { startVantorServer, type VantorServer } from '../vantor-server.ts';
import { usePostgresCluster } from '../db/testing/use-postgres-cluster.ts';
import { encodeBusMessage } from './bus-messages.ts';

interface Instance {
  server: VantorServer;
  admin: AdminClient;
}

const cluster = usePostgresCluster();
let url: string;
let a: Instance;
let b: Instance;
const peers: Peer[] = [];

async function instance(): Promise<Instance> {
  const server = await startVantorServer({
    port: 0,
    dbPath: url,
    adminToken: 'shared-admin-token-0123456789',
  });
  return { server, admin: new AdminClient(server.url, server.adminToken) };
}

async function connect(on: Instance, displayId: string, token: string): Promise<Peer> {
  const peer = await Peer.open(on.server.wsUrl, displayId, token);
  peers.push(peer);
  await peer.next('connected');
  return peer;
}

/** A message on the instances' channel, as if an instance had sent it. */
async function notify(payload: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_notify($1, $2)', ['vantor_bus', payload]);
  } finally {
    await client.end();
  }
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
  url = await cluster.freshDatabaseUrl();
  a = await instance();
  b = await instance();
});
afterEach(async () => {
  for (const peer of peers.splice(0)) peer.ws.terminate();
  await a.server.close();
  await b.server.close();
});

describe('several instances on one PostgreSQL', () => {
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
    await notify(encodeBusMessage({ kind: 'command', displayId: display.displayId, id: queued.id }));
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
