/**
 * Images of another origin shown without CORS: drawn as they are, they taint the capture's
 * canvas and the PNG cannot be read. The capture draws a copy fetched in CORS mode instead,
 * which works wherever the image's server allows the player's origin.
 */

/** A foreign image whose server gives no CORS permission; names its origin, never its path. */
export class ForeignImageError extends Error {
  constructor(readonly origin: string) {
    super(`Screenshot nicht möglich: Bild von ${origin} ohne CORS-Freigabe`);
    this.name = 'ForeignImageError';
  }
}

/** The image's address when drawing it would taint a canvas, else undefined. */
export function taintingSource(image: HTMLImageElement): URL | undefined {
  const source = image.currentSrc || image.src;
  let url: URL;
  try {
    url = new URL(source, image.ownerDocument.baseURI);
  } catch {
    return undefined;
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:') return undefined;
  // Loaded in CORS mode already: it draws cleanly or it would not have loaded.
  if (image.crossOrigin !== null) return undefined;
  return url.origin === image.ownerDocument.location.origin ? undefined : url;
}

/**
 * A drawable copy of a foreign image. A fetch, not an image element: an image request in CORS
 * mode could be answered by the offline cache's opaque copy, a fetch goes to the image's server.
 */
export async function loadCorsCopy(url: URL): Promise<ImageBitmap> {
  let response: Response;
  try {
    response = await fetch(url, { mode: 'cors', credentials: 'omit' });
  } catch {
    throw new ForeignImageError(url.origin);
  }
  if (!response.ok) throw new ForeignImageError(url.origin);
  try {
    return await createImageBitmap(await response.blob());
  } catch {
    throw new Error(`Screenshot nicht möglich: Bild von ${url.origin} nicht lesbar`);
  }
}
