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

describe('organisations', () => {
  it('refuse a name taken in any case, rename, and leave their displays without one when deleted', async () => {
    const kino = await s.admin.createOrganization({ name: 'Kino' });
    const bar = await s.admin.createOrganization({ name: 'Bar' });
    await expect(s.admin.createOrganization({ name: ' kino ' })).rejects.toThrow(
      'Eine Organisation „kino“ gibt es schon. (HTTP 409)',
    );
    await expect(s.admin.renameOrganization(bar.id, 'KINO')).rejects.toThrow(/409/);
    expect((await s.admin.renameOrganization(kino.id, 'Kino Nord')).name).toBe('Kino Nord');
    await expect(s.admin.renameOrganization('none', 'X')).rejects.toThrow(/404/);

    const { displayId, token } = await s.pairDisplay({ name: 'Saal', organizationId: kino.id });
    const peer = await Peer.open(s.wsUrl, displayId, token);
    await peer.next('connected');
    await s.admin.deleteOrganization(kino.id);
    // The display reloads its record, which no longer carries the organisation's reset PIN.
    await peer.next('playlist_update');
    expect((await s.admin.getDisplay(displayId)).organizationId).toBeNull();
    expect((await s.admin.listOrganizations()).map((o) => o.name)).toEqual(['Bar']);
    peer.ws.terminate();
  });
});

describe('bulk actions', () => {
  it('carry out one action for each display named and list the ones refused', async () => {
    const online = await s.pairDisplay({ name: 'A' });
    const offline = await s.admin.createDisplay({ name: 'B' });
    const peer = await Peer.open(s.wsUrl, online.displayId, online.token);
    await peer.next('connected');
    const displayIds = [online.displayId, offline.id, 'gone'];
    const command = { action: 'reload', parameters: {} };
    expect(await s.admin.bulk({ action: 'command', displayIds, command })).toEqual({
      done: 2,
      pushed: 1,
      queued: 1,
      failed: [{ displayId: 'gone', error: 'Unbekanntes Display „gone“.' }],
    });
    const org = await s.admin.createOrganization({ name: 'Lager' });
    await s.admin.bulk({ action: 'move', displayIds: [offline.id], organizationId: org.id });
    await s.admin.bulk({
      action: 'assign',
      displayIds: [offline.id],
      playlistId: (await s.admin.createSample()).id,
    });
    expect(await s.admin.getDisplay(offline.id)).toMatchObject({
      organizationId: org.id,
      playlistId: 'sample',
    });
    await s.admin.bulk({ action: 'delete', displayIds: [online.displayId, offline.id] });
    expect(await peer.closed).toBe(4001);
    expect(await s.admin.listDisplays()).toEqual([]);
    await expect(s.admin.bulk({ action: 'delete', displayIds: [] })).rejects.toThrow(/400/);
  });
});
