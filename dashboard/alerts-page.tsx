import { useEffect, useState } from 'preact/hooks';
import type { AlertSettings } from '../server/services/alert-service.ts';
import { reads } from './api.ts';
import { faultName } from './display-facts.ts';
import { EVENT_WORDS } from './open-alerts.tsx';
import { usePageTitle } from './page-title.ts';
import { timeStamp } from './time-words.ts';
import { useAction, useDashboard, useLiveData } from './use-data.ts';

/** Where alerts go (a signed webhook), and the alerts open now. */
export function AlertsPage() {
  const { api } = useDashboard();
  const act = useAction();
  const alerts = useLiveData(reads.alerts(), (e) => e.kind === 'alerts');
  const open = alerts.data?.open ?? [];
  usePageTitle('Meldungen');
  return (
    <section>
      <h1>Meldungen</h1>
      <p class="hint">
        Ein Webhook erfährt, wenn ein Display länger als die eingestellte Zeit offline ist, wenn es wieder da
        ist, und wenn sein Watchdog nichts mehr ausrichten kann. Jede Meldung ist ein JSON-POST, signiert im
        Kopf „X-Vantor-Signature“ (HMAC-SHA256 des Inhalts mit dem Geheimnis).
      </p>
      {alerts.error && <p class="error">{alerts.error}</p>}
      {alerts.data && <AlertSettingsForm settings={alerts.data.settings} />}
      <h2>Offene Meldungen</h2>
      {open.length === 0 ? (
        <p>Keine offenen Meldungen.</p>
      ) : (
        <ul class="items" aria-label="Offene Meldungen">
          {open.map((alert) => (
            <li class="item" key={alert.id}>
              <span class="item-name">
                <a href={`#/screens/${encodeURIComponent(alert.displayId)}`}>{alert.displayName}</a>:{' '}
                {EVENT_WORDS[alert.event]} seit {timeStamp(alert.since)}
                {alert.detail && ` (${faultName(alert.detail)})`}
              </span>
              <button
                type="button"
                onClick={() => {
                  void act(() => api.call('DELETE', `alerts/${String(alert.id)}`), 'Meldung erledigt');
                }}
              >
                Erledigt
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function AlertSettingsForm({ settings }: { settings: AlertSettings }) {
  const { api } = useDashboard();
  const act = useAction();
  const [url, setUrl] = useState(settings.webhookUrl ?? '');
  const [secret, setSecret] = useState('');
  const [seconds, setSeconds] = useState(String(settings.offlineAfterSeconds));
  useEffect(() => {
    setUrl(settings.webhookUrl ?? '');
    setSeconds(String(settings.offlineAfterSeconds));
  }, [settings.webhookUrl, settings.offlineAfterSeconds]);
  return (
    <form
      class="card fields-form"
      onSubmit={(e) => {
        e.preventDefault();
        void act(async () => {
          await api.call('PUT', 'alerts', {
            webhookUrl: url.trim() === '' ? null : url.trim(),
            ...(secret === '' ? {} : { secret }),
            offlineAfterSeconds: Number(seconds),
          });
          setSecret('');
        }, 'Meldungen eingerichtet');
      }}
    >
      <label>
        Webhook-Adresse{' '}
        <input
          type="url"
          value={url}
          placeholder="leer: keine Meldungen nach außen"
          onInput={(e) => {
            setUrl(e.currentTarget.value);
          }}
        />
      </label>
      <label>
        Geheimnis{' '}
        <input
          type="password"
          autocomplete="new-password"
          minLength={16}
          value={secret}
          placeholder={settings.secretSet ? 'unverändert lassen' : 'mindestens 16 Zeichen'}
          onInput={(e) => {
            setSecret(e.currentTarget.value);
          }}
        />
      </label>
      <p class="hint">
        {settings.secretSet ? 'Ein Geheimnis ist hinterlegt.' : 'Noch kein Geheimnis hinterlegt.'}
      </p>
      <label>
        Offline-Meldung nach (Sekunden){' '}
        <input
          type="number"
          min={10}
          max={604800}
          required
          value={seconds}
          onInput={(e) => {
            setSeconds(e.currentTarget.value);
          }}
        />
      </label>
      <div class="toolbar">
        <button type="submit">Speichern</button>
        <button
          type="button"
          disabled={!settings.webhookUrl}
          onClick={() => {
            void act(() => api.call('POST', 'alerts/test', {}), 'Test gesendet');
          }}
        >
          Test senden
        </button>
      </div>
    </form>
  );
}
