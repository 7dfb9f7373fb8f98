import { timeStamp as writtenTime } from '../base/time-stamp.ts';

/** "gerade eben", "vor 5 Minuten", "vor 3 Stunden", "vor 2 Tagen": how long ago, in words. */
export function agoInWords(then: number | null, now: number): string {
  if (then === null) return 'nie';
  const seconds = Math.max(0, Math.round((now - then) / 1000));
  if (seconds < 45) return 'gerade eben';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return minutes === 1 ? 'vor 1 Minute' : `vor ${String(minutes)} Minuten`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return hours === 1 ? 'vor 1 Stunde' : `vor ${String(hours)} Stunden`;
  const days = Math.round(hours / 24);
  return days === 1 ? 'vor 1 Tag' : `vor ${String(days)} Tagen`;
}

/** The zone the dashboard shows times in: the browser's. */
export const timeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A moment in the one form used everywhere, in the browser's zone: "2026-01-10 13:00:05+01:00". */
export const timeStamp = (time: number): string => writtenTime(time, timeZone());

/** A date-time field's value ("2026-01-10T12:00") for a moment, in local time. */
export function localInput(time: number): string {
  const d = new Date(time - new Date(time).getTimezoneOffset() * 60_000);
  return d.toISOString().slice(0, 16);
}

/** Seconds as "m:ss". */
export function countdown(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return `${String(Math.floor(total / 60))}:${String(total % 60).padStart(2, '0')}`;
}
