import { describe, expect, it } from 'vitest';
import { ContentItem } from '../models/content-item.ts';
import { DisplayBranding } from '../models/display-branding.ts';
import { Playlist } from '../models/playlist.ts';
import type { RadioDebugSnapshot } from '../playback/background-radio-player.ts';
import { brandBackgroundColor } from './brand-background-color.ts';
import { contentSound } from './content-sound.ts';
import { debugOverlayLines, streamLabel, type DebugOverlaySource } from './debug-overlay-lines.ts';

describe('brandBackgroundColor', () => {
  it.each([
    ['#1a2b3c', 0xff1a2b3c],
    ['#0a0A0a', 0xff0a0a0a],
    ['#FFFFFF', 0xffffffff],
    ['#FFF', undefined],
    ['1A2B3C', undefined],
    ['#80112233', undefined],
    ['#0a0A0g', undefined],
    [' #1a2b3c', undefined],
    ['#1a2b3c\n', undefined],
    ['', undefined],
  ])('%j gives %s', (backgroundColor, expected) => {
    const playlist = new Playlist({ branding: new DisplayBranding({ backgroundColor }) });
    expect(brandBackgroundColor(playlist)).toBe(expected);
  });

  it('gives none without branding or without a background colour', () => {
    expect(brandBackgroundColor(Playlist.empty)).toBeUndefined();
    expect(brandBackgroundColor(new Playlist({ branding: new DisplayBranding({}) }))).toBeUndefined();
  });
});

const items = [
  new ContentItem({ id: 'a', name: 'Aktion', type: 'image' }),
  new ContentItem({ id: 'b', type: 'video' }),
];

function source(changes: Partial<DebugOverlaySource> = {}, radio?: RadioDebugSnapshot): DebugOverlaySource {
  return {
    config: { deviceInfo: { platform: 'Android', version: '1.4.2' } },
    connected: false,
    pairing: undefined,
    currentItem: undefined,
    currentIndex: 0,
    playlist: new Playlist({ items }),
    volume: 100,
    muted: false,
    radio: {
      getDebugSnapshot: () => radio ?? { radioState: 'gestoppt', mainMuted: false, streamUrl: '' },
    },
    ...changes,
  };
}

describe('debugOverlayLines', () => {
  it('before the first item report: dashes for name and type, index 1 of the list (demo mode: no display line)', () => {
    expect(debugOverlayLines(source())).toEqual([
      'DEBUG Android 1.4.2',
      'Verbindung: offline',
      'Inhalt: \u2014',
      'Typ: \u2014',
      'Index: 1/2',
      'Lautstärke: 100',
      'Ausrichtung: LANDSCAPE',
    ]);
  });

  it('a paired, connected, muted player on its second item', () => {
    const lines = debugOverlayLines(
      source({
        connected: true,
        pairing: { displayId: 'd-17' },
        currentItem: items[1],
        currentIndex: 1,
        volume: 35,
        muted: true,
        playlist: new Playlist({ items, orientation: 'portrait' }),
      }),
    );
    expect(lines).toEqual([
      'DEBUG Android 1.4.2',
      'Verbindung: online',
      'Display: d-17',
      'Inhalt: \u2014',
      'Typ: video',
      'Index: 2/2',
      'Lautstärke: 35 (stumm)',
      'Ausrichtung: portrait',
    ]);
  });

  it.each([
    [[], undefined],
    [['cached', 'loading', 'pending'], 'Cache: 1/3 bereit'],
    [['cached', 'error', 'cached'], 'Cache: 2/3 bereit \u00b7 1 fehlgeschlagen'],
  ] as const)('tells how far the playlist is cached: %j', (states, line) => {
    const lines = debugOverlayLines({ ...source(), cacheStatus: states.map((state) => ({ state })) });
    expect(lines.find((l) => l.startsWith('Cache:'))).toBe(line);
  });

  it('shows the current name and index 0 of an empty playlist', () => {
    const lines = debugOverlayLines(source({ currentItem: items[0], playlist: Playlist.empty }));
    expect(lines).toContain('Inhalt: Aktion');
    expect(lines).toContain('Typ: image');
    expect(lines).toContain('Index: 0/0');
  });

  it('adds the radio lines only when the playlist wants background audio', () => {
    const withAudio = new Playlist({
      items,
      backgroundAudioEnabled: true,
      backgroundAudioUrl: 'https://r.example/live/wdr2.mp3',
    });
    const lines = debugOverlayLines(
      source(
        { playlist: withAudio },
        { radioState: 'playing', mainMuted: true, streamUrl: 'https://r.example/live/wdr2.mp3' },
      ),
    );
    expect(lines.slice(-2)).toEqual(['Radio: playing \u00b7 mutet=true', 'Stream: wdr2.mp3']);
    const failed = debugOverlayLines(
      source({ playlist: withAudio }, { radioState: 'fehlgeschlagen', mainMuted: false, streamUrl: '' }),
    );
    expect(failed.slice(-2)).toEqual(['Radio: fehlgeschlagen \u00b7 mutet=false', 'Stream: \u2014']);
    expect(debugOverlayLines(source())).toHaveLength(7);
  });
});

describe('streamLabel', () => {
  it.each([
    ['https://radio.example/live/stream.mp3', 'stream.mp3'],
    ['https://radio.example/live/', 'live'],
    ['https://radio.example/a/mein%20sender?x=1', 'mein sender'],
    ['https://radio.example', 'https://radio.example'],
    ['https://radio.example/', 'https://radio.example/'],
    ['kein url', 'kein url'],
    ['', '\u2014'],
  ])('%j gives %j', (url, expected) => {
    expect(streamLabel(url)).toBe(expected);
  });
});

describe('contentSound', () => {
  it.each([
    // hasSystemVolume, volume, isMuted, panelOff → volume, muted
    [true, 40, true, false, 100, false],
    [true, 40, false, true, 100, true],
    [false, 40, true, false, 40, true],
    [false, 40, false, false, 40, false],
    [false, 40, false, true, 40, true],
  ])(
    'system volume %s, volume %i, muted %s, panel off %s → %i, %s',
    (system, volume, isMuted, panelOff, v, m) => {
      expect(contentSound(system, volume, isMuted, panelOff)).toEqual({ volume: v, muted: m });
    },
  );
});
