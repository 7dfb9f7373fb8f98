import { isJsonObject, type JsonObject } from '../../base/json.ts';
import { FormatError, jsonTypeName, readWithin } from './format-error.ts';
import { readObject, readText } from './json-fields.ts';
import { Playlist } from './playlist.ts';

/** A coming change of the display's schedule: at `at` (epoch milliseconds) it shows `playlist`. */
export interface ScheduledChange {
  readonly at: number;
  readonly playlist: Playlist;
}

/**
 * The changes of the display record's "schedule": {"changes": [{"at": ISO, "playlistId": id or
 * null}], "playlists": {id: playlist}}. `toPlaylist` makes the playlist a display shows of a
 * playlist object (or of none), as for the record's own. Undefined without "schedule"; fails with
 * a FormatError on a value of the wrong type.
 */
export function changesFromDisplay(
  display: JsonObject,
  toPlaylist: (source: JsonObject | undefined) => Playlist,
): ScheduledChange[] | undefined {
  const schedule = readWithin('schedule', () => readObject(display, 'schedule'));
  return schedule && readWithin('schedule', () => readChanges(schedule, toPlaylist));
}

/** The changes as they are kept: the same form, with the playlists as the display shows them. */
export function changesToJson(changes: readonly ScheduledChange[]): JsonObject {
  const playlists: JsonObject = {};
  const list = changes.map(({ at, playlist }, index) => {
    // The changes come from one record: a playlist id names one playlist, kept once.
    const key = playlist.id ?? `#${String(index)}`;
    playlists[key] = playlist.toJson();
    return { at: new Date(at).toISOString(), playlistId: key };
  });
  return { changes: list, playlists };
}

/** Reads what `changesToJson` wrote. */
export function changesFromJson(json: JsonObject): ScheduledChange[] {
  return readChanges(json, (source) => (source ? Playlist.fromJson(source) : Playlist.empty));
}

/** Equal for changes that make the display switch alike. */
export function changesFingerprint(changes: readonly ScheduledChange[]): string {
  return changes.map(({ at, playlist }) => `${String(at)}\u0002${playlist.fingerprint}`).join('\u0003');
}

function readChanges(
  map: JsonObject,
  toPlaylist: (source: JsonObject | undefined) => Playlist,
): ScheduledChange[] {
  const playlists = readObject(map, 'playlists') ?? {};
  const list = map.changes ?? [];
  if (!Array.isArray(list)) throw new FormatError('changes', 'array', jsonTypeName(list));
  return list.map((entry, index) =>
    readWithin(`changes[${String(index)}]`, () => {
      if (!isJsonObject(entry)) throw new FormatError('', 'object', jsonTypeName(entry));
      const at = Date.parse(readText(entry, 'at') ?? '');
      if (Number.isNaN(at)) throw new FormatError('at', 'ISO time', jsonTypeName(entry.at));
      const id = readText(entry, 'playlistId');
      const source = id === undefined ? undefined : readWithin('playlists', () => readObject(playlists, id));
      return { at, playlist: readWithin('playlist', () => toPlaylist(source)) };
    }),
  );
}
