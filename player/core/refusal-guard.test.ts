import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VantorLog } from '../util/vantor-log.ts';
import { REFUSAL_RECHECK_MS, RefusalGuard } from './refusal-guard.ts';

let answers: boolean[];
let rechecks: number;
let unpairs: number;
let guard: RefusalGuard;

beforeEach(() => {
  vi.useFakeTimers();
  VantorLog.clear();
  answers = [];
  rechecks = 0;
  unpairs = 0;
  guard = new RefusalGuard({
    recheck: () => {
      rechecks++;
      return Promise.resolve(answers.shift() ?? false);
    },
    unpair: () => {
      unpairs++;
    },
  });
});

afterEach(() => {
  guard.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('RefusalGuard', () => {
  it('unpairs once a second look refuses again, and not before', async () => {
    answers = [true];
    guard.refused('Heartbeat');
    guard.refused('Playlist');
    await vi.advanceTimersByTimeAsync(REFUSAL_RECHECK_MS - 1);
    expect([rechecks, unpairs]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([rechecks, unpairs]).toEqual([1, 1]);
  });

  it.each([
    ['the second look accepts', false, false],
    ['an accepted answer comes between', true, true],
  ])('keeps the pairing when %s', async (_case, refusedAgain, acceptedBetween) => {
    answers = [refusedAgain];
    guard.refused('Realtime');
    if (acceptedBetween) guard.accepted();
    await vi.advanceTimersByTimeAsync(REFUSAL_RECHECK_MS);
    expect(unpairs).toBe(0);
    // A later refusal starts over with a look of its own.
    answers = [true];
    guard.refused('Heartbeat');
    await vi.advanceTimersByTimeAsync(REFUSAL_RECHECK_MS);
    expect(unpairs).toBe(1);
  });

  it('drops a second look that an accepted answer overtook', async () => {
    let answer: (refused: boolean) => void = () => undefined;
    guard.dispose();
    guard = new RefusalGuard({
      recheck: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
      unpair: () => {
        unpairs++;
      },
    });
    guard.refused('Playlist');
    await vi.advanceTimersByTimeAsync(REFUSAL_RECHECK_MS);
    guard.accepted();
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(unpairs).toBe(0);
  });
});
