import type { PlaylistInput } from '../server/services/admin-schemas.ts';
import type { ServerPlaylist } from '../server/db/playlist-store.ts';
import type { Validity } from './item-validity.ts';

/** One entry of a playlist as the editor holds it. */
export interface DraftItem extends Validity {
  /** Stable across reorders, for the list's keys; not sent. */
  key: string;
  type: string;
  url: string;
  name: string;
  /** Seconds on screen; undefined: the player's default (a video's own length). */
  duration: number | undefined;
  contentDuration: number | undefined;
  transition: string;
  fitMode: string;
  metadata: Record<string, unknown> | undefined;
}

export interface PlaylistDraft {
  id: string;
  name: string;
  shuffle: boolean;
  items: DraftItem[];
}

let nextKey = 0;
export const newKey = () => `item-${String(++nextKey)}`;

export function draftFrom(playlist: ServerPlaylist): PlaylistDraft {
  return {
    id: playlist.id,
    name: playlist.name,
    shuffle: playlist.shuffleMode === 'random',
    items: playlist.playlistItems.map((entry) => ({
      key: newKey(),
      type: entry.content.type,
      url: entry.content.url,
      name: entry.content.name ?? '',
      duration: entry.duration ?? undefined,
      contentDuration: entry.content.duration ?? undefined,
      transition: entry.transition ?? 'fade',
      fitMode: typeof entry.settings?.fitMode === 'string' ? entry.settings.fitMode : 'contain',
      metadata: entry.content.metadata ?? undefined,
      validFrom: entry.validFrom,
      validUntil: entry.validUntil,
    })),
  };
}

/** What the backend saves; an item of the same type and URL as before keeps its content id there. */
export function draftInput(draft: PlaylistDraft): PlaylistInput {
  return {
    id: draft.id,
    name: draft.name.trim(),
    shuffleMode: draft.shuffle ? 'random' : 'none',
    items: draft.items.map((item) => ({
      type: item.type,
      url: item.url.trim(),
      ...(item.name.trim() ? { name: item.name.trim() } : {}),
      ...(item.duration === undefined ? {} : { duration: item.duration }),
      ...(item.contentDuration === undefined ? {} : { contentDuration: item.contentDuration }),
      ...(item.metadata === undefined ? {} : { metadata: item.metadata }),
      ...(item.validFrom === undefined ? {} : { validFrom: item.validFrom }),
      ...(item.validUntil === undefined ? {} : { validUntil: item.validUntil }),
      transition: item.transition,
      settings: { fitMode: item.fitMode },
    })),
  };
}

/** The list with the item at `from` moved to `to` (both clamped into the list). */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const target = Math.max(0, Math.min(items.length - 1, to));
  if (from < 0 || from >= items.length || from === target) return [...items];
  const next = [...items];
  const [moved] = next.splice(from, 1);
  next.splice(target, 0, moved);
  return next;
}
