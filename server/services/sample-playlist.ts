import type { PlaylistInput } from './admin-schemas.ts';

/** The playlist `npm start` users get: files the server itself serves under /sample/. */
export function samplePlaylist(origin: string): PlaylistInput {
  const base = `${origin}/sample`;
  return {
    id: 'sample',
    name: 'Beispiel',
    description: 'Bilder, ein kurzes Video und eine Webseite, vom Server selbst ausgeliefert',
    shuffleMode: 'none',
    items: [
      { type: 'image', name: 'Willkommen', url: `${base}/welcome.png`, duration: 8 },
      {
        type: 'video',
        name: 'Farbbalken',
        url: `${base}/clip.webm`,
        contentDuration: 5,
        metadata: { videoDurationSeconds: 5 },
      },
      { type: 'image', name: 'Raster', url: `${base}/grid.png`, duration: 6, settings: { fitMode: 'cover' } },
      { type: 'web', name: 'Webseite', url: `${base}/page.html`, duration: 10 },
    ],
  };
}
