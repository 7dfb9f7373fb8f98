import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MediaRecord } from '../db/media-store.ts';
import type { MediaLibrary } from '../media/media-library.ts';
import { ServiceError } from '../services/service-error.ts';
import type { AdminRouteDeps, Handler, RouteContext } from './admin-routes.ts';
import { requestOrigins } from './client-address.ts';
import { serveFile } from './static-files.ts';

const MEDIA_PATH = /^\/media\/([0-9a-f-]{36})(\/thumbnail)?$/;

/** A library file as the dashboard lists it: with the URL displays load it from and the playlists using it. */
async function listed(deps: AdminRouteDeps, c: RouteContext, media: MediaRecord) {
  const url = `${requestOrigins(c.req, deps.publicUrl).apiUrl}/media/${media.id}`;
  return {
    ...media,
    url,
    thumbnailUrl: media.thumbnailMime === null ? null : `${url}/thumbnail`,
    usedBy: await deps.stores.playlists.namesUsing(`/media/${media.id}`),
  };
}

export const MEDIA_ROUTES: [string, RegExp, Handler][] = [
  [
    'GET',
    /^media$/,
    async (deps, c) => ({
      maxBytes: deps.media.maxBytes,
      items: await Promise.all((await deps.stores.media.list()).map((m) => listed(deps, c, m))),
    }),
  ],
  [
    'POST',
    /^media$/,
    async (deps, c) => listed(deps, c, await deps.media.receive(c.req, c.query.get('name') ?? 'Datei')),
  ],
  [
    'PUT',
    /^media\/([^/]+)\/thumbnail$/,
    async (deps, c) => {
      await deps.media.receiveThumbnail(c.req, c.params[0]);
      return { ok: true };
    },
  ],
  [
    'DELETE',
    /^media\/([^/]+)$/,
    async (deps, c) => {
      const media = await deps.stores.media.get(c.params[0]);
      if (!media) throw new ServiceError(404, `Unbekannte Mediendatei ${c.params[0]}`);
      const usedBy = await deps.stores.playlists.namesUsing(`/media/${media.id}`);
      if (usedBy.length > 0 && c.query.get('force') !== '1') {
        throw new ServiceError(
          409,
          `„${media.name}“ wird in diesen Playlists verwendet: ${usedBy.join(', ')}`,
        );
      }
      await deps.media.delete(media.id);
      return { ok: true };
    },
  ],
];

/**
 * GET /media/{id}: a library file for displays, without authentication (display URLs carry no admin
 * credential). A file never changes under its id, so its ETag is the id and it may be cached for good.
 */
export async function serveMedia(
  library: MediaLibrary,
  media: { get(id: string): Promise<MediaRecord | undefined> },
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<boolean> {
  const match = MEDIA_PATH.exec(path);
  const record = match ? await media.get(match[1]) : undefined;
  if (!match || !record) return false;
  if (match[2] !== '/thumbnail')
    return serveFile(req, res, library.dir, record.id, {
      cacheControl: 'public, max-age=31536000, immutable',
      etag: `"${record.id}"`,
      type: record.mime,
    });
  if (record.thumbnailMime === null) return false;
  // A thumbnail may be made again under the same address, so it is not kept for good.
  return serveFile(req, res, library.dir, `${record.id}.thumbnail`, { type: record.thumbnailMime });
}
