// The schedule slot and its follower at their port: the changes of a server answer, switching by
// the player's own clock, the kept changes after a restart without the network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base/json.ts';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { Playlist } from '../models/playlist.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { CoreHandlers } from './core-events.ts';
import type { PairingScope } from './pairing-scope.ts';
import { scheduleSlot } from './schedule-slot.ts';
import { testContext } from './testing/test-context.ts';

const NINE = Date.parse('2025-03-03T09:00:00Z');
const server = (id: string) => ({
  id,
  name: id,
  playlistItems: [{ content: { type: 'image', url: `/${id}.png` } }],
});
const current = Playlist.fromJson(server('breakfast'));

/** A display record whose schedule switches to lunch at 10:00 and to nothing at 14:00. */
const record = (extra: JsonObject = {}): JsonObject => ({
  watermark: { text: 'W' },
  schedule: {
    changes: [
      { at: '2025-03-03T10:00:00.000Z', playlistId: 'lunch' },
      { at: '2025-03-03T14:00:00.000Z', playlistId: null },
    ],
    playlists: { lunch: server('lunch') },
  },
  ...extra,
});

let context: ReturnType<typeof testContext>;
let scope: PairingScope;
let preferences: MemoryPreferences;
/** The kept changes, as the store holds them. */
const stored = async (): Promise<JsonObject | undefined> => {
  const text = await preferences.getString('vantor_schedule_cache');
  return text === null ? undefined : (JSON.parse(text) as JsonObject);
};
let switched: Playlist[];

function follower(): ReturnType<typeof scheduleSlot> {
  return scheduleSlot(context, {
    storage: { preferences: () => preferences },
    scope,
  });
}

beforeEach(() => {
  vi.useFakeTimers({
    now: NINE,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  VantorLog.clear();
  context = testContext();
  scope = { epoch: 0, demo: false };
  preferences = new MemoryPreferences();
  switched = [];
  const ignore = () => undefined;
  const handlers: CoreHandlers = {
    command: ignore,
    refresh: ignore,
    scheduledPlaylist: (playlist) => switched.push(playlist),
    displaySettings: ignore,
    heartbeat: ignore,
    connected: ignore,
    channel: ignore,
    pairingRevoked: ignore,
    paired: ignore,
    demoRequested: ignore,
  };
  context.events.bind(handlers);
});

afterEach(() => {
  context.store.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/** Lets the code loaded on demand arrive and the work waiting for it run. */
async function settled(): Promise<void> {
  await vi.dynamicImportSettled();
  await new Promise((resolve) => setImmediate(resolve));
}

/** The first answer with a schedule, once the code that reads it has loaded. */
async function loaded(schedule: ReturnType<typeof scheduleSlot>): Promise<void> {
  schedule.fromServer(record(), current);
  await settled();
  expect(vi.getTimerCount()).toBe(1);
}

describe('ScheduleSlot', () => {
  it('passes playlists unchanged without a schedule, and loads the follower only with one', async () => {
    const schedule = follower();
    await schedule.load();
    expect(schedule.resume(current)).toBe(current);
    expect(schedule.fromServer({ id: 'd1' }, current)).toBe(current);
    expect(vi.getTimerCount()).toBe(0);
    // The first answer with a schedule shows while the follower loads, which then takes the due change.
    vi.setSystemTime(Date.parse('2025-03-03T10:30:00Z'));
    expect(schedule.fromServer(record(), current)).toBe(current);
    await settled();
    expect(switched.map((p) => p.id)).toEqual(['lunch']);
    schedule.dispose();
  });

  it('switches at each change by its own clock, with the display settings in use, and keeps the changes', async () => {
    const schedule = follower();
    await loaded(schedule);
    expect(schedule.fromServer(record(), current)).toBe(current);
    context.store.update({ playlist: current.copyBackgroundAudioFrom({ orientation: 'PORTRAIT' }) });

    vi.advanceTimersByTime(60 * 60_000 - 1);
    expect(switched).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(switched.map((p) => [p.id, p.watermark?.text, p.orientation])).toEqual([
      ['lunch', 'W', 'PORTRAIT'],
    ]);
    vi.advanceTimersByTime(4 * 60 * 60_000);
    expect(switched.map((p) => [p.id ?? 'none', p.items.length])).toEqual([
      ['lunch', 1],
      ['none', 0],
    ]);
    expect(VantorLog.snapshot().map((e) => e.message)).toContain('Zeitplan: Wechsel zu lunch');
    expect(await stored()).toMatchObject({
      changes: [{ at: '2025-03-03T10:00:00.000Z', playlistId: 'lunch' }, {}],
    });
    schedule.dispose();
  });

  it("takes a change whose moment has passed by its clock over the server's answer made before it", async () => {
    const schedule = follower();
    await loaded(schedule);
    vi.setSystemTime(Date.parse('2025-03-03T10:00:01Z'));
    expect(schedule.fromServer(record(), current).id).toBe('lunch');
    schedule.dispose();
  });

  it('resumes from the kept changes after a restart without the network', async () => {
    const before = follower();
    await loaded(before);
    before.fromServer(record(), current);
    before.dispose();

    vi.setSystemTime(Date.parse('2025-03-03T12:00:00Z'));
    const after = follower();
    await after.load();
    expect(after.resume(current).id).toBe('lunch');
    vi.advanceTimersByTime(2 * 60 * 60_000);
    expect(switched.map((p) => p.items.length)).toEqual([0]);
    after.dispose();
  });

  it('forgets the changes when an answer has none, and switches no more after an unpairing', async () => {
    const schedule = follower();
    await loaded(schedule);
    schedule.fromServer(record(), current);
    expect(schedule.fromServer({}, current)).toBe(current);
    await Promise.resolve();
    expect(await stored()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);

    schedule.fromServer(record(), current);
    scope.epoch++;
    vi.advanceTimersByTime(60 * 60_000);
    expect(switched).toEqual([]);
    schedule.dispose();
  });

  it('plays on the server playlist when the schedule cannot be read', async () => {
    const schedule = follower();
    await loaded(schedule);
    const broken = record({ schedule: { changes: [{ at: 'morgen', playlistId: 'lunch' }] } });
    expect(schedule.fromServer(broken, current)).toBe(current);
    expect(
      VantorLog.snapshot()
        .map((e) => e.message)
        .join('\n'),
    ).toContain('Zeitplan unlesbar');
    expect(vi.getTimerCount()).toBe(0);
    schedule.dispose();
  });
});
