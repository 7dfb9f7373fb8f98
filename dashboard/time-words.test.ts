import { describe, expect, it } from 'vitest';
import { agoInWords, countdown, fieldTime, parseFieldTime } from './time-words.ts';

const now = Date.parse('2026-01-10T12:00:00Z');

describe('time in words', () => {
  it.each([
    [null, 'nie'],
    [now - 10_000, 'gerade eben'],
    [now + 5_000, 'gerade eben'],
    [now - 60_000, 'vor 1 Minute'],
    [now - 5 * 60_000, 'vor 5 Minuten'],
    [now - 3 * 3600_000, 'vor 3 Stunden'],
    [now - 36 * 3600_000, 'vor 2 Tagen'],
  ])('%s ago reads "%s"', (then, words) => {
    expect(agoInWords(then, now)).toBe(words);
  });

  it.each([
    [900_000, '15:00'],
    [61_001, '1:02'],
    [-5, '0:00'],
  ])('a countdown of %i ms reads %s', (ms, text) => {
    expect(countdown(ms)).toBe(text);
  });
});

describe('time fields', () => {
  it.each([
    ['2026-01-10 13:00', new Date(2026, 0, 10, 13, 0).getTime()],
    ['2026-01-10T13:00:05', new Date(2026, 0, 10, 13, 0, 5).getTime()],
    [' 2026-01-10 13:00 ', new Date(2026, 0, 10, 13, 0).getTime()],
    ['2026-02-31 10:00', undefined],
    ['10.01.2026 13:00', undefined],
    ['', undefined],
  ])('"%s" reads as %s', (text, time) => {
    expect(parseFieldTime(text)).toBe(time);
  });

  it('writes what it reads', () => {
    const time = new Date(2026, 6, 1, 8, 5).getTime();
    expect(parseFieldTime(fieldTime(time))).toBe(time);
  });
});
