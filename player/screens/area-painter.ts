import { AreaFrame, type AreaRect } from './area-frame.ts';
import { loadCorsCopy, taintingSource } from './foreign-image.ts';
import { PaintList } from './paint-list.ts';
import { paintText } from './paint-text.ts';

const TRANSPARENT = 'rgba(0, 0, 0, 0)';
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Paints a content area onto a canvas of its own layout size, one pixel per logical pixel, in
 * its own orientation: background colours, images with their fit and fade, icons and text, with
 * every element's opacity and clipping. Frames of other renderers (video, embedded pages) stay
 * empty; an image of another origin is drawn from a copy fetched in CORS mode, so that it does
 * not taint the canvas.
 */
export async function paintArea(area: HTMLElement): Promise<HTMLCanvasElement> {
  const frame = new AreaFrame(area);
  const list = new PaintList();
  paintElement(area, frame, list, 1);
  if (list.hasLoads) await list.ready();
  const canvas = area.ownerDocument.createElement('canvas');
  canvas.width = Math.round(frame.width);
  canvas.height = Math.round(frame.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Kein 2D-Zeichenkontext verfügbar');
  list.draw(context);
  return canvas;
}

function paintElement(element: Element, frame: AreaFrame, list: PaintList, parentAlpha: number): void {
  const style = getComputedStyle(element);
  if (style.display === 'none') return;
  const alpha = parentAlpha * Number(style.opacity);
  if (alpha <= 0) return;
  const visible = style.visibility === 'visible';
  const box = frame.toArea(element.getBoundingClientRect());
  if (visible && style.backgroundColor !== TRANSPARENT) list.fill(box, style.backgroundColor, alpha);
  if (element instanceof SVGSVGElement) {
    if (visible) paintSvg(element, style, box, list, alpha);
    return;
  }
  if (element instanceof HTMLImageElement) {
    if (visible) paintImage(element, style, box, list, alpha);
    return;
  }
  // Drawn outside the page's own rendering: nothing of it reaches a canvas.
  if (element instanceof HTMLVideoElement || element instanceof HTMLIFrameElement) return;
  const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
  if (clips) list.beginClip(box);
  for (const child of element.childNodes) {
    if (child instanceof HTMLElement || child instanceof SVGSVGElement)
      paintElement(child, frame, list, alpha);
    else if (child instanceof Text && visible) paintText(child, style, frame, list, alpha);
  }
  if (clips) list.endClip();
}

function paintImage(
  image: HTMLImageElement,
  style: CSSStyleDeclaration,
  box: AreaRect,
  list: PaintList,
  alpha: number,
): void {
  if (!image.complete || image.naturalWidth === 0) return;
  const dest = fitImage(style.objectFit, style.objectPosition, image.naturalWidth, image.naturalHeight, box);
  const foreign = taintingSource(image);
  let copy: ImageBitmap | undefined;
  let failure: Error | undefined;
  if (foreign) {
    list.waitFor(
      loadCorsCopy(foreign).then(
        (bitmap) => {
          copy = bitmap;
        },
        (error: unknown) => {
          failure = error instanceof Error ? error : new Error(String(error));
        },
      ),
    );
  }
  list.beginClip(box);
  list.add((context) => {
    if (failure !== undefined) throw failure;
    // The view may have dropped its source meanwhile; a broken image cannot be drawn.
    if (!image.complete || image.naturalWidth === 0) return;
    context.globalAlpha = alpha;
    const drawn = foreign ? copy : image;
    if (drawn) context.drawImage(drawn, dest.x, dest.y, dest.width, dest.height);
  });
  list.endClip();
}

/** Where an image of the natural size lands in `box` under CSS object-fit and object-position. */
function fitImage(
  fit: string,
  position: string,
  naturalWidth: number,
  naturalHeight: number,
  box: AreaRect,
): AreaRect {
  let scaleX = 1;
  let scaleY = 1;
  const contain = Math.min(box.width / naturalWidth, box.height / naturalHeight);
  if (fit === 'fill') {
    scaleX = box.width / naturalWidth;
    scaleY = box.height / naturalHeight;
  } else if (fit === 'contain') {
    scaleX = scaleY = contain;
  } else if (fit === 'cover') {
    scaleX = scaleY = Math.max(box.width / naturalWidth, box.height / naturalHeight);
  } else if (fit === 'scale-down') {
    scaleX = scaleY = Math.min(1, contain);
  }
  const width = naturalWidth * scaleX;
  const height = naturalHeight * scaleY;
  const [positionX = '50%', positionY = '50%'] = position.split(/\s+/);
  return {
    x: box.x + offset(positionX, box.width - width),
    y: box.y + offset(positionY, box.height - height),
    width,
    height,
  };
}

function offset(token: string, free: number): number {
  if (token.endsWith('%')) return (free * parseFloat(token)) / 100;
  if (token.endsWith('px')) return parseFloat(token);
  return free / 2;
}

/** An inline icon, drawn through an SVG image of its markup in its current colour. */
function paintSvg(
  svg: SVGSVGElement,
  style: CSSStyleDeclaration,
  box: AreaRect,
  list: PaintList,
  alpha: number,
): void {
  if (box.width === 0 || box.height === 0) return;
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('xmlns', SVG_NS);
  copy.setAttribute('width', String(box.width));
  copy.setAttribute('height', String(box.height));
  copy.setAttribute('color', style.color);
  const markup = new XMLSerializer().serializeToString(copy);
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  let decoded = false;
  list.waitFor(
    image.decode().then(() => {
      decoded = true;
    }),
  );
  list.add((context) => {
    if (!decoded) return;
    context.globalAlpha = alpha;
    context.drawImage(image, box.x, box.y, box.width, box.height);
  });
}
