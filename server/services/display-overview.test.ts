import { describe, expect, it } from 'vitest';
import type { OverviewFacts } from '../db/overview-facts.ts';
import { overviewRow } from './display-overview.ts';

const playing = {
  state: 'paused',
  contentName: 'Willkommen',
  contentType: 'image',
  isPaused: true,
  isMuted: false,
  volume: 80,
};

function facts(change: Partial<OverviewFacts> = {}): OverviewFacts {
  return {
    display: {
      id: 'd1',
      organizationId: null,
      name: 'Foyer',
      paired: true,
      deviceInfo: { playerVersion: '1.0.0' },
      pairedAt: 1,
      lastSeenAt: 5,
      createdAt: 1,
      timeZone: null,
    },
    reports: { now_playing: { data: playing, receivedAt: 100 } },
    screenshotAt: null,
    queuedActions: [],
    playlistId: 'p',
    playlistItems: 2,
    orientation: null,
    tags: [],
    scheduled: false,
    ...change,
  };
}
const online = { isConnected: () => true };
const offline = { isConnected: () => false };

describe('a row of the screens list', () => {
  it.each([
    ['online with items', facts(), online, 'Willkommen'],
    ['offline', facts(), offline, null],
    ['online, its playlist emptied', facts({ playlistItems: 0 }), online, null],
    ['online, no playlist', facts({ playlistId: null, playlistItems: 0 }), online, null],
    [
      'online, no playlist of its own but a schedule',
      facts({ playlistId: null, playlistItems: 0, scheduled: true }),
      online,
      'Willkommen',
    ],
  ])('shows what plays now only when it is true: %s', (_, given, bus, name) => {
    const row = overviewRow(given, bus);
    expect(row.nowPlaying?.name ?? null).toBe(name);
    expect(row.lastPlayed?.name).toBe('Willkommen');
  });

  it('takes volume and mute from the newer report, pause from now playing and picture off from the status', () => {
    const status = { data: { volume: 40, isMuted: true, pictureOff: true }, receivedAt: 200 };
    expect(
      overviewRow(
        facts({ reports: { now_playing: { data: playing, receivedAt: 100 }, status_update: status } }),
        online,
      ).output,
    ).toEqual({
      volume: 40,
      muted: true,
      paused: true,
      pictureOff: true,
    });
    const older = { ...status, receivedAt: 50 };
    expect(
      overviewRow(
        facts({ reports: { now_playing: { data: playing, receivedAt: 100 }, status_update: older } }),
        online,
      ).output,
    ).toMatchObject({
      volume: 80,
      muted: false,
    });
    expect(overviewRow(facts({ reports: {} }), online).output).toEqual({
      volume: null,
      muted: null,
      paused: null,
      pictureOff: null,
    });
  });

  it('reads features, the watchdog step and cache failures, ignoring values of other types', () => {
    const row = overviewRow(
      facts({
        reports: {
          capabilities: { data: { features: { reboot: false, skip: true, odd: 'yes' } }, receivedAt: 1 },
          recovery: {
            data: { fault: 'frozen_video', step: 'skip_item', detail: 'clip.webm' },
            receivedAt: 7,
          },
          cache_status: {
            data: { items: [{ state: 'cached' }, { state: 'error' }], cached: 1, total: 2 },
            receivedAt: 8,
          },
        },
      }),
      online,
    );
    expect(row.features).toEqual({ reboot: false, skip: true });
    expect(row.recovery).toEqual({ fault: 'frozen_video', step: 'skip_item', detail: 'clip.webm', at: 7 });
    expect(row.cache).toEqual({ cached: 1, total: 2, failed: 1, at: 8 });
  });
});
