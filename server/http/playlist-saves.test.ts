import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const items = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ type: 'image', url: `/sample/welcome.png?${String(i)}` }));

async function save(body: Record<string, unknown>, headers: Record<string, string> = {}) {
  const response = await fetch(`${s.url}/api/admin/playlists`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${s.server.adminToken}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    etag: response.headers.get('etag'),
    body: (await response.json()) as Record<string, unknown>,
  };
}

async function load(id: string) {
  const response = await fetch(`${s.url}/api/admin/playlists/${id}`, {
    headers: { Authorization: `Bearer ${s.server.adminToken}` },
  });
  return { etag: response.headers.get('etag'), body: (await response.json()) as Record<string, unknown> };
}

describe('playlist versions', () => {
  it('refuses a save over a newer version, by body or If-Match, and takes one that names the newest', async () => {
    const created = await save({ id: 'lobby', name: 'Lobby', items: items(5) });
    expect(created).toMatchObject({ status: 200, etag: '"1"', body: { version: 1 } });
    expect(await load('lobby')).toMatchObject({ etag: '"1"', body: { version: 1 } });

    // Tab A removes three items; tab B, still on version 1, saves its own edit.
    expect(await save({ id: 'lobby', name: 'Lobby', version: 1, items: items(2) })).toMatchObject({
      status: 200,
      etag: '"2"',
      body: { version: 2 },
    });
    const stale = await save({ id: 'lobby', name: 'Lobby B', version: 1, items: items(5) });
    expect(stale).toMatchObject({
      status: 409,
      body: { error: 'Die Playlist wurde inzwischen geändert.', currentVersion: 2 },
    });
    expect(
      await save({ id: 'lobby', name: 'Lobby B', items: items(5) }, { 'If-Match': '"1"' }),
    ).toMatchObject({ status: 409, body: { currentVersion: 2 } });
    const kept = await load('lobby');
    expect(kept.body).toMatchObject({ name: 'Lobby', version: 2 });
    expect(kept.body.playlistItems).toHaveLength(2);

    // Overwriting is a choice: the save names the version it now knows it replaces.
    expect(
      await save({ id: 'lobby', name: 'Lobby B', items: items(5) }, { 'If-Match': '"2"' }),
    ).toMatchObject({ status: 200, body: { version: 3, name: 'Lobby B' } });
    // Without a version (the CLI, scripts) a save replaces whatever is stored.
    expect(await save({ id: 'lobby', name: 'Lobby C', items: [] })).toMatchObject({
      status: 200,
      body: { version: 4 },
    });
  });

  it('refuses a versioned save of a playlist deleted meanwhile', async () => {
    await save({ id: 'gone', name: 'Weg', items: [] });
    await fetch(`${s.url}/api/admin/playlists/gone`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${s.server.adminToken}` },
    });
    expect(await save({ id: 'gone', name: 'Weg', version: 1, items: [] })).toMatchObject({
      status: 409,
      body: { error: 'Die Playlist wurde inzwischen gelöscht.', currentVersion: null },
    });
  });

  it('lets one of two saves of the same version win, never both', async () => {
    await save({ id: 'race', name: 'Race', items: [] });
    const answers = await Promise.all(
      ['A', 'B', 'C'].map((name) => save({ id: 'race', name, version: 1, items: items(1) })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
  });
});

describe('the sample playlist', () => {
  it('is made when missing and never rewritten once it exists', async () => {
    const first = await s.admin.createSample();
    expect(first.playlistItems).toHaveLength(4);
    const [kept] = first.playlistItems;
    await s.admin.savePlaylist({
      id: 'sample',
      name: 'Beispiel',
      items: [{ type: 'image', url: kept.content.url, duration: 20 }],
    });
    const again = await s.admin.createSample();
    expect(again.playlistItems.map((i) => i.duration)).toEqual([20]);
    expect((await s.admin.getPlaylist('sample')).playlistItems).toHaveLength(1);
  });
});

describe('the check of a saved playlist', () => {
  it('warns per item and marks a page that refuses framing, so displays skip it', async () => {
    const refusing = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html', 'X-Frame-Options': 'SAMEORIGIN' }).end('<p>nein</p>');
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const outside = `http://127.0.0.1:${String((refusing.address() as AddressInfo).port)}/menu`;
    try {
      const saved = await save({
        id: 'checked',
        name: 'Geprüft',
        items: [
          { type: 'image', url: '/sample/welcome.png' },
          { type: 'image', url: '/sample/page.html' },
          { type: 'web', url: outside, settings: { fitMode: 'contain' } },
          { type: 'web', url: '/sample/page.html', settings: { framingRefusal: 'alt' } },
        ],
      });
      expect(saved.status).toBe(200);
      expect(saved.body.warnings).toEqual([
        { item: 2, text: 'liefert eine Webseite, kein Bild' },
        {
          item: 3,
          text: 'verweigert die Einbettung im Player (X-Frame-Options: SAMEORIGIN); das Display überspringt sie',
        },
      ]);
      const settings = (await s.admin.getPlaylist('checked')).playlistItems.map((i) => i.settings);
      expect(settings).toEqual([
        null,
        null,
        { fitMode: 'contain', framingRefusal: 'X-Frame-Options: SAMEORIGIN' },
        {},
      ]);
    } finally {
      refusing.close();
    }
  });
});
