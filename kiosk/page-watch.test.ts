import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageWatch, recoveryDelayMs } from './page-watch.ts';

describe('PageWatch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reloads a page silent for three beats, restarts when it hangs again soon, then waits for a beat', async () => {
    const steps: string[] = [];
    const watch = new PageWatch((step, silentMs) => steps.push(`${step} ${silentMs}`));
    const hang = async (intervalMs: number, silentMs: number) => {
      watch.beat(intervalMs);
      await vi.advanceTimersByTimeAsync(silentMs);
    };
    await hang(10_000, 29_999);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['reload 30000']);
    await hang(20_000, 60_000);
    expect(steps).toEqual(['reload 30000', 'restart 60000']);
    // Even a new browser did not help: no loop of restarts, the next beat starts anew.
    await hang(10_000, 30_000);
    expect(steps).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await hang(10_000, 30_000);
    expect(steps.at(-1)).toBe('reload 30000');
    watch.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not count the time of a reload of its own as silence', async () => {
    const onHung = vi.fn();
    const watch = new PageWatch(onHung);
    watch.beat(10_000);
    watch.pause();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(onHung).not.toHaveBeenCalled();
    watch.dispose();
  });
});

it.each([
  [0, 1_000],
  [1, 2_000],
  [3, 8_000],
  [5, 32_000],
  [6, 60_000],
  [40, 60_000],
])('waits %i recoveries in a row out with %i ms', (attempt, delay) => {
  expect(recoveryDelayMs(attempt)).toBe(delay);
});
