import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import {
  AssignInputSchema,
  ClaimInputSchema,
  CommandInputSchema,
  DisplayInputSchema,
  OrganizationInputSchema,
  PairTargetSchema,
  PlaylistInputSchema,
  ResetPinInputSchema,
  SettingsPatchSchema,
} from '../services/admin-schemas.ts';
import type { AdminEvents } from '../services/admin-events.ts';
import type { DisplayBus } from '../cluster/display-bus.ts';
import type { AdminService } from '../services/admin-service.ts';
import type { Stores } from '../db/stores.ts';
import type { MediaLibrary } from '../media/media-library.ts';
import type { ServerLog } from '../server-log.ts';
import { samplePlaylist } from '../services/sample-playlist.ts';
import { ServiceError } from '../services/service-error.ts';
import type { AdminAuth } from './admin-auth.ts';
import { requestOrigins } from './client-address.ts';
import { DASHBOARD_ROUTES } from './dashboard-routes.ts';
import { MEDIA_ROUTES } from './media-routes.ts';
import { PLAY_ROUTES } from './play-routes.ts';
import { answerRefusals, decodePathSegment, parseInput, readJson, sendJson } from './json-io.ts';

export interface AdminRouteDeps {
  admin: AdminService;
  auth: AdminAuth;
  stores: Stores;
  bus: DisplayBus;
  events: AdminEvents;
  media: MediaLibrary;
  log: ServerLog;
  publicUrl: string | undefined;
}

export interface RouteContext {
  params: string[];
  query: URLSearchParams;
  body: () => Promise<unknown>;
  req: IncomingMessage;
  res: ServerResponse;
}

export type Handler = (deps: AdminRouteDeps, ctx: RouteContext) => unknown;

const SampleInput = z.strictObject({ displayId: z.string().min(1).max(200).optional() });
/** Screenshots and JSON bodies up to 8 MiB (playlists of many items). */
const BODY_LIMIT = 8 * 1024 * 1024;

const OK = { ok: true };

const ROUTES: [string, RegExp, Handler][] = [
  ...DASHBOARD_ROUTES,
  ...PLAY_ROUTES,
  ...MEDIA_ROUTES,
  ['GET', /^organizations$/, ({ admin }) => admin.listOrganizations()],
  [
    'POST',
    /^organizations$/,
    async ({ admin }, c) => admin.createOrganization(parseInput(OrganizationInputSchema, await c.body())),
  ],
  [
    'PUT',
    /^organizations\/([^/]+)\/reset-pin$/,
    async ({ admin }, c) =>
      admin.setResetPin(c.params[0], parseInput(ResetPinInputSchema, await c.body()).pin),
  ],
  ['GET', /^displays$/, ({ admin }) => admin.listDisplays()],
  [
    'POST',
    /^displays$/,
    async ({ admin }, c) => admin.createDisplay(parseInput(DisplayInputSchema, await c.body())),
  ],
  ['GET', /^displays\/([^/]+)$/, ({ admin }, c) => admin.getDisplay(c.params[0])],
  [
    'DELETE',
    /^displays\/([^/]+)$/,
    async ({ admin }, c) => {
      await admin.deleteDisplay(c.params[0]);
      return OK;
    },
  ],
  [
    'POST',
    /^displays\/([^/]+)\/reset-pairing$/,
    async ({ admin }, c) => {
      await admin.resetPairing(c.params[0]);
      return OK;
    },
  ],
  [
    'PUT',
    /^displays\/([^/]+)\/playlist$/,
    async ({ admin }, c) =>
      admin.assignPlaylist(c.params[0], parseInput(AssignInputSchema, await c.body()).playlistId),
  ],
  [
    'PATCH',
    /^displays\/([^/]+)\/settings$/,
    async ({ admin }, c) =>
      admin.updateSettings(c.params[0], parseInput(SettingsPatchSchema, await c.body())),
  ],
  [
    'POST',
    /^displays\/([^/]+)\/commands$/,
    async ({ admin }, c) => admin.sendCommand(c.params[0], parseInput(CommandInputSchema, await c.body())),
  ],
  ['GET', /^displays\/([^/]+)\/reports$/, ({ admin }, c) => admin.reports(c.params[0])],
  ['GET', /^displays\/([^/]+)\/screenshot$/, ({ admin }, c) => sendScreenshot(admin, c)],
  ['GET', /^playlists$/, ({ admin }) => admin.listPlaylists()],
  [
    'POST',
    /^playlists$/,
    async ({ admin }, c) => admin.savePlaylist(parseInput(PlaylistInputSchema, await c.body())),
  ],
  ['GET', /^playlists\/([^/]+)$/, ({ admin }, c) => admin.getPlaylist(c.params[0])],
  ['POST', /^pairing\/claim$/, async ({ admin }, c) => claim(admin, await c.body())],
  [
    'POST',
    /^pairing\/issue$/,
    async ({ admin }, c) => admin.issueCode(parseInput(PairTargetSchema, await c.body())),
  ],
  ['POST', /^sample$/, async (deps, c) => createSample(deps, c, parseInput(SampleInput, await c.body()))],
];

function claim(admin: AdminService, body: unknown) {
  const { code, ...target } = parseInput(ClaimInputSchema, body);
  return admin.claimCode(code, target);
}

async function createSample(deps: AdminRouteDeps, c: RouteContext, input: z.infer<typeof SampleInput>) {
  const playlist = await deps.admin.savePlaylist(
    samplePlaylist(requestOrigins(c.req, deps.publicUrl).apiUrl),
  );
  if (input.displayId) await deps.admin.assignPlaylist(input.displayId, playlist.id);
  return playlist;
}

async function sendScreenshot(admin: AdminService, c: RouteContext): Promise<undefined> {
  const shot = await admin.screenshot(c.params[0]);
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

/** Tells the open dashboards what changed, and logs pairings. */
function announceChange(deps: AdminRouteDeps, method: string, path: string, params: string[]): void {
  const [area] = path.split('/');
  if (area === 'displays' && params[0]) deps.events.emit({ kind: 'display', displayId: params[0] });
  else if (area === 'playlists' || area === 'sample') deps.events.emit({ kind: 'playlists' });
  else if (area === 'media') deps.events.emit({ kind: 'media' });
  else deps.events.emit({ kind: 'displays' });
  if (area === 'pairing')
    deps.log.info(path === 'pairing/claim' ? 'paired' : 'code_issued', { via: 'dashboard' });
  if (method === 'DELETE' && area === 'displays') deps.log.info('display_deleted', { displayId: params[0] });
}

async function sessionRoute(auth: AdminAuth, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method === 'POST') return auth.signIn(req, res);
  if (req.method === 'DELETE') {
    await auth.signOut(req, res);
    return;
  }
  if (req.method !== 'GET') throw new ServiceError(405, 'Method not allowed');
  const session = await auth.session(req);
  if (!session) throw new ServiceError(401, 'Nicht angemeldet oder Anmeldung abgelaufen. Bitte anmelden.');
  sendJson(res, 200, session);
}

/** JSON admin interface under /api/admin/, behind the admin token (Bearer) or a dashboard session. */
export async function handleAdminRoute(
  deps: AdminRouteDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  return answerRefusals(res, async () => {
    const path = url.pathname.slice('/api/admin/'.length);
    if (path === 'session') {
      await sessionRoute(deps.auth, req, res);
      return;
    }
    await deps.auth.authorize(req);
    let pathKnown = false;
    for (const [method, pattern, handler] of ROUTES) {
      const match = pattern.exec(path);
      if (!match) continue;
      pathKnown = true;
      if (req.method !== method) continue;
      const params = match.slice(1).map((segment) => decodePathSegment(segment, 'Malformed path'));
      const result = await handler(deps, {
        params,
        query: url.searchParams,
        body: () => readJson(req, BODY_LIMIT),
        req,
        res,
      });
      if (result !== undefined) sendJson(res, 200, result);
      if (method !== 'GET') announceChange(deps, method, path, params);
      return;
    }
    throw pathKnown ? new ServiceError(405, 'Method not allowed') : new ServiceError(404, 'Not found');
  });
}
