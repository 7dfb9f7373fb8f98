// ISO 8601 calendar date-times such as "2026-12-19T21:40:54.123Z", "2026-12-19T21:40:54+01:00",
// "2026-12-19 21:40" or "2026-12-19". Date.parse alone accepts forms like "Dec 19 2026" or "1", so
// the shape is checked first and the fields are range-checked here.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The instant of an ISO 8601 date-time text, or undefined when the text is not one. Without a
 * zone offset the text is local time; a bare date is midnight local time.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  // Groups that did not take part in the match are undefined.
  const groups: (string | undefined)[] = [...match];
  const [year, month, day, hour, minute, second] = groups.slice(1, 7).map((part) => Number(part ?? '0'));
  const millis = Number((groups[7] ?? '0').slice(0, 3).padEnd(3, '0'));
  const zone = groups[8];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  if (zone === undefined) {
    // The setters take years 0 to 99 literally, unlike the Date constructor.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const offset = zoneOffsetMinutes(zone);
  if (offset === undefined) return undefined;
  return new Date(date.getTime() - offset * 60_000);
}

function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(3).replace(':', '') || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
