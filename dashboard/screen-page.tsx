import type { AdminChange } from '../server/services/admin-events.ts';
import type { DisplayDetails, DisplayReports } from '../server/services/admin-service.ts';
import type { DisplayOverview } from '../server/services/display-overview.ts';
import { ScreenCommands } from './screen-commands.tsx';
import { ScreenPlays } from './screen-plays.tsx';
import { ScreenReports } from './screen-reports.tsx';
import { ScreenSettings } from './screen-settings.tsx';
import { orientationName } from './screens-page.tsx';
import { agoInWords, dateTime } from './time-words.ts';
import { useLiveData, useNow } from './use-data.ts';

export function ScreenPage({ displayId }: { displayId: string }) {
  const touches = (c: AdminChange) => c.kind !== 'display' || c.displayId === displayId;
  const path = `displays/${encodeURIComponent(displayId)}`;
  const details = useLiveData<DisplayDetails>(path, touches);
  const reports = useLiveData<DisplayReports>(`${path}/reports`, touches);
  const overview = useLiveData<DisplayOverview>(`overview/${encodeURIComponent(displayId)}`, touches);
  const now = useNow();
  const row = overview.data;
  if (details.error) {
    return (
      <section>
        <p class="error">{details.error}</p>
        <a href="#/">Zur Liste</a>
      </section>
    );
  }
  if (!details.data || !row) return <p class="loading">Lade…</p>;
  const shot = reports.data?.screenshot;
  return (
    <section class="screen-page">
      <h1>{details.data.name}</h1>
      <div class="status-line">
        <span class={row.online ? 'status online' : 'status offline'}>
          {row.online ? 'Online' : 'Offline'}
        </span>
        <span>zuletzt gesehen {agoInWords(row.lastSeenAt, now)}</span>
        <span class="playing" data-testid="now-playing">
          {row.nowPlaying
            ? `Spielt: ${row.nowPlaying.name ?? row.nowPlaying.url ?? '?'} (${row.nowPlaying.type ?? '?'})`
            : 'Spielt: –'}
        </span>
        <span>
          Version {row.appVersion ?? '–'}
          {row.webBuild && ` (Build ${row.webBuild.slice(0, 8)})`}
        </span>
        {row.updateState && <span>Update: {row.updateState}</span>}
        <span>{orientationName(row.orientation)}</span>
        <a href={`#/schedule/${encodeURIComponent(displayId)}`}>Zeitplan und Tags</a>
      </div>
      {row.pendingCommands > 0 && (
        <p class="queued" data-testid="queued">
          In der Warteschlange, bis das Display wieder verbunden ist: {row.queuedActions.join(', ')}
        </p>
      )}
      <div class="columns">
        <div>
          <h2>Fernsteuerung</h2>
          <ScreenCommands displayId={displayId} />
          <h2>Screenshot</h2>
          {shot?.hasImage ? (
            <figure>
              <img
                class="screenshot"
                alt={`Screenshot von ${details.data.name}`}
                src={`/api/admin/${path}/screenshot?at=${String(shot.receivedAt)}`}
              />
              <figcaption>{dateTime(shot.receivedAt)}</figcaption>
            </figure>
          ) : (
            <p>{shot?.error ? `Screenshot fehlgeschlagen: ${shot.error}` : 'Noch kein Screenshot.'}</p>
          )}
        </div>
        <div>
          <h2>Einstellungen</h2>
          <ScreenSettings details={details.data} />
        </div>
      </div>
      <ScreenPlays displayId={displayId} />
      {reports.data && <ScreenReports reports={reports.data} />}
    </section>
  );
}
