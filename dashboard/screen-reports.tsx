import type { Report, ReportKind } from '../server/db/report-store.ts';
import type { DisplayReports } from '../server/services/admin-service.ts';
import { recoveryText } from './display-facts.ts';
import { timeStamp } from './time-words.ts';

type Fields = Record<string, unknown>;

/** A field of a report; a report is the display's word, so a field may be missing or of another type. */
const fieldsOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
const flag = (value: unknown, yes: string, no: string): string | undefined =>
  value === true ? yes : value === false ? no : undefined;
const joined = (parts: (string | undefined | false)[]) => parts.filter(Boolean).join(', ');

const FEATURE_NAMES: Record<string, string> = {
  volume: 'Lautstärke',
  mute: 'Ton',
  screenshot: 'Screenshot',
  power: 'Bild aus/an',
  restart: 'App-Neustart',
  reboot: 'Geräte-Neustart',
  update: 'Update',
  orientation: 'Ausrichtung',
  logs: 'Logs',
  skip: 'Weiter',
  pause: 'Pause',
};

/** Each kind of report in words: its name and what it said. */
const KINDS: Partial<Record<ReportKind, { name: string; says: (data: Fields) => string }>> = {
  status: { name: 'Status', says: (d) => (d.state === 'connected' ? 'verbunden' : text(d.state)) },
  status_update: {
    name: 'Lautstärke/Ton',
    says: (d) =>
      joined([
        d.volume !== undefined && `Lautstärke ${text(d.volume)}`,
        flag(d.isMuted, 'stumm', 'Ton an'),
        flag(d.pictureOff, 'Bild aus', 'Bild an'),
        typeof d.updateState === 'string' && `Update: ${d.updateState}`,
      ]),
  },
  capabilities: {
    name: 'Fähigkeiten',
    says: (d) => {
      const info = fieldsOf(d.deviceInfo);
      const can = Object.entries(fieldsOf(d.features))
        .filter(([, on]) => on === true)
        .map(([feature]) => FEATURE_NAMES[feature] ?? feature);
      return joined([
        text(info.platform) || text(d.platform),
        text(info.model),
        text(info.playerVersion) && `Version ${text(info.playerVersion)}`,
        text(info.screenResolution),
        can.length > 0 && `kann: ${can.join(', ')}`,
      ]);
    },
  },
  now_playing: {
    name: 'Wiedergabe',
    says: (d) =>
      joined([
        `${text(d.contentName) || text(d.contentUrl) || '?'} (${text(d.contentType) || '?'})`,
        d.state === 'paused' ? 'pausiert' : 'spielt',
        typeof d.index === 'number' &&
          typeof d.total === 'number' &&
          `${String(d.index + 1)} von ${String(d.total)}`,
      ]),
  },
  cache_status: {
    name: 'Zwischenspeicher',
    says: (d) => {
      const failed = (Array.isArray(d.items) ? d.items : []).filter(
        (item) => fieldsOf(item).state === 'error',
      );
      return joined([
        `${text(d.cached) || '0'} von ${text(d.total) || '?'} bereit`,
        failed.length > 0 && `${String(failed.length)} nicht geladen`,
      ]);
    },
  },
  recovery: {
    name: 'Watchdog',
    says: (d) =>
      recoveryText({
        fault: text(d.fault),
        step: typeof d.step === 'string' ? d.step : null,
        detail: text(d.detail),
        at: 0,
      }),
  },
};

/** The display's latest reports as rows in words; its log (after "Logs abrufen") as a table. */
export function ScreenReports({ reports }: { reports: DisplayReports }) {
  const rows = (Object.entries(reports.reports) as [ReportKind, Report][]).flatMap(([kind, report]) => {
    const known = KINDS[kind];
    return known
      ? [{ kind, name: known.name, says: known.says(fieldsOf(report.data)), at: report.receivedAt }]
      : [];
  });
  const logsReport = reports.reports.logs_result;
  const logs = fieldsOf(logsReport?.data).logs;
  return (
    <>
      <h2 id="reports-title">Letzte Meldungen</h2>
      {rows.length === 0 ? (
        <p>Noch keine Meldungen.</p>
      ) : (
        <div class="table-wrap">
          <table class="reports" aria-labelledby="reports-title">
            <thead>
              <tr>
                <th>Art</th>
                <th>Zeit</th>
                <th>Inhalt</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.kind}>
                  <th scope="row">{row.name}</th>
                  <td class="time">{timeStamp(row.at)}</td>
                  <td>{row.says}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {logsReport && (
        <>
          <h2>Log des Displays ({timeStamp(logsReport.receivedAt)})</h2>
          <div class="table-wrap">
            <table class="logs">
              <thead>
                <tr>
                  <th>Zeit</th>
                  <th>Stufe</th>
                  <th>Bereich</th>
                  <th>Meldung</th>
                </tr>
              </thead>
              <tbody>
                {logLines(logs).map((line, index) => (
                  <tr key={index}>
                    <td class="time">{logTime(line.timestamp)}</td>
                    <td>{text(line.level)}</td>
                    <td>{text(line.module)}</td>
                    <td>{text(line.message)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </>
  );
}

/** The log's lines that are objects; the display's report is outside input and may hold anything. */
const logLines = (logs: unknown): Fields[] =>
  Array.isArray(logs) ? logs.filter((line) => typeof line === 'object' && line !== null).map(fieldsOf) : [];

/** A log entry's time (ISO text or milliseconds) in the one format; anything unreadable as it came. */
function logTime(value: unknown): string {
  const time = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(time) ? timeStamp(time) : text(value);
}
