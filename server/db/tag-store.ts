import { randomUUID } from 'node:crypto';
import type { SqlDatabase } from './sql-database.ts';

export interface Tag {
  id: string;
  name: string;
  /** The playlist given to the tag: displays that get the tag later get it too. */
  playlistId: string | null;
}

export interface TagSummary extends Tag {
  displayIds: string[];
}

interface TagRow {
  id: string;
  name: string;
  playlist_id: string | null;
}

const toTag = (row: TagRow): Tag => ({ id: row.id, name: row.name, playlistId: row.playlist_id });

/** Names are unique whatever their case: "Kantine" and "kantine" are one tag. */
const nameKey = (name: string) => name.toLowerCase();

/** Tags and the displays that carry them. */
export class TagStore {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
  ) {}

  /** The new tag; undefined when one of that name exists. */
  async create(name: string): Promise<Tag | undefined> {
    const id = randomUUID();
    const added = await this._db.run(
      'INSERT INTO tags (id, name, name_key, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name_key) DO NOTHING',
      [id, name, nameKey(name), this._now()],
    );
    return added > 0 ? { id, name, playlistId: null } : undefined;
  }

  /** By id, else by name (any case). */
  async find(idOrName: string): Promise<Tag | undefined> {
    const row = await this._db.get<TagRow>(
      'SELECT id, name, playlist_id FROM tags WHERE id = ? OR name_key = ? ORDER BY CASE WHEN id = ? THEN 0 ELSE 1 END LIMIT 1',
      [idOrName, nameKey(idOrName), idOrName],
    );
    return row && toTag(row);
  }

  /** Every tag by name, with the displays carrying it. */
  async list(): Promise<TagSummary[]> {
    const tags = await this._db.all<TagRow>('SELECT id, name, playlist_id FROM tags ORDER BY name_key');
    const carriers = await this.carriersByTag();
    return tags.map((row) => ({ ...toTag(row), displayIds: carriers.get(row.id) ?? [] }));
  }

  /** False when another tag has that name. */
  async rename(id: string, name: string): Promise<boolean> {
    const taken = await this._db.get<{ id: string }>('SELECT id FROM tags WHERE name_key = ? AND id <> ?', [
      nameKey(name),
      id,
    ]);
    if (taken) return false;
    await this._db.run('UPDATE tags SET name = ?, name_key = ? WHERE id = ?', [name, nameKey(name), id]);
    return true;
  }

  async delete(id: string): Promise<void> {
    await this._db.run('DELETE FROM tags WHERE id = ?', [id]);
  }

  async setPlaylist(id: string, playlistId: string | null): Promise<void> {
    await this._db.run('UPDATE tags SET playlist_id = ? WHERE id = ?', [playlistId, id]);
  }

  /** The display's tags by name. */
  async tagsOf(displayId: string): Promise<Tag[]> {
    const rows = await this._db.all<TagRow>(
      `SELECT t.id, t.name, t.playlist_id FROM tags t JOIN display_tags d ON d.tag_id = t.id
       WHERE d.display_id = ? ORDER BY t.name_key`,
      [displayId],
    );
    return rows.map(toTag);
  }

  /** Gives the display exactly these tags. */
  async setTagsOf(displayId: string, tagIds: readonly string[]): Promise<void> {
    await this._db.transaction(async (tx) => {
      await tx.run('DELETE FROM display_tags WHERE display_id = ?', [displayId]);
      for (const tagId of new Set(tagIds))
        await tx.run('INSERT INTO display_tags (display_id, tag_id) VALUES (?, ?)', [displayId, tagId]);
    });
  }

  async displaysWith(tagId: string): Promise<string[]> {
    const rows = await this._db.all<{ display_id: string }>(
      'SELECT display_id FROM display_tags WHERE tag_id = ? ORDER BY display_id',
      [tagId],
    );
    return rows.map((r) => r.display_id);
  }

  /** Tag id → the displays carrying it. */
  async carriersByTag(): Promise<Map<string, string[]>> {
    const rows = await this._db.all<{ display_id: string; tag_id: string }>(
      'SELECT display_id, tag_id FROM display_tags ORDER BY display_id',
    );
    const carriers = new Map<string, string[]>();
    for (const { display_id, tag_id } of rows) {
      const list = carriers.get(tag_id);
      if (list) list.push(display_id);
      else carriers.set(tag_id, [display_id]);
    }
    return carriers;
  }
}
