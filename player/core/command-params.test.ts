import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../base/json.ts';
import { parseBoolean, parseInteger, clampVolume } from './command-params.ts';

describe('parseBoolean', () => {
  it.each<[JsonValue | undefined, boolean, boolean]>([
    [undefined, true, true],
    [null, false, false],
    [true, false, true],
    [false, true, false],
    [0, true, false],
    [0.0, true, false],
    [-2.5, false, true],
    [' Yes ', false, true],
    ['ON', false, true],
    ['1', false, true],
    ['off', true, false],
    ['No', true, false],
    ['0', true, false],
    ['maybe', true, true],
    ['maybe', false, false],
    ['', true, true],
    [[true], false, false],
    [{ on: true }, true, true],
  ])('%j with fallback %s gives %s', (value, fallback, expected) => {
    expect(parseBoolean(value, fallback)).toBe(expected);
  });
});

describe('parseInteger', () => {
  it.each<[JsonValue | undefined, number]>([
    [40, 40],
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    ['40', 40],
    [' 40.6 ', 41],
    ['-5', -5],
    ['abc', 50],
    ['', 50],
    ['  ', 50],
    [undefined, 50],
    [null, 50],
    [true, 50],
    [[1], 50],
    [{ level: 1 }, 50],
  ])('%j gives %i', (value, expected) => {
    expect(Object.is(parseInteger(value), expected)).toBe(true);
  });

  it.each([
    [-5, 0],
    [0, 0],
    [55, 55],
    [150, 100],
  ])('clampVolume(%i) is %i', (value, expected) => {
    expect(clampVolume(value)).toBe(expected);
  });
});
