import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlaylistItemInput } from '../server/services/admin-schemas.ts';
import { AdminClient } from '../server/cli/admin-client.ts';
import { startPostgresCluster, type PostgresCluster } from '../server/db/testing/postgres-cluster.ts';
import { spawnServerProcess, type ServerProcess } from '../server/testing/server-process.ts';
import { appDir } from './support/app-dir.ts';
import { holdsFor } from './support/holds-for.ts';
import { PLAYER_WAIT, PlayerDriver } from './support/player-driver.ts';
import { installScreenRecorder } from './support/screen-recorder.ts';
import { TcpSwitch } from './support/tcp-switch.ts';

// Two backend instances on one PostgreSQL behind a switch that plays the load balancer: the player
// knows one address, and "moving to B" is the switch sending its new connections to B.

interface Instance {
  process: ServerProcess;
  admin: AdminClient;
}

interface Fleet {
  cluster: PostgresCluster;
  a: Instance;
  b: Instance;
  lb: TcpSwitch;
  /** The player's backend as the test sees it: admin calls go to B, the page to the switch. */
  backend: { url: string; admin: AdminClient; isOnline(displayId: string): Promise<boolean> };
}

const test = base.extend<{ fleet: Fleet; player: PlayerDriver<Fleet['backend']> }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern: none here
  fleet: async ({}, use) => {
    const cluster = await startPostgresCluster();
    const dir = mkdtempSync(join(tmpdir(), 'vantor-fleet-e2e-'));
    const instances: Instance[] = [];
    try {
      const db = await cluster.createDatabase();
      const start = async () => {
        const process = await spawnServerProcess(['--db', db, '--static', appDir(), '--releases', dir]);
        const instance = { process, admin: new AdminClient(process.url, process.adminToken) };
        instances.push(instance);
        return instance;
      };
      // One after the other: the first creates the schema.
      const a = await start();
      const b = await start();
      const lb = await TcpSwitch.start(a.process.url);
      const backend = {
        url: lb.url,
        admin: b.admin,
        isOnline: async (displayId: string) => (await b.admin.getDisplay(displayId)).online,
      };
      await use({ cluster, a, b, lb, backend });
      await lb.close();
    } finally {
      for (const instance of instances) await instance.process.kill();
      await cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  player: async ({ page, fleet }, use) => {
    await installScreenRecorder(page);
    await use(new PlayerDriver(page, fleet.backend, fleet.lb.url));
  },
});

function picture(base: string, name: string, file: string): PlaylistItemInput {
  return { type: 'image', name, url: `${base}/sample/${file}`, duration: 60, settings: { fitMode: 'cover' } };
}

test('two instances on one PostgreSQL: commands and playlists cross over, the queue drains once, a killed instance loses no pairing', async ({
  fleet,
  player,
  page,
}) => {
  test.setTimeout(180_000);
  const { a, b, lb } = fleet;
  const overlay = page.getByTestId('debug-overlay');
  const first = await b.admin.savePlaylist({ name: 'Eins', items: [picture(lb.url, 'Raster', 'grid.png')] });
  const displayId = await player.pair(first.id);
  await player.waitForOnline();
  await expect.poll(async () => (await player.current())?.src, PLAYER_WAIT).toBe(`${lb.url}/sample/grid.png`);

  // A command and a playlist change made on B reach the player, whose channel is on A.
  expect(await b.admin.sendCommand(displayId, 'debug', { enabled: true })).toEqual({ delivery: 'pushed' });
  await expect(overlay).toBeVisible();
  const second = await b.admin.savePlaylist({
    name: 'Zwei',
    items: [picture(lb.url, 'Willkommen', 'welcome.png')],
  });
  await b.admin.assignPlaylist(displayId, second.id);
  await expect
    .poll(async () => (await player.current())?.src, PLAYER_WAIT)
    .toBe(`${lb.url}/sample/welcome.png`);

  // A dies without a word; while no instance holds the channel, a toggle is queued on B.
  a.process.child.kill('SIGKILL');
  await a.process.exited;
  await expect.poll(() => fleet.backend.isOnline(displayId), PLAYER_WAIT).toBe(false);
  expect(await b.admin.sendCommand(displayId, 'debug')).toEqual({ delivery: 'queued' });
  expect((await b.admin.reports(displayId)).pendingCommands).toBe(1);

  // The switch sends the player's next connections to B: it reconnects there, paired as before,
  // and runs the toggle once (twice would show the overlay again).
  lb.switchTo(b.process.url);
  await expect.poll(() => fleet.backend.isOnline(displayId), { timeout: 60_000 }).toBe(true);
  await expect(overlay).toHaveCount(0, PLAYER_WAIT);
  await expect.poll(async () => (await b.admin.reports(displayId)).pendingCommands, PLAYER_WAIT).toBe(0);
  expect(await holdsFor(3_000, async () => (await overlay.count()) === 0)).toBe(true);
  await expect(player.pairingScreen).toHaveCount(0);
  expect((await b.admin.getDisplay(displayId)).paired).toBe(true);

  // And B's channel takes commands live.
  expect(await b.admin.sendCommand(displayId, 'debug', { enabled: true })).toEqual({ delivery: 'pushed' });
  await expect(overlay).toBeVisible();
});
