/**
 * Loads an image once as the image view's `<img>` would, through the service worker's image
 * cache and into the browser's own, without showing it: its first showing then needs no network.
 */
export function warmImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  return image.decode();
}
