import { afterEach, expect, it, vi } from 'vitest';
import type { ScreenshotResult } from '../api/outgoing-messages.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { PendingDelays } from './pending-delays.ts';
import { initialSnapshot } from './player-store.ts';
import { captureScreenshot, SCREENSHOT_LIMIT_MS, SCREENSHOT_TIMED_OUT } from './screenshot-capture.ts';

const delays = new PendingDelays();

afterEach(() => {
  delays.dispose();
  vi.useRealTimers();
});

it('answers once, within the time limit, when the host never hands over its picture', async () => {
  vi.useFakeTimers();
  VantorLog.clear();
  const sent: ScreenshotResult[] = [];
  void captureScreenshot({
    channel: () => ({ sendScreenshotResult: (result) => void sent.push(result ?? {}) }),
    hooks: () => ({ takeScreenshot: () => new Promise<string>(() => undefined) }),
    store: { get: () => initialSnapshot },
    capture: () => undefined,
    errorText: String,
    afterFrame: () => Promise.resolve(),
    wait: (ms) => delays.wait(ms),
  });
  await vi.advanceTimersByTimeAsync(SCREENSHOT_LIMIT_MS - 1);
  expect(sent).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(sent).toEqual([{ error: SCREENSHOT_TIMED_OUT }]);
  expect(VantorLog.snapshot().map((entry) => entry.message)).toEqual([SCREENSHOT_TIMED_OUT]);
});
