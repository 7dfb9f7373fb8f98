import { randomUUID } from 'node:crypto';
import type { PlaylistInput } from '../admin-schemas.ts';
import type { Db } from './database.ts';

/** A playlist in the server's wire form: "playlistItems" entries that wrap the "content" they show. */
export interface ServerPlaylist {
  id: string;
  name: string;
  description: string | null;
  shuffleMode: string;
  shuffleSeed: string | null;
  playlistItems: PlaylistEntry[];
}

interface PlaylistEntry {
  id: string;
  position: number;
  duration: number | null;
  transition: string | null;
  settings: Record<string, unknown> | null;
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
}

interface EntryRow {
  id: string;
  position: number;
  duration: number | null;
  transition: string | null;
  settings: string | null;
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

/** Playlists with their items and contents, and which playlist each display shows. */
export class PlaylistStore {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {}

  /**
   * Creates the playlist, or replaces the one with the same id (its items included). An item
   * that stays (same type and URL as one before) keeps its content id, which displays take as
   * the item's identity: the item on screen then plays on instead of starting over.
   */
  save(input: PlaylistInput): ServerPlaylist {
    const id = input.id ?? randomUUID();
    this._db.transaction(() => {
      const kept = this._db
        .prepare(
          `SELECT c.id, c.type, c.url FROM playlist_items i JOIN contents c ON c.id = i.content_id
           WHERE i.playlist_id = ? ORDER BY i.position`,
        )
        .all(id) as { id: string; type: string; url: string }[];
      const contentIdFor = (type: string, url: string): string => {
        const index = kept.findIndex((c) => c.type === type && c.url === url);
        return index < 0 ? randomUUID() : (kept.splice(index, 1)[0] as { id: string }).id;
      };
      this._db.prepare('DELETE FROM playlist_items WHERE playlist_id = ?').run(id);
      this._db
        .prepare(
          `INSERT INTO playlists (id, name, description, shuffle_mode, shuffle_seed, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description,
           shuffle_mode = excluded.shuffle_mode, shuffle_seed = excluded.shuffle_seed`,
        )
        .run(
          id,
          input.name,
          input.description ?? null,
          input.shuffleMode ?? 'none',
          input.shuffleSeed ?? null,
          this._now(),
        );
      const addContent = this._db.prepare(
        `INSERT INTO contents (id, name, type, url, duration, metadata, enable_cache) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, duration = excluded.duration,
         metadata = excluded.metadata, enable_cache = excluded.enable_cache`,
      );
      const addItem = this._db.prepare(
        `INSERT INTO playlist_items (id, playlist_id, content_id, position, duration, transition, settings)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      input.items.forEach((item, position) => {
        const contentId = contentIdFor(item.type.toLowerCase(), item.url);
        addContent.run(
          contentId,
          item.name ?? null,
          item.type.toLowerCase(),
          item.url,
          item.contentDuration ?? null,
          item.metadata ? JSON.stringify(item.metadata) : null,
          item.enableCache === false ? 0 : 1,
        );
        addItem.run(
          randomUUID(),
          id,
          contentId,
          position,
          item.duration ?? null,
          item.transition ?? null,
          item.settings ? JSON.stringify(item.settings) : null,
        );
      });
      this._db.prepare('DELETE FROM contents WHERE id NOT IN (SELECT content_id FROM playlist_items)').run();
    })();
    return this.get(id) as ServerPlaylist;
  }

  get(id: string): ServerPlaylist | undefined {
    const row = this._db.prepare('SELECT * FROM playlists WHERE id = ?').get(id) as PlaylistRow | undefined;
    if (!row) return undefined;
    const entries = this._db
      .prepare(
        `SELECT i.id, i.position, i.duration, i.transition, i.settings, c.id AS content_id, c.name AS content_name,
         c.type, c.url, c.duration AS content_duration, c.metadata, c.enable_cache
         FROM playlist_items i JOIN contents c ON c.id = i.content_id WHERE i.playlist_id = ? ORDER BY i.position`,
      )
      .all(id) as EntryRow[];
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      shuffleMode: row.shuffle_mode,
      shuffleSeed: row.shuffle_seed,
      playlistItems: entries.map((e) => ({
        id: e.id,
        position: e.position,
        duration: e.duration,
        transition: e.transition,
        settings: parseObject(e.settings),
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
  find(idOrName: string): ServerPlaylist | undefined {
    const found = this.get(idOrName);
    if (found) return found;
    const row = this._db
      .prepare('SELECT id FROM playlists WHERE name = ? ORDER BY created_at LIMIT 1')
      .get(idOrName) as { id: string } | undefined;
    return row && this.get(row.id);
  }

  list(): { id: string; name: string; itemCount: number }[] {
    return this._db
      .prepare(
        `SELECT p.id, p.name, COUNT(i.id) AS itemCount FROM playlists p LEFT JOIN playlist_items i ON i.playlist_id = p.id
         GROUP BY p.id ORDER BY p.created_at, p.id`,
      )
      .all() as { id: string; name: string; itemCount: number }[];
  }

  /** Deletes the playlist with its items; returns the displays that showed it. */
  delete(id: string): string[] {
    return this._db.transaction(() => {
      const showing = this.displaysShowing(id);
      this._db.prepare('DELETE FROM playlists WHERE id = ?').run(id);
      this._db.prepare('DELETE FROM contents WHERE id NOT IN (SELECT content_id FROM playlist_items)').run();
      return showing;
    })();
  }

  /** Names of the playlists with an item whose URL ends in `urlEnding` (a media file's path). */
  namesUsing(urlEnding: string): string[] {
    const rows = this._db
      .prepare(
        `SELECT DISTINCT p.name FROM playlists p JOIN playlist_items i ON i.playlist_id = p.id
         JOIN contents c ON c.id = i.content_id WHERE substr(c.url, -length(?)) = ? ORDER BY p.name`,
      )
      .all(urlEnding, urlEnding) as { name: string }[];
    return rows.map((r) => r.name);
  }

  /** Sets (or with null removes) the playlist a display shows. */
  assign(displayId: string, playlistId: string | null): void {
    if (playlistId === null) {
      this._db.prepare('DELETE FROM screen_assignments WHERE display_id = ?').run(displayId);
      return;
    }
    this._db
      .prepare(
        `INSERT INTO screen_assignments (display_id, playlist_id, assigned_at) VALUES (?, ?, ?)
         ON CONFLICT (display_id) DO UPDATE SET playlist_id = excluded.playlist_id, assigned_at = excluded.assigned_at`,
      )
      .run(displayId, playlistId, this._now());
  }

  assignedPlaylistId(displayId: string): string | undefined {
    const row = this._db
      .prepare('SELECT playlist_id FROM screen_assignments WHERE display_id = ?')
      .get(displayId) as { playlist_id: string } | undefined;
    return row?.playlist_id;
  }

  /** Displays that show the playlist. */
  displaysShowing(playlistId: string): string[] {
    const rows = this._db
      .prepare('SELECT display_id FROM screen_assignments WHERE playlist_id = ?')
      .all(playlistId) as {
      display_id: string;
    }[];
    return rows.map((r) => r.display_id);
  }
}
