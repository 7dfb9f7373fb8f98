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

/** A time field's text for a moment, in the one form without seconds and offset: "2026-01-10 13:00". */
export function fieldTime(time: number): string {
  return timeStamp(time).slice(0, 16);
}

/** The moment a time field's text names in the browser's zone ("2026-01-10 13:00[:05]"); undefined when unreadable. */
export function parseFieldTime(text: string): number | undefined {
  const parts = /^\s*(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?\s*$/.exec(text);
  if (!parts) return undefined;
  // A missing seconds group is undefined, read as 0.
  const [year, month, day, hour, minute, second] = parts
    .slice(1)
    .map((part: string | undefined) => Number(part ?? 0));
  const time = new Date(year, month - 1, day, hour, minute, second);
  // A date such as 2026-02-31 rolls over: refused rather than read as another day.
  return time.getDate() === day && time.getMonth() === month - 1 ? time.getTime() : undefined;
}

/** Seconds as "m:ss". */
export function countdown(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return `${String(Math.floor(total / 60))}:${String(total % 60).padStart(2, '0')}`;
}
