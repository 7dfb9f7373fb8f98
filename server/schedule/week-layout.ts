import {
  segmentsBetween,
  startsOn,
  type ScheduleEntry,
  type ScheduleSources,
  type Showing,
} from './schedule-resolution.ts';
import { firstInstantAt, formatDay, formatTimeOfDay, isoWeekday, localTime } from './zoned-time.ts';

/** One entry's run on one day of the week view, in wall time. */
export interface WeekBlock {
  source: 'display' | 'tag';
  tag?: string;
  /** The entry's place in its schedule (from 0). */
  entry: number;
  playlistId: string;
  priority: number;
  from: string;
  /** Up to "24:00"; a run past midnight goes on the next day as a `continued` block. */
  to: string;
  continued: boolean;
  /** Overlaps a block of the same rank (both the display's, or both tags', of one priority): their order decides. */
  conflict: boolean;
  /** Never shown: higher-ranked blocks cover it wholly. */
  covered: boolean;
}

/** What the display shows from `from` to `to` on that day. */
export type ShownSpan = Omit<Showing, 'entry'> & { entry?: number; from: string; to: string };

export interface WeekDay {
  date: string;
  weekday: number;
  blocks: WeekBlock[];
  shown: ShownSpan[];
}

interface DayBlock extends Omit<WeekBlock, 'from' | 'to'> {
  from: number;
  to: number;
}

/** The week (Monday to Sunday) that holds `day`: each day's entries as blocks, and what is shown when. */
export function weekLayout(sources: ScheduleSources, day: number): WeekDay[] {
  const monday = day - (isoWeekday(day) - 1);
  return Array.from({ length: 7 }, (_, i) => dayLayout(sources, monday + i));
}

function dayLayout(sources: ScheduleSources, day: number): WeekDay {
  const zone = sources.timeZone;
  const start = firstInstantAt(zone, day, 0);
  const end = firstInstantAt(zone, day + 1, 0);
  const segments = segmentsBetween(sources, start, end);
  const blocks = blocksOf(sources, day);
  for (const block of blocks) {
    const [from, to] = [
      block.continued ? start : firstInstantAt(zone, day, block.from),
      firstInstantAt(zone, day, block.to),
    ];
    block.covered = !segments.some(
      (s) =>
        s.start < to &&
        from < s.end &&
        s.showing.source === block.source &&
        s.showing.tag === block.tag &&
        s.showing.entry === block.entry,
    );
    block.conflict = blocks.some(
      (other) =>
        other !== block &&
        (other.source !== block.source || other.tag !== block.tag || other.entry !== block.entry) &&
        other.source === block.source &&
        other.priority === block.priority &&
        other.from < block.to &&
        block.from < other.to,
    );
  }
  let reached = 0;
  const shown = segments.map(({ start: s, end: e, showing }) => {
    const from = Math.max(reached, wallMinute(zone, s, day));
    reached = Math.max(from, wallMinute(zone, e, day));
    return { ...showing, from: formatTimeOfDay(from), to: formatTimeOfDay(reached) };
  });
  return {
    date: formatDay(day),
    weekday: isoWeekday(day),
    blocks: blocks.map((b) => ({ ...b, from: formatTimeOfDay(b.from), to: formatTimeOfDay(b.to) })),
    shown: shown.filter((span) => span.from !== span.to),
  };
}

function blocksOf(sources: ScheduleSources, day: number): DayBlock[] {
  const blocks: DayBlock[] = [];
  const add = (entries: readonly ScheduleEntry[], owner: { source: 'display' | 'tag'; tag?: string }) => {
    for (const [index, entry] of entries.entries()) {
      const base = { ...owner, entry: index, playlistId: entry.playlistId, priority: entry.priority };
      const flags = { conflict: false, covered: false };
      const pastMidnight = entry.to <= entry.from;
      if (pastMidnight && entry.to > 0 && startsOn(entry, day - 1))
        blocks.push({ ...base, ...flags, from: 0, to: entry.to, continued: true });
      if (startsOn(entry, day))
        blocks.push({
          ...base,
          ...flags,
          from: entry.from,
          to: pastMidnight ? 1440 : entry.to,
          continued: false,
        });
    }
  };
  add(sources.own, { source: 'display' });
  for (const { tag, entries } of sources.tags) add(entries, { source: 'tag', tag });
  return blocks;
}

/** The wall minute of `instant` on `day`: 0 before it, 1440 after it. */
function wallMinute(zone: string, instant: number, day: number): number {
  const local = localTime(zone, instant);
  if (local.day < day) return 0;
  if (local.day > day) return 1440;
  return local.minute;
}
