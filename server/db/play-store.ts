import type { SqlDatabase } from './sql-database.ts';

/** One showing of an item on a display, from its now_playing reports. */
export interface PlayRecord {
  contentId: string | null;
  contentName: string | null;
  contentType: string | null;
  contentUrl: string | null;
  startedAt: number;
  /** null while it is still on screen. */
  endedAt: number | null;
}

export interface NowPlayingReport {
  contentId: string | null;
  contentName: string | null;
  contentType: string | null;
  contentUrl: string | null;
  index: number | null;
}

interface PlayRow {
  id: number;
  content_id: string | null;
  content_name: string | null;
  content_type: string | null;
  content_url: string | null;
  item_index: number | null;
  started_at: number;
  ended_at: number | null;
}

/**
 * Proof of play. A now_playing report of another item (or of the same item at another place in the list)
 * ends the open record and opens the next; one of the same item (a pause, a reconnect) continues it.
 */
export class PlayStore {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
  ) {}

  record(displayId: string, report: NowPlayingReport): Promise<void> {
    return this._db.transaction(async (tx) => {
      const open = await tx.get<PlayRow>(
        'SELECT * FROM play_records WHERE display_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1',
        [displayId],
      );
      if (
        open &&
        open.content_id === report.contentId &&
        open.content_url === report.contentUrl &&
        open.item_index === report.index
      ) {
        return;
      }
      await closeOn(tx, displayId, this._now());
      await tx.run(
        `INSERT INTO play_records (display_id, content_id, content_name, content_type, content_url, item_index, started_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          displayId,
          report.contentId,
          report.contentName,
          report.contentType,
          report.contentUrl,
          report.index,
          this._now(),
        ],
      );
    });
  }

  /** Ends the display's open record (its channel closed: nothing is known to play any more). */
  close(displayId: string): Promise<void> {
    return closeOn(this._db, displayId, this._now());
  }

  /** The records of the display that overlap [from, to], oldest first. */
  async list(displayId: string, from: number, to: number): Promise<PlayRecord[]> {
    const rows = await this._db.all<PlayRow>(
      `SELECT * FROM play_records WHERE display_id = ? AND started_at <= ? AND (ended_at IS NULL OR ended_at >= ?)
       ORDER BY started_at, id`,
      [displayId, to, from],
    );
    return rows.map((r) => ({
      contentId: r.content_id,
      contentName: r.content_name,
      contentType: r.content_type,
      contentUrl: r.content_url,
      startedAt: r.started_at,
      endedAt: r.ended_at,
    }));
  }

  /** Deletes the records that started before `cutoff`; returns how many. */
  purgeBefore(cutoff: number): Promise<number> {
    return this._db.run('DELETE FROM play_records WHERE started_at < ?', [cutoff]);
  }
}

async function closeOn(db: SqlDatabase, displayId: string, now: number): Promise<void> {
  await db.run('UPDATE play_records SET ended_at = ? WHERE display_id = ? AND ended_at IS NULL', [
    now,
    displayId,
  ]);
}
