import type { SqlDatabase } from './sql-database.ts';

/** A file of the content library. Its bytes live in the media folder under its id. */
export interface MediaRecord {
  id: string;
  name: string;
  kind: 'image' | 'video';
  mime: string;
  size: number;
  /** Seconds, for videos whose metadata says. */
  duration: number | null;
  /** The type of the small picture the dashboard made of an image, when there is one. */
  thumbnailMime: string | null;
  createdAt: number;
}

interface MediaRow {
  id: string;
  name: string;
  kind: 'image' | 'video';
  mime: string;
  size: number;
  duration: number | null;
  thumbnail_mime: string | null;
  created_at: number;
}

const toRecord = (r: MediaRow): MediaRecord => ({
  id: r.id,
  name: r.name,
  kind: r.kind,
  mime: r.mime,
  size: r.size,
  duration: r.duration,
  thumbnailMime: r.thumbnail_mime,
  createdAt: r.created_at,
});

export class MediaStore {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
  ) {}

  async add(media: Omit<MediaRecord, 'createdAt' | 'thumbnailMime'>): Promise<MediaRecord> {
    await this._db.run(
      'INSERT INTO media (id, name, kind, mime, size, duration, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [media.id, media.name, media.kind, media.mime, media.size, media.duration, this._now()],
    );
    return (await this.get(media.id)) as MediaRecord;
  }

  async get(id: string): Promise<MediaRecord | undefined> {
    const row = await this._db.get<MediaRow>('SELECT * FROM media WHERE id = ?', [id]);
    return row && toRecord(row);
  }

  async list(): Promise<MediaRecord[]> {
    return (await this._db.all<MediaRow>('SELECT * FROM media ORDER BY created_at DESC, id')).map(toRecord);
  }

  async setThumbnail(id: string, mime: string): Promise<void> {
    await this._db.run('UPDATE media SET thumbnail_mime = ? WHERE id = ?', [mime, id]);
  }

  async delete(id: string): Promise<boolean> {
    return (await this._db.run('DELETE FROM media WHERE id = ?', [id])) > 0;
  }
}
