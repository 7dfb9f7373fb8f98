import { z } from 'zod';
import {
  AssignInputSchema,
  BulkInputSchema,
  ClaimInputSchema,
  CommandInputSchema,
  DisplayInputSchema,
  OrganizationChangeSchema,
  OrganizationInputSchema,
  PairTargetSchema,
  ResetPinInputSchema,
  SettingsPatchSchema,
} from '../services/admin-schemas.ts';
import type { AdminService } from '../services/admin-service.ts';
import { runBulk } from '../services/display-bulk.ts';
import { ServiceError } from '../services/service-error.ts';
import { adminInput, type AdminRouteDeps } from './admin-deps.ts';
import { alertRoutes } from './alert-routes.ts';
import { dashboardRoutes } from './dashboard-routes.ts';
import { mediaRoutes } from './media-routes.ts';
import { playRoutes } from './play-routes.ts';
import { playlistRoutes } from './playlist-routes.ts';
import { scheduleRoutes } from './schedule-routes.ts';
import { otherMethodsRefused, type Route, type RouteContext } from './route.ts';

/**
 * Returned by handlers with nothing else to report, since undefined would send no answer.
 */
const OK = { ok: true };

/**
 * The JSON admin interface under /api/admin/, behind the admin token (Bearer) or a dashboard
 * session: every route but the sign-in's, including the refusals of unknown paths and methods.
 * A change (any method but GET) is announced to the open dashboards.
 */
export function adminRoutes(deps: AdminRouteDeps): Route[] {
  const routes = [
    ...cliRoutes(deps),
    ...playlistRoutes(deps),
    ...dashboardRoutes(deps),
    ...scheduleRoutes(deps),
    ...playRoutes(deps),
    ...mediaRoutes(deps),
    ...alertRoutes(deps),
  ];
  const guarded = [
    ...routes,
    ...otherMethodsRefused(routes),
    {
      method: '*',
      path: '/api/admin/*',
      handle: () => {
        throw new ServiceError(404, 'Unbekannte Adresse.');
      },
    } satisfies Route,
  ].map((route) => behindSignIn(deps, route));
  return [...sessionRoutes(deps), ...guarded];
}

/** The routes the CLI uses (the dashboard too). */
function cliRoutes(deps: AdminRouteDeps): Route[] {
  const { admin } = deps;
  return [
    { method: 'GET', path: '/api/admin/organizations', handle: () => admin.listOrganizations() },
    {
      method: 'POST',
      path: '/api/admin/organizations',
      handle: async (c) => admin.createOrganization(await adminInput(c, OrganizationInputSchema)),
    },
    {
      method: 'PATCH',
      path: '/api/admin/organizations/:id',
      handle: async (c) =>
        admin.renameOrganization(c.params.id, (await adminInput(c, OrganizationChangeSchema)).name),
    },
    {
      method: 'DELETE',
      path: '/api/admin/organizations/:id',
      handle: async (c) => {
        await admin.deleteOrganization(c.params.id);
        return OK;
      },
    },
    {
      method: 'PUT',
      path: '/api/admin/organizations/:id/reset-pin',
      handle: async (c) => admin.setResetPin(c.params.id, (await adminInput(c, ResetPinInputSchema)).pin),
    },
    { method: 'GET', path: '/api/admin/displays', handle: () => admin.listDisplays() },
    {
      method: 'POST',
      path: '/api/admin/displays',
      handle: async (c) => admin.createDisplay(await adminInput(c, DisplayInputSchema)),
    },
    {
      method: 'POST',
      path: '/api/admin/displays/bulk',
      handle: async (c) => runBulk(admin, deps.events, deps.log, await adminInput(c, BulkInputSchema)),
    },
    { method: 'GET', path: '/api/admin/displays/:id', handle: (c) => admin.getDisplay(c.params.id) },
    {
      method: 'DELETE',
      path: '/api/admin/displays/:id',
      handle: async (c) => {
        await admin.deleteDisplay(c.params.id);
        return OK;
      },
    },
    {
      method: 'POST',
      path: '/api/admin/displays/:id/reset-pairing',
      handle: async (c) => {
        await admin.resetPairing(c.params.id);
        return OK;
      },
    },
    {
      method: 'PUT',
      path: '/api/admin/displays/:id/playlist',
      handle: async (c) =>
        admin.assignPlaylist(c.params.id, (await adminInput(c, AssignInputSchema)).playlistId),
    },
    {
      method: 'PATCH',
      path: '/api/admin/displays/:id/settings',
      handle: async (c) => admin.updateSettings(c.params.id, await adminInput(c, SettingsPatchSchema)),
    },
    {
      method: 'POST',
      path: '/api/admin/displays/:id/commands',
      handle: async (c) => admin.sendCommand(c.params.id, await adminInput(c, CommandInputSchema)),
    },
    { method: 'GET', path: '/api/admin/displays/:id/reports', handle: (c) => admin.reports(c.params.id) },
    { method: 'GET', path: '/api/admin/displays/:id/screenshot', handle: (c) => sendScreenshot(admin, c) },
    {
      method: 'POST',
      path: '/api/admin/pairing/claim',
      handle: async (c) => claim(admin, await adminInput(c, ClaimInputSchema)),
    },
    {
      method: 'POST',
      path: '/api/admin/pairing/issue',
      handle: async (c) => admin.issueCode(await adminInput(c, PairTargetSchema)),
    },
  ];
}

/** Signing in and out, and the session's CSRF token again: the only routes without a sign-in. */
function sessionRoutes({ auth }: AdminRouteDeps): Route[] {
  const routes: Route[] = [
    {
      method: 'GET',
      path: '/api/admin/session',
      handle: async (c) => {
        const session = await auth.session(c.req);
        if (!session)
          throw new ServiceError(401, 'Nicht angemeldet oder Anmeldung abgelaufen. Bitte anmelden.');
        return session;
      },
    },
    { method: 'POST', path: '/api/admin/session', handle: (c) => auth.signIn(c.req, c.res) },
    { method: 'DELETE', path: '/api/admin/session', handle: (c) => auth.signOut(c.req, c.res) },
  ];
  return [...routes, ...otherMethodsRefused(routes)];
}

function behindSignIn(deps: AdminRouteDeps, route: Route): Route {
  return {
    ...route,
    handle: async (c) => {
      await deps.auth.authorize(c.req);
      const result = await route.handle(c);
      if (c.req.method !== 'GET') {
        announceChange(deps, c, result);
        deps.boundaries.replan();
      }
      return result;
    },
  };
}

/**
 * Tells the open dashboards what changed, and logs pairings: the display a route names or made,
 * else the list it changed. Alerts and changes of many displays at once are told by their services.
 */
function announceChange(deps: AdminRouteDeps, c: RouteContext, result: unknown): void {
  const path = c.url.pathname.slice('/api/admin/'.length);
  const [area] = path.split('/');
  const made = result as { id?: unknown; displayId?: unknown } | undefined;
  const displayId = textOf(c.params.id) ?? textOf(made?.displayId) ?? textOf(made?.id);
  if (area === 'displays' || area === 'pairing') {
    if (displayId) deps.events.emit({ kind: 'display', displayId });
  } else if (area === 'playlists' || area === 'sample') deps.events.emit({ kind: 'playlists' });
  else if (area === 'media') deps.events.emit({ kind: 'media' });
  else if (area === 'organizations') deps.events.emit({ kind: 'organizations' });
  else if (area === 'tags') deps.events.emit({ kind: 'tags' });
  if (area === 'pairing')
    deps.log.info(path === 'pairing/claim' ? 'paired' : 'code_issued', { via: 'dashboard' });
  if (c.req.method === 'DELETE' && area === 'displays') deps.log.info('display_deleted', { displayId });
}

/** The id as text; undefined for anything else (an absent path segment, another answer). */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function claim(admin: AdminService, { code, ...target }: z.infer<typeof ClaimInputSchema>) {
  return admin.claimCode(code, target);
}

async function sendScreenshot(admin: AdminService, c: RouteContext): Promise<undefined> {
  const shot = await admin.screenshot(c.params.id);
  const type =
    shot.format === 'png' || shot.format === 'jpeg' ? `image/${shot.format}` : 'application/octet-stream';
  c.res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': shot.image.length,
    'Cache-Control': 'no-store',
  });
  c.res.end(shot.image);
  return undefined;
}
