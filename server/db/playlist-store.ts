import { randomUUID } from 'node:crypto';
import type { PlaylistInput } from '../services/admin-schemas.ts';
import type { SqlDatabase } from './sql-database.ts';

/** A playlist in the server's wire form: "playlistItems" entries that wrap the "content" they show. */
export interface ServerPlaylist {
  id: string;
  name: string;
  description: string | null;
  shuffleMode: string;
  shuffleSeed: string | null;
  /** Counts the saves; a save that names the version it started from fails once another came between. */
  version: number;
  playlistItems: PlaylistEntry[];
}

/** A playlist as the lists show it. */
export interface PlaylistSummary {
  id: string;
  name: string;
  itemCount: number;
}

/** A save named the version it started from, and the stored playlist is newer (or gone: null). */
export class PlaylistVersionConflict extends Error {
  constructor(readonly currentVersion: number | null) {
    super(`playlist version conflict (now ${String(currentVersion)})`);
    this.name = 'PlaylistVersionConflict';
  }
}

interface PlaylistEntry {
  id: string;
  position: number;
  duration: number | null;
  transition: string | null;
  settings: Record<string, unknown> | null;
  /** The first and last moment the item may be shown (ISO times); only present when set. */
  validFrom?: string;
  validUntil?: string;
  content: {
    id: string;
    name: string | null;
    type: string;
    url: string;
    duration: number | null;
    metadata: Record<string, unknown> | null;
    enableCache: boolean;
  };
}

interface PlaylistRow {
  id: string;
  name: string;
  description: string | null;
  shuffle_mode: string;
  shuffle_seed: string | null;
  version: number;
}

interface EntryRow {
  id: string;
  position: number;
  duration: number | null;
  transition: string | null;
  settings: string | null;
  valid_from: number | null;
  valid_until: number | null;
  content_id: string;
  content_name: string | null;
  type: string;
  url: string;
  content_duration: number | null;
  metadata: string | null;
  enable_cache: number;
}

const parseObject = (text: string | null) =>
  text === null ? null : (JSON.parse(text) as Record<string, unknown>);

const validity = (row: EntryRow): Pick<PlaylistEntry, 'validFrom' | 'validUntil'> => ({
  ...(row.valid_from === null ? {} : { validFrom: new Date(row.valid_from).toISOString() }),
  ...(row.valid_until === null ? {} : { validUntil: new Date(row.valid_until).toISOString() }),
});
const instantOrNull = (text: string | undefined) => (text === undefined ? null : Date.parse(text));

/** Playlists with their items and contents, and which playlist each display shows. */
export class PlaylistStore {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
  ) {}

  /**
   * Creates the playlist, or replaces the one with the same id (its items included). An item
   * that stays (same type and URL as one before) keeps its content id, which displays take as
   * the item's identity: the item on screen then plays on instead of starting over. With
   * `expectedVersion` the save happens only over that version, else it throws
   * PlaylistVersionConflict and changes nothing.
   */
  async save(input: PlaylistInput, expectedVersion?: number): Promise<ServerPlaylist> {
    const id = input.id ?? randomUUID();
    await this._db.transaction(async (tx) => {
      const stored = await tx.get<{ version: number }>('SELECT version FROM playlists WHERE id = ?', [id]);
      if (expectedVersion !== undefined && stored?.version !== expectedVersion) {
        throw new PlaylistVersionConflict(stored?.version ?? null);
      }
      const kept = await tx.all<{ id: string; type: string; url: string }>(
        `SELECT c.id, c.type, c.url FROM playlist_items i JOIN contents c ON c.id = i.content_id
         WHERE i.playlist_id = ? ORDER BY i.position`,
        [id],
      );
      const contentIdFor = (type: string, url: string): string => {
        const index = kept.findIndex((c) => c.type === type && c.url === url);
        return index < 0 ? randomUUID() : (kept.splice(index, 1)[0] as { id: string }).id;
      };
      await tx.run('DELETE FROM playlist_items WHERE playlist_id = ?', [id]);
      await tx.run(
        `INSERT INTO playlists (id, name, description, shuffle_mode, shuffle_seed, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description,
         shuffle_mode = excluded.shuffle_mode, shuffle_seed = excluded.shuffle_seed,
         version = playlists.version + 1`,
        [
          id,
          input.name,
          input.description ?? null,
          input.shuffleMode ?? 'none',
          input.shuffleSeed ?? null,
          this._now(),
        ],
      );
      for (const [position, item] of input.items.entries()) {
        const contentId = contentIdFor(item.type.toLowerCase(), item.url);
        await tx.run(
          `INSERT INTO contents (id, name, type, url, duration, metadata, enable_cache) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, duration = excluded.duration,
           metadata = excluded.metadata, enable_cache = excluded.enable_cache`,
          [
            contentId,
            item.name ?? null,
            item.type.toLowerCase(),
            item.url,
            item.contentDuration ?? null,
            item.metadata ? JSON.stringify(item.metadata) : null,
            item.enableCache === false ? 0 : 1,
          ],
        );
        await tx.run(
          `INSERT INTO playlist_items (id, playlist_id, content_id, position, duration, transition, settings,
           valid_from, valid_until) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            randomUUID(),
            id,
            contentId,
            position,
            item.duration ?? null,
            item.transition ?? null,
            item.settings ? JSON.stringify(item.settings) : null,
            instantOrNull(item.validFrom),
            instantOrNull(item.validUntil),
          ],
        );
      }
      await tx.run(DELETE_UNUSED_CONTENTS);
    });
    return (await this.get(id)) as ServerPlaylist;
  }

  async get(id: string): Promise<ServerPlaylist | undefined> {
    const row = await this._db.get<PlaylistRow>('SELECT * FROM playlists WHERE id = ?', [id]);
    if (!row) return undefined;
    const entries = await this._db.all<EntryRow>(
      `SELECT i.id, i.position, i.duration, i.transition, i.settings, i.valid_from, i.valid_until,
       c.id AS content_id, c.name AS content_name,
       c.type, c.url, c.duration AS content_duration, c.metadata, c.enable_cache
       FROM playlist_items i JOIN contents c ON c.id = i.content_id WHERE i.playlist_id = ? ORDER BY i.position`,
      [id],
    );
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      shuffleMode: row.shuffle_mode,
      shuffleSeed: row.shuffle_seed,
      version: row.version,
      playlistItems: entries.map((e) => ({
        id: e.id,
        position: e.position,
        duration: e.duration,
        transition: e.transition,
        settings: parseObject(e.settings),
        ...validity(e),
        content: {
          id: e.content_id,
          name: e.content_name,
          type: e.type,
          url: e.url,
          duration: e.content_duration,
          metadata: parseObject(e.metadata),
          enableCache: e.enable_cache === 1,
        },
      })),
    };
  }

  /** Looks a playlist up by id, else by exact name. */
  async find(idOrName: string): Promise<ServerPlaylist | undefined> {
    const found = await this.get(idOrName);
    if (found) return found;
    const row = await this._db.get<{ id: string }>(
      'SELECT id FROM playlists WHERE name = ? ORDER BY created_at, id LIMIT 1',
      [idOrName],
    );
    return row && this.get(row.id);
  }

  async list(): Promise<PlaylistSummary[]> {
    const rows = await this._db.all<{ id: string; name: string; item_count: number }>(
      `SELECT p.id, p.name, COUNT(i.id) AS item_count FROM playlists p LEFT JOIN playlist_items i ON i.playlist_id = p.id
       GROUP BY p.id, p.name, p.created_at ORDER BY p.created_at, p.id`,
    );
    return rows.map((r) => ({ id: r.id, name: r.name, itemCount: r.item_count }));
  }

  /** Deletes the playlist with its items; returns the displays that showed it. */
  delete(id: string): Promise<string[]> {
    return this._db.transaction(async (tx) => {
      const showing = await displaysShowingOn(tx, id);
      await tx.run('DELETE FROM playlists WHERE id = ?', [id]);
      await tx.run(DELETE_UNUSED_CONTENTS);
      return showing;
    });
  }

  /** Names of the playlists with an item whose URL ends in `urlEnding` (a media file's path). */
  async namesUsing(urlEnding: string): Promise<string[]> {
    const rows = await this._db.all<{ name: string }>(
      `SELECT DISTINCT p.name FROM playlists p JOIN playlist_items i ON i.playlist_id = p.id
       JOIN contents c ON c.id = i.content_id WHERE substr(c.url, length(c.url) - length(?) + 1) = ? ORDER BY p.name`,
      [urlEnding, urlEnding],
    );
    return rows.map((r) => r.name);
  }

  /** Sets (or with null removes) the playlist a display shows. */
  async assign(displayId: string, playlistId: string | null): Promise<void> {
    if (playlistId === null) {
      await this._db.run('DELETE FROM screen_assignments WHERE display_id = ?', [displayId]);
      return;
    }
    await this._db.run(
      `INSERT INTO screen_assignments (display_id, playlist_id, assigned_at) VALUES (?, ?, ?)
       ON CONFLICT (display_id) DO UPDATE SET playlist_id = excluded.playlist_id, assigned_at = excluded.assigned_at`,
      [displayId, playlistId, this._now()],
    );
  }

  async assignedPlaylistId(displayId: string): Promise<string | undefined> {
    const row = await this._db.get<{ playlist_id: string }>(
      'SELECT playlist_id FROM screen_assignments WHERE display_id = ?',
      [displayId],
    );
    return row?.playlist_id;
  }

  /** Display id → the playlist it is assigned. */
  async assignments(): Promise<Map<string, string>> {
    const rows = await this._db.all<{ display_id: string; playlist_id: string }>(
      'SELECT display_id, playlist_id FROM screen_assignments',
    );
    return new Map(rows.map((r) => [r.display_id, r.playlist_id]));
  }

  /** Displays that show the playlist. */
  displaysShowing(playlistId: string): Promise<string[]> {
    return displaysShowingOn(this._db, playlistId);
  }
}

const DELETE_UNUSED_CONTENTS = 'DELETE FROM contents WHERE id NOT IN (SELECT content_id FROM playlist_items)';

async function displaysShowingOn(db: SqlDatabase, playlistId: string): Promise<string[]> {
  const rows = await db.all<{ display_id: string }>(
    'SELECT display_id FROM screen_assignments WHERE playlist_id = ? ORDER BY display_id',
    [playlistId],
  );
  return rows.map((r) => r.display_id);
}
