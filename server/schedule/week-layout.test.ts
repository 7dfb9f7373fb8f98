import { describe, expect, it } from 'vitest';
import type { ScheduleEntry, ScheduleSources } from './schedule-resolution.ts';
import { weekLayout } from './week-layout.ts';
import { parseDay } from './zoned-time.ts';

const at = (from: number, to: number, extra: Partial<ScheduleEntry> = {}): ScheduleEntry => ({
  playlistId: 'p',
  days: [1, 2, 3, 4, 5, 6, 7],
  from: from * 60,
  to: to * 60,
  priority: 0,
  ...extra,
});

function week(own: ScheduleEntry[], tags: ScheduleSources['tags'] = [], day = '2025-03-05') {
  const sources: ScheduleSources = { timeZone: 'Europe/Berlin', own, tags, defaultPlaylistId: 'idle' };
  return weekLayout(sources, parseDay(day) as number);
}

describe('the week view', () => {
  it('runs from Monday to Sunday and carries a run past midnight into the next day', () => {
    const days = week([at(22, 2, { playlistId: 'night', days: [7] })]);
    expect(days.map((d) => d.date)).toEqual([
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
    ]);
    // Sunday's night of the week before reaches into Monday.
    expect(days[0].blocks).toMatchObject([{ from: '00:00', to: '02:00', continued: true }]);
    expect(days[6].blocks).toMatchObject([{ from: '22:00', to: '24:00', continued: false }]);
    expect(days[0].shown).toEqual([
      { playlistId: 'night', source: 'display', entry: 0, from: '00:00', to: '02:00' },
      { playlistId: 'idle', source: 'default', from: '02:00', to: '24:00' },
    ]);
  });

  it('marks overlaps of equal rank as conflicts and wholly covered blocks as covered', () => {
    const [monday] = week(
      [
        at(8, 18, { playlistId: 'day' }),
        at(12, 13, { playlistId: 'lunch' }),
        at(9, 10, { playlistId: 'vip', priority: 2 }),
      ],
      [{ tag: 'Kantine', entries: [at(11, 12, { playlistId: 'canteen' })] }],
    );
    expect(monday.blocks.map((b) => [b.playlistId, b.conflict, b.covered])).toEqual([
      ['day', true, false],
      ['lunch', true, true],
      ['vip', false, false],
      ['canteen', false, true],
    ]);
    expect(monday.shown.map((s) => `${s.from}-${s.to} ${String(s.playlistId)}`)).toEqual([
      '00:00-08:00 idle',
      '08:00-09:00 day',
      '09:00-10:00 vip',
      '10:00-18:00 day',
      '18:00-24:00 idle',
    ]);
  });

  it('lays out the day without the hour that does not exist', () => {
    const sunday = week([at(2, 4, { playlistId: 'x' })], [], '2025-03-30')[6];
    expect(sunday.shown.map((s) => `${s.from}-${s.to} ${String(s.playlistId)}`)).toEqual([
      // The wall clock goes from 01:59 to 03:00: the run from 02:00 starts at the jump.
      '00:00-03:00 idle',
      '03:00-04:00 x',
      '04:00-24:00 idle',
    ]);
  });
});
