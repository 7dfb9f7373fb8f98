import { toDisplay, type Display, type DisplayRow } from './display-store.ts';
import type { Report, ReportKind } from './report-store.ts';
import type { SqlDatabase, SqlValue } from './sql-database.ts';

/** What the dashboard's list needs of one display, read from the tables of several stores. */
export interface OverviewFacts {
  display: Display;
  /** The latest reports of each kind but the log (which may be large and is not listed). */
  reports: Partial<Record<ReportKind, Report>>;
  screenshotAt: number | null;
  /** Queued actions, oldest first. */
  queuedActions: string[];
  playlistId: string | null;
  /** Items of the assigned playlist (0 without one). */
  playlistItems: number;
  orientation: string | null;
  /** The names of its tags, by name. */
  tags: string[];
  /** Its own schedule or one of its tags' has entries. */
  scheduled: boolean;
}

interface DisplayFactsRow extends DisplayRow {
  orientation: string | null;
  playlist_id: string | null;
  playlist_items: number;
}

/**
 * The facts of every display (or of those named), in seven statements however many: the list of
 * 10 000 displays is not seven statements per display. Name at most a few hundred at once.
 */
export async function readOverviewFacts(
  db: SqlDatabase,
  displayIds?: readonly string[],
): Promise<OverviewFacts[]> {
  const only = (column: string): [string, SqlValue[]] =>
    displayIds === undefined
      ? ['', []]
      : [` AND ${column} IN (${displayIds.map(() => '?').join(', ')})`, [...displayIds]];
  if (displayIds?.length === 0) return [];
  const [displayFilter, displayParams] = only('d.id');
  const displays = await db.all<DisplayFactsRow>(
    `SELECT d.*, s.orientation, a.playlist_id,
       (SELECT COUNT(*) FROM playlist_items i WHERE i.playlist_id = a.playlist_id) AS playlist_items
     FROM displays d LEFT JOIN display_settings s ON s.display_id = d.id
       LEFT JOIN screen_assignments a ON a.display_id = d.id
     WHERE 1 = 1${displayFilter} ORDER BY d.created_at, d.id`,
    displayParams,
  );
  if (displays.length === 0) return [];
  const [filter, params] = only('display_id');
  const reports = await db.all<{ display_id: string; kind: ReportKind; data: string; received_at: number }>(
    `SELECT display_id, kind, data, received_at FROM display_reports WHERE kind <> 'logs_result'${filter}`,
    params,
  );
  const shots = await db.all<{ display_id: string; received_at: number }>(
    `SELECT display_id, received_at FROM screenshots WHERE image IS NOT NULL${filter}`,
    params,
  );
  const queued = await db.all<{ display_id: string; action: string }>(
    `SELECT display_id, action FROM commands WHERE 1 = 1${filter} ORDER BY id`,
    params,
  );
  const [tagFilter, tagParams] = only('dt.display_id');
  const tags = await db.all<{ display_id: string; name: string }>(
    `SELECT dt.display_id, t.name FROM display_tags dt JOIN tags t ON t.id = dt.tag_id
     WHERE 1 = 1${tagFilter} ORDER BY t.name_key`,
    tagParams,
  );
  const scheduled = await db.all<{ display_id: string }>(
    `SELECT display_id FROM schedule_entries WHERE display_id IS NOT NULL${filter}
     UNION SELECT dt.display_id FROM display_tags dt JOIN schedule_entries e ON e.tag_id = dt.tag_id
     WHERE 1 = 1${tagFilter}`,
    [...params, ...tagParams],
  );
  const tagsOf = new Map<string, string[]>();
  for (const row of tags) tagsOf.set(row.display_id, [...(tagsOf.get(row.display_id) ?? []), row.name]);
  const scheduledIds = new Set(scheduled.map((row) => row.display_id));
  const reportsOf = new Map<string, Partial<Record<ReportKind, Report>>>();
  for (const row of reports) {
    const of = reportsOf.get(row.display_id) ?? {};
    of[row.kind] = { data: JSON.parse(row.data) as unknown, receivedAt: row.received_at };
    reportsOf.set(row.display_id, of);
  }
  const shotOf = new Map(shots.map((row) => [row.display_id, row.received_at]));
  const queuedOf = new Map<string, string[]>();
  for (const row of queued)
    queuedOf.set(row.display_id, [...(queuedOf.get(row.display_id) ?? []), row.action]);
  return displays.map((row) => ({
    display: toDisplay(row),
    reports: reportsOf.get(row.id) ?? {},
    screenshotAt: shotOf.get(row.id) ?? null,
    queuedActions: queuedOf.get(row.id) ?? [],
    playlistId: row.playlist_id,
    playlistItems: row.playlist_items,
    orientation: row.orientation,
    tags: tagsOf.get(row.id) ?? [],
    scheduled: scheduledIds.has(row.id),
  }));
}
