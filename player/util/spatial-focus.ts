/**
 * Remote-control focus movement. A browser moves the focus only with Tab, so a person holding a
 * D-pad needs the arrow keys to pick the nearest control in the pressed direction. The choice is
 * pure geometry over element rectangles; `moveFocus` applies it to the DOM.
 */

export type FocusDirection = 'up' | 'down' | 'left' | 'right';

export interface FocusRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const ARROWS: Readonly<Record<string, FocusDirection>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** The direction an arrow key stands for, or none for any other key. */
export function arrowDirection(key: string): FocusDirection | undefined {
  return ARROWS[key];
}

// Edges may touch or overlap by a rounding pixel and still count as "beyond".
const EDGE_SLACK = 1;
// A sideways offset costs more than distance along the direction, so a control in line with the
// current one wins over a nearer one off to the side.
const ORTHOGONAL_WEIGHT = 2;

/** Distance between two intervals on one axis; 0 when they overlap. */
function gap(aStart: number, aEnd: number, bStart: number, bEnd: number): number {
  if (bStart >= aEnd) return bStart - aEnd;
  if (aStart >= bEnd) return aStart - bEnd;
  return 0;
}

function centre(start: number, end: number): number {
  return (start + end) / 2;
}

/** How far `to` lies beyond `from` in `direction`, or none when it does not lie that way. */
function along(from: FocusRect, to: FocusRect, direction: FocusDirection): number | undefined {
  switch (direction) {
    case 'right':
      return to.left >= from.right - EDGE_SLACK ? Math.max(0, to.left - from.right) : undefined;
    case 'left':
      return to.right <= from.left + EDGE_SLACK ? Math.max(0, from.left - to.right) : undefined;
    case 'down':
      return to.top >= from.bottom - EDGE_SLACK ? Math.max(0, to.top - from.bottom) : undefined;
    case 'up':
      return to.bottom <= from.top + EDGE_SLACK ? Math.max(0, from.top - to.bottom) : undefined;
  }
}

/**
 * The index of the candidate the focus should move to from `from` in `direction`, or -1 when
 * no candidate lies that way. Among those beyond the current edge, the one with the smallest
 * distance along the direction plus the weighted sideways gap wins; ties go to the candidate
 * whose centre is closer to the current one's on the sideways axis, then to the earlier one.
 */
export function findNextFocus(
  from: FocusRect,
  candidates: readonly FocusRect[],
  direction: FocusDirection,
): number {
  const horizontal = direction === 'left' || direction === 'right';
  let best = -1;
  let bestScore = Infinity;
  let bestOffset = Infinity;
  candidates.forEach((rect, index) => {
    const distance = along(from, rect, direction);
    if (distance === undefined) return;
    const sideways = horizontal
      ? gap(from.top, from.bottom, rect.top, rect.bottom)
      : gap(from.left, from.right, rect.left, rect.right);
    const offset = horizontal
      ? Math.abs(centre(from.top, from.bottom) - centre(rect.top, rect.bottom))
      : Math.abs(centre(from.left, from.right) - centre(rect.left, rect.right));
    const score = distance + ORTHOGONAL_WEIGHT * sideways;
    if (score < bestScore || (score === bestScore && offset < bestOffset)) {
      best = index;
      bestScore = score;
      bestOffset = offset;
    }
  });
  return best;
}

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** The enabled, visible controls inside `scope`, in document order. */
function focusableIn(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    if (element.matches(':disabled')) return false;
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  });
}

/**
 * Moves the focus inside `scope` from the focused control to its neighbour in `direction`.
 * When no control inside `scope` holds the focus, the first control takes it. Returns whether
 * the focus moved; at the edge of the layout it stays where it is.
 */
export function moveFocus(scope: ParentNode, direction: FocusDirection): boolean {
  const controls = focusableIn(scope);
  if (controls.length === 0) return false;
  const active = document.activeElement;
  const current = controls.find((control) => control === active);
  if (current === undefined) {
    controls[0]?.focus();
    return true;
  }
  const others = controls.filter((control) => control !== current);
  const index = findNextFocus(
    current.getBoundingClientRect(),
    others.map((control) => control.getBoundingClientRect()),
    direction,
  );
  if (index < 0) return false;
  others[index].focus();
  return true;
}
