import type { MediaRecord, MediaStore } from '../db/media-store.ts';
import type { MediaLibrary } from '../media/media-library.ts';
import { ServiceError } from '../services/service-error.ts';
import type { AdminRouteDeps } from './admin-deps.ts';
import { requestOrigins } from './client-address.ts';
import { PASS, type Route, type RouteContext } from './route.ts';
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

/** The content library in the admin interface: list, upload, thumbnails, delete. */
export function mediaRoutes(deps: AdminRouteDeps): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/admin/media',
      handle: async (c) => ({
        maxBytes: deps.media.maxBytes,
        items: await Promise.all((await deps.stores.media.list()).map((m) => listed(deps, c, m))),
      }),
    },
    {
      method: 'POST',
      path: '/api/admin/media',
      handle: async (c) =>
        listed(deps, c, await deps.media.receive(c.req, c.url.searchParams.get('name') ?? 'Datei')),
    },
    {
      method: 'PUT',
      path: '/api/admin/media/:id/thumbnail',
      handle: async (c) => {
        await deps.media.receiveThumbnail(c.req, c.params.id);
        return { ok: true };
      },
    },
    {
      method: 'DELETE',
      path: '/api/admin/media/:id',
      handle: async (c) => {
        const media = await deps.stores.media.get(c.params.id);
        if (!media) throw new ServiceError(404, `Unbekannte Mediendatei ${c.params.id}`);
        const usedBy = await deps.stores.playlists.namesUsing(`/media/${media.id}`);
        if (usedBy.length > 0 && c.url.searchParams.get('force') !== '1') {
          throw new ServiceError(
            409,
            `„${media.name}“ wird in diesen Playlists verwendet: ${usedBy.join(', ')}`,
          );
        }
        await deps.media.delete(media.id);
        return { ok: true };
      },
    },
  ];
}

/**
 * GET /media/{id}: a library file for displays, without authentication (display URLs carry no admin
 * credential), for any origin, like the sample media. A file never changes under its id, so its ETag
 * is the id and it may be cached for good. Anything else under /media/ is passed on.
 */
export function publicMediaRoutes(library: MediaLibrary, media: Pick<MediaStore, 'get'>): Route[] {
  return [
    {
      method: ['GET', 'HEAD'],
      path: '/media/*',
      handle: async ({ req, res, url }) => {
        res.setHeader('Access-Control-Allow-Origin', '*');
        const match = MEDIA_PATH.exec(url.pathname);
        const record = match ? await media.get(match[1]) : undefined;
        if (!match || !record) return PASS;
        const served =
          match[2] !== '/thumbnail'
            ? await serveFile(req, res, library.dir, record.id, {
                cacheControl: 'public, max-age=31536000, immutable',
                etag: `"${record.id}"`,
                type: record.mime,
              })
            : // A thumbnail may be made again under the same address, so it is not kept for good.
              record.thumbnailMime !== null &&
              (await serveFile(req, res, library.dir, `${record.id}.thumbnail`, {
                type: record.thumbnailMime,
              }));
        return served ? undefined : PASS;
      },
    },
  ];
}
