import type { SqlDatabase } from './sql-database.ts';

export type AlertKind = 'offline' | 'recovery';

/** Where alerts go, as stored: the secret only in its sealed form. */
export interface StoredAlertSettings {
  webhookUrl: string | null;
  sealedSecret: string | null;
  offlineAfterSeconds: number;
}

export interface StoredAlert {
  id: number;
  displayId: string;
  displayName: string;
  kind: AlertKind;
  detail: string;
  openedAt: number;
}

interface AlertRow {
  id: number;
  display_id: string;
  display_name: string;
  kind: AlertKind;
  detail: string;
  opened_at: number;
}

const toAlert = (row: AlertRow): StoredAlert => ({
  id: row.id,
  displayId: row.display_id,
  displayName: row.display_name,
  kind: row.kind,
  detail: row.detail,
  openedAt: row.opened_at,
});

const ALERTS = `SELECT a.id, a.display_id, d.name AS display_name, a.kind, a.detail, a.opened_at
  FROM alerts a JOIN displays d ON d.id = a.display_id`;

/**
 * The alert settings and the alerts themselves. A display has at most one open alert of a kind
 * (a unique index), so of two instances that raise the same alert at once only one opens it, and
 * only that one sends its webhook.
 */
export class AlertStore {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
  ) {}

  async settings(): Promise<StoredAlertSettings> {
    const row = await this._db.get<{
      webhook_url: string | null;
      sealed_secret: string | null;
      offline_after_seconds: number;
    }>('SELECT webhook_url, sealed_secret, offline_after_seconds FROM alert_settings WHERE id = 1');
    return {
      webhookUrl: row?.webhook_url ?? null,
      sealedSecret: row?.sealed_secret ?? null,
      offlineAfterSeconds: row?.offline_after_seconds ?? 300,
    };
  }

  async saveSettings(settings: StoredAlertSettings): Promise<void> {
    await this._db.run(
      'UPDATE alert_settings SET webhook_url = ?, sealed_secret = ?, offline_after_seconds = ? WHERE id = 1',
      [settings.webhookUrl, settings.sealedSecret, settings.offlineAfterSeconds],
    );
  }

  /** Opens the alert; undefined when the display has one of the kind open already (or is gone). */
  async open(displayId: string, kind: AlertKind, detail: string): Promise<StoredAlert | undefined> {
    const opened = await this._db.get<{ id: number }>(
      `INSERT INTO alerts (display_id, kind, detail, opened_at)
       SELECT id, ?, ?, ? FROM displays WHERE id = ? ON CONFLICT DO NOTHING RETURNING id`,
      [kind, detail, this._now(), displayId],
    );
    return opened && this._get(opened.id);
  }

  /** Closes the display's open alert of the kind; gives it, or undefined when none was open. */
  async close(displayId: string, kind: AlertKind): Promise<StoredAlert | undefined> {
    const closed = await this._db.get<{ id: number }>(
      'UPDATE alerts SET closed_at = ? WHERE display_id = ? AND kind = ? AND closed_at IS NULL RETURNING id',
      [this._now(), displayId, kind],
    );
    return closed && this._get(closed.id);
  }

  /** Closes an alert by its id (the operator has seen to it); false when it was not open. */
  async dismiss(id: number): Promise<boolean> {
    const changed = await this._db.run('UPDATE alerts SET closed_at = ? WHERE id = ? AND closed_at IS NULL', [
      this._now(),
      id,
    ]);
    return changed > 0;
  }

  /** The open alerts, oldest first. */
  async listOpen(): Promise<StoredAlert[]> {
    return (
      await this._db.all<AlertRow>(`${ALERTS} WHERE a.closed_at IS NULL ORDER BY a.opened_at, a.id`)
    ).map(toAlert);
  }

  private async _get(id: number): Promise<StoredAlert | undefined> {
    const row = await this._db.get<AlertRow>(`${ALERTS} WHERE a.id = ?`, [id]);
    return row && toAlert(row);
  }
}
