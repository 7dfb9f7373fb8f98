import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminError } from '../cli/admin-client.ts';
import { startTestServer, type PairedDisplay, type TestServer } from '../testing/test-server.ts';

let s: TestServer;
let clock: number;

// Monday 2025-03-03, 09:00 in Berlin.
const MONDAY_9_BERLIN = Date.parse('2025-03-03T08:00:00Z');

beforeEach(async () => {
  clock = MONDAY_9_BERLIN;
  s = await startTestServer({ now: () => clock, timeZone: 'Europe/Berlin' });
  for (const id of ['idle', 'breakfast', 'lunch', 'canteen'])
    await s.admin.savePlaylist({ id, name: id, items: [{ type: 'image', url: `/sample/${id}.png` }] });
});
afterEach(async () => {
  await s.close();
});

const weekdays = [1, 2, 3, 4, 5];

async function record(display: PairedDisplay): Promise<Record<string, unknown>> {
  const input = encodeURIComponent(
    JSON.stringify({ 0: { displayId: display.displayId, token: display.token } }),
  );
  const response = await fetch(`${s.url}/trpc/displays.getByToken?batch=1&input=${input}`);
  const [answer] = (await response.json()) as { result: { data: Record<string, unknown> } }[];
  return answer.result.data;
}

/** The id of the playlist the record shows now (what older players read). */
async function shownBy(display: PairedDisplay): Promise<unknown> {
  const assignments = (await record(display)).screenAssignments as { screen: { playlist: { id: string } } }[];
  return assignments[0]?.screen.playlist.id ?? null;
}

async function refreshPending(display: PairedDisplay): Promise<unknown> {
  const query = new URLSearchParams({ token: display.token });
  const response = await fetch(`${s.url}/api/displays/${display.displayId}/status?${query.toString()}`);
  return ((await response.json()) as { refreshPlaylist: unknown }).refreshPlaylist;
}

async function refusal(work: Promise<unknown>): Promise<{ status: number; message: string }> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof AdminError)) throw new Error('not refused');
  return { status: error.status, message: error.message };
}

describe("a display's schedule", () => {
  it('decides the playlist of its record, which names the coming changes and brings their playlists', async () => {
    const display = await s.pairDisplay({ name: 'Foyer', playlistId: 'idle' });
    await s.admin.setSchedule({ displayId: display.displayId }, [
      { playlistId: 'breakfast', days: weekdays, from: '06:00', to: '11:00' },
      { playlistId: 'lunch', days: weekdays, from: '11:00', to: '14:00', priority: 1 },
    ]);
    const now = await record(display);
    expect(await shownBy(display)).toBe('breakfast');
    const schedule = now.schedule as { changes: unknown[]; playlists: Record<string, { id: string }> };
    expect(schedule.changes.slice(0, 3)).toEqual([
      { at: '2025-03-03T10:00:00.000Z', playlistId: 'lunch' },
      { at: '2025-03-03T13:00:00.000Z', playlistId: 'idle' },
      { at: '2025-03-04T05:00:00.000Z', playlistId: 'breakfast' },
    ]);
    expect(Object.keys(schedule.playlists).sort()).toEqual(['breakfast', 'idle', 'lunch']);
    expect(schedule.playlists.lunch.id).toBe('lunch');

    clock = Date.parse('2025-03-03T10:00:00Z');
    expect(await shownBy(display)).toBe('lunch');
    clock = Date.parse('2025-03-08T10:00:00Z');
    expect(await shownBy(display)).toBe('idle');
  });

  it('keeps the record as it was for a display without one', async () => {
    const display = await s.pairDisplay({ name: 'Foyer', playlistId: 'idle' });
    expect(await record(display)).not.toHaveProperty('schedule');
    expect(await shownBy(display)).toBe('idle');
  });

  it('answers what a display shows at a moment, read in its own time zone or the server one', async () => {
    const { id } = await s.admin.createDisplay({ name: 'Lobby', playlistId: 'idle' });
    await s.admin.setSchedule({ displayId: id }, [
      { playlistId: 'breakfast', days: weekdays, from: '06:00', to: '11:00' },
    ]);
    expect(await s.admin.showing(id, '2025-03-03T09:00')).toEqual({
      playlistId: 'breakfast',
      source: 'display',
      until: '2025-03-03T10:00:00.000Z',
    });
    expect(await s.admin.showing(id)).toMatchObject({ playlistId: 'breakfast' });
    expect(await s.admin.showing(id, '2025-03-08T09:00')).toEqual({
      playlistId: 'idle',
      source: 'default',
      until: '2025-03-10T05:00:00.000Z',
    });
    await s.admin.updateDisplay(id, { timeZone: 'America/New_York' });
    expect(await s.admin.showing(id, '2025-03-03T09:00:00Z')).toMatchObject({ playlistId: 'idle' });
    expect(await s.admin.showing(id, '2025-03-03T09:00')).toMatchObject({
      playlistId: 'breakfast',
      until: '2025-03-03T16:00:00.000Z',
    });
    expect((await s.admin.getDisplay(id)).timeZone).toBe('America/New_York');
    await s.admin.updateDisplay(id, { timeZone: null });
    expect(await s.admin.showing(id, '2025-03-03T09:00')).toMatchObject({
      until: '2025-03-03T10:00:00.000Z',
    });

    expect(await refusal(s.admin.showing(id, 'Montag'))).toMatchObject({ status: 400 });
    expect(await refusal(s.admin.showing('nobody', '2025-03-03T09:00'))).toMatchObject({ status: 404 });
    expect(await refusal(s.admin.updateDisplay(id, { timeZone: 'Mars/Olympus' }))).toMatchObject({
      status: 400,
      message: expect.stringContaining('timeZone') as string,
    });
  });

  it.each([
    ['a time of day that does not exist', { from: '25:00' }, 400, 'from'],
    ['24:00 as a start', { from: '24:00' }, 400, 'from'],
    ['a day beyond Sunday', { days: [8] }, 400, 'days'],
    ['no days', { days: [] }, 400, 'days'],
    ['a last date before the first', { firstDate: '2025-03-10', lastDate: '2025-03-01' }, 400, 'lastDate'],
    ['a date that is none', { firstDate: '2025-02-30' }, 400, 'firstDate'],
    ['an unknown playlist', { playlistId: 'nothing' }, 404, 'nothing'],
  ])('refuses %s and keeps the schedule', async (_name, change, status, named) => {
    const { id } = await s.admin.createDisplay({ name: 'Lobby' });
    const good = { playlistId: 'breakfast', days: weekdays, from: '06:00', to: '11:00' };
    await s.admin.setSchedule({ displayId: id }, [good]);
    const answer = await refusal(s.admin.setSchedule({ displayId: id }, [{ ...good, ...change }]));
    expect(answer).toMatchObject({ status, message: expect.stringContaining(named) as string });
    expect((await s.admin.getSchedule({ displayId: id })).entries).toEqual([{ ...good, priority: 0 }]);
  });

  it('tells the display when its schedule changes, and takes playlist names', async () => {
    const display = await s.pairDisplay({ name: 'Foyer', playlistId: 'idle' });
    await refreshPending(display);
    await s.admin.setSchedule({ displayId: display.displayId }, [
      { playlistId: 'lunch', days: [1, 2, 3, 4, 5, 6, 7], from: '00:00', to: '24:00' },
    ]);
    expect(await refreshPending(display)).toBe(true);
    expect((await s.admin.getSchedule({ displayId: display.displayId })).entries[0]).toMatchObject({
      playlistId: 'lunch',
    });
  });
});

describe('tags', () => {
  it('are created, renamed and deleted, their names unique whatever the case', async () => {
    const { id } = await s.admin.createDisplay({ name: 'Lobby' });
    const canteen = await s.admin.createTag('Kantine');
    expect(await refusal(s.admin.createTag('kantine'))).toMatchObject({ status: 409 });
    const details = await s.admin.updateDisplay(id, { tags: ['KANTINE', 'Eingang'] });
    expect(details.tags).toEqual(['Eingang', 'Kantine']);
    expect((await s.admin.listTags()).map((t) => [t.name, t.displayIds])).toEqual([
      ['Eingang', [id]],
      ['Kantine', [id]],
    ]);
    expect(await refusal(s.admin.renameTag('Kantine', 'eingang'))).toMatchObject({ status: 409 });
    await s.admin.renameTag(canteen.id, 'Mensa');
    expect((await s.admin.getDisplay(id)).tags).toEqual(['Eingang', 'Mensa']);
    await s.admin.deleteTag('mensa');
    expect((await s.admin.getDisplay(id)).tags).toEqual(['Eingang']);
    expect(await refusal(s.admin.deleteTag('Mensa'))).toMatchObject({ status: 404 });
    expect(await refusal(s.admin.createTag('a,b'))).toMatchObject({ status: 400 });
  });

  it('take a playlist, a schedule and a command to every display carrying them, now and when tagged later', async () => {
    const first = await s.pairDisplay({ name: 'Kantine 1', playlistId: 'idle' });
    const second = await s.pairDisplay({ name: 'Kantine 2', playlistId: 'idle' });
    await s.admin.updateDisplay(first.displayId, { tags: ['Kantine'] });
    await s.admin.updateDisplay(second.displayId, { tags: ['Kantine'] });

    await s.admin.assignTagPlaylist('Kantine', 'canteen');
    expect([await shownBy(first), await shownBy(second)]).toEqual(['canteen', 'canteen']);

    await s.admin.setSchedule({ tag: 'Kantine' }, [
      { playlistId: 'lunch', days: weekdays, from: '08:00', to: '14:00' },
    ]);
    expect(await s.admin.showing(first.displayId)).toEqual({
      playlistId: 'lunch',
      source: 'tag',
      tag: 'Kantine',
      until: '2025-03-03T13:00:00.000Z',
    });
    // The display's own entry wins over the tag's.
    await s.admin.setSchedule({ displayId: second.displayId }, [
      { playlistId: 'breakfast', days: weekdays, from: '06:00', to: '11:00' },
    ]);
    expect([await shownBy(first), await shownBy(second)]).toEqual(['lunch', 'breakfast']);

    const later = await s.pairDisplay({ name: 'Kantine 3', playlistId: 'idle' });
    await s.admin.updateDisplay(later.displayId, { tags: ['Kantine'] });
    expect((await s.admin.getDisplay(later.displayId)).playlistId).toBe('canteen');
    expect(await shownBy(later)).toBe('lunch');

    const { deliveries } = await s.admin.sendTagCommand('Kantine', 'volume', { level: 30 });
    expect(deliveries).toEqual({
      [first.displayId]: 'queued',
      [second.displayId]: 'queued',
      [later.displayId]: 'queued',
    });
  });
});

describe('the week view', () => {
  it("lays out a display's week with its tags' entries, and a tag's alone", async () => {
    const { id } = await s.admin.createDisplay({ name: 'Lobby', playlistId: 'idle' });
    await s.admin.updateDisplay(id, { tags: ['Kantine'] });
    await s.admin.setSchedule({ displayId: id }, [
      { playlistId: 'breakfast', days: [1], from: '06:00', to: '11:00' },
    ]);
    await s.admin.setSchedule({ tag: 'Kantine' }, [
      { playlistId: 'lunch', days: [1], from: '10:00', to: '14:00' },
    ]);
    const { timeZone, days } = await s.admin.week({ displayId: id }, '2025-03-05');
    expect(timeZone).toBe('Europe/Berlin');
    expect(days[0].date).toBe('2025-03-03');
    expect(days[0].blocks.map((b) => [b.source, b.playlistId, b.from, b.to])).toEqual([
      ['display', 'breakfast', '06:00', '11:00'],
      ['tag', 'lunch', '10:00', '14:00'],
    ]);
    expect(days[0].shown.map((x) => `${x.from} ${String(x.playlistId)}`)).toEqual([
      '00:00 idle',
      '06:00 breakfast',
      '11:00 lunch',
      '14:00 idle',
    ]);
    const tagWeek = await s.admin.week({ tag: 'kantine' });
    expect(tagWeek.days[0].shown.map((x) => x.playlistId)).toEqual([null, 'lunch', null]);
    expect(await refusal(s.admin.week({ displayId: id }, 'Montag'))).toMatchObject({ status: 400 });
  });
});

describe('playlists in schedules', () => {
  it('are deleted only when asked to take them out of the schedules too', async () => {
    const display = await s.pairDisplay({ name: 'Foyer', playlistId: 'idle' });
    await s.admin.updateDisplay(display.displayId, { tags: ['Kantine'] });
    await s.admin.setSchedule({ tag: 'Kantine' }, [
      { playlistId: 'lunch', days: weekdays, from: '08:00', to: '14:00' },
    ]);
    await refreshPending(display);
    // A display whose tag's schedule names the playlist reloads when it is saved.
    await s.admin.savePlaylist({
      id: 'lunch',
      name: 'Lunch',
      items: [{ type: 'image', url: '/sample/x.png' }],
    });
    expect(await refreshPending(display)).toBe(true);

    const remove = (query: string) =>
      fetch(`${s.url}/api/admin/playlists/lunch${query}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${s.server.adminToken}` },
      });
    const refused = await remove('');
    expect(refused.status).toBe(409);
    expect(((await refused.json()) as { error: string }).error).toContain('Zeitplänen');
    expect((await remove('?force=1')).status).toBe(200);
    expect((await s.admin.getSchedule({ tag: 'Kantine' })).entries).toEqual([]);
    expect(await shownBy(display)).toBe('idle');
  });

  it('carry the first and last moment an item may be shown to the display', async () => {
    const display = await s.pairDisplay({ name: 'Foyer' });
    await s.admin.savePlaylist({
      id: 'promo',
      name: 'Promo',
      items: [
        {
          type: 'image',
          url: '/sample/promo.png',
          validFrom: '2025-03-01T00:00:00+01:00',
          validUntil: '2025-03-31T23:59:59+02:00',
        },
        { type: 'image', url: '/sample/always.png' },
      ],
    });
    await s.admin.assignPlaylist(display.displayId, 'promo');
    const [promo, always] = (await s.admin.getPlaylist('promo')).playlistItems;
    expect([promo.validFrom, promo.validUntil]).toEqual([
      '2025-02-28T23:00:00.000Z',
      '2025-03-31T21:59:59.000Z',
    ]);
    expect(always).not.toHaveProperty('validFrom');
    const assignments = (await record(display)).screenAssignments as {
      screen: { playlist: { playlistItems: { validUntil?: string }[] } };
    }[];
    expect(assignments[0].screen.playlist.playlistItems[0].validUntil).toBe('2025-03-31T21:59:59.000Z');

    const bad = await refusal(
      s.admin.savePlaylist({
        name: 'Bad',
        items: [
          { type: 'image', url: '/x.png', validFrom: '2025-04-01T00:00Z', validUntil: '2025-03-01T00:00Z' },
        ],
      }),
    );
    expect(bad).toMatchObject({ status: 400, message: expect.stringContaining('validUntil') as string });
    expect(
      await refusal(
        s.admin.savePlaylist({ name: 'Bad', items: [{ type: 'image', url: '/x.png', validFrom: 'März' }] }),
      ),
    ).toMatchObject({ status: 400 });
  });
});
