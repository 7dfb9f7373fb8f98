/*
 * Tests the idle hand-over of SetupChecklist on fake timers, without a view. The simulated host
 * reports autostart as missing, so a refresh cannot close the checklist, and `done` counts the
 * onDone calls. The idle time runs from construction, that is from `open`; afterEach disposes the
 * checklist and then requires that no timer is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { SETUP_IDLE_MS, SetupChecklist } from './setup-checklist.ts';

let done: number;
let checklist: SetupChecklist | undefined;

function open(): SetupChecklist {
  const host = new SimulatedHost().answer('getSetupState', { canAutostart: false });
  checklist = new SetupChecklist(host, () => done++);
  return checklist;
}

beforeEach(() => {
  vi.useFakeTimers();
  done = 0;
});

afterEach(() => {
  checklist?.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  VantorLog.clear();
});

describe('SetupChecklist without a person at the box', () => {
  it('hands over after 60 s without input, once, and says so in the log', async () => {
    const subject = open();
    await subject.refresh();
    // Nothing happens at 59,999 ms; the next millisecond reaches the limit.
    vi.advanceTimersByTime(SETUP_IDLE_MS - 1);
    expect(done).toBe(0);
    vi.advanceTimersByTime(1);
    expect(done).toBe(1);
    expect(subject.isClosed).toBe(true);
    expect(VantorLog.snapshot().map((entry) => entry.message)).toEqual([
      'Einrichtung ohne Eingabe beendet – Player startet',
    ]);
    // A closed checklist ignores «Später», so onDone is not called a second time.
    subject.later();
    expect(done).toBe(1);
  });

  it('waits another 60 s after each input, and not at all while the person is in a system setting', () => {
    const subject = open();
    vi.advanceTimersByTime(SETUP_IDLE_MS - 1);
    subject.noteInput();
    vi.advanceTimersByTime(SETUP_IDLE_MS - 1);
    // 119,998 ms have passed since opening but only 59,999 since the input, which replaced the
    // pending timer.
    expect(done).toBe(0);
    subject.noteAway();
    vi.advanceTimersByTime(10 * SETUP_IDLE_MS);
    expect(done).toBe(0);
    subject.noteInput();
    vi.advanceTimersByTime(SETUP_IDLE_MS);
    expect(done).toBe(1);
  });

  it('never hands over once its view went away', () => {
    open().dispose();
    vi.advanceTimersByTime(SETUP_IDLE_MS);
    expect(done).toBe(0);
  });
});
