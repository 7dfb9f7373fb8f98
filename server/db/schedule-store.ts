import { randomUUID } from 'node:crypto';
import type { ScheduleEntryInput } from '../schedule/schedule-schemas.ts';
import { formatTimeOfDay, parseTimeOfDay } from '../schedule/zoned-time.ts';
import type { SqlDatabase, SqlValue } from './sql-database.ts';

/** Whose schedule: a display's own, or a tag's. */
export type ScheduleOwner = { displayId: string } | { tagId: string };

/** An entry as stored and answered: every field but the dates present. */
export type StoredScheduleEntry = Required<Omit<ScheduleEntryInput, 'firstDate' | 'lastDate'>> &
  Pick<ScheduleEntryInput, 'firstDate' | 'lastDate'>;

export interface OwnedScheduleEntry {
  displayId: string | null;
  tagId: string | null;
  entry: StoredScheduleEntry;
}

interface EntryRow {
  display_id: string | null;
  tag_id: string | null;
  playlist_id: string;
  days: string;
  from_minute: number;
  to_minute: number;
  first_date: string | null;
  last_date: string | null;
  priority: number;
}

const toEntry = (row: EntryRow): StoredScheduleEntry => ({
  playlistId: row.playlist_id,
  days: row.days.split(',').map(Number),
  from: formatTimeOfDay(row.from_minute),
  to: formatTimeOfDay(row.to_minute),
  ...(row.first_date === null ? {} : { firstDate: row.first_date }),
  ...(row.last_date === null ? {} : { lastDate: row.last_date }),
  priority: row.priority,
});

const ownerColumn = (owner: ScheduleOwner): [string, SqlValue] =>
  'displayId' in owner ? ['display_id', owner.displayId] : ['tag_id', owner.tagId];

const ENTRY_COLUMNS =
  'display_id, tag_id, playlist_id, days, from_minute, to_minute, first_date, last_date, priority';

/** The schedules of displays and tags, and the boundaries an instance has announced. */
export class ScheduleStore {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
  ) {}

  async entriesOf(owner: ScheduleOwner): Promise<StoredScheduleEntry[]> {
    const [column, id] = ownerColumn(owner);
    const rows = await this._db.all<EntryRow>(
      `SELECT ${ENTRY_COLUMNS} FROM schedule_entries WHERE ${column} = ? ORDER BY position`,
      [id],
    );
    return rows.map(toEntry);
  }

  /** Replaces the owner's schedule with `entries` (their playlists exist), in this order. */
  async replace(owner: ScheduleOwner, entries: readonly ScheduleEntryInput[]): Promise<void> {
    const [column, id] = ownerColumn(owner);
    await this._db.transaction(async (tx) => {
      await tx.run(`DELETE FROM schedule_entries WHERE ${column} = ?`, [id]);
      for (const [position, entry] of entries.entries()) {
        await tx.run(
          `INSERT INTO schedule_entries (id, ${column}, position, playlist_id, days, from_minute, to_minute,
           first_date, last_date, priority) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            randomUUID(),
            id,
            position,
            entry.playlistId,
            entry.days.join(','),
            parseTimeOfDay(entry.from) ?? 0,
            parseTimeOfDay(entry.to) ?? 0,
            entry.firstDate ?? null,
            entry.lastDate ?? null,
            entry.priority ?? 0,
          ],
        );
      }
    });
  }

  /** Every entry of every schedule, each owner's in order. */
  async all(): Promise<OwnedScheduleEntry[]> {
    const rows = await this._db.all<EntryRow>(
      `SELECT ${ENTRY_COLUMNS} FROM schedule_entries ORDER BY display_id, tag_id, position`,
    );
    return rows.map((row) => ({ displayId: row.display_id, tagId: row.tag_id, entry: toEntry(row) }));
  }

  /** The displays and tags whose schedules name the playlist. */
  async ownersUsing(playlistId: string): Promise<{ displayIds: string[]; tagIds: string[] }> {
    const rows = await this._db.all<{ display_id: string | null; tag_id: string | null }>(
      'SELECT DISTINCT display_id, tag_id FROM schedule_entries WHERE playlist_id = ?',
      [playlistId],
    );
    return {
      displayIds: rows.flatMap((r) => (r.display_id === null ? [] : [r.display_id])),
      tagIds: rows.flatMap((r) => (r.tag_id === null ? [] : [r.tag_id])),
    };
  }

  async removeUsing(playlistId: string): Promise<void> {
    await this._db.run('DELETE FROM schedule_entries WHERE playlist_id = ?', [playlistId]);
  }

  /**
   * Takes the announcement of the boundary at `at` for this instance: true for exactly one of the
   * instances that share the database. Claims older than a day are forgotten on the way.
   */
  async claimBoundary(at: number): Promise<boolean> {
    await this._db.run('DELETE FROM schedule_pushes WHERE boundary_at < ?', [this._now() - 86_400_000]);
    const taken = await this._db.run(
      'INSERT INTO schedule_pushes (boundary_at, created_at) VALUES (?, ?) ON CONFLICT (boundary_at) DO NOTHING',
      [at, this._now()],
    );
    return taken > 0;
  }
}
