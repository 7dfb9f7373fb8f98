import type { StoredScheduleEntry } from '../db/schedule-store.ts';
import type { Stores } from '../db/stores.ts';
import type { ScheduleEntry, ScheduleSources } from './schedule-resolution.ts';
import { parseDay, parseTimeOfDay } from './zoned-time.ts';

/** A stored entry in the form the resolution reads (minutes of day, day numbers). */
export function toScheduleEntry(entry: StoredScheduleEntry): ScheduleEntry {
  return {
    playlistId: entry.playlistId,
    days: entry.days,
    from: parseTimeOfDay(entry.from) ?? 0,
    to: parseTimeOfDay(entry.to) ?? 0,
    firstDay: entry.firstDate === undefined ? undefined : parseDay(entry.firstDate),
    lastDay: entry.lastDate === undefined ? undefined : parseDay(entry.lastDate),
    priority: entry.priority,
  };
}

/** What decides the display's playlist; undefined for an unknown display. */
export async function loadSources(
  stores: Stores,
  displayId: string,
  serverTimeZone: string,
): Promise<ScheduleSources | undefined> {
  const display = await stores.displays.get(displayId);
  if (!display) return undefined;
  const tags = await stores.tags.tagsOf(displayId);
  return {
    timeZone: display.timeZone ?? serverTimeZone,
    own: (await stores.schedules.entriesOf({ displayId })).map(toScheduleEntry),
    tags: await Promise.all(
      tags.map(async (tag) => ({
        tag: tag.name,
        entries: (await stores.schedules.entriesOf({ tagId: tag.id })).map(toScheduleEntry),
      })),
    ),
    defaultPlaylistId: (await stores.playlists.assignedPlaylistId(displayId)) ?? null,
  };
}

/**
 * The sources of every display that has a schedule (its own or a tag's), read in a few queries:
 * what the boundary pusher looks through.
 */
export async function loadAllSources(
  stores: Stores,
  serverTimeZone: string,
): Promise<Map<string, ScheduleSources>> {
  const entries = await stores.schedules.all();
  const own = new Map<string, ScheduleEntry[]>();
  const byTag = new Map<string, ScheduleEntry[]>();
  for (const { displayId, tagId, entry } of entries) {
    const [map, key] = displayId !== null ? [own, displayId] : [byTag, tagId ?? ''];
    const list = map.get(key);
    if (list) list.push(toScheduleEntry(entry));
    else map.set(key, [toScheduleEntry(entry)]);
  }
  const tags = await stores.tags.list();
  const tagsOfDisplay = new Map<string, { tag: string; entries: ScheduleEntry[] }[]>();
  for (const tag of tags) {
    const tagEntries = byTag.get(tag.id);
    if (!tagEntries) continue;
    for (const displayId of tag.displayIds) {
      const list = tagsOfDisplay.get(displayId) ?? [];
      list.push({ tag: tag.name, entries: tagEntries });
      tagsOfDisplay.set(displayId, list);
    }
  }
  const scheduled = new Set([...own.keys(), ...tagsOfDisplay.keys()]);
  const sources = new Map<string, ScheduleSources>();
  if (scheduled.size === 0) return sources;
  const assignments = await stores.playlists.assignments();
  for (const display of await stores.displays.list()) {
    if (!scheduled.has(display.id)) continue;
    sources.set(display.id, {
      timeZone: display.timeZone ?? serverTimeZone,
      own: own.get(display.id) ?? [],
      tags: tagsOfDisplay.get(display.id) ?? [],
      defaultPlaylistId: assignments.get(display.id) ?? null,
    });
  }
  return sources;
}

/** The displays whose record holds the playlist: assigned it, or naming it in their or a tag's schedule. */
export async function displaysUsingPlaylist(stores: Stores, playlistId: string): Promise<string[]> {
  const displays = new Set(await stores.playlists.displaysShowing(playlistId));
  const { displayIds, tagIds } = await stores.schedules.ownersUsing(playlistId);
  for (const id of displayIds) displays.add(id);
  for (const tagId of tagIds) for (const id of await stores.tags.displaysWith(tagId)) displays.add(id);
  return [...displays].sort();
}
