import type { Db } from './database.ts';

/** What a display reports over the realtime channel; the latest of each kind is kept. */
export type ReportKind =
  'status' | 'status_update' | 'capabilities' | 'now_playing' | 'cache_status' | 'recovery' | 'logs_result';

export interface Report {
  data: unknown;
  receivedAt: number;
}

export interface ScreenshotInfo {
  format: string;
  error: string | null;
  hasImage: boolean;
  byteLength: number;
  receivedAt: number;
}

export class ReportStore {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {}

  save(displayId: string, kind: ReportKind, data: unknown): void {
    this._db
      .prepare(
        `INSERT INTO display_reports (display_id, kind, data, received_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (display_id, kind) DO UPDATE SET data = excluded.data, received_at = excluded.received_at`,
      )
      .run(displayId, kind, JSON.stringify(data), this._now());
  }

  latest(displayId: string): Partial<Record<ReportKind, Report>> {
    const rows = this._db
      .prepare('SELECT kind, data, received_at FROM display_reports WHERE display_id = ?')
      .all(displayId) as { kind: ReportKind; data: string; received_at: number }[];
    const reports: Partial<Record<ReportKind, Report>> = {};
    for (const row of rows)
      reports[row.kind] = { data: JSON.parse(row.data) as unknown, receivedAt: row.received_at };
    return reports;
  }

  saveScreenshot(
    displayId: string,
    shot: { format: string; image: Buffer | null; error: string | null },
  ): void {
    this._db
      .prepare(
        `INSERT INTO screenshots (display_id, format, image, error, received_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (display_id) DO UPDATE SET format = excluded.format, image = excluded.image,
         error = excluded.error, received_at = excluded.received_at`,
      )
      .run(displayId, shot.format, shot.image, shot.error, this._now());
  }

  screenshotInfo(displayId: string): ScreenshotInfo | undefined {
    const row = this._db
      .prepare(
        'SELECT format, error, LENGTH(image) AS size, image IS NOT NULL AS has, received_at FROM screenshots WHERE display_id = ?',
      )
      .get(displayId) as
      | { format: string; error: string | null; size: number | null; has: number; received_at: number }
      | undefined;
    if (!row) return undefined;
    return {
      format: row.format,
      error: row.error,
      hasImage: row.has === 1,
      byteLength: row.size ?? 0,
      receivedAt: row.received_at,
    };
  }

  screenshotImage(displayId: string): { format: string; image: Buffer } | undefined {
    const row = this._db
      .prepare('SELECT format, image FROM screenshots WHERE display_id = ?')
      .get(displayId) as { format: string; image: Buffer | null } | undefined;
    return row?.image ? { format: row.format, image: row.image } : undefined;
  }
}
