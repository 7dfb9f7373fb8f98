import { ContentItem } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';

/** A landscape photograph, 1920 pixels wide at quality 80. */
const DEFAULT_DEMO_IMAGE_URL = 'https://images.unsplash.com/photo-1506744038136-46273834b3fb?w=1920&q=80';

/** The demo image of this build: VITE_DEMO_IMAGE_URL when set, else the default photograph. */
export function buildDemoImageUrl(): string {
  const configured = import.meta.env.VITE_DEMO_IMAGE_URL?.trim();
  return configured ? configured : DEFAULT_DEMO_IMAGE_URL;
}

/** What the demo plays when the server has no demo playlist to give: one image every 10 seconds. */
export function demoPlaylist(imageUrl: string): Playlist {
  return new Playlist({
    id: 'demo',
    name: 'Demo Playlist',
    shuffleMode: 'none',
    backgroundAudioEnabled: false,
    items: [
      new ContentItem({
        id: 'demo-fallback',
        name: 'Demo nicht verfügbar',
        type: 'image',
        url: imageUrl,
        duration: 10,
        enableCache: true,
        muted: false,
        loop: false,
        needsAuth: false,
        settings: { fitMode: 'cover' },
      }),
    ],
  });
}
