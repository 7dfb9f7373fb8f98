import { describe, expect, it } from 'vitest';
import type { DisplayOverview } from '../server/services/display-overview.ts';
import { DEFAULT_QUERY, fleetSummary, fleetView, PAGE_SIZE, type FleetQuery } from './fleet-view.ts';

const now = Date.parse('2026-01-10T12:00:00Z');
const display = (name: string, change: Partial<DisplayOverview> = {}) =>
  ({
    id: name,
    name,
    organizationId: null,
    online: false,
    lastSeenAt: null,
    appVersion: null,
    recovery: null,
    cache: null,
    ...change,
  }) as DisplayOverview;
const fleet = [
  display('Kasse 10', { online: true, lastSeenAt: now - 1000, organizationId: 'b' }),
  display('Kasse 2', { lastSeenAt: now - 60_000, appVersion: '1.2.0' }),
  display('Aula', { online: true, cache: { cached: 0, total: 1, failed: 1, at: 1 }, organizationId: 'a' }),
  display('Bistro', { recovery: { fault: 'hung_page', step: 'reload_page', detail: '', at: now - 5000 } }),
];
const names = { a: 'Zentrale', b: 'Außenstelle' } as Record<string, string>;
const view = (query: Partial<FleetQuery>) =>
  fleetView(fleet, { ...DEFAULT_QUERY, ...query }, now, (id) =>
    id === null ? '' : (names[id] ?? ''),
  ).shown.map((row) => row.name);

describe('the screens list of a fleet', () => {
  it.each<[Partial<FleetQuery>, string[]]>([
    [{}, ['Aula', 'Bistro', 'Kasse 2', 'Kasse 10']],
    [{ descending: true }, ['Kasse 10', 'Kasse 2', 'Bistro', 'Aula']],
    [{ search: ' kasse ' }, ['Kasse 2', 'Kasse 10']],
    [{ status: 'online' }, ['Aula', 'Kasse 10']],
    [{ status: 'offline' }, ['Bistro', 'Kasse 2']],
    [{ status: 'faulty' }, ['Aula', 'Bistro']],
    [{ organizationId: 'a' }, ['Aula']],
    [{ sort: 'status' }, ['Aula', 'Bistro', 'Kasse 10', 'Kasse 2']],
    [{ sort: 'seen' }, ['Kasse 10', 'Kasse 2', 'Aula', 'Bistro']],
    [{ sort: 'version', descending: true }, ['Kasse 2', 'Aula', 'Bistro', 'Kasse 10']],
    [{ sort: 'organization' }, ['Bistro', 'Kasse 2', 'Kasse 10', 'Aula']],
  ])('%j shows %j', (query, shown) => {
    expect(view(query)).toEqual(shown);
  });

  it('cuts pages, and shows the last one when asked past the end', () => {
    const many = Array.from({ length: PAGE_SIZE * 2 + 3 }, (_, i) => display(`D ${String(i)}`));
    const second = fleetView(many, { ...DEFAULT_QUERY, page: 1 }, now, () => '');
    expect([second.pages, second.page, second.shown.length, second.shown[0].name]).toEqual([
      3,
      1,
      50,
      'D 50',
    ]);
    const past = fleetView(many.slice(0, 10), { ...DEFAULT_QUERY, page: 2 }, now, () => '');
    expect([past.pages, past.page, past.shown.length]).toEqual([1, 0, 10]);
  });

  it('counts online, offline and faulty', () => {
    expect(fleetSummary(fleet, now)).toEqual({ total: 4, online: 2, offline: 2, faulty: 2 });
  });
});
