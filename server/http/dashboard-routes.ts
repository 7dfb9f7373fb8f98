import { displayOverview } from '../services/display-overview.ts';
import type { AdminRouteDeps } from './admin-deps.ts';
import { serveEventStream } from './event-stream.ts';
import type { Route } from './route.ts';
import { changeDisplay } from './schedule-routes.ts';

/** The routes the dashboard needs beyond the CLI's: the screens overview, its live stream, renames. */
export function dashboardRoutes(deps: AdminRouteDeps): Route[] {
  const { stores, bus, admin, events, auth } = deps;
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
      handle: (c) => changeDisplay(deps, c),
    },
    {
      method: 'DELETE',
      path: '/api/admin/playlists/:id',
      handle: async (c) => {
        await admin.deletePlaylist(c.params.id, c.url.searchParams.get('force') === '1');
        return { ok: true };
      },
    },
  ];
}
