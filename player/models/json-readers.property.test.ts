/*
 * Throws broken JSON at the readers and checks how they fail, not what they return. Each row of
 * `readers` pairs a name and a reader with a good sample record; `describe.each` turns the row
 * into two properties, one over mutations of the sample and one over random objects generated from
 * it. Both hand their values to `readsOrRefuses`, which accepts a normal return or a FormatError
 * and nothing else. The samples build on each other: `item` sits inside `playlist`, which sits
 * inside `display`, so a change to one reaches several rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CommandMessage } from '../api/command-message.ts';
import { playlistFromDisplay } from '../api/display-playlist.ts';
import { StatusHeartbeat } from '../api/status-heartbeat.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../base/json.ts';
import { ContentItem } from './content-item.ts';
import { DisplayBranding } from './display-branding.ts';
import { FormatError } from './format-error.ts';
import { PairingCodeResult, PairingStatusResult } from './pairing-code.ts';
import { PairingData } from './pairing.ts';
import { Playlist } from './playlist.ts';
import { WatermarkConfig } from './watermark-config.ts';
import { jsonObjectFrom, mutatedJson } from './testing/json-arbitraries.ts';

// Random and mutated records: a reader either reads them or throws its one documented error.

const item: JsonObject = {
  id: 'a',
  type: 'video',
  url: 'https://cdn/a.mp4',
  duration: 8,
  muted: true,
  enableCache: true,
  settings: { fitMode: 'cover' },
  metadata: { note: 'x' },
  transition: 'fade',
};
const playlist: JsonObject = {
  id: 'p1',
  name: 'Lobby',
  shuffleMode: 'seeded',
  shuffleSeed: 'x',
  items: [item, { id: 'b', type: 'image', url: 'https://cdn/b.png' }],
  branding: { backgroundColor: '#112233', logoUrl: 'https://cdn/logo.png' },
  watermark: { style: 'corner', text: 'Demo' },
  backgroundAudioEnabled: true,
  backgroundAudioUrl: 'https://radio/stream',
  backgroundAudioLabel: 'Radio',
  orientation: 'portrait',
};
const display: JsonObject = {
  id: 'd',
  branding: { backgroundColor: '#000' },
  screenAssignments: [
    {
      screen: {
        playlist: {
          ...playlist,
          playlistItems: [{ duration: 5, transition: 'fade', settings: {}, content: item }],
        },
      },
    },
  ],
  backgroundAudioEnabled: false,
  orientation: 'LANDSCAPE',
};
/**
 * Serves two rows: PairingData reads it as it stands, and PairingStatusResult gets it spread
 * behind a "status", where keys it does not read, such as "pairedAt", are ignored.
 */
const pairing: JsonObject = {
  displayId: 'd',
  token: 't',
  apiUrl: 'https://api',
  organizationId: 'o',
  name: 'Foyer',
  resetPinSalt: 's',
  resetPinHash: 'h',
  pairedAt: 1_700_000_000_000,
};

/**
 * The sample feeds both generators, so a new row needs a record that its reader accepts.
 */
const readers: [string, (map: JsonObject) => unknown, JsonObject][] = [
  ['Playlist.fromJson', (map) => Playlist.fromJson(map), playlist],
  ['ContentItem.fromJson', (map) => ContentItem.fromJson(map), item],
  [
    'ContentItem.fromPlaylistEntry',
    (map) => ContentItem.fromPlaylistEntry(map),
    { content: item, duration: 3 },
  ],
  ['playlistFromDisplay', playlistFromDisplay, display],
  ['Playlist.copyBackgroundAudioFrom', (map) => Playlist.empty.copyBackgroundAudioFrom(map), playlist],
  [
    'DisplayBranding.fromJson',
    (map) => DisplayBranding.fromJson(map),
    { backgroundColor: '#fff', logoUrl: 'x' },
  ],
  ['WatermarkConfig.fromJson', (map) => WatermarkConfig.fromJson(map), { style: 'corner', text: 'x' }],
  ['PairingData.fromJson', (map) => PairingData.fromJson(map), pairing],
  [
    'PairingStatusResult.fromJson',
    (map) => PairingStatusResult.fromJson(map),
    { status: 'paired', ...pairing },
  ],
  [
    'PairingCodeResult.fromJson',
    (map) => PairingCodeResult.fromJson(map),
    { code: '123456', expiresAt: '2030-01-01T00:00:00Z' },
  ],
  [
    'StatusHeartbeat.fromBody',
    (map) => StatusHeartbeat.fromBody(map),
    { pendingCommands: [{ id: 1, action: 'volume', parameters: { level: 3 } }] },
  ],
  ['CommandMessage.fromMap', (map) => CommandMessage.fromMap(map).action, { action: 'power', state: 'off' }],
];

function readsOrRefuses(read: (map: JsonObject) => unknown, value: JsonValue): void {
  // A value that is no JSON object passes without a call, since the readers take only objects.
  if (!isJsonObject(value)) return;
  try {
    read(value);
  } catch (error) {
    // A TypeError from an unchecked null, for example, fails here; the failed expectation leaves
    // the catch block and makes the property fail.
    expect(error).toBeInstanceOf(FormatError);
  }
}

describe.each(readers)('%s', (_name, read, sample) => {
  it('reads every mutation of a good record or throws a FormatError', () => {
    // No seed is fixed, so each run draws other values; on failure fast-check reports the seed and
    // a shrunken counterexample, which are enough to replay it.
    fc.assert(
      fc.property(mutatedJson(sample), (value) => {
        readsOrRefuses(read, value);
      }),
      { numRuns: 300 },
    );
  });

  it('reads every random object or throws a FormatError', () => {
    fc.assert(
      fc.property(jsonObjectFrom(sample), (value) => {
        readsOrRefuses(read, value);
      }),
      { numRuns: 150 },
    );
  });
});
