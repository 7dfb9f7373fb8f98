import { readOverview } from '../services/display-overview.ts';
import { ServiceError } from '../services/service-error.ts';
import type { AdminRouteDeps } from './admin-deps.ts';
import { serveEventStream } from './event-stream.ts';
import type { Route } from './route.ts';
import { changeDisplay } from './schedule-routes.ts';

/** The routes the dashboard needs beyond the CLI's: the screens overview, its live stream, renames. */
export function dashboardRoutes(deps: AdminRouteDeps): Route[] {
  const { stores, bus, admin, feed, auth } = deps;
  return [
    {
      method: 'GET',
      path: '/api/admin/overview',
      handle: () => readOverview(stores.db, bus),
    },
    {
      method: 'GET',
      path: '/api/admin/overview/:id',
      handle: async (c) => {
        const row = (await readOverview(stores.db, bus, [c.params.id])).at(0);
        if (!row) throw new ServiceError(404, `Unbekanntes Display „${c.params.id}“.`);
        return row;
      },
    },
    {
      method: 'GET',
      path: '/api/admin/events',
      handle: (c) => {
        serveEventStream(feed, c.res, () =>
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
