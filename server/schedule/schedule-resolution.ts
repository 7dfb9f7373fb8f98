import { firstInstantAt, isoWeekday, localTime } from './zoned-time.ts';

const DAY_MS = 86_400_000;
/** Long enough to see every change of a weekly pattern, past-midnight runs included. */
const PATTERN_MS = 8 * DAY_MS;

/** One entry of a schedule, in the display's wall time. */
export interface ScheduleEntry {
  playlistId: string;
  /** ISO weekdays (1 Monday … 7 Sunday) on which a run starts. */
  days: readonly number[];
  /** Minute of day the run starts (0 … 1439). */
  from: number;
  /** Minute of day it ends (1 … 1440); at or before `from` it ends the next day. */
  to: number;
  /** First and last day (day numbers) on which a run may start. */
  firstDay?: number;
  lastDay?: number;
  /** Higher first; 0 when not given. */
  priority: number;
}

/** Everything that decides what a display shows. */
export interface ScheduleSources {
  timeZone: string;
  own: readonly ScheduleEntry[];
  /** The schedules of the display's tags, in the order that breaks ties (by name). */
  tags: readonly { tag: string; entries: readonly ScheduleEntry[] }[];
  defaultPlaylistId: string | null;
}

export type ShowingSource = 'display' | 'tag' | 'default';

export interface Showing {
  playlistId: string | null;
  source: ShowingSource;
  /** The tag whose schedule decides, when `source` is "tag". */
  tag?: string;
  /** The deciding entry's place in its schedule (from 0); absent for the default. */
  entry?: number;
}

/** A stretch of time in which one entry (or the default) decides. */
export interface Segment {
  start: number;
  end: number;
  showing: Showing;
}

export interface PlaylistChange {
  at: number;
  playlistId: string | null;
}

/** One run of an entry, as instants, with the rank that decides between overlapping runs (lower wins). */
interface Run {
  start: number;
  end: number;
  rank: readonly number[];
  showing: Showing;
}

/** Whether the schedules can change what the display shows at all. */
export function hasSchedule(sources: ScheduleSources): boolean {
  return sources.own.length > 0 || sources.tags.some((t) => t.entries.length > 0);
}

/**
 * What the display shows at `instant`: its own schedule's matching entry before a tag's, a higher
 * priority before a lower, an earlier entry (an earlier tag) before a later; else its default playlist.
 */
export function resolveAt(sources: ScheduleSources, instant: number): Showing {
  return winner(runsAround(sources, instant, instant), instant) ?? fallback(sources);
}

/** The moments in (`from`, `to`] at which the playlist shown changes, with the playlist it changes to. */
export function changesBetween(
  sources: ScheduleSources,
  from: number,
  to: number,
  limit = Infinity,
): PlaylistChange[] {
  if (!hasSchedule(sources)) return [];
  const runs = runsAround(sources, from, to);
  const changes: PlaylistChange[] = [];
  let shown = (winner(runs, from) ?? fallback(sources)).playlistId;
  for (const at of boundaries(runs, from, to)) {
    const playlistId = (winner(runs, at) ?? fallback(sources)).playlistId;
    if (playlistId === shown) continue;
    changes.push({ at, playlistId });
    shown = playlistId;
    if (changes.length >= limit) break;
  }
  return changes;
}

/** The stretches of [`from`, `to`), each with what decides it. */
export function segmentsBetween(sources: ScheduleSources, from: number, to: number): Segment[] {
  const runs = runsAround(sources, from, to);
  const segments: Segment[] = [];
  let start = from;
  let showing = winner(runs, from) ?? fallback(sources);
  for (const at of [...boundaries(runs, from, to).filter((b) => b < to), to]) {
    const next = winner(runs, at) ?? fallback(sources);
    if (at < to && sameShowing(next, showing)) continue;
    segments.push({ start, end: at, showing });
    start = at;
    showing = next;
  }
  return segments;
}

function sameShowing(a: Showing, b: Showing): boolean {
  return a.source === b.source && a.tag === b.tag && a.entry === b.entry && a.playlistId === b.playlistId;
}

/**
 * The next moment after `instant` at which the playlist shown changes; null when it never does.
 * Between the days on which entries begin or end, the schedule repeats every week, so a week
 * after `instant` and a week after each such day tell all.
 */
export function nextChange(sources: ScheduleSources, instant: number): number | null {
  if (!hasSchedule(sources)) return null;
  const starts = [instant, ...datedLimits(sources).filter((at) => at > instant)];
  for (const start of starts) {
    const change = changesBetween(sources, Math.max(instant, start - DAY_MS), start + PATTERN_MS, 1).at(0);
    if (change) return change.at;
  }
  return null;
}

function fallback(sources: ScheduleSources): Showing {
  return { playlistId: sources.defaultPlaylistId, source: 'default' };
}

/** The starts of the first days and of the days after the last days, as instants. */
function datedLimits(sources: ScheduleSources): number[] {
  const days = new Set<number>();
  for (const entry of allEntries(sources)) {
    if (entry.firstDay !== undefined) days.add(entry.firstDay);
    if (entry.lastDay !== undefined) days.add(entry.lastDay + 1);
  }
  return [...days].sort((a, b) => a - b).map((day) => firstInstantAt(sources.timeZone, day, 0));
}

function allEntries(sources: ScheduleSources): ScheduleEntry[] {
  return [...sources.own, ...sources.tags.flatMap((t) => t.entries)];
}

/** Every run that may overlap [from, to]: those starting from the day before `from` to the day of `to`. */
function runsAround(sources: ScheduleSources, from: number, to: number): Run[] {
  const zone = sources.timeZone;
  const firstDay = localTime(zone, from).day - 1;
  const lastDay = localTime(zone, to).day;
  const runs: Run[] = [];
  const add = (entries: readonly ScheduleEntry[], order: number, showing: Omit<Showing, 'playlistId'>) => {
    for (const [index, entry] of entries.entries()) {
      for (let day = firstDay; day <= lastDay; day++) {
        if (!startsOn(entry, day)) continue;
        const start = firstInstantAt(zone, day, entry.from);
        const end =
          entry.to > entry.from
            ? firstInstantAt(zone, day, entry.to)
            : firstInstantAt(zone, day + 1, entry.to);
        if (end > start)
          runs.push({
            start,
            end,
            rank: [showing.source === 'display' ? 0 : 1, -entry.priority, order, index],
            showing: { ...showing, playlistId: entry.playlistId, entry: index },
          });
      }
    }
  };
  add(sources.own, 0, { source: 'display' });
  for (const [order, { tag, entries }] of sources.tags.entries()) add(entries, order, { source: 'tag', tag });
  return runs;
}

/** Whether a run of the entry starts on the day. */
export function startsOn(entry: ScheduleEntry, day: number): boolean {
  if (entry.firstDay !== undefined && day < entry.firstDay) return false;
  if (entry.lastDay !== undefined && day > entry.lastDay) return false;
  return entry.days.includes(isoWeekday(day));
}

function winner(runs: readonly Run[], instant: number): Showing | undefined {
  let best: Run | undefined;
  for (const run of runs) {
    if (run.start > instant || instant >= run.end) continue;
    if (!best || compareRanks(run.rank, best.rank) < 0) best = run;
  }
  return best?.showing;
}

function compareRanks(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < a.length; i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The starts and ends of the runs in (from, to], in order, each once. */
function boundaries(runs: readonly Run[], from: number, to: number): number[] {
  const moments = new Set<number>();
  for (const run of runs) for (const at of [run.start, run.end]) if (at > from && at <= to) moments.add(at);
  return [...moments].sort((a, b) => a - b);
}
