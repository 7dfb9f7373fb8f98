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
} from '../admin-schemas.ts';
import type { AdminService } from '../admin-service.ts';
import { samplePlaylist } from '../sample-playlist.ts';
import { bearerToken, secretsEqual } from '../security/secrets.ts';
import { ServiceError } from '../service-error.ts';
import { requestOrigins } from './client-address.ts';
import { answerRefusals, decodePathSegment, parseInput, readJson, sendJson } from './json-io.ts';

interface AdminRouteDeps {
  admin: AdminService;
  adminToken: string;
  publicUrl: string | undefined;
}

interface RouteContext {
  params: string[];
  body: () => Promise<unknown>;
  req: IncomingMessage;
  res: ServerResponse;
}

type Handler = (deps: AdminRouteDeps, ctx: RouteContext) => unknown;

const SampleInput = z.strictObject({ displayId: z.string().min(1).max(200).optional() });
/** Screenshots and JSON bodies up to 8 MiB (playlists of many items). */
const BODY_LIMIT = 8 * 1024 * 1024;

const OK = { ok: true };

const ROUTES: [string, RegExp, Handler][] = [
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
    ({ admin }, c) => {
      admin.deleteDisplay(c.params[0]);
      return OK;
    },
  ],
  [
    'POST',
    /^displays\/([^/]+)\/reset-pairing$/,
    ({ admin }, c) => {
      admin.resetPairing(c.params[0]);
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
  [
    'GET',
    /^displays\/([^/]+)\/screenshot$/,
    ({ admin }, c) => {
      sendScreenshot(admin, c);
    },
  ],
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

function createSample(deps: AdminRouteDeps, c: RouteContext, input: z.infer<typeof SampleInput>) {
  const playlist = deps.admin.savePlaylist(samplePlaylist(requestOrigins(c.req, deps.publicUrl).apiUrl));
  if (input.displayId) deps.admin.assignPlaylist(input.displayId, playlist.id);
  return playlist;
}

function sendScreenshot(admin: AdminService, c: RouteContext): undefined {
  const shot = admin.screenshot(c.params[0]);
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

/** JSON admin interface under /api/admin/, behind the admin token (Authorization: Bearer ...). */
export async function handleAdminRoute(
  deps: AdminRouteDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  return answerRefusals(res, async () => {
    const token = bearerToken(req.headers.authorization);
    if (!token || !secretsEqual(token, deps.adminToken)) throw new ServiceError(401, 'Admin token required');
    const path = url.pathname.slice('/api/admin/'.length);
    let pathKnown = false;
    for (const [method, pattern, handler] of ROUTES) {
      const match = pattern.exec(path);
      if (!match) continue;
      pathKnown = true;
      if (req.method !== method) continue;
      const params = match.slice(1).map((segment) => decodePathSegment(segment, 'Malformed path'));
      const result = await handler(deps, { params, body: () => readJson(req, BODY_LIMIT), req, res });
      if (result !== undefined) sendJson(res, 200, result);
      return;
    }
    throw pathKnown ? new ServiceError(405, 'Method not allowed') : new ServiceError(404, 'Not found');
  });
}
