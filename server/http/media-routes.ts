import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MediaRecord } from '../db/media-store.ts';
import type { MediaLibrary } from '../media/media-library.ts';
import { ServiceError } from '../service-error.ts';
import type { AdminRouteDeps, Handler, RouteContext } from './admin-routes.ts';
import { requestOrigins } from './client-address.ts';
import { serveFile } from './static-files.ts';

const MEDIA_PATH = /^\/media\/([0-9a-f-]{36})$/;

/** A library file as the dashboard lists it: with the URL displays load it from and the playlists using it. */
function listed(deps: AdminRouteDeps, c: RouteContext, media: MediaRecord) {
  return {
    ...media,
    url: `${requestOrigins(c.req, deps.publicUrl).apiUrl}/media/${media.id}`,
    usedBy: deps.stores.playlists.namesUsing(`/media/${media.id}`),
  };
}

export const MEDIA_ROUTES: [string, RegExp, Handler][] = [
  [
    'GET',
    /^media$/,
    (deps, c) => ({
      maxBytes: deps.media.maxBytes,
      items: deps.stores.media.list().map((m) => listed(deps, c, m)),
    }),
  ],
  [
    'POST',
    /^media$/,
    async (deps, c) => listed(deps, c, await deps.media.receive(c.req, c.query.get('name') ?? 'Datei')),
  ],
  [
    'DELETE',
    /^media\/([^/]+)$/,
    async (deps, c) => {
      const media = deps.stores.media.get(c.params[0]);
      if (!media) throw new ServiceError(404, `Unbekannte Mediendatei ${c.params[0]}`);
      const usedBy = deps.stores.playlists.namesUsing(`/media/${media.id}`);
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
  media: { get(id: string): MediaRecord | undefined },
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<boolean> {
  const id = MEDIA_PATH.exec(path)?.[1];
  const record = id === undefined ? undefined : media.get(id);
  if (!record) return false;
  return serveFile(req, res, library.dir, record.id, 'public, max-age=31536000, immutable', {
    etag: `"${record.id}"`,
    type: record.mime,
  });
}
