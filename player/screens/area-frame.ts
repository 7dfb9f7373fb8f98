/** A rectangle in the content area's own, unturned coordinates (logical pixels). */
export interface AreaRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const QUARTER = Math.PI / 2;

/**
 * Maps what the browser reports on screen back into an element's own layout coordinates. The
 * element may lie inside quarter turns and scales; rectangles of its subtree stay axis-aligned
 * under them, so each maps to exactly one rectangle of the element's frame.
 */
export class AreaFrame {
  /** Layout size, untouched by any transform. */
  readonly width: number;
  readonly height: number;
  private readonly _centreX: number;
  private readonly _centreY: number;
  private readonly _cos: number;
  private readonly _sin: number;
  private readonly _scale: number;

  constructor(area: HTMLElement) {
    this.width = area.offsetWidth;
    this.height = area.offsetHeight;
    const rect = area.getBoundingClientRect();
    this._centreX = rect.left + rect.width / 2;
    this._centreY = rect.top + rect.height / 2;
    const turns = quarterTurnsOnScreen(area);
    this._cos = Math.round(Math.cos(turns * QUARTER));
    this._sin = Math.round(Math.sin(turns * QUARTER));
    const shownWidth = turns % 2 === 0 ? rect.width : rect.height;
    this._scale = this.width > 0 ? shownWidth / this.width : 1;
  }

  /** A rectangle reported on screen (client coordinates), in the area's frame. */
  toArea(rect: DOMRectReadOnly): AreaRect {
    const [x1, y1] = this._point(rect.left, rect.top);
    const [x2, y2] = this._point(rect.right, rect.bottom);
    return {
      x: Math.min(x1, x2),
      y: Math.min(y1, y2),
      width: Math.abs(x2 - x1),
      height: Math.abs(y2 - y1),
    };
  }

  private _point(clientX: number, clientY: number): [number, number] {
    const dx = (clientX - this._centreX) / this._scale;
    const dy = (clientY - this._centreY) / this._scale;
    // The inverse of the clockwise turn.
    return [
      dx * this._cos + dy * this._sin + this.width / 2,
      -dx * this._sin + dy * this._cos + this.height / 2,
    ];
  }
}

/** The element's clockwise turn on screen in whole quarters (0 to 3), summed over its ancestors. */
function quarterTurnsOnScreen(element: Element): number {
  let angle = 0;
  for (let node: Element | null = element; node; node = node.parentElement) {
    const transform = getComputedStyle(node).transform;
    if (transform === 'none' || transform === '') continue;
    const matrix = new DOMMatrixReadOnly(transform);
    angle += Math.atan2(matrix.b, matrix.a);
  }
  return ((Math.round(angle / QUARTER) % 4) + 4) % 4;
}
