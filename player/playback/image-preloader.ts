/**
 * Pictures decoded ahead of their showing, so that a skip to one of them can start its cross-fade
 * in the same frame: an `<img>` of an address the document has loaded takes the picture from the
 * browser's memory at once, and the decoder has nothing left to do. Holding them also keeps each
 * picture's decoded form in use, so that its next showing does not decode it once more. Only the
 * pictures asked for last are kept, so a long playlist does not hold every picture it showed;
 * their elements are reused, so none piles up in the document's memory either.
 */
export class ImagePreloader {
  private _kept = new Map<string, PreloadedImage>();
  private readonly _spare: HTMLImageElement[] = [];
  private _disposed = false;

  /** Keeps the pictures at `urls` decoded (loading those not kept yet) and lets go of the rest. */
  keep(urls: readonly string[]): void {
    if (this._disposed) return;
    const kept = new Map<string, PreloadedImage>();
    for (const url of urls) {
      const image = this._kept.get(url);
      if (image) kept.set(url, image);
    }
    for (const [url, image] of this._kept) if (!kept.has(url)) this._spare.push(image.element);
    for (const url of urls) {
      if (!kept.has(url)) kept.set(url, preload(this._spare.pop() ?? new Image(), url));
    }
    this._kept = kept;
  }

  /** Whether the picture at `url` is loaded and decoded. */
  isDecoded(url: string): boolean {
    return this._kept.get(url)?.decoded === true;
  }

  dispose(): void {
    this._disposed = true;
    // Stops downloads still under way.
    for (const image of this._kept.values()) image.element.removeAttribute('src');
    this._kept.clear();
    this._spare.length = 0;
  }
}

interface PreloadedImage {
  readonly element: HTMLImageElement;
  decoded: boolean;
}

function preload(element: HTMLImageElement, url: string): PreloadedImage {
  const image: PreloadedImage = { element, decoded: false };
  element.src = url;
  const asked = element.src;
  element
    .decode()
    .then(() => {
      // A reused element may have moved on to another address by now.
      if (element.src === asked) image.decoded = true;
    })
    .catch(() => undefined);
  return image;
}
