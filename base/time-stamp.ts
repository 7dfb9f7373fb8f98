/**
 * The one written form of a moment, wherever it is shown or exported: "2026-01-10 13:00:05+01:00",
 * local to `timeZone` (an IANA name; the runtime's own zone when absent), its offset from UTC
 * always given, so a time read elsewhere is never taken for another zone's.
 */
export function timeStamp(time: number, timeZone?: string): string {
  const parts = zoneParts(time, timeZone);
  const offsetMinutes = Math.round(
    (Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) -
      Math.floor(time / 1000) * 1000) /
      60_000,
  );
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = `${sign}${two(Math.floor(Math.abs(offsetMinutes) / 60))}:${two(Math.abs(offsetMinutes) % 60)}`;
  return `${String(parts.year)}-${two(parts.month)}-${two(parts.day)} ${two(parts.hour)}:${two(parts.minute)}:${two(parts.second)}${offset}`;
}

/** Whether the runtime knows the zone by that name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const two = (value: number) => String(value).padStart(2, '0');

function zoneParts(time: number, timeZone: string | undefined) {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const value = (type: Intl.DateTimeFormatPartTypes) =>
    Number(format.formatToParts(time).find((part) => part.type === type)?.value ?? NaN);
  return {
    year: value('year'),
    month: value('month'),
    day: value('day'),
    hour: value('hour'),
    minute: value('minute'),
    second: value('second'),
  };
}
