import type { DisplayOverview } from '../server/services/display-overview.ts';
import { faultsOf } from './display-facts.ts';

export const PAGE_SIZE = 50;

export type StatusFilter = '' | 'online' | 'offline' | 'faulty';
export type SortKey = 'name' | 'status' | 'seen' | 'version' | 'organization';

export interface FleetQuery {
  search: string;
  organizationId: string;
  /** A tag's name; "" for all. */
  tag: string;
  status: StatusFilter;
  sort: SortKey;
  descending: boolean;
  /** 0-based. */
  page: number;
}

export const DEFAULT_QUERY: FleetQuery = {
  search: '',
  organizationId: '',
  tag: '',
  status: '',
  sort: 'name',
  descending: false,
  page: 0,
};

export interface FleetView {
  /** The rows of the page asked for. */
  shown: DisplayOverview[];
  /** Every row that matches, across the pages. */
  matching: DisplayOverview[];
  pages: number;
  /** The page shown (the last one when the one asked for is past the end). */
  page: number;
}

const collator = new Intl.Collator('de', { numeric: true, sensitivity: 'base' });

/** Filters, sorts and cuts the fleet to one page, without touching the rows. */
export function fleetView(
  rows: readonly DisplayOverview[],
  query: FleetQuery,
  now: number,
  organizationName: (id: string | null) => string,
): FleetView {
  const words = query.search.trim().toLocaleLowerCase('de');
  const matching = rows.filter(
    (row) =>
      (words === '' || row.name.toLocaleLowerCase('de').includes(words)) &&
      (query.organizationId === '' || row.organizationId === query.organizationId) &&
      (query.tag === '' || row.tags.includes(query.tag)) &&
      statusMatches(row, query.status, now),
  );
  const key = sortKey(query.sort, now, organizationName);
  const direction = query.descending ? -1 : 1;
  matching.sort((a, b) => direction * compare(key(a), key(b)) || collator.compare(a.name, b.name));
  const pages = Math.max(1, Math.ceil(matching.length / PAGE_SIZE));
  const page = Math.min(query.page, pages - 1);
  return { shown: matching.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE), matching, pages, page };
}

/** The tags the displays carry, by name. */
export function fleetTags(rows: readonly DisplayOverview[]): string[] {
  return [...new Set(rows.flatMap((row) => row.tags))].sort((a, b) => collator.compare(a, b));
}

export interface FleetSummary {
  total: number;
  online: number;
  offline: number;
  faulty: number;
}

export function fleetSummary(rows: readonly DisplayOverview[], now: number): FleetSummary {
  let online = 0;
  let faulty = 0;
  for (const row of rows) {
    if (row.online) online++;
    if (faultsOf(row, now).length > 0) faulty++;
  }
  return { total: rows.length, online, offline: rows.length - online, faulty };
}

function statusMatches(row: DisplayOverview, status: StatusFilter, now: number): boolean {
  switch (status) {
    case '':
      return true;
    case 'online':
      return row.online;
    case 'offline':
      return !row.online;
    case 'faulty':
      return faultsOf(row, now).length > 0;
  }
}

type Key = string | number;

function sortKey(sort: SortKey, now: number, organizationName: (id: string | null) => string) {
  switch (sort) {
    case 'name':
      return (row: DisplayOverview): Key => row.name;
    case 'status':
      // Faults first, then online, then offline.
      return (row: DisplayOverview): Key => (faultsOf(row, now).length > 0 ? 0 : row.online ? 1 : 2);
    case 'seen':
      return (row: DisplayOverview): Key => -(row.lastSeenAt ?? -Infinity);
    case 'version':
      return (row: DisplayOverview): Key => row.appVersion ?? '';
    case 'organization':
      return (row: DisplayOverview): Key => organizationName(row.organizationId);
  }
}

function compare(a: Key, b: Key): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}
