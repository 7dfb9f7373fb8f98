import { DisplayChangeSchema } from '../services/admin-schemas.ts';
import { displayOverview } from '../services/display-overview.ts';
import type { Handler } from './admin-routes.ts';
import { serveEventStream } from './event-stream.ts';
import { parseInput } from './json-io.ts';

/** The routes the dashboard needs beyond the CLI's: the screens overview, its live stream, renames. */
export const DASHBOARD_ROUTES: [string, RegExp, Handler][] = [
  [
    'GET',
    /^overview$/,
    async ({ stores, bus }) =>
      Promise.all((await stores.displays.list()).map((d) => displayOverview(stores, bus, d))),
  ],
  [
    'GET',
    /^overview\/([^/]+)$/,
    async ({ stores, bus, admin }, c) => displayOverview(stores, bus, await admin.getDisplay(c.params[0])),
  ],
  [
    'GET',
    /^events$/,
    ({ events, auth }, c) => {
      serveEventStream(events, c.res, () =>
        auth.authorize(c.req).then(
          () => true,
          () => false,
        ),
      );
      return undefined;
    },
  ],
  [
    'PATCH',
    /^displays\/([^/]+)$/,
    async ({ admin }, c) => admin.updateDisplay(c.params[0], parseInput(DisplayChangeSchema, await c.body())),
  ],
  [
    'DELETE',
    /^playlists\/([^/]+)$/,
    async ({ admin }, c) => {
      await admin.deletePlaylist(c.params[0]);
      return { ok: true };
    },
  ],
];
