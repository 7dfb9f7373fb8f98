import { readFileSync } from 'node:fs';
import type { AdminClient } from './admin-client.ts';
import { parameters, resolveDisplay, UsageError } from './admin-cli-support.ts';
import { checkCommand } from '../services/command-actions.ts';
import type { ScheduleEntryInput } from '../schedule/schedule-schemas.ts';
import type { WeekDay } from '../schedule/week-layout.ts';

export const SCHEDULE_USAGE = `  tags                                    list tags with the displays carrying them
  tag add|delete <name> | tag rename <name> <new name>
  tag playlist <name> <playlistId|none>   give every display carrying the tag a playlist (also later ones)
  tag command <name> <action> [key=value ...]   a command to every display carrying the tag
  display-tags <displayId> <tag,tag|none> set a display's tags (new names become tags)
  time-zone <displayId> <zone|server>     the IANA time zone its schedule runs in
  schedule <displayId|--tag T> [file.json]   show a schedule, or replace it ({"entries":[...]})
  schedule-add <displayId|--tag T> <playlistId> <days> <HH:MM-HH:MM> [--priority N] [--first D] [--last D]
                                          days: 1-5, mo-fr, sa,so, daily; an end before the start runs past midnight
  schedule-remove <displayId|--tag T> <n> remove the n-th entry (from 1)
  week <displayId|--tag T> [--date D]     the week holding D (default today): entries per day, conflicts, what is shown
  showing <displayId> [mo 09:00 | 2025-03-03T09:00 | ISO time]   what it shows then (default now)`;

type Flags = Record<string, string | boolean | undefined>;
type Command = (admin: AdminClient, args: string[], flags: Flags) => Promise<unknown>;

const text = (flags: Flags, key: string) => (typeof flags[key] === 'string' ? flags[key] : undefined);

const WEEKDAYS: Record<string, number> = {
  mo: 1,
  di: 2,
  mi: 3,
  do: 4,
  fr: 5,
  sa: 6,
  so: 7,
  tu: 2,
  we: 3,
  th: 4,
  su: 7,
};
const DAY_NAMES = ['', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

function weekday(word: string): number {
  const key = word.toLowerCase().slice(0, 2);
  const day = /^[1-7]$/.test(word) ? Number(word) : Object.hasOwn(WEEKDAYS, key) ? WEEKDAYS[key] : undefined;
  if (day === undefined) throw new UsageError(`Unknown weekday "${word}"`);
  return day;
}

/** "1-5", "mo-fr", "sa,so", "daily" as ISO weekdays. */
export function parseDays(textDays: string): number[] {
  if (/^(daily|täglich|all)$/i.test(textDays)) return [1, 2, 3, 4, 5, 6, 7];
  const days = new Set<number>();
  for (const part of textDays.split(',')) {
    const [from, to] = [part.split('-')[0], part.split('-').at(1)];
    const first = weekday(from.trim());
    const last = to === undefined ? first : weekday(to.trim());
    // "fr-mo" wraps over the weekend.
    for (let day = first, n = 0; n < 7; day = (day % 7) + 1, n++) {
      days.add(day);
      if (day === last) break;
    }
  }
  return [...days].sort((a, b) => a - b);
}

/** The schedule's owner from the first argument or --tag. */
async function owner(admin: AdminClient, args: string[], flags: Flags) {
  const tag = text(flags, 'tag');
  if (tag !== undefined) return { owner: { tag }, rest: args };
  const ref = args.at(0);
  if (ref === undefined) throw new UsageError('A display or --tag is needed');
  return { owner: { displayId: await resolveDisplay(admin, ref) }, rest: args.slice(1) };
}

function need(args: string[], count: number): string[] {
  if (args.length < count) throw new UsageError('Arguments missing');
  return args;
}

const TAG_ACTIONS: Record<string, Command> = {
  add: (admin, [name]) => admin.createTag(name),
  rename: (admin, args) => admin.renameTag(need(args, 2)[0], args[1]),
  delete: async (admin, [name]) => {
    await admin.deleteTag(name);
    return { ok: true };
  },
  playlist: (admin, args) => {
    const [name, playlist] = need(args, 2);
    return admin.assignTagPlaylist(name, playlist === 'none' ? null : playlist);
  },
  command: (admin, args) => {
    const [name, action, ...pairs] = need(args, 2);
    const given = parameters(pairs);
    checkCommand(action, given);
    return admin.sendTagCommand(name, action, given);
  },
};

export const SCHEDULE_COMMANDS: Record<string, Command> = {
  tags: (admin) => admin.listTags(),
  tag: (admin, args, flags) => {
    const [action, ...rest] = need(args, 2);
    const run = Object.hasOwn(TAG_ACTIONS, action) ? TAG_ACTIONS[action] : undefined;
    if (!run) throw new UsageError(`Unknown tag action "${action}"`);
    return run(admin, rest, flags);
  },
  'display-tags': async (admin, args) => {
    const [ref, list] = need(args, 2);
    const tags = list === 'none' ? [] : list.split(',').map((t) => t.trim());
    return admin.updateDisplay(await resolveDisplay(admin, ref), { tags });
  },
  'time-zone': async (admin, args) => {
    const [ref, zone] = need(args, 2);
    return admin.updateDisplay(await resolveDisplay(admin, ref), {
      timeZone: zone === 'server' ? null : zone,
    });
  },
  schedule: async (admin, args, flags) => {
    const { owner: target, rest } = await owner(admin, args, flags);
    if (rest.length === 0) return admin.getSchedule(target);
    const parsed = JSON.parse(readFileSync(rest[0], 'utf8')) as { entries?: unknown } | unknown[];
    const entries = Array.isArray(parsed) ? parsed : parsed.entries;
    return admin.setSchedule(target, entries as ScheduleEntryInput[]);
  },
  'schedule-add': async (admin, args, flags) => {
    const { owner: target, rest } = await owner(admin, args, flags);
    const [playlistId, days, span] = need(rest, 3);
    const [from, to] = need(span.split('-'), 2);
    const priority = text(flags, 'priority');
    const entry: ScheduleEntryInput = {
      playlistId,
      days: parseDays(days),
      from,
      to,
      ...(priority === undefined ? {} : { priority: Number(priority) }),
      ...(text(flags, 'first') === undefined ? {} : { firstDate: text(flags, 'first') }),
      ...(text(flags, 'last') === undefined ? {} : { lastDate: text(flags, 'last') }),
    };
    const { entries } = await admin.getSchedule(target);
    return admin.setSchedule(target, [...entries, entry]);
  },
  'schedule-remove': async (admin, args, flags) => {
    const { owner: target, rest } = await owner(admin, args, flags);
    const index = Number(need(rest, 1)[0]) - 1;
    const { entries } = await admin.getSchedule(target);
    if (!Number.isInteger(index) || index < 0 || index >= entries.length)
      throw new UsageError(`No entry ${rest[0]}: the schedule has ${String(entries.length)}`);
    return admin.setSchedule(
      target,
      entries.filter((_, i) => i !== index),
    );
  },
  week: async (admin, args, flags) => {
    const { owner: target } = await owner(admin, args, flags);
    const week = await admin.week(target, text(flags, 'date'));
    const names = new Map((await admin.listPlaylists()).map((p) => [p.id, p.name]));
    return weekText(week.timeZone, week.days, (id) => (id === null ? '(nichts)' : (names.get(id) ?? id)));
  },
  showing: async (admin, args, flags) => {
    const [ref, ...when] = need(args, 1);
    const displayId = await resolveDisplay(admin, ref);
    if (when.length < 2) return admin.showing(displayId, when[0]);
    // "mo 09:00": that weekday of the week holding --date (default this week), in the display's zone.
    const { days } = await admin.week({ displayId }, text(flags, 'date'));
    const day = days[weekday(when[0]) - 1];
    return admin.showing(displayId, `${day.date}T${when[1]}`);
  },
};

/** The week as text: per day its blocks (with their entry numbers) and what is shown when. */
export function weekText(timeZone: string, days: WeekDay[], name: (id: string | null) => string): string {
  const lines = [`Woche ab ${days[0]?.date ?? ''} (${timeZone})`];
  for (const day of days) {
    lines.push(`${DAY_NAMES[day.weekday] ?? ''} ${day.date}`);
    for (const block of day.blocks) {
      const owner = block.source === 'tag' ? `Tag ${block.tag ?? ''}` : 'Display';
      const marks = [
        block.conflict ? 'Konflikt' : '',
        block.covered ? 'verdeckt' : '',
        block.continued ? 'vom Vortag' : '',
      ].filter(Boolean);
      lines.push(
        `  ${block.from}–${block.to}  ${name(block.playlistId).padEnd(20)} ${owner} #${String(block.entry + 1)}` +
          `${block.priority === 0 ? '' : ` Priorität ${String(block.priority)}`}${marks.length ? `  (${marks.join(', ')})` : ''}`,
      );
    }
    lines.push(`  gezeigt: ${day.shown.map((span) => `${span.from} ${name(span.playlistId)}`).join(' · ')}`);
  }
  return lines.join('\n');
}
