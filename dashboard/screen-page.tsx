import type { LiveEvent } from '../server/services/overview-feed.ts';
import { reads } from './api.ts';
import { orientationName, playingText } from './display-facts.ts';
import { ScreenCommands } from './screen-commands.tsx';
import { ScreenPlays } from './screen-plays.tsx';
import { ScreenReports } from './screen-reports.tsx';
import { ScreenSettings } from './screen-settings.tsx';
import { usePageTitle } from './page-title.ts';
import { agoInWords, timeStamp } from './time-words.ts';
import { useDashboard, useFleet, useLiveData, useNow } from './use-data.ts';

/**
 * One display: its live row (status, what it plays, its output), remote control, settings, reports
 * and proof of play. Mounted anew for each display, so nothing of one shows under another.
 */
export function ScreenPage({ displayId }: { displayId: string }) {
  const { fleet } = useDashboard();
  useFleet();
  const touches = (e: LiveEvent) => e.kind === 'display' && e.displayId === displayId;
  const details = useLiveData(reads.display(displayId), touches);
  const reports = useLiveData(reads.reports(displayId), touches);
  const now = useNow();
  usePageTitle(details.data?.name ?? 'Display');
  const row = fleet.row(displayId);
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
  const path = `displays/${encodeURIComponent(displayId)}`;
  return (
    <section class="screen-page">
      <h1>{row.name}</h1>
      <div class="status-line">
        <span class={row.online ? 'status online' : 'status offline'}>
          {row.online ? 'Online' : 'Offline'}
        </span>
        {!row.online && <span>zuletzt gesehen {agoInWords(row.lastSeenAt, now)}</span>}
        <span class="playing" data-testid="now-playing">
          {playingText(row)}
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
          <ScreenCommands display={row} />
          <h2>Screenshot</h2>
          {shot?.hasImage ? (
            <figure>
              <img
                class="screenshot"
                alt={`Screenshot von ${row.name}`}
                src={`/api/admin/${path}/screenshot?at=${String(shot.receivedAt)}`}
              />
              <figcaption>{timeStamp(shot.receivedAt)}</figcaption>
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
