/** Renders the screen's content area to PNG; the screen provides it while that area is shown. */
export interface ScreenCapture {
  /** The PNG bytes at one image pixel per logical pixel; undefined or empty when encoding failed. */
  capturePng(): Promise<Uint8Array | undefined>;
}

export const CAPTURE_AREA_NOT_FOUND = 'Screenshot-Renderfläche nicht gefunden';
