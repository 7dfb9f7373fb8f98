import type { StoredScheduleEntry } from '../server/db/schedule-store.ts';
import type { WeekBlock } from '../server/schedule/week-layout.ts';

export type ScheduleEntry = StoredScheduleEntry;

/** The grid's step: keys and drags move an entry by a quarter of an hour. */
export const STEP_MINUTES = 15;
const DAY = 1440;

export const WEEKDAY_NAMES = [
  'Montag',
  'Dienstag',
  'Mittwoch',
  'Donnerstag',
  'Freitag',
  'Samstag',
  'Sonntag',
];

export function toMinutes(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

export function timeText(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** How long a run lasts: an end at or before the start runs past midnight, the same time a whole day. */
export function runLength(entry: Pick<ScheduleEntry, 'from' | 'to'>): number {
  const [from, to] = [toMinutes(entry.from), toMinutes(entry.to)];
  return to > from ? to - from : to + DAY - from;
}

/** The end of a run of `length` from `from`, as the entry writes it ("24:00" for midnight of the same day). */
function endOf(from: number, length: number): string {
  const end = from + length;
  return timeText(end === DAY ? DAY : end % DAY);
}

/** The entry `delta` minutes later (earlier when negative), as long as before; its start stays on its day. */
export function moveEntry(entry: ScheduleEntry, delta: number): ScheduleEntry {
  const length = runLength(entry);
  const from = Math.min(DAY - STEP_MINUTES, Math.max(0, toMinutes(entry.from) + delta));
  return { ...entry, from: timeText(from), to: endOf(from, length) };
}

/** The entry ending `delta` minutes later, at least a step and at most a day long. */
export function resizeEntry(entry: ScheduleEntry, delta: number): ScheduleEntry {
  const length = Math.min(DAY, Math.max(STEP_MINUTES, runLength(entry) + delta));
  return { ...entry, to: endOf(toMinutes(entry.from), length) };
}

/** An hour-long entry at `hour` on `weekday`. */
export function newEntry(playlistId: string, weekday: number, hour: number): ScheduleEntry {
  return {
    playlistId,
    days: [weekday],
    from: timeText(hour * 60),
    to: timeText(Math.min(DAY, hour * 60 + 60)),
    priority: 0,
  };
}

/** Where a block of the entry lies on its day, in minutes: a run past midnight fills the day to its end. */
export function blockSpan(block: WeekBlock, entry?: ScheduleEntry): { from: number; to: number } {
  if (!entry) return { from: toMinutes(block.from), to: toMinutes(block.to) };
  const [from, to] = [toMinutes(entry.from), toMinutes(entry.to)];
  if (block.continued) return { from: 0, to };
  return { from, to: to > from ? to : DAY };
}

/** Lanes for blocks that overlap on a day, so they stand side by side: each block's lane and the lanes of its group. */
export function lanes(spans: readonly { from: number; to: number }[]): { lane: number; of: number }[] {
  const order = spans
    .map((_, i) => i)
    .sort((a, b) => spans[a].from - spans[b].from || spans[b].to - spans[a].to);
  const placed: { lane: number; of: number }[] = spans.map(() => ({ lane: 0, of: 1 }));
  let group: number[] = [];
  let groupEnd = -1;
  let laneEnds: number[] = [];
  const close = () => {
    for (const i of group) placed[i].of = laneEnds.length;
    group = [];
    laneEnds = [];
  };
  for (const i of order) {
    const { from, to } = spans[i];
    if (from >= groupEnd) close();
    let lane = laneEnds.findIndex((end) => end <= from);
    if (lane < 0) lane = laneEnds.push(to) - 1;
    else laneEnds[lane] = to;
    placed[i].lane = lane;
    group.push(i);
    groupEnd = Math.max(groupEnd, to);
  }
  close();
  return placed;
}

/** The date `days` after `date` (YYYY-MM-DD). */
export function shiftDate(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** A steady colour per playlist, so its blocks are known at a glance. */
export function playlistHue(id: string | null): number {
  if (id === null) return 0;
  let hash = 0;
  for (const char of id) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 360;
  return hash;
}
