import type { Db } from './database.ts';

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
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {}

  add(media: Omit<MediaRecord, 'createdAt' | 'thumbnailMime'>): MediaRecord {
    this._db
      .prepare(
        'INSERT INTO media (id, name, kind, mime, size, duration, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(media.id, media.name, media.kind, media.mime, media.size, media.duration, this._now());
    return this.get(media.id) as MediaRecord;
  }

  get(id: string): MediaRecord | undefined {
    const row = this._db.prepare('SELECT * FROM media WHERE id = ?').get(id) as MediaRow | undefined;
    return row && toRecord(row);
  }

  list(): MediaRecord[] {
    return (this._db.prepare('SELECT * FROM media ORDER BY created_at DESC, id').all() as MediaRow[]).map(
      toRecord,
    );
  }

  setThumbnail(id: string, mime: string): void {
    this._db.prepare('UPDATE media SET thumbnail_mime = ? WHERE id = ?').run(mime, id);
  }

  delete(id: string): boolean {
    return this._db.prepare('DELETE FROM media WHERE id = ?').run(id).changes > 0;
  }
}
