import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startVantorServer, type VantorServer } from '../vantor-server.ts';

const SAMPLE = new URL('../sample/', import.meta.url);
const png = readFileSync(new URL('welcome.png', SAMPLE));
const webm = readFileSync(new URL('clip.webm', SAMPLE));
const mp4 = readFileSync(new URL('./fixtures/two-seconds.mp4', import.meta.url));

let server: VantorServer;
const auth = () => ({ Authorization: `Bearer ${server.adminToken}` });
/** Every file of the library folder, temporary uploads included. */
const filesOnDisk = () => readdirSync(server.media.dir);

beforeEach(async () => {
  server = await startVantorServer({ port: 0, mediaMaxBytes: 1024 * 1024 });
});
afterEach(async () => {
  await server.close();
});

async function upload(name: string, body: Buffer) {
  const response = await fetch(`${server.url}/api/admin/media?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...auth(), 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the content library', () => {
  it.each([
    ['welcome.png', png, { kind: 'image', mime: 'image/png', duration: null }],
    ['clip.webm', webm, { kind: 'video', mime: 'video/webm', duration: 5.008 }],
    ['two-seconds.mp4', mp4, { kind: 'video', mime: 'video/mp4', duration: 2 }],
    // The type comes from the bytes: a PNG with a misleading name is still a PNG.
    ['bild.txt', png, { kind: 'image', mime: 'image/png' }],
  ])('takes %s, typed by its bytes, with the duration its metadata gives', async (name, bytes, expected) => {
    const answer = await upload(name, bytes);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ...expected, name, size: bytes.length, usedBy: [] });
    expect(answer.body.url).toBe(`${server.url}/media/${String(answer.body.id)}`);
  });

  it('serves a file with an ETag that answers 304, and with byte ranges', async () => {
    const { body } = await upload('clip.webm', webm);
    const url = String(body.url);
    const whole = await fetch(url);
    expect(whole.headers.get('content-type')).toBe('video/webm');
    expect(Buffer.from(await whole.arrayBuffer()).equals(webm)).toBe(true);
    const etag = whole.headers.get('etag') ?? '';
    expect(etag).toBe(`"${String(body.id)}"`);
    expect((await fetch(url, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    const part = await fetch(url, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${String(webm.length)}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(webm.subarray(10, 20))).toBe(true);
  });

  it.each([
    [
      'a text file renamed to .png',
      'notes.png',
      Buffer.from('just some text, not a picture\n'),
      415,
      /Dateityp nicht erlaubt/,
    ],
    [
      'a file over the size limit',
      'big.png',
      Buffer.concat([png, Buffer.alloc(1024 * 1024)]),
      413,
      /Datei zu groß: höchstens 1 MB/,
    ],
  ])('refuses %s with a clear message and keeps no file', async (_name, name, bytes, status, message) => {
    const answer = await upload(name, bytes);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(message);
    expect(filesOnDisk()).toEqual([]);
    expect(await server.stores.media.list()).toEqual([]);
  });

  it('leaves no partial file when an upload is cut off half-way', async () => {
    const socket = connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /api/admin/media?name=cut.webm HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${server.adminToken}\r\n` +
        `Content-Type: application/octet-stream\r\nContent-Length: ${String(webm.length)}\r\n\r\n`,
    );
    socket.write(webm.subarray(0, webm.length / 2));
    await expect.poll(() => filesOnDisk().length).toBe(1);
    socket.destroy();
    await expect.poll(() => filesOnDisk()).toEqual([]);
    expect(await server.stores.media.list()).toEqual([]);
  });

  it('keeps a thumbnail the dashboard made of an image, serves it, and refuses one that is no picture', async () => {
    const { body } = await upload('welcome.png', png);
    const put = (bytes: Buffer, id = String(body.id)) =>
      fetch(`${server.url}/api/admin/media/${id}/thumbnail`, {
        method: 'PUT',
        headers: { ...auth(), 'Content-Type': 'application/octet-stream' },
        body: new Uint8Array(bytes),
      });
    expect((await put(Buffer.from('no picture'))).status).toBe(415);
    expect((await put(png, '00000000-0000-0000-0000-000000000000')).status).toBe(404);
    expect((await put(png)).status).toBe(200);
    const list = (await (await fetch(`${server.url}/api/admin/media`, { headers: auth() })).json()) as {
      items: { thumbnailUrl: string }[];
    };
    expect(list.items[0].thumbnailUrl).toBe(`${String(body.url)}/thumbnail`);
    const thumbnail = await fetch(list.items[0].thumbnailUrl);
    expect(thumbnail.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await thumbnail.arrayBuffer()).equals(png)).toBe(true);
    await server.media.delete(String(body.id));
    expect(filesOnDisk()).toEqual([]);
  });

  it('asks before deleting a file a playlist uses, and deletes it when told to', async () => {
    const { body } = await upload('welcome.png', png);
    await server.admin.savePlaylist({ name: 'Lobby', items: [{ type: 'image', url: String(body.url) }] });
    const del = (query = '') =>
      fetch(`${server.url}/api/admin/media/${String(body.id)}${query}`, {
        method: 'DELETE',
        headers: auth(),
      });
    const refused = await del();
    expect(refused.status).toBe(409);
    expect(((await refused.json()) as { error: string }).error).toContain('Lobby');
    expect((await del('?force=1')).status).toBe(200);
    expect(filesOnDisk()).toEqual([]);
    expect((await fetch(String(body.url))).status).toBe(404);
  });
});
