import { describe, expect, it } from 'vitest';
import { lanes, moveEntry, newEntry, resizeEntry, runLength, type ScheduleEntry } from './schedule-edits.ts';

const entry = (from: string, to: string): ScheduleEntry => ({
  playlistId: 'p',
  days: [1],
  from,
  to,
  priority: 0,
});

describe('editing an entry in the week view', () => {
  it.each([
    ['later by a quarter', entry('06:00', '11:00'), 15, '06:15', '11:15'],
    ['earlier, not before midnight', entry('00:10', '01:00'), -15, '00:00', '00:50'],
    ['to the end of the day', entry('22:00', '23:45'), 15, '22:15', '24:00'],
    ['over midnight, into a run past it', entry('22:00', '24:00'), 15, '22:15', '00:15'],
    ['a run past midnight stays one', entry('22:00', '02:00'), 60, '23:00', '03:00'],
    ['its start stays on its day', entry('23:45', '00:45'), 30, '23:45', '00:45'],
    ['a whole day stays a whole day', entry('06:00', '06:00'), 60, '07:00', '07:00'],
  ])('moves %s', (_name, given, delta, from, to) => {
    expect(moveEntry(given, delta)).toMatchObject({ from, to });
    expect(runLength(moveEntry(given, delta))).toBe(runLength(given));
  });

  it.each([
    ['longer', entry('06:00', '11:00'), 15, '11:15'],
    ['not shorter than a quarter', entry('06:00', '06:15'), -15, '06:15'],
    ['past midnight', entry('23:00', '24:00'), 30, '00:30'],
    ['at most a day', entry('06:00', '05:45'), 60, '06:00'],
  ])('resizes %s', (_name, given, delta, to) => {
    expect(resizeEntry(given, delta).to).toBe(to);
  });

  it('makes an hour-long entry, the last hour ending at midnight', () => {
    expect(newEntry('p', 3, 9)).toEqual({
      playlistId: 'p',
      days: [3],
      from: '09:00',
      to: '10:00',
      priority: 0,
    });
    expect(newEntry('p', 7, 23).to).toBe('24:00');
  });

  it('puts overlapping blocks side by side and lone ones full width', () => {
    expect(
      lanes([
        { from: 480, to: 1080 },
        { from: 720, to: 780 },
        { from: 760, to: 800 },
        { from: 1200, to: 1260 },
      ]),
    ).toEqual([
      { lane: 0, of: 3 },
      { lane: 1, of: 3 },
      { lane: 2, of: 3 },
      { lane: 0, of: 1 },
    ]);
  });
});
