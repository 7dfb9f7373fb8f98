/** A size in physical pixels. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** The page's view in physical pixels: its CSS size times the device pixel ratio. */
export function browserViewSize(): ViewSize | undefined {
  if (typeof window === 'undefined') return undefined;
  const ratio = window.devicePixelRatio || 1;
  return { width: window.innerWidth * ratio, height: window.innerHeight * ratio };
}

/** Settles after the browser has drawn the next frame. */
export function browserAfterFrame(): Promise<void> {
  return new Promise((resolve) => {
    // The first callback runs before that frame is painted; the second one after it.
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        resolve();
      });
    });
  });
}
