import type { AlertKind, StoredAlert } from '../db/alert-store.ts';
import type { Stores } from '../db/stores.ts';
import type { SecretSealer } from '../security/sealed-secret.ts';
import type { ServerLog } from '../server-log.ts';
import type { AdminEvents } from './admin-events.ts';
import type { AlertSettingsInput } from './admin-schemas.ts';
import { ServiceError } from './service-error.ts';
import type { WebhookSender, WebhookTarget } from './webhook-sender.ts';

/** The alert settings as the admin interface shows them: never the secret, only whether there is one. */
export interface AlertSettings {
  webhookUrl: string | null;
  secretSet: boolean;
  offlineAfterSeconds: number;
}

export interface OpenAlert {
  id: number;
  displayId: string;
  displayName: string;
  event: AlertKind;
  since: number;
  detail: string;
}

export interface AlertsAnswer {
  settings: AlertSettings;
  open: OpenAlert[];
}

const toOpenAlert = (alert: StoredAlert): OpenAlert => ({
  id: alert.id,
  displayId: alert.displayId,
  displayName: alert.displayName,
  event: alert.kind,
  since: alert.openedAt,
  detail: alert.detail,
});

const iso = (time: number) => new Date(time).toISOString();

/**
 * Alerts: a display offline longer than the operator's limit, and a watchdog that reached the top
 * of its ladder. Each is recorded while open (the dashboard lists them) and told to the operator's
 * webhook when it opens; an offline alert that closes because the display is back says "online".
 */
export class AlertService {
  constructor(
    private readonly _stores: Stores,
    private readonly _sealer: SecretSealer,
    private readonly _sender: WebhookSender,
    private readonly _events: Pick<AdminEvents, 'emit'>,
    private readonly _now: () => number,
    private readonly _log: ServerLog,
  ) {}

  async answer(): Promise<AlertsAnswer> {
    const stored = await this._stores.alerts.settings();
    return {
      settings: {
        webhookUrl: stored.webhookUrl,
        secretSet: stored.sealedSecret !== null,
        offlineAfterSeconds: stored.offlineAfterSeconds,
      },
      open: (await this._stores.alerts.listOpen()).map(toOpenAlert),
    };
  }

  /** Without a new secret the stored one stays; a webhook needs one. */
  async configure(input: AlertSettingsInput): Promise<AlertsAnswer> {
    const stored = await this._stores.alerts.settings();
    const sealedSecret = input.secret === undefined ? stored.sealedSecret : this._sealer.seal(input.secret);
    if (input.webhookUrl !== null && sealedSecret === null)
      throw new ServiceError(400, 'secret: Für den Webhook ein Geheimnis mit mindestens 16 Zeichen angeben.');
    await this._stores.alerts.saveSettings({
      webhookUrl: input.webhookUrl,
      sealedSecret,
      offlineAfterSeconds: input.offlineAfterSeconds,
    });
    this._events.emit({ kind: 'alerts' });
    return this.answer();
  }

  async dismiss(id: number): Promise<void> {
    if (!(await this._stores.alerts.dismiss(id)))
      throw new ServiceError(404, `Keine offene Meldung ${String(id)}`);
    this._events.emit({ kind: 'alerts' });
  }

  /** Sends a "test" webhook, so the operator sees the receiver get one. */
  async sendTest(): Promise<void> {
    const target = await this._target();
    if (!target) throw new ServiceError(409, 'Kein Webhook eingerichtet.');
    this._sender.send(target, { event: 'test', time: iso(this._now()) }, 'test');
  }

  async offlineAfterMs(): Promise<number> {
    return (await this._stores.alerts.settings()).offlineAfterSeconds * 1000;
  }

  /** Opens the alert and sends its webhook; nothing when the display has one of the kind open (or is gone). */
  async raise(
    displayId: string,
    kind: AlertKind,
    detail: string,
    facts: Record<string, unknown>,
  ): Promise<boolean> {
    const alert = await this._stores.alerts.open(displayId, kind, detail);
    if (!alert) return false;
    this._log.warn('alert', { kind, displayId });
    this._events.emit({ kind: 'alerts' });
    await this._tell(alert, kind, facts);
    return true;
  }

  /** Closes the display's open alert of the kind; a closed offline alert is told as "online". */
  async settle(displayId: string, kind: AlertKind): Promise<void> {
    const alert = await this._stores.alerts.close(displayId, kind);
    if (!alert) return;
    this._events.emit({ kind: 'alerts' });
    if (kind === 'offline') await this._tell(alert, 'online', { alertedAt: iso(alert.openedAt) });
  }

  private async _tell(alert: StoredAlert, event: string, facts: Record<string, unknown>): Promise<void> {
    const target = await this._target();
    if (!target) return;
    const payload = {
      event,
      displayId: alert.displayId,
      displayName: alert.displayName,
      time: iso(this._now()),
      ...facts,
    };
    this._sender.send(target, payload, alert.displayId);
  }

  private async _target(): Promise<WebhookTarget | undefined> {
    const { webhookUrl, sealedSecret } = await this._stores.alerts.settings();
    if (webhookUrl === null || sealedSecret === null) return undefined;
    const secret = this._sealer.unseal(sealedSecret);
    if (secret === undefined) {
      // Sealed under another admin token: it must be entered again.
      this._log.error('alert_secret_unreadable');
      return undefined;
    }
    return { url: webhookUrl, secret };
  }
}
