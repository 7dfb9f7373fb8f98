import { reads } from './api.ts';
import { useLiveData } from './use-data.ts';

/** What an alert says of its display. */
export const EVENT_WORDS = { offline: 'offline', recovery: 'Watchdog ohne Erfolg' } as const;

/** The open alerts in one line above the screens list, leading to the alerts page. */
export function OpenAlerts() {
  const alerts = useLiveData(reads.alerts(), (e) => e.kind === 'alerts');
  const open = alerts.data?.open ?? [];
  if (open.length === 0) return null;
  const named = open
    .slice(0, 3)
    .map((a) => `${a.displayName} ${EVENT_WORDS[a.event]}`)
    .join(', ');
  const more = open.length > 3 ? ` und ${String(open.length - 3)} weitere` : '';
  return (
    <p class="alerts-line" data-testid="open-alerts">
      <a href="#/alerts">
        {open.length === 1 ? '1 offene Meldung' : `${String(open.length)} offene Meldungen`}: {named}
        {more}
      </a>
    </p>
  );
}
