import { afterEach, describe, expect, it, vi } from 'vitest';
import { OwnedTimer } from './owned-timer.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('OwnedTimer', () => {
  it('replaces the previous scheduling and runs nothing after dispose', () => {
    vi.useFakeTimers();
    const timer = new OwnedTimer();
    const runs: string[] = [];
    timer.schedule(100, () => runs.push('first'));
    timer.schedule(200, () => runs.push('second'));
    vi.advanceTimersByTime(300);
    timer.every(50, () => runs.push('tick'));
    vi.advanceTimersByTime(100);
    timer.dispose();
    timer.schedule(10, () => runs.push('late'));
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['second', 'tick', 'tick']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for very long delays instead of firing at once', () => {
    vi.useFakeTimers();
    const timer = new OwnedTimer();
    let ran = false;
    timer.schedule(1e12 * 1000, () => (ran = true));
    vi.advanceTimersByTime(24 * 24 * 3600 * 1000);
    expect(ran).toBe(false);
    timer.dispose();
  });
});
