import { DisplayChangeSchema } from '../services/admin-schemas.ts';
import { displayOverview } from '../services/display-overview.ts';
import { adminInput, type AdminRouteDeps } from './admin-deps.ts';
import { serveEventStream } from './event-stream.ts';
import type { Route } from './route.ts';

/** The routes the dashboard needs beyond the CLI's: the screens overview, its live stream, renames. */
export function dashboardRoutes({ stores, bus, admin, events, auth }: AdminRouteDeps): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/admin/overview',
      handle: async () =>
        Promise.all((await stores.displays.list()).map((d) => displayOverview(stores, bus, d))),
    },
    {
      method: 'GET',
      path: '/api/admin/overview/:id',
      handle: async (c) => displayOverview(stores, bus, await admin.getDisplay(c.params.id)),
    },
    {
      method: 'GET',
      path: '/api/admin/events',
      handle: (c) => {
        serveEventStream(events, c.res, () =>
          auth.authorize(c.req).then(
            () => true,
            () => false,
          ),
        );
        return undefined;
      },
    },
    {
      method: 'PATCH',
      path: '/api/admin/displays/:id',
      handle: async (c) => admin.updateDisplay(c.params.id, await adminInput(c, DisplayChangeSchema)),
    },
    {
      method: 'DELETE',
      path: '/api/admin/playlists/:id',
      handle: async (c) => {
        await admin.deletePlaylist(c.params.id);
        return { ok: true };
      },
    },
  ];
}
