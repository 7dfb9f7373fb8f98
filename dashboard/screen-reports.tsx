import type { Report, ReportKind } from '../server/db/report-store.ts';
import type { DisplayReports } from '../server/services/admin-service.ts';
import { dateTime } from './time-words.ts';

interface LogLine {
  timestamp?: unknown;
  level?: unknown;
  module?: unknown;
  message?: unknown;
}

/** A log field as text; the display's log is outside input, so anything but text and numbers shows empty. */
const cell = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The log's lines that are objects; the display's report is outside input and may hold anything. */
function logLines(data: unknown): LogLine[] {
  const logs = (data as { logs?: unknown } | null | undefined)?.logs;
  return Array.isArray(logs)
    ? logs.filter((line): line is LogLine => typeof line === 'object' && line !== null)
    : [];
}

const KIND_NAMES: Partial<Record<ReportKind, string>> = {
  status: 'Status',
  status_update: 'Lautstärke/Ton',
  capabilities: 'Fähigkeiten',
  now_playing: 'Wiedergabe',
};

/** The display's latest reports; its log (after "Logs abrufen") as a table. */
export function ScreenReports({ reports }: { reports: DisplayReports }) {
  const logs = logLines(reports.reports.logs_result?.data);
  const kinds = (Object.entries(reports.reports) as [ReportKind, Report][]).filter(
    ([kind]) => kind !== 'logs_result',
  );
  return (
    <>
      <h2>Letzte Meldungen</h2>
      {kinds.length === 0 ? (
        <p>Noch keine Meldungen.</p>
      ) : (
        <dl class="reports">
          {kinds.map(([kind, report]) => (
            <div key={kind}>
              <dt>
                {KIND_NAMES[kind] ?? kind} · {dateTime(report.receivedAt)}
              </dt>
              <dd>
                <code>{JSON.stringify(report.data)}</code>
              </dd>
            </div>
          ))}
        </dl>
      )}
      {reports.reports.logs_result && (
        <>
          <h2>Log des Displays ({dateTime(reports.reports.logs_result.receivedAt)})</h2>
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
                {logs.map((line, index) => (
                  <tr key={index}>
                    <td>
                      {typeof line.timestamp === 'number' ? dateTime(line.timestamp) : cell(line.timestamp)}
                    </td>
                    <td>{cell(line.level)}</td>
                    <td>{cell(line.module)}</td>
                    <td>{cell(line.message)}</td>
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
