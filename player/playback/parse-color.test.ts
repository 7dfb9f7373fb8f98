import { describe, expect, it } from 'vitest';
import { parseColor, cssColor } from './parse-color.ts';

describe('parseColor', () => {
  it.each([
    ['#1A2B3C', 0xff1a2b3c],
    ['1A2B3C', 0xff1a2b3c],
    ['#1a2b3c', 0xff1a2b3c],
    ['#000000', 0xff000000],
    ['#FFFFFF', 0xffffffff],
    ['1A#2B3C', 0xff1a2b3c], // only the first "#" is dropped, wherever it stands
    ['#FFF', 0xff000000],
    ['#801A2B3C', 0xff000000],
    ['#GG0000', 0xff000000],
    ['##1A2B3C', 0xff000000],
    ['#1A2B3 ', 0xff000000],
    ['', 0xff000000],
  ])('reads %j as %s', (text, argb) => {
    expect(parseColor(text)).toBe(argb);
  });

  it('writes an ARGB colour for CSS', () => {
    expect(cssColor(0xff1a2b3c)).toBe('rgb(26 43 60 / 1)');
  });
});
