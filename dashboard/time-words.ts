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

/** A moment as a local date and time, "20.12.2026, 08:30:05". */
export function dateTime(time: number): string {
  return new Date(time).toLocaleString('de-DE');
}

/** Seconds as "m:ss". */
export function countdown(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return `${String(Math.floor(total / 60))}:${String(total % 60).padStart(2, '0')}`;
}
