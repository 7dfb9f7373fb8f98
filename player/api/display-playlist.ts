import { DisplayBranding } from '../models/display-branding.ts';
import { FormatError, jsonTypeName, readWithin } from '../models/format-error.ts';
import { readIfObject, readObject } from '../models/json-fields.ts';
import { Playlist } from '../models/playlist.ts';
import { WatermarkConfig } from '../models/watermark-config.ts';
import { isJsonObject, type JsonObject } from '../../base/json.ts';

/**
 * The playlist a display record assigns: that of its first screen assignment, else its own.
 * The display's branding and watermark win over the playlist's, and background audio and
 * orientation always come from the display. Fails with a FormatError on a value of the wrong type.
 */
export function playlistFromDisplay(display: JsonObject): Playlist {
  return playlistForDisplay(display, assignedPlaylist(display));
}

/** The playlist the display shows of `source` (a playlist object, or none), with the display's settings. */
export function playlistForDisplay(display: JsonObject, source: JsonObject | undefined): Playlist {
  const branding = readIfObject(display, 'branding', (map) => DisplayBranding.fromJson(map));
  const watermark = readIfObject(display, 'watermark', (map) => WatermarkConfig.fromJson(map));
  if (!source) return new Playlist({ branding, watermark }).copyBackgroundAudioFrom(display);
  const playlist = readWithin('playlist', () => Playlist.fromJson(source));
  return new Playlist({
    id: playlist.id,
    name: playlist.name,
    description: playlist.description,
    shuffleMode: playlist.shuffleMode,
    shuffleSeed: playlist.shuffleSeed,
    items: playlist.items,
    branding: branding ?? playlist.branding,
    watermark: watermark ?? playlist.watermark,
  }).copyBackgroundAudioFrom(display);
}

function assignedPlaylist(display: JsonObject): JsonObject | undefined {
  const assignments = display.screenAssignments ?? undefined;
  if (assignments !== undefined && !Array.isArray(assignments)) {
    throw new FormatError('screenAssignments', 'array', jsonTypeName(assignments));
  }
  const first = assignments?.[0];
  if (first !== undefined) {
    if (!isJsonObject(first)) throw new FormatError('screenAssignments[0]', 'object', jsonTypeName(first));
    const fromScreen = readWithin('screenAssignments[0]', () => {
      const screen = readObject(first, 'screen');
      return screen && readWithin('screen', () => readObject(screen, 'playlist'));
    });
    if (fromScreen) return fromScreen;
  }
  return readObject(display, 'playlist');
}
