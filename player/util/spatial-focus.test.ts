import { describe, expect, it } from 'vitest';
import { arrowDirection, findNextFocus, type FocusDirection, type FocusRect } from './spatial-focus.ts';

function box(left: number, top: number, width = 100, height = 50): FocusRect {
  return { left, top, right: left + width, bottom: top + height };
}

// A 3×4 number pad (buttons 100×50, 10 px apart) and, to its right and lower down, one wide
// button, as on the pairing screen laid out side by side.
const pad = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['←', '0', 'OK'],
];
const rects = new Map<string, FocusRect>();
pad.forEach((row, r) => {
  row.forEach((label, c) => rects.set(label, box(c * 110, r * 60)));
});
rects.set('demo', box(600, 150, 200, 60));
const labels = [...rects.keys()];

function next(from: string, direction: FocusDirection): string | undefined {
  const fromRect = rects.get(from);
  if (!fromRect) throw new Error(from);
  const others = labels.filter((label) => label !== from);
  const index = findNextFocus(
    fromRect,
    others.map((label) => rects.get(label) ?? box(0, 0)),
    direction,
  );
  return index < 0 ? undefined : others[index];
}

describe('findNextFocus', () => {
  it.each<[string, FocusDirection, string | undefined]>([
    ['5', 'up', '2'],
    ['5', 'down', '8'],
    ['5', 'left', '4'],
    ['5', 'right', '6'],
    ['1', 'up', undefined],
    ['1', 'left', undefined],
    ['0', 'down', undefined],
    ['8', 'down', '0'],
    ['0', 'right', 'OK'],
    // Leaving the pad sideways reaches the control on the other side...
    ['3', 'right', 'demo'],
    ['OK', 'right', 'demo'],
    // ...and coming back lands on the pad button nearest in height; upwards on the nearest
    // control above, even off to the side, rather than nowhere.
    ['demo', 'left', 'OK'],
    ['demo', 'up', '6'],
  ])('from %s %s goes to %s', (from, direction, expected) => {
    expect(next(from, direction)).toBe(expected);
  });

  it('prefers a control in line over a nearer one off to the side', () => {
    const from = box(0, 0);
    const inLine = box(0, 150);
    const diagonal = box(150, 70);
    expect(findNextFocus(from, [diagonal, inLine], 'down')).toBe(1);
  });

  it('counts touching and rounding-overlapped edges as beyond, and breaks ties by alignment', () => {
    const from = box(0, 0);
    expect(findNextFocus(from, [box(99.5, 0)], 'right')).toBe(0);
    // Two candidates at the same score: the one whose centre is level with ours wins.
    const level = box(200, 0);
    const shifted = box(200, 10);
    expect(findNextFocus(from, [shifted, level], 'right')).toBe(1);
  });

  it('finds nothing among no candidates', () => {
    expect(findNextFocus(box(0, 0), [], 'up')).toBe(-1);
  });
});

describe('arrowDirection', () => {
  it.each([
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['Enter', undefined],
    ['Up', undefined],
  ])('%s → %s', (key, direction) => {
    expect(arrowDirection(key)).toBe(direction);
  });
});
