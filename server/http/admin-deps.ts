import type { DisplayBus } from '../cluster/display-bus.ts';
import type { Stores } from '../db/stores.ts';
import type { MediaLibrary } from '../media/media-library.ts';
import type { ServerLog } from '../server-log.ts';
import type { AdminEvents } from '../services/admin-events.ts';
import type { AdminService } from '../services/admin-service.ts';
import type { BoundaryPusher } from '../schedule/boundary-pusher.ts';
import type { ScheduleAdmin } from '../schedule/schedule-admin.ts';
import type { AlertService } from '../services/alert-service.ts';
import type { OverviewFeed } from '../services/overview-feed.ts';
import type { AdminAuth } from './admin-auth.ts';
import type { z } from 'zod';
import { parseInput, readJson } from './json-io.ts';
import type { RouteContext } from './route.ts';

/** What the routes of the admin interface under /api/admin/ work with. */
export interface AdminRouteDeps {
  admin: AdminService;
  schedules: ScheduleAdmin;
  /** Told of every change, which may move a schedule boundary. */
  boundaries: Pick<BoundaryPusher, 'replan'>;
  auth: AdminAuth;
  stores: Stores;
  bus: DisplayBus;
  events: AdminEvents;
  /** The dashboards' live view of the fleet. */
  feed: OverviewFeed;
  alerts: AlertService;
  media: MediaLibrary;
  log: ServerLog;
  publicUrl: string | undefined;
}

/** Screenshots and JSON bodies up to 8 MiB (playlists of many items). */
const BODY_LIMIT = 8 * 1024 * 1024;

/** The JSON body of an admin request, checked against `schema` (400 names the first bad field). */
export async function adminInput<S extends z.ZodType>(c: RouteContext, schema: S): Promise<z.infer<S>> {
  return parseInput(schema, await readJson(c.req, BODY_LIMIT));
}
