import type { AreaFrame, AreaRect } from './area-frame.ts';
import type { PaintList } from './paint-list.ts';

interface TextLine {
  chars: string[];
  /** Right edge of each character. */
  rights: number[];
  left: number;
  top: number;
  bottom: number;
}

const ELLIPSIS = '\u2026';

/**
 * Draws a text node as the page laid it out: the browser's own line breaks and positions are read
 * character by character, each line is drawn with the element's font, spacing and colour.
 */
export function paintText(
  node: Text,
  style: CSSStyleDeclaration,
  frame: AreaFrame,
  list: PaintList,
  alpha: number,
): void {
  if (node.data.trim() === '') return;
  const lines = layoutLines(node, frame);
  if (lines.length === 0) return;
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const spacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
  const color = style.color;
  const limit = ellipsisLimit(node.parentElement, style, frame);
  const transform = style.textTransform;
  list.add((context) => {
    context.globalAlpha = alpha;
    context.font = font;
    context.letterSpacing = spacing;
    context.fillStyle = color;
    context.textBaseline = 'alphabetic';
    context.textAlign = 'left';
    for (const line of lines) {
      const text = transformed(fitted(line, limit, context), transform);
      const metrics = context.measureText(text);
      const ascent = metrics.fontBoundingBoxAscent;
      const height = ascent + metrics.fontBoundingBoxDescent;
      context.fillText(text, line.left, line.top + (line.bottom - line.top - height) / 2 + ascent);
    }
  });
}

function layoutLines(node: Text, frame: AreaFrame): TextLine[] {
  const range = node.ownerDocument.createRange();
  const lines: TextLine[] = [];
  const data = node.data;
  for (let index = 0; index < data.length;) {
    const char = String.fromCodePoint(data.codePointAt(index) ?? 0);
    range.setStart(node, index);
    range.setEnd(node, index + char.length);
    index += char.length;
    const client = range.getClientRects().item(0);
    if (client === null) continue;
    const rect = frame.toArea(client);
    // Collapsed white space has no width.
    if (rect.width === 0 && char.trim() === '') continue;
    const line = lines.at(-1);
    if (line && Math.abs(rect.y - line.top) < rect.height / 2) {
      line.chars.push(char);
      line.rights.push(rect.x + rect.width);
      line.bottom = Math.max(line.bottom, rect.y + rect.height);
    } else {
      lines.push({
        chars: [char],
        rights: [rect.x + rect.width],
        left: rect.x,
        top: rect.y,
        bottom: rect.y + rect.height,
      });
    }
  }
  return lines;
}

/** The right edge of the content box where an overflowing line is cut with an ellipsis. */
function ellipsisLimit(
  element: Element | null,
  style: CSSStyleDeclaration,
  frame: AreaFrame,
): number | undefined {
  if (!element || style.textOverflow !== 'ellipsis' || style.overflowX === 'visible') return undefined;
  const box: AreaRect = frame.toArea(element.getBoundingClientRect());
  return box.x + box.width - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth);
}

function fitted(line: TextLine, limit: number | undefined, context: CanvasRenderingContext2D): string {
  const last = line.rights.at(-1) ?? line.left;
  if (limit === undefined || last <= limit + 0.5) return line.chars.join('');
  const room = limit - context.measureText(ELLIPSIS).width;
  const kept = line.chars.filter((_, i) => (line.rights[i] ?? Infinity) <= room);
  return kept.join('').trimEnd() + ELLIPSIS;
}

function transformed(text: string, transform: string): string {
  if (transform === 'uppercase') return text.toUpperCase();
  if (transform === 'lowercase') return text.toLowerCase();
  return text;
}
