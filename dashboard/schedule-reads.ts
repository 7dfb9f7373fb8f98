import type { TagSummary } from '../server/db/tag-store.ts';
import type { ShowingAnswer } from '../server/schedule/schedule-admin.ts';
import type { WeekDay } from '../server/schedule/week-layout.ts';
import type { Resource } from './api.ts';
import type { ScheduleEntry } from './schedule-edits.ts';

/** Whose schedule: a display's own, or a tag's. */
export type ScheduleOwner = { displayId: string } | { tag: string };

const enc = encodeURIComponent;

/** Where the owner's routes are, below /api/admin/. */
export const ownerPath = (owner: ScheduleOwner): string =>
  'tag' in owner ? `tags/${enc(owner.tag)}` : `displays/${enc(owner.displayId)}`;

/** What the tag and schedule views read. */
export const scheduleReads = {
  tags: (): Resource<TagSummary[]> => ({ path: 'tags' }),
  schedule: (owner: ScheduleOwner): Resource<{ entries: ScheduleEntry[] }> => ({
    path: `${ownerPath(owner)}/schedule`,
  }),
  week: (owner: ScheduleOwner, date?: string): Resource<{ timeZone: string; days: WeekDay[] }> => ({
    path: `${ownerPath(owner)}/week${date === undefined ? '' : `?date=${date}`}`,
  }),
  showing: (displayId: string, at: string): Resource<ShowingAnswer> => ({
    path: `displays/${enc(displayId)}/showing?at=${enc(at)}`,
  }),
};
