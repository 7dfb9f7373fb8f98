import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { jsonLineLog } from '../server-log.ts';
import type { LiveEvent } from '../services/overview-feed.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { startVantorServer } from '../vantor-server.ts';

let s: TestServer;
let logLines: string[];
let sockets: WebSocket[];

beforeEach(async () => {
  logLines = [];
  sockets = [];
  s = await startTestServer({ log: jsonLineLog((line) => logLines.push(line)) });
});
afterEach(async () => {
  for (const ws of sockets) ws.terminate();
  await s.close();
});

async function openChannel(displayId: string, token: string): Promise<WebSocket> {
  const ws = new WebSocket(`${s.wsUrl}/ws?${new URLSearchParams({ displayId, token }).toString()}`);
  sockets.push(ws);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return ws;
}

const nowPlaying = (contentId: string, index: number, state = 'playing') =>
  JSON.stringify({
    type: 'now_playing',
    data: {
      state,
      contentId,
      contentName: `Item ${contentId}`,
      contentType: 'image',
      contentUrl: `/x/${contentId}`,
      index,
    },
  });

describe('the dashboard live stream', () => {
  /** Events of a signed-in dashboard's stream, as they come. */
  async function openStream() {
    const signIn = await fetch(`${s.url}/api/admin/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: s.server.adminToken }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const { csrf } = (await signIn.json()) as { csrf: string };
    const stream = await fetch(`${s.url}/api/admin/events`, { headers: { cookie } });
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    let buffered = '';
    const events: LiveEvent[] = [];
    /** Reads until an event matches; false when the stream ended first. */
    const until = async (matches: (event: LiveEvent) => boolean): Promise<LiveEvent | undefined> => {
      for (;;) {
        const index = events.findIndex(matches);
        if (index >= 0) return events.splice(0, index + 1).at(-1);
        const { value, done } = await reader.read();
        if (done) return undefined;
        buffered += new TextDecoder().decode(value);
        const blocks = buffered.split('\n\n');
        buffered = blocks.pop() ?? '';
        for (const block of blocks) {
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (data !== undefined) events.push(JSON.parse(data) as LiveEvent);
        }
      }
    };
    const signOut = () =>
      fetch(`${s.url}/api/admin/session`, { method: 'DELETE', headers: { cookie, 'X-CSRF-Token': csrf } });
    return { until, signOut };
  }

  it('gives a signed-in dashboard every row, then the changed row of a display that connects and reports', async () => {
    const { displayId, token } = await s.pairDisplay({ name: 'Foyer' });
    const stream = await openStream();
    const first = await stream.until(() => true);
    expect(first).toMatchObject({
      kind: 'overview',
      rows: [{ id: displayId, name: 'Foyer', online: false }],
    });
    const ws = await openChannel(displayId, token);
    const rowOf = (event: LiveEvent | undefined) => (event?.kind === 'display' ? event.row : undefined);
    expect(rowOf(await stream.until((e) => rowOf(e)?.online === true))).toMatchObject({ name: 'Foyer' });
    ws.send(nowPlaying('a', 0));
    const playing = await stream.until((e) => rowOf(e)?.lastPlayed?.name === 'Item a');
    expect(rowOf(playing)).toMatchObject({ id: displayId, online: true });

    // Signed out, the stream ends at its next event instead of telling a signed-out page more.
    await stream.signOut();
    ws.send(nowPlaying('b', 1));
    expect(await stream.until(() => false)).toBeUndefined();
  });
});

describe('proof of play', () => {
  it('opens a record per item shown, continues it over a pause, and ends it when the channel closes', async () => {
    const { displayId, token } = await s.pairDisplay({ name: 'Foyer' });
    const ws = await openChannel(displayId, token);
    ws.send(nowPlaying('a', 0));
    ws.send(nowPlaying('a', 0, 'paused'));
    ws.send(nowPlaying('b', 1));
    ws.send(nowPlaying('a', 0));
    const plays = () => s.server.stores.plays.list(displayId, 0, Date.now() + 1000);
    await expect
      .poll(async () => (await plays()).map((p) => [p.contentId, p.endedAt !== null]))
      .toEqual([
        ['a', true],
        ['b', true],
        ['a', false],
      ]);
    ws.close();
    await expect.poll(async () => (await plays()).every((p) => p.endedAt !== null)).toBe(true);
  });

  it('deletes records older than the retention when the server starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-plays-'));
    const dbPath = join(dir, 'vantor.db');
    let clock = Date.parse('2026-01-01T00:00:00Z');
    try {
      const first = await startVantorServer({ port: 0, dbPath, now: () => clock });
      await first.stores.displays.create({ id: 'd1', name: 'Foyer' });
      await first.stores.plays.record('d1', {
        contentId: 'old',
        contentName: null,
        contentType: 'image',
        contentUrl: null,
        index: 0,
      });
      clock += 20 * 24 * 3600_000;
      await first.stores.plays.record('d1', {
        contentId: 'new',
        contentName: null,
        contentType: 'image',
        contentUrl: null,
        index: 1,
      });
      await first.close();
      clock += 15 * 24 * 3600_000;
      const second = await startVantorServer({ port: 0, dbPath, now: () => clock, playRetentionDays: 30 });
      expect((await second.stores.plays.list('d1', 0, clock)).map((p) => p.contentId)).toEqual(['new']);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the server log', () => {
  it('has one line per pairing, connect, disconnect and refusal, and never a token', async () => {
    const { displayId, token } = await s.pairDisplay({ name: 'Foyer' });
    const ws = await openChannel(displayId, token);
    ws.close();
    await expect.poll(() => logLines.some((line) => line.includes('"disconnected"'))).toBe(true);
    await fetch(`${s.url}/api/admin/displays`, {
      headers: { Authorization: 'Bearer wrong-token-0123456789' },
    });
    await fetch(`${s.url}/api/displays/${displayId}/status?token=wrong-${token}`);
    await expect
      .poll(() => logLines.map((line) => (JSON.parse(line) as { event: string }).event))
      .toEqual(['code_issued', 'paired', 'connected', 'disconnected', 'refused', 'refused']);
    const refused = JSON.parse(logLines[4]) as Record<string, unknown>;
    expect(refused).toMatchObject({
      level: 'warn',
      status: 401,
      path: '/api/admin/displays',
      address: '127.0.0.1',
    });
    const all = logLines.join('');
    expect(all).not.toContain(token);
    expect(all).not.toContain(s.server.adminToken);
    expect(all).not.toContain('wrong-token');
  });
});
