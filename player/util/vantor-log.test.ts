/*
 * Drives the log through its static writers and reads it back with `snapshot`, then checks the
 * timestamp formatter on its own. The buffer is static, so the tests share it and rely on the
 * clean-up after each one to start empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VantorLog, formatTimestamp } from './vantor-log.ts';

afterEach(() => {
  VantorLog.clear();
  vi.useRealTimers();
});

describe('VantorLog', () => {
  it('starts empty and keeps the newest 200 entries, oldest first', () => {
    expect(VantorLog.snapshot()).toEqual([]);
    // One write more than the capacity drops m1, leaving m2 to m201.
    for (let i = 1; i <= 201; i++) VantorLog.info('app', `m${i}`);
    const entries = VantorLog.snapshot();
    expect(entries).toHaveLength(200);
    expect(entries[0]?.message).toBe('m2');
    expect(entries[199]?.message).toBe('m201');
  });

  it('gives snapshots that later writes do not change', () => {
    VantorLog.warn('update', 'a');
    const before = VantorLog.snapshot();
    VantorLog.info('update', 'b');
    expect(before).toHaveLength(1);
  });

  it('writes entries whose levels alone differ for info and warn', () => {
    // Month 0 is January. Only `Date` is faked: `performance.now()` still runs, so the
    // microseconds differ from run to run.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 2, 12, 5, 9, 123), toFake: ['Date'] });
    VantorLog.info('update', 'x');
    VantorLog.warn('update', 'x');
    const [info, warn] = VantorLog.snapshot();
    expect({ ...info, timestamp: '' }).toEqual({
      timestamp: '',
      module: 'update',
      level: 'info',
      message: 'x',
    });
    expect({ ...warn, timestamp: '' }).toEqual({
      timestamp: '',
      module: 'update',
      level: 'warn',
      message: 'x',
    });
    // The three extra digits are missing when the microseconds happen to be 0.
    expect(info.timestamp).toMatch(/^2026-01-02T12:05:09\.123(\d{3})?Z$/);
    expect(Object.keys(info)).toEqual(['timestamp', 'module', 'level', 'message']);
  });
});

describe('formatTimestamp', () => {
  it.each([
    // 14:05:09 in a zone two hours ahead of UTC is 12:05:09 UTC.
    [Date.parse('2026-03-01T14:05:09.120+02:00'), 0, '2026-03-01T12:05:09.120Z'],
    [Date.parse('2026-03-01T14:05:09.120+02:00'), 7, '2026-03-01T12:05:09.120007Z'],
    [Date.parse('1999-12-31T23:59:59.999Z'), 450, '1999-12-31T23:59:59.999450Z'],
  ])('%s ms + %s µs gives %s', (millis, micros, text) => {
    expect(formatTimestamp(millis, micros)).toBe(text);
    // 24 characters end in milliseconds; microseconds add three, padded so that 7 becomes 007.
    expect([24, 27]).toContain(text.length);
  });
});
