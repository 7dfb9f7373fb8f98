import { describe, expect, it } from 'vitest';
import {
  changesBetween,
  nextChange,
  resolveAt,
  type ScheduleEntry,
  type ScheduleSources,
} from './schedule-resolution.ts';
import { parseDay, parseTimeOfDay } from './zoned-time.ts';

/** An entry from its wall-time texts: days as "1-5" or "6,7". */
function entry(
  playlistId: string,
  days: string,
  from: string,
  to: string,
  extra: { priority?: number; firstDate?: string; lastDate?: string } = {},
): ScheduleEntry {
  const dayList = days.includes('-')
    ? (([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i))(days.split('-').map(Number))
    : days.split(',').map(Number);
  return {
    playlistId,
    days: dayList,
    from: parseTimeOfDay(from) as number,
    to: parseTimeOfDay(to) as number,
    firstDay: extra.firstDate === undefined ? undefined : parseDay(extra.firstDate),
    lastDay: extra.lastDate === undefined ? undefined : parseDay(extra.lastDate),
    priority: extra.priority ?? 0,
  };
}

function sources(
  own: ScheduleEntry[],
  options: { tags?: ScheduleSources['tags']; zone?: string; fallback?: string | null } = {},
): ScheduleSources {
  return {
    timeZone: options.zone ?? 'Europe/Berlin',
    own,
    tags: options.tags ?? [],
    defaultPlaylistId: options.fallback === undefined ? 'idle' : options.fallback,
  };
}

const ms = (iso: string) => Date.parse(iso);
const iso = (instant: number | null) => (instant === null ? null : new Date(instant).toISOString());

const breakfast = entry('breakfast', '1-5', '06:00', '11:00');
const night = entry('night', '5', '22:00', '02:00');

describe('what a display shows', () => {
  // 2025-03-03 is a Monday. Berlin: summer time from 2025-03-30 02:00 (to 03:00) until
  // 2025-10-26 03:00 (back to 02:00). New York: from 2025-03-09 02:00 until 2025-11-02 02:00 (to 01:00).
  it.each([
    ['a weekday morning entry, inside', [breakfast], {}, '2025-03-03T09:00+01:00', 'breakfast', 'display'],
    ['… its end is outside', [breakfast], {}, '2025-03-03T11:00+01:00', 'idle', 'default'],
    ['… a minute before its start', [breakfast], {}, '2025-03-03T05:59+01:00', 'idle', 'default'],
    ['… not on a Saturday', [breakfast], {}, '2025-03-08T09:00+01:00', 'idle', 'default'],
    ['past midnight: the night after Friday', [night], {}, '2025-03-08T01:30+01:00', 'night', 'display'],
    ['past midnight: over at 02:00', [night], {}, '2025-03-08T02:00+01:00', 'idle', 'default'],
    ['past midnight: not the night after Saturday', [night], {}, '2025-03-09T01:00+01:00', 'idle', 'default'],
    [
      'from = to is a whole day',
      [entry('all', '1', '06:00', '06:00')],
      {},
      '2025-03-04T05:00+01:00',
      'all',
      'display',
    ],
    [
      'no default and nothing on: no playlist',
      [breakfast],
      { fallback: null },
      '2025-03-08T09:00+01:00',
      null,
      'default',
    ],
    [
      'overlap: the higher priority wins',
      [entry('day', '1-7', '08:00', '18:00'), entry('lunch', '1-7', '12:00', '13:00', { priority: 5 })],
      {},
      '2025-03-03T12:30+01:00',
      'lunch',
      'display',
    ],
    [
      'overlap at equal priority: the earlier entry wins',
      [entry('day', '1-7', '08:00', '18:00'), entry('lunch', '1-7', '12:00', '13:00')],
      {},
      '2025-03-03T12:30+01:00',
      'day',
      'display',
    ],
    [
      "the display's own entry before a tag's of higher priority",
      [entry('own', '1-7', '08:00', '18:00')],
      { tags: [{ tag: 'Kantine', entries: [entry('canteen', '1-7', '08:00', '18:00', { priority: 9 })] }] },
      '2025-03-03T12:00+01:00',
      'own',
      'display',
    ],
    [
      "a tag's entry where the display's own has none",
      [entry('own', '1-7', '08:00', '10:00')],
      { tags: [{ tag: 'Kantine', entries: [entry('canteen', '1-7', '08:00', '18:00')] }] },
      '2025-03-03T12:00+01:00',
      'canteen',
      'tag',
    ],
    [
      'two tags at equal priority: the first tag wins',
      [],
      {
        tags: [
          { tag: 'Eingang', entries: [entry('entrance', '1-7', '00:00', '24:00')] },
          { tag: 'Kantine', entries: [entry('canteen', '1-7', '00:00', '24:00')] },
        ],
      },
      '2025-03-03T12:00+01:00',
      'entrance',
      'tag',
    ],
    [
      'two tags: a higher priority beats the first tag',
      [],
      {
        tags: [
          { tag: 'Eingang', entries: [entry('entrance', '1-7', '00:00', '24:00')] },
          { tag: 'Kantine', entries: [entry('canteen', '1-7', '00:00', '24:00', { priority: 1 })] },
        ],
      },
      '2025-03-03T12:00+01:00',
      'canteen',
      'tag',
    ],
    ...(
      [
        ['the day before the first date', '2025-03-09T12:00+01:00', 'idle'],
        ['the first date, at midnight', '2025-03-10T00:00+01:00', 'promo'],
        ['the last date, a minute before its end', '2025-03-31T23:59+02:00', 'promo'],
        ['the day after the last date', '2025-04-01T00:00+02:00', 'idle'],
      ] as const
    ).map(
      ([name, at, shown]) =>
        [
          `date range: ${name}`,
          [entry('promo', '1-7', '00:00', '24:00', { firstDate: '2025-03-10', lastDate: '2025-03-31' })],
          {},
          at,
          shown,
          shown === 'idle' ? 'default' : 'display',
        ] as const,
    ),
    [
      'date range: a run that starts on the last date ends the next morning',
      [entry('night', '1-7', '22:00', '02:00', { lastDate: '2025-03-07' })],
      {},
      '2025-03-08T01:00+01:00',
      'night',
      'display',
    ],
    [
      'date range: a run that starts before the first date does not count',
      [entry('night', '1-7', '22:00', '02:00', { firstDate: '2025-03-08' })],
      {},
      '2025-03-08T01:00+01:00',
      'idle',
      'default',
    ],
    // Berlin, spring: 02:00–03:00 does not exist on 2025-03-30.
    [
      'Berlin spring: a run from 02:30 starts at the jump',
      [entry('x', '1-7', '02:30', '04:00')],
      {},
      '2025-03-30T03:00+02:00',
      'x',
      'display',
    ],
    [
      'Berlin spring: … not before it',
      [entry('x', '1-7', '02:30', '04:00')],
      {},
      '2025-03-30T01:59+01:00',
      'idle',
      'default',
    ],
    [
      'Berlin spring: a run inside the missing hour is left out',
      [entry('x', '1-7', '02:15', '02:45')],
      {},
      '2025-03-30T03:10+02:00',
      'idle',
      'default',
    ],
    [
      'Berlin spring: … and runs the day before',
      [entry('x', '1-7', '02:15', '02:45')],
      {},
      '2025-03-29T02:20+01:00',
      'x',
      'display',
    ],
    [
      'Berlin spring: a run ending at 02:30 ends at the jump',
      [entry('x', '1-7', '01:00', '02:30')],
      {},
      '2025-03-30T03:00+02:00',
      'idle',
      'default',
    ],
    // Berlin, autumn: 02:00–03:00 comes twice on 2025-10-26.
    [
      'Berlin autumn: a run to 02:30 ends at its first showing',
      [entry('x', '1-7', '01:00', '02:30')],
      {},
      '2025-10-26T02:15+02:00',
      'x',
      'display',
    ],
    [
      'Berlin autumn: … and does not run again in the repeat',
      [entry('x', '1-7', '01:00', '02:30')],
      {},
      '2025-10-26T02:15+01:00',
      'idle',
      'default',
    ],
    [
      'Berlin autumn: a run from 02:30 goes on through the repeat',
      [entry('x', '1-7', '02:30', '05:00')],
      {},
      '2025-10-26T02:10+01:00',
      'x',
      'display',
    ],
    // New York, spring: 02:00–03:00 does not exist on 2025-03-09.
    [
      'New York spring: a run of the missing hour is left out',
      [entry('x', '1-7', '02:00', '03:00')],
      { zone: 'America/New_York' },
      '2025-03-09T03:30-04:00',
      'idle',
      'default',
    ],
    [
      'New York spring: a run to 02:30 goes on until the jump',
      [entry('x', '1-7', '01:30', '02:30')],
      { zone: 'America/New_York' },
      '2025-03-09T01:45-05:00',
      'x',
      'display',
    ],
    // New York, autumn: 01:00–02:00 comes twice on 2025-11-02.
    [
      'New York autumn: a run to 01:30 ends at its first showing',
      [entry('x', '1-7', '00:30', '01:30')],
      { zone: 'America/New_York' },
      '2025-11-02T01:15-04:00',
      'x',
      'display',
    ],
    [
      'New York autumn: … and not in the repeat',
      [entry('x', '1-7', '00:30', '01:30')],
      { zone: 'America/New_York' },
      '2025-11-02T01:15-05:00',
      'idle',
      'default',
    ],
    [
      'New York: the same wall time is another instant than Berlin',
      [breakfast],
      { zone: 'America/New_York' },
      '2025-03-03T09:00+01:00',
      'idle',
      'default',
    ],
  ] as const)('%s', (_name, own, options, at, playlistId, source) => {
    expect(resolveAt(sources([...own], options), ms(at))).toMatchObject({ playlistId, source });
  });

  it('names the tag that decides', () => {
    const tagged = sources([], {
      tags: [{ tag: 'Kantine', entries: [entry('canteen', '1-7', '00:00', '24:00')] }],
    });
    expect(resolveAt(tagged, ms('2025-03-03T12:00Z'))).toEqual({
      playlistId: 'canteen',
      source: 'tag',
      tag: 'Kantine',
      entry: 0,
    });
  });
});

describe('when the playlist changes', () => {
  it.each([
    ['at the end of the morning entry', [breakfast], '2025-03-03T09:00+01:00', '2025-03-03T10:00:00.000Z'],
    [
      'over the weekend, on Monday morning',
      [breakfast],
      '2025-03-07T12:00+01:00',
      '2025-03-10T05:00:00.000Z',
    ],
    [
      'not between two adjacent entries of the same playlist',
      [entry('menu', '1-7', '06:00', '11:00'), entry('menu', '1-7', '11:00', '14:00')],
      '2025-03-03T07:00+01:00',
      '2025-03-03T13:00:00.000Z',
    ],
    [
      'over the spring change, at 06:00 summer time',
      [entry('x', '1-7', '06:00', '07:00')],
      '2025-03-29T12:00+01:00',
      '2025-03-30T04:00:00.000Z',
    ],
    [
      'months ahead, at the first run of a dated entry',
      [entry('summer', '1-7', '06:00', '20:00', { firstDate: '2025-06-01' })],
      '2025-03-03T12:00+01:00',
      '2025-06-01T04:00:00.000Z',
    ],
    [
      'weeks ahead, after the last date of an all-day entry',
      [entry('promo', '1-7', '00:00', '24:00', { lastDate: '2025-04-30' })],
      '2025-03-03T12:00+01:00',
      '2025-04-30T22:00:00.000Z',
    ],
    ['never, without entries', [], '2025-03-03T12:00+01:00', null],
    [
      'never, when every entry shows the default',
      [entry('idle', '1-7', '08:00', '09:00')],
      '2025-03-03T12:00+01:00',
      null,
    ],
  ] as const)('%s', (_name, own, at, expected) => {
    expect(iso(nextChange(sources([...own]), ms(at)))).toBe(expected);
  });

  it('lists the changes of a day with the playlist each brings', () => {
    const day = sources([breakfast, night]);
    expect(changesBetween(day, ms('2025-03-07T00:00+01:00'), ms('2025-03-08T12:00+01:00'))).toEqual([
      { at: ms('2025-03-07T06:00+01:00'), playlistId: 'breakfast' },
      { at: ms('2025-03-07T11:00+01:00'), playlistId: 'idle' },
      { at: ms('2025-03-07T22:00+01:00'), playlistId: 'night' },
      { at: ms('2025-03-08T02:00+01:00'), playlistId: 'idle' },
    ]);
    expect(changesBetween(day, ms('2025-03-07T00:00+01:00'), ms('2025-03-08T12:00+01:00'), 2)).toHaveLength(
      2,
    );
  });
});
