import type { ServerPlaylist } from '../db/playlist-store.ts';
import type { Stores } from '../db/stores.ts';
import { changesBetween, hasSchedule, resolveAt, type ScheduleSources } from './schedule-resolution.ts';

/** How far ahead a display learns its changes, so it switches on time without the network. */
const HORIZON_MS = 7 * 86_400_000;
const MAX_CHANGES = 50;

/** The display record's part for schedules: the coming changes and the playlists they bring. */
export interface UpcomingChanges {
  changes: { at: string; playlistId: string | null }[];
  playlists: Record<string, ServerPlaylist>;
}

/** The server's time zone and clock, which schedules are read against. */
export interface ScheduleClock {
  /** For displays without a time zone of their own. */
  readonly timeZone: string;
  now(): number;
}

/** What the display shows at `now`, and, when schedules can change that, what comes next. */
export async function showingWithUpcoming(
  stores: Stores,
  sources: ScheduleSources,
  now: number,
): Promise<{ playlistId: string | null; upcoming?: UpcomingChanges }> {
  const { playlistId } = resolveAt(sources, now);
  if (!hasSchedule(sources)) return { playlistId };
  const changes = changesBetween(sources, now, now + HORIZON_MS, MAX_CHANGES);
  const playlists: Record<string, ServerPlaylist> = {};
  for (const id of new Set(changes.flatMap((c) => (c.playlistId === null ? [] : [c.playlistId])))) {
    const playlist = await stores.playlists.get(id);
    if (playlist) playlists[id] = playlist;
  }
  return {
    playlistId,
    upcoming: {
      changes: changes.map((c) => ({
        at: new Date(c.at).toISOString(),
        // A playlist gone meanwhile shows nothing, as an assignment of it would.
        playlistId: c.playlistId !== null && c.playlistId in playlists ? c.playlistId : null,
      })),
      playlists,
    },
  };
}
