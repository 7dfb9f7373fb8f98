import { describe, expect, it } from 'vitest';
import { isTimeZone, timeStamp } from './time-stamp.ts';

describe('the written form of a moment', () => {
  it.each([
    ['2026-01-10T12:00:05.900Z', 'Europe/Berlin', '2026-01-10 13:00:05+01:00'],
    ['2026-07-10T12:00:05Z', 'Europe/Berlin', '2026-07-10 14:00:05+02:00'],
    // The last second before the clocks go back, and the same wall time an hour later.
    ['2026-10-25T00:59:59Z', 'Europe/Berlin', '2026-10-25 02:59:59+02:00'],
    ['2026-10-25T01:59:59Z', 'Europe/Berlin', '2026-10-25 02:59:59+01:00'],
    ['2026-01-10T12:00:00Z', 'UTC', '2026-01-10 12:00:00+00:00'],
    ['2026-01-10T12:00:00Z', 'America/St_Johns', '2026-01-10 08:30:00-03:30'],
    ['2026-01-10T23:30:00Z', 'Asia/Kolkata', '2026-01-11 05:00:00+05:30'],
  ])('%s in %s is %s', (iso, zone, text) => {
    expect(timeStamp(Date.parse(iso), zone)).toBe(text);
  });

  it('knows zone names', () => {
    expect([isTimeZone('Europe/Berlin'), isTimeZone('Mars/Olympus')]).toEqual([true, false]);
  });
});
