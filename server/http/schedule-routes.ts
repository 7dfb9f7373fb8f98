import { z } from 'zod';
import {
  DisplayScheduleChangeSchema,
  ScheduleInputSchema,
  ShowingAtSchema,
  TagInputSchema,
} from '../schedule/schedule-schemas.ts';
import { AssignInputSchema, CommandInputSchema, DisplayChangeSchema } from '../services/admin-schemas.ts';
import { adminInput, type AdminRouteDeps } from './admin-deps.ts';
import { parseInput } from './json-io.ts';
import type { Route, RouteContext } from './route.ts';

const DisplayUpdateSchema = DisplayChangeSchema.extend(DisplayScheduleChangeSchema.shape);
const TagPlaylistSchema = z.strictObject({ playlistId: AssignInputSchema.shape.playlistId });

/** Tags, schedules, what a display shows at a moment, and a display's tags and time zone. */
export function scheduleRoutes(deps: AdminRouteDeps): Route[] {
  const { schedules } = deps;
  const tag = (c: RouteContext) => ({ tag: c.params.tag });
  const display = (c: RouteContext) => ({ displayId: c.params.id });
  return [
    { method: 'GET', path: '/api/admin/tags', handle: () => schedules.listTags() },
    {
      method: 'POST',
      path: '/api/admin/tags',
      handle: async (c) => schedules.createTag((await adminInput(c, TagInputSchema)).name),
    },
    {
      method: 'PATCH',
      path: '/api/admin/tags/:tag',
      handle: async (c) => schedules.renameTag(c.params.tag, (await adminInput(c, TagInputSchema)).name),
    },
    {
      method: 'DELETE',
      path: '/api/admin/tags/:tag',
      handle: async (c) => {
        await schedules.deleteTag(c.params.tag);
        return { ok: true };
      },
    },
    {
      method: 'PUT',
      path: '/api/admin/tags/:tag/playlist',
      handle: async (c) =>
        schedules.assignTagPlaylist(c.params.tag, (await adminInput(c, TagPlaylistSchema)).playlistId),
    },
    {
      method: 'POST',
      path: '/api/admin/tags/:tag/commands',
      handle: async (c) => schedules.sendTagCommand(c.params.tag, await adminInput(c, CommandInputSchema)),
    },
    { method: 'GET', path: '/api/admin/tags/:tag/schedule', handle: (c) => schedules.schedule(tag(c)) },
    {
      method: 'PUT',
      path: '/api/admin/tags/:tag/schedule',
      handle: async (c) => schedules.setSchedule(tag(c), (await adminInput(c, ScheduleInputSchema)).entries),
    },
    {
      method: 'GET',
      path: '/api/admin/displays/:id/schedule',
      handle: (c) => schedules.schedule(display(c)),
    },
    {
      method: 'PUT',
      path: '/api/admin/displays/:id/schedule',
      handle: async (c) =>
        schedules.setSchedule(display(c), (await adminInput(c, ScheduleInputSchema)).entries),
    },
    {
      method: 'GET',
      path: '/api/admin/displays/:id/showing',
      handle: (c) => {
        const at = c.url.searchParams.get('at');
        return schedules.showing(c.params.id, at === null ? undefined : parseInput(ShowingAtSchema, at));
      },
    },
    {
      method: 'GET',
      path: '/api/admin/displays/:id/week',
      handle: (c) => schedules.week(display(c), date(c)),
    },
    { method: 'GET', path: '/api/admin/tags/:tag/week', handle: (c) => schedules.week(tag(c), date(c)) },
    { method: 'PUT', path: '/api/admin/displays/:id', handle: (c) => changeDisplay(deps, c) },
  ];
}

const date = (c: RouteContext) => c.url.searchParams.get('date') ?? undefined;

/** Renames the display, moves it to another organisation, sets its time zone and its tags. */
export async function changeDisplay(deps: AdminRouteDeps, c: RouteContext) {
  const { timeZone, tags, ...details } = await adminInput(c, DisplayUpdateSchema);
  await deps.admin.updateDisplay(c.params.id, details);
  await deps.schedules.updateDisplay(c.params.id, { timeZone, tags });
  return deps.admin.getDisplay(c.params.id);
}
