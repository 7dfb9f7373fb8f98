import type { DisplayFrameKind, ReportFrameKind } from '../../player/models/wire-protocol.ts';
import type { SqlDatabase } from './sql-database.ts';

/** What a display reports over the realtime channel; the latest of each kind is kept. */
export type ReportKind = ReportFrameKind | typeof DisplayFrameKind.logsResult;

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
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
  ) {}

  async save(displayId: string, kind: ReportKind, data: unknown): Promise<void> {
    await this._db.run(
      `INSERT INTO display_reports (display_id, kind, data, received_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (display_id, kind) DO UPDATE SET data = excluded.data, received_at = excluded.received_at`,
      [displayId, kind, JSON.stringify(data), this._now()],
    );
  }

  async latest(displayId: string): Promise<Partial<Record<ReportKind, Report>>> {
    const rows = await this._db.all<{ kind: ReportKind; data: string; received_at: number }>(
      'SELECT kind, data, received_at FROM display_reports WHERE display_id = ?',
      [displayId],
    );
    const reports: Partial<Record<ReportKind, Report>> = {};
    for (const row of rows)
      reports[row.kind] = { data: JSON.parse(row.data) as unknown, receivedAt: row.received_at };
    return reports;
  }

  async saveScreenshot(
    displayId: string,
    shot: { format: string; image: Buffer | null; error: string | null },
  ): Promise<void> {
    await this._db.run(
      `INSERT INTO screenshots (display_id, format, image, error, received_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (display_id) DO UPDATE SET format = excluded.format, image = excluded.image,
       error = excluded.error, received_at = excluded.received_at`,
      [displayId, shot.format, shot.image, shot.error, this._now()],
    );
  }

  async screenshotInfo(displayId: string): Promise<ScreenshotInfo | undefined> {
    const row = await this._db.get<{
      format: string;
      error: string | null;
      size: number | null;
      has_image: number;
      received_at: number;
    }>(
      `SELECT format, error, LENGTH(image) AS size, CASE WHEN image IS NULL THEN 0 ELSE 1 END AS has_image,
       received_at FROM screenshots WHERE display_id = ?`,
      [displayId],
    );
    if (!row) return undefined;
    return {
      format: row.format,
      error: row.error,
      hasImage: row.has_image === 1,
      byteLength: row.size ?? 0,
      receivedAt: row.received_at,
    };
  }

  async screenshotImage(displayId: string): Promise<{ format: string; image: Buffer } | undefined> {
    const row = await this._db.get<{ format: string; image: Uint8Array | null }>(
      'SELECT format, image FROM screenshots WHERE display_id = ?',
      [displayId],
    );
    return row?.image ? { format: row.format, image: Buffer.from(row.image) } : undefined;
  }
}
