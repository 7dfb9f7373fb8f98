import type { PlaylistItemInput } from '../../server/admin-schemas.ts';
import type { E2eBackend } from './e2e-backend.ts';

// The backend's grid.png is a row of six colour bars over its whole 1280 by 720 picture, so with
// "cover" in the 1280 by 720 viewport every bar stands where it stands in the file.

/** Points in the middle of each bar, clear of the picture's diagonal line and markers. */
export const BAR_POINTS: [number, number][] = [100, 320, 530, 745, 960, 1170].map((x) => [x, 400]);
export const BAR_COLORS = ['red', 'green', 'yellow', 'blue', 'magenta', 'cyan'];

/** The grid picture filling the screen for a minute. */
export function gridItem(backend: E2eBackend): PlaylistItemInput {
  return {
    type: 'image',
    name: 'Raster',
    url: backend.media('grid.png'),
    duration: 60,
    settings: { fitMode: 'cover' },
  };
}
