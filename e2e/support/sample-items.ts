import type { PlaylistItemInput } from '../../server/services/admin-schemas.ts';
import type { E2eBackend } from './e2e-backend.ts';

// Playlist items of the backend's sample media.

/** welcome.png, a blue gradient, for `duration` seconds. */
export function welcomeItem(backend: E2eBackend, duration: number): PlaylistItemInput {
  return { type: 'image', url: backend.media('welcome.png'), duration };
}

/** clip.webm, a 5-second video with sound. */
export function clipItem(backend: E2eBackend): PlaylistItemInput {
  return {
    type: 'video',
    url: backend.media('clip.webm'),
    contentDuration: 5,
    metadata: { videoDurationSeconds: 5 },
  };
}

// grid.png is a row of six colour bars over its whole 1280 by 720 picture, so with "cover" in the
// 1280 by 720 viewport every bar stands where it stands in the file.

/** The grid picture filling the screen, for a minute unless told otherwise. */
export function gridItem(backend: E2eBackend, duration = 60): PlaylistItemInput {
  return {
    type: 'image',
    name: 'Raster',
    url: backend.media('grid.png'),
    duration,
    settings: { fitMode: 'cover' },
  };
}

/** Points in the middle of each bar, clear of the picture's diagonal line and markers. */
export const BAR_POINTS: [number, number][] = [100, 320, 530, 745, 960, 1170].map((x) => [x, 400]);
export const BAR_COLORS = ['red', 'green', 'yellow', 'blue', 'magenta', 'cyan'];
