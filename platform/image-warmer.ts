/**
 * Loads an image once as the image view's `<img>` would, through the service worker's image
 * cache and into the browser's own, without showing it: its first showing then needs no network.
 */
export function warmImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  return image.decode();
}

/**
 * Loads an image into the document's memory without waiting for its decoding (the browser's
 * decode request answers only frames later): an `<img>` of the address made afterwards is
 * complete at once, and the frame that first shows it decodes it.
 */
export function loadImage(url: string): Promise<void> {
  const image = new Image();
  return new Promise((resolve, reject) => {
    image.onload = () => {
      resolve();
    };
    image.onerror = () => {
      reject(new Error(`Bild nicht ladbar: ${url}`));
    };
    image.src = url;
  });
}
