/** The viewport's shorter side in logical pixels (a 1080p TV box reports 960 × 540). */
export const LOGICAL_SHORT_SIDE = 540;

/** A viewport's width in the logical pixels of the screens' layout (see logical-pixels.css). */
export function logicalWidth(width: number, height: number): number {
  const shorter = Math.min(width, height);
  return shorter > 0 ? (width * LOGICAL_SHORT_SIDE) / shorter : 0;
}
