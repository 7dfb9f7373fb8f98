/**
 * Loads an image once as the image view's `<img>` would, through the service worker's image
 * cache and into the document's memory, without showing it: its first showing then needs no
 * network, and an `<img>` of the address made afterwards is complete at once. It does not wait
 * for the picture's decoding (the browser's decode request answers only frames later): the frame
 * that first shows it decodes it.
 */
export function warmImage(url: string): Promise<void> {
  const image = new Image();
  return new Promise((resolve, reject) => {
    image.onload = () => {
      resolve();
    };
    image.onerror = () => {
      reject(new Error('Bild nicht ladbar'));
    };
    image.src = url;
  });
}
