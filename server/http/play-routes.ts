import { isTimeZone, timeStamp } from '../../base/time-stamp.ts';
import type { PlayRecord } from '../db/play-store.ts';
import { ServiceError } from '../services/service-error.ts';
import type { AdminRouteDeps } from './admin-deps.ts';
import type { Route, RouteContext } from './route.ts';

const HOUR_MS = 60 * 60 * 1000;

/** Proof of play of one display: JSON for the screen page, CSV for advertisers. */
export function playRoutes({ admin, stores }: AdminRouteDeps): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/admin/displays/:id/plays',
      handle: async (c) => {
        await admin.getDisplay(c.params.id);
        const { from, to } = timeRange(c);
        return stores.plays.list(c.params.id, from, to);
      },
    },
    {
      method: 'GET',
      path: '/api/admin/displays/:id/plays.csv',
      handle: async (c) => {
        const display = await admin.getDisplay(c.params.id);
        const { from, to } = timeRange(c);
        const plays = await stores.plays.list(display.id, from, to);
        const csv = playsCsv(display.id, display.name, plays, timeWriter(c.url.searchParams.get('tz')));
        const name = `proof-of-play-${safeFileName(display.name)}-${new Date(from).toISOString().slice(0, 10)}.csv`;
        c.res.writeHead(200, {
          'Content-Type': 'text/csv; charset=utf-8',
          'Content-Disposition': `attachment; filename="${name}"`,
          'Cache-Control': 'no-store',
        });
        c.res.end(csv);
        return undefined;
      },
    },
  ];
}

/** `from` and `to` as ISO dates or epoch milliseconds; by default the last 24 hours. */
function timeRange(c: RouteContext): { from: number; to: number } {
  const now = Date.now();
  const to = readTime(c.url.searchParams.get('to'), now);
  const from = readTime(c.url.searchParams.get('from'), to - 24 * HOUR_MS);
  if (from > to) throw new ServiceError(400, 'Ungültiger Zeitraum: "from" liegt nach "to".');
  return { from, to };
}

function readTime(value: string | null, fallback: number): number {
  if (value === null || value === '') return fallback;
  // Digits alone are epoch milliseconds, so "2024" means about two seconds after the epoch, not a
  // year.
  const time = /^\d+$/.test(value) ? Number(value) : Date.parse(value);
  if (!Number.isFinite(time)) throw new ServiceError(400, `Ungültige Zeitangabe: ${value.slice(0, 40)}`);
  return time;
}

/**
 * Same order as the values playsCsv puts in each row; change both together.
 */
const COLUMNS = [
  'display_id',
  'display_name',
  'content_id',
  'content_name',
  'content_type',
  'content_url',
  'started_at',
  'ended_at',
  'seconds',
];

/**
 * Times in the zone asked for ("tz", an IANA name) in the dashboard's form with the offset, so the
 * file says what the dashboard showed; without one, ISO 8601 in UTC as before.
 */
function timeWriter(zone: string | null): (time: number) => string {
  if (zone === null) return (time) => new Date(time).toISOString();
  if (!isTimeZone(zone)) throw new ServiceError(400, `Unbekannte Zeitzone: ${zone.slice(0, 64)}`);
  return (time) => timeStamp(time, zone);
}

export function playsCsv(
  displayId: string,
  displayName: string,
  plays: PlayRecord[],
  written: (time: number) => string,
): string {
  const lines = [COLUMNS.join(',')];
  for (const p of plays) {
    const seconds = p.endedAt === null ? '' : String(Math.round((p.endedAt - p.startedAt) / 1000));
    lines.push(
      [
        displayId,
        displayName,
        p.contentId ?? '',
        p.contentName ?? '',
        p.contentType ?? '',
        p.contentUrl ?? '',
        written(p.startedAt),
        p.endedAt === null ? '' : written(p.endedAt),
        seconds,
      ]
        .map(csvField)
        .join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** Quoted where needed; a leading =, +, - or @ is defused, so a spreadsheet never runs a name as a formula. */
function csvField(value: string): string {
  // Runs before the quoting so the apostrophe lands inside the quotes: =A,B becomes "'=A,B".
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function safeFileName(name: string): string {
  // Leaves nothing that could break the quoted filename in the header: "Café 1/2" becomes
  // "Caf_1_2", and an empty name becomes "display".
  return name.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 60) || 'display';
}
