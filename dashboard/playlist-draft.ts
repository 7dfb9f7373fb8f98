import type { InputLimits, PlaylistInput } from '../server/services/admin-schemas.ts';
import type { ServerPlaylist } from '../server/db/playlist-store.ts';
import type { Validity } from './item-validity.ts';

/** The backend's bounds, shown before the operator reaches them (the type keeps them equal). */
export const LIMITS: InputLimits = { playlistItems: 1000, seconds: 86400, nameLength: 200 };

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
  enableCache: boolean;
  metadata: Record<string, unknown> | undefined;
  /** The entry's other settings (the editor shows none of them, but keeps them). */
  settings: Record<string, unknown>;
}

export interface PlaylistDraft {
  id: string;
  /** The version the edit started from: a save over a newer one is refused. */
  version: number;
  name: string;
  description: string | null;
  shuffle: boolean;
  shuffleSeed: string | null;
  items: DraftItem[];
}

let nextKey = 0;
export const newKey = () => `item-${String(++nextKey)}`;

export function draftFrom(playlist: ServerPlaylist): PlaylistDraft {
  return {
    id: playlist.id,
    version: playlist.version,
    name: playlist.name,
    description: playlist.description,
    shuffle: playlist.shuffleMode === 'random',
    shuffleSeed: playlist.shuffleSeed,
    items: playlist.playlistItems.map((entry) => {
      const { fitMode, ...settings } = entry.settings ?? {};
      return {
        key: newKey(),
        type: entry.content.type,
        url: entry.content.url,
        name: entry.content.name ?? '',
        duration: entry.duration ?? undefined,
        contentDuration: entry.content.duration ?? undefined,
        transition: entry.transition ?? 'fade',
        fitMode: typeof fitMode === 'string' ? fitMode : 'contain',
        enableCache: entry.content.enableCache,
        metadata: entry.content.metadata ?? undefined,
        settings,
        validFrom: entry.validFrom,
        validUntil: entry.validUntil,
      };
    }),
  };
}

/**
 * What the backend saves, with the version the edit started from; everything the editor does not
 * show (description, seed, cache switch, other settings) goes back as it came. An item of the same
 * type and URL as before keeps its content id there.
 */
export function draftInput(draft: PlaylistDraft): PlaylistInput {
  return {
    id: draft.id,
    version: draft.version,
    name: draft.name.trim(),
    ...(draft.description === null ? {} : { description: draft.description }),
    shuffleMode: draft.shuffle ? 'random' : 'none',
    ...(draft.shuffleSeed === null ? {} : { shuffleSeed: draft.shuffleSeed }),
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
      settings: { ...item.settings, fitMode: item.fitMode },
      ...(item.enableCache ? {} : { enableCache: false }),
    })),
  };
}

/** Whether the draft differs from the one it started as, in anything that would be saved. */
export function changedFrom(draft: PlaylistDraft, saved: PlaylistDraft): boolean {
  return JSON.stringify(draftInput(draft)) !== JSON.stringify(draftInput(saved));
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
