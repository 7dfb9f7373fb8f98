import shippedDemoImageUrl from './demo-landscape.jpg?url';
import { ContentItem } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';

/**
 * The demo image of this build: VITE_DEMO_IMAGE_URL when set, else the landscape (1920 × 1080)
 * that ships with the app, so that the demo also plays on a box that has never been online.
 */
export function buildDemoImageUrl(): string {
  const configured = import.meta.env.VITE_DEMO_IMAGE_URL?.trim();
  return configured ? configured : shippedDemoImageUrl;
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
