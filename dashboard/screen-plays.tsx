import { useState } from 'preact/hooks';
import { reads } from './api.ts';
import { fieldTime, parseFieldTime, timeStamp, timeZone } from './time-words.ts';
import { useLiveData } from './use-data.ts';

const HOUR_MS = 60 * 60 * 1000;
const PRESETS = [1, 6, 24];

/** The range the fields say, in milliseconds; undefined while a field is unreadable or the range backwards. */
function rangeOf(from: string, to: string): { from: number; to: number } | undefined {
  const range = { from: parseFieldTime(from), to: parseFieldTime(to) };
  if (range.from === undefined || range.to === undefined || range.from > range.to) return undefined;
  return { from: range.from, to: range.to };
}

/** Proof of play: one range, shown as a table and exported as CSV alike, in the dashboard's zone. */
export function ScreenPlays({ displayId }: { displayId: string }) {
  const [from, setFrom] = useState(() => fieldTime(Date.now() - 6 * HOUR_MS));
  const [to, setTo] = useState(() => fieldTime(Date.now() + HOUR_MS));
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
              setFrom(fieldTime(now - hours * HOUR_MS));
              setTo(fieldTime(now + HOUR_MS));
            }}
          >
            {hours === 1 ? 'Letzte Stunde' : `Letzte ${String(hours)} Std.`}
          </button>
        ))}
        <label>
          Von{' '}
          <input
            class="time-field"
            inputMode="numeric"
            placeholder="JJJJ-MM-TT hh:mm"
            value={from}
            onInput={(e) => {
              setFrom(e.currentTarget.value);
            }}
          />
        </label>
        <label>
          Bis{' '}
          <input
            class="time-field"
            inputMode="numeric"
            placeholder="JJJJ-MM-TT hh:mm"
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
      <p class="hint">
        Zeiten in {zone} ({timeStamp(Date.now()).slice(19)}), geschrieben wie 2026-01-10 13:00
      </p>
      {!range && (
        <p class="error">Bitte Beginn und Ende als JJJJ-MM-TT hh:mm angeben, der Beginn vor dem Ende.</p>
      )}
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
                  <td class="time">{timeStamp(p.startedAt)}</td>
                  <td class="time">{p.endedAt === null ? 'läuft' : timeStamp(p.endedAt)}</td>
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
