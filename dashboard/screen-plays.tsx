import { useState } from 'preact/hooks';
import type { PlayRecord } from '../server/db/play-store.ts';
import { dateTime } from './time-words.ts';
import { useLiveData } from './use-data.ts';

const HOUR_MS = 60 * 60 * 1000;

/** A date-time field's value ("2026-01-10T12:00") for a moment, in local time. */
const localInput = (time: number) => {
  const d = new Date(time - new Date(time).getTimezoneOffset() * 60_000);
  return d.toISOString().slice(0, 16);
};

/** Proof of play: the last hours on screen, and a CSV export of any range. */
export function ScreenPlays({ displayId }: { displayId: string }) {
  const [hours, setHours] = useState(6);
  const [from, setFrom] = useState(() => localInput(Date.now() - 24 * HOUR_MS));
  const [to, setTo] = useState(() => localInput(Date.now() + HOUR_MS));
  const path = `displays/${encodeURIComponent(displayId)}/plays`;
  const since = Math.floor((Date.now() - hours * HOUR_MS) / 60_000) * 60_000;
  const plays = useLiveData<PlayRecord[]>(
    `${path}?from=${String(since)}`,
    (c) => c.kind === 'display' && c.displayId === displayId,
  );
  const csvUrl = `/api/admin/${path}.csv?from=${encodeURIComponent(new Date(from).toISOString())}&to=${encodeURIComponent(new Date(to).toISOString())}`;
  return (
    <>
      <h2>Wiedergabe-Nachweis</h2>
      <div class="toolbar">
        <label>
          Letzte{' '}
          <select
            value={hours}
            onChange={(e) => {
              setHours(Number(e.currentTarget.value));
            }}
          >
            {[1, 6, 24].map((h) => (
              <option key={h} value={h}>
                {h} Std.
              </option>
            ))}
          </select>
        </label>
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
        <a class="button" href={csvUrl} download>
          CSV exportieren
        </a>
      </div>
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
                  <td>{dateTime(p.startedAt)}</td>
                  <td>{p.endedAt === null ? 'läuft' : dateTime(p.endedAt)}</td>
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
