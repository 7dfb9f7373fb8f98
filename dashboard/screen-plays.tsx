import { useState } from 'preact/hooks';
import { reads } from './api.ts';
import { localInput, timeStamp, timeZone } from './time-words.ts';
import { useLiveData } from './use-data.ts';

const HOUR_MS = 60 * 60 * 1000;
const PRESETS = [1, 6, 24];

/** The range the fields say, in milliseconds; undefined while a field is empty or unreadable. */
function rangeOf(from: string, to: string): { from: number; to: number } | undefined {
  const range = { from: new Date(from).getTime(), to: new Date(to).getTime() };
  return Number.isFinite(range.from) && Number.isFinite(range.to) && range.from <= range.to
    ? range
    : undefined;
}

/** Proof of play: one range, shown as a table and exported as CSV alike, in the dashboard's zone. */
export function ScreenPlays({ displayId }: { displayId: string }) {
  const [from, setFrom] = useState(() => localInput(Date.now() - 6 * HOUR_MS));
  const [to, setTo] = useState(() => localInput(Date.now() + HOUR_MS));
  const range = rangeOf(from, to);
  const plays = useLiveData(
    range ? reads.plays(displayId, range.from, range.to) : null,
    (e) => e.kind === 'display' && e.displayId === displayId,
  );
  const zone = timeZone();
  const csvUrl = range
    ? `/api/admin/displays/${encodeURIComponent(displayId)}/plays.csv?from=${String(range.from)}&to=${String(range.to)}&tz=${encodeURIComponent(zone)}`
    : undefined;
  return (
    <>
      <h2>Wiedergabe-Nachweis</h2>
      <div class="toolbar">
        {PRESETS.map((hours) => (
          <button
            type="button"
            key={hours}
            onClick={() => {
              const now = Date.now();
              // The end lies ahead, so what starts meanwhile is in the range too.
              setFrom(localInput(now - hours * HOUR_MS));
              setTo(localInput(now + HOUR_MS));
            }}
          >
            {hours === 1 ? 'Letzte Stunde' : `Letzte ${String(hours)} Std.`}
          </button>
        ))}
        <label>
          Von{' '}
          <input
            type="datetime-local"
            value={from}
            onInput={(e) => {
              setFrom(e.currentTarget.value);
            }}
          />
        </label>
        <label>
          Bis{' '}
          <input
            type="datetime-local"
            value={to}
            onInput={(e) => {
              setTo(e.currentTarget.value);
            }}
          />
        </label>
        <a class="button" href={csvUrl} download aria-disabled={csvUrl === undefined}>
          CSV exportieren
        </a>
      </div>
      <p class="hint">Zeiten in {zone}</p>
      {!range && <p class="error">Bitte einen Zeitraum wählen, dessen Beginn vor dem Ende liegt.</p>}
      {plays.error && <p class="error">{plays.error}</p>}
      {plays.data?.length === 0 && <p>Keine Wiedergaben in diesem Zeitraum.</p>}
      {plays.data && plays.data.length > 0 && (
        <div class="table-wrap">
          <table class="plays">
            <thead>
              <tr>
                <th>Beginn</th>
                <th>Ende</th>
                <th>Inhalt</th>
                <th>Art</th>
              </tr>
            </thead>
            <tbody>
              {[...plays.data].reverse().map((p) => (
                <tr key={`${String(p.startedAt)}-${p.contentId ?? ''}`}>
                  <td>{timeStamp(p.startedAt)}</td>
                  <td>{p.endedAt === null ? 'läuft' : timeStamp(p.endedAt)}</td>
                  <td>{p.contentName ?? p.contentUrl ?? '?'}</td>
                  <td>{p.contentType ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}
