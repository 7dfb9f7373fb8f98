import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let s: TestServer;
let displayId: string;

beforeAll(async () => {
  s = await startTestServer();
  displayId = (await s.admin.createDisplay({ name: 'Foyer' })).id;
});
afterAll(async () => {
  await s.close();
});

async function send(method: string, path: string, body: unknown) {
  const response = await fetch(`${s.url}/api/admin/${path}`, {
    method,
    headers: { Authorization: `Bearer ${s.server.adminToken}`, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const image = { type: 'image', url: '/sample/welcome.png' };

describe('refusals of the admin interface', () => {
  it.each([
    ['an empty name', { name: ' ', items: [] }, 'Name: darf nicht leer sein.', ['name']],
    [
      'a bad address of the fourth item',
      { name: 'P', items: [image, image, image, { type: 'web', url: 'javascript:alert(1)' }] },
      'Eintrag 4, Adresse: muss mit http://, https:// oder / beginnen.',
      ['items', 3, 'url'],
    ],
    [
      'an item without address',
      { name: 'P', items: [{ type: 'image' }] },
      'Eintrag 1, Adresse: fehlt.',
      ['items', 0, 'url'],
    ],
    [
      'a duration of 0',
      { name: 'P', items: [{ ...image, duration: 0 }] },
      'Eintrag 1, Sekunden: mindestens 1.',
      ['items', 0, 'duration'],
    ],
    [
      'a duration over a day',
      { name: 'P', items: [image, { ...image, duration: 86401 }] },
      'Eintrag 2, Sekunden: höchstens 86400.',
      ['items', 1, 'duration'],
    ],
    [
      'a fractional duration',
      { name: 'P', items: [{ ...image, duration: 2.5 }] },
      'Eintrag 1, Sekunden: muss eine ganze Zahl sein.',
      ['items', 0, 'duration'],
    ],
    ['a long name', { name: 'x'.repeat(201), items: [] }, 'Name: höchstens 200 Zeichen.', ['name']],
    ['an unknown key', { name: 'P', colour: 'red', items: [] }, 'Unbekanntes Feld „colour“.', ['colour']],
    [
      'too many items',
      { name: 'P', items: Array.from({ length: 1001 }, () => image) },
      'Einträge: höchstens 1000.',
      ['items'],
    ],
    ['a name that is no text', { name: 7, items: [] }, 'Name: muss ein Text sein.', ['name']],
  ])('names the field of a playlist with %s, in German', async (_case, body, error, field) => {
    expect(await send('POST', 'playlists', body)).toEqual({ status: 400, body: { error, field } });
  });

  it.each([
    [
      'PATCH',
      'displays/:display/settings',
      { backgroundAudioUrl: 'ftp://radio' },
      'Stream-Adresse: muss mit http://, https:// oder / beginnen.',
    ],
    [
      'PATCH',
      'displays/:display/settings',
      { orientation: 'UP' },
      'Ausrichtung: erlaubt sind LANDSCAPE, PORTRAIT, PORTRAIT_FLIPPED, LANDSCAPE_FLIPPED.',
    ],
    ['POST', 'organizations', { name: 'Kino', resetPin: '12' }, 'Reset-PIN: 4 bis 12 Ziffern.'],
    ['POST', 'pairing/claim', { code: '12' }, 'Code: 6 Ziffern.'],
    ['POST', 'playlists', '{"name": ', 'Die Anfrage ist kein gültiges JSON.'],
  ])('%s %s: %j is refused in German', async (method, path, body, error) => {
    expect(await send(method, path.replace(':display', displayId), body)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it.each([
    ['GET', 'displays/missing', undefined, 'Unbekanntes Display „missing“.'],
    ['GET', 'playlists/missing', undefined, 'Unbekannte Playlist „missing“.'],
    ['PUT', 'displays/missing/playlist', { playlistId: null }, 'Unbekanntes Display „missing“.'],
    ['POST', 'pairing/claim', { code: '123456' }, 'Unbekannter Code „123456“.'],
    ['GET', 'nothing/here', undefined, 'Unbekannte Adresse.'],
  ])('%s %s answers 404 in German', async (method, path, body, error) => {
    expect(await send(method, path, body)).toMatchObject({ status: 404, body: { error } });
  });

  it('refuses an unknown command action with 400 naming the valid ones, and queues nothing', async () => {
    const path = `displays/${displayId}/commands`;
    const unknown = await send('POST', path, { action: 'skipp', parameters: {} });
    expect(unknown.status).toBe(400);
    expect(unknown.body.error).toMatch(
      /^Unbekannte Aktion „skipp“\. Gültig sind: skip, pause, resume, reload, volume, mute, power,.*, setup\.$/,
    );
    expect(unknown.body.field).toEqual(['action']);
    expect(await s.server.stores.commands.pending(displayId)).toEqual([]);
    expect(await send('POST', path, { action: 'volume', parameters: { level: 30 } })).toEqual({
      status: 200,
      body: { delivery: 'queued' },
    });
  });
});
