import { describe, expect, it } from 'vitest';
import type { DisplayOverview } from '../server/services/display-overview.ts';
import { faultsOf, outputText, playingText } from './display-facts.ts';

const item = { name: 'Willkommen', type: 'image', url: null, state: 'playing', since: 1 };
const row = (change: Partial<DisplayOverview>) =>
  ({
    online: true,
    nowPlaying: null,
    lastPlayed: null,
    recovery: null,
    cache: null,
    ...change,
  }) as DisplayOverview;
const now = Date.parse('2026-01-10T12:00:00Z');

describe('what a row says', () => {
  it.each([
    [row({ nowPlaying: item, lastPlayed: item }), 'Spielt: Willkommen (image)'],
    [row({ lastPlayed: item }), 'Spielt: –'],
    [row({ online: false, lastPlayed: item }), 'zuletzt: Willkommen (image)'],
    [row({ online: false }), 'Spielt: –'],
  ])('playing: %#', (given, text) => {
    expect(playingText(given)).toBe(text);
  });

  it.each([
    [
      { volume: 40, muted: true, paused: true, pictureOff: true },
      'Lautstärke 40 · Stumm · Pausiert · Bild aus',
    ],
    [{ volume: 100, muted: false, paused: false, pictureOff: false }, 'Lautstärke 100'],
    [{ volume: null, muted: null, paused: null, pictureOff: null }, 'Lautstärke ?'],
  ])('output %j reads "%s"', (output, text) => {
    expect(outputText(output)).toBe(text);
  });

  it.each([
    [
      { recovery: { fault: 'frozen_video', step: 'skip_item', detail: 'clip.webm', at: now - 60_000 } },
      ['Watchdog: Video eingefroren – nächstes Element (clip.webm)'],
    ],
    [
      { recovery: { fault: 'hung_page', step: null, detail: '', at: now - 1 } },
      ['Watchdog: Seite hängt – wartet nach dem letzten Schritt'],
    ],
    [{ recovery: { fault: 'hung_page', step: 'reload_page', detail: '', at: now - 2 * 3600_000 } }, []],
    [{ cache: { cached: 1, total: 3, failed: 2, at: 1 } }, ['2 Inhalte nicht geladen']],
    [{ cache: { cached: 3, total: 3, failed: 0, at: 1 } }, []],
  ])('faults: %#', (change, faults) => {
    expect(faultsOf(row(change), now)).toEqual(faults);
  });
});
