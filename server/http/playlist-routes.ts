import { z } from 'zod';
import type { ServerPlaylist } from '../db/playlist-store.ts';
import { PlaylistInputSchema } from '../services/admin-schemas.ts';
import { samplePlaylist } from '../services/sample-playlist.ts';
import { ServiceError } from '../services/service-error.ts';
import { adminInput, type AdminRouteDeps } from './admin-deps.ts';
import { requestOrigins } from './client-address.ts';
import type { Route, RouteContext } from './route.ts';

const SampleInput = z.strictObject({ displayId: z.string().min(1).max(200).optional() });

/**
 * Playlists in the admin interface. A playlist's answer carries its version, also as ETag; a save names
 * the version it started from as "version" or If-Match, and is refused with 409 over a newer one. A save
 * checks the items' addresses as the player will load them, from the origin displays reach this server by.
 */
export function playlistRoutes(deps: AdminRouteDeps): Route[] {
  const { admin } = deps;
  return [
    { method: 'GET', path: '/api/admin/playlists', handle: () => admin.listPlaylists() },
    {
      method: 'POST',
      path: '/api/admin/playlists',
      handle: async (c) => {
        const input = await adminInput(c, PlaylistInputSchema);
        const checkFrom = requestOrigins(c.req, deps.publicUrl).apiUrl;
        return tagged(c, await admin.savePlaylist(input, { expectedVersion: ifMatch(c), checkFrom }));
      },
    },
    {
      method: 'GET',
      path: '/api/admin/playlists/:id',
      handle: async (c) => tagged(c, await admin.getPlaylist(c.params.id)),
    },
    {
      method: 'POST',
      path: '/api/admin/sample',
      handle: async (c) => ensureSample(deps, c, await adminInput(c, SampleInput)),
    },
  ];
}

function tagged<P extends ServerPlaylist>(c: RouteContext, playlist: P): P {
  c.res.setHeader('ETag', `"${String(playlist.version)}"`);
  return playlist;
}

/** The version an If-Match header names ("3", W/"3" or 3); undefined without one. */
function ifMatch(c: RouteContext): number | undefined {
  const header = c.req.headers['if-match'];
  if (header === undefined) return undefined;
  const match = /^\s*(?:W\/)?"?(\d{1,15})"?\s*$/.exec(header);
  if (!match)
    throw new ServiceError(400, 'If-Match: erwartet eine Version wie "3".', {}, { field: ['version'] });
  return Number(match[1]);
}

/**
 * The sample playlist, made when it is missing, never rewritten: once it exists, it is the operator's,
 * who may have changed it.
 */
async function ensureSample(deps: AdminRouteDeps, c: RouteContext, input: z.infer<typeof SampleInput>) {
  const existing = await deps.stores.playlists.get('sample');
  const playlist =
    existing ?? (await deps.admin.savePlaylist(samplePlaylist(requestOrigins(c.req, deps.publicUrl).apiUrl)));
  if (input.displayId) {
    await deps.admin.assignPlaylist(input.displayId, playlist.id);
    deps.events.emit({ kind: 'display', displayId: input.displayId });
  }
  return playlist;
}
