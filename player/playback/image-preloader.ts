/**
 * Pictures decoded ahead of their showing, so that a skip to one of them can start its cross-fade
 * in the same frame: an `<img>` of an address the document has loaded takes the picture from the
 * browser's memory at once, and the decoder has nothing left to do. Only the pictures asked for
 * last are kept, so a long playlist does not hold every picture it ever showed.
 */
export class ImagePreloader {
  private _kept = new Map<string, PreloadedImage>();
  private _disposed = false;

  /** Keeps the pictures at `urls` decoded (loading those not kept yet) and lets go of the rest. */
  keep(urls: readonly string[]): void {
    if (this._disposed) return;
    const kept = new Map<string, PreloadedImage>();
    for (const url of urls) kept.set(url, this._kept.get(url) ?? preload(url));
    for (const [url, image] of this._kept) if (!kept.has(url)) image.release();
    this._kept = kept;
  }

  /** Whether the picture at `url` is loaded and decoded. */
  isDecoded(url: string): boolean {
    return this._kept.get(url)?.decoded === true;
  }

  dispose(): void {
    this._disposed = true;
    this.keep([]);
  }
}

interface PreloadedImage {
  readonly decoded: boolean;
  release(): void;
}

function preload(url: string): PreloadedImage {
  const element = new Image();
  const image = {
    decoded: false,
    release: () => {
      // Stops a download still under way.
      element.removeAttribute('src');
    },
  };
  element.src = url;
  element
    .decode()
    .then(() => {
      image.decoded = true;
    })
    .catch(() => undefined);
  return image;
}
