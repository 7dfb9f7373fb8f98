import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { SimulatedHost } from '../../platform/simulated-host.ts';
import {
  HANG_REPEAT_MS,
  HUNG_PAGE_MIN_MS,
  SimulatedHostWatchdog,
} from '../../platform/simulated-host-watchdog.ts';
import { ContentItem } from '../models/content-item.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { DeafChannelWatch } from './deaf-channel-watch.ts';
import { PAGE_HEARTBEAT_MS, PageHeartbeat } from './page-heartbeat.ts';
import { RECOVERY_SETTLE_MS, topWaitMs, type RecoveryStep } from './recovery-ladder.ts';
import { StoredLadderMemory } from './stored-ladder-memory.ts';
import { RecoveryWatchdog } from './recovery-watchdog.ts';
import { ROTATION_SLACK_MS, RotationDeadline } from './rotation-deadline.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  VantorLog.clear();
});

afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('RotationDeadline', () => {
  it.each([
    { kind: 'an image of 15 s', item: new ContentItem({ duration: 15 }), due: 15_000 },
    {
      kind: 'a video of 10 s (its own stall guard: 55 s)',
      item: new ContentItem({ type: 'video', duration: 10 }),
      due: 55_000,
    },
    {
      kind: 'a looping video of 30 s',
      item: new ContentItem({ type: 'video', duration: 30, loop: true }),
      due: 30_000,
    },
  ])('calls a rotation stalled that keeps $kind too long', ({ item, due }) => {
    const stalled = vi.fn();
    const deadline = new RotationDeadline(stalled);
    deadline.showing(item, false);
    vi.advanceTimersByTime(due + ROTATION_SLACK_MS - 1);
    deadline.showing(item, false); // the next showing came in time
    vi.advanceTimersByTime(due + ROTATION_SLACK_MS - 1);
    expect(stalled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stalled).toHaveBeenCalledWith(item);
    deadline.showing(item, true); // paused: nothing is due
    vi.advanceTimersByTime(10 * due);
    expect(stalled).toHaveBeenCalledTimes(1);
    deadline.dispose();
  });
});

describe('DeafChannelWatch', () => {
  it('calls a channel deaf whose connections open but never answer, not one that answered and dropped', () => {
    const deaf = vi.fn();
    const watch = new DeafChannelWatch(180_000, deaf);
    watch.opened();
    vi.advanceTimersByTime(70_000);
    watch.heard(); // a pong
    vi.advanceTimersByTime(179_999);
    expect(deaf).not.toHaveBeenCalled();
    watch.closed(); // an outage after a healthy connection
    vi.advanceTimersByTime(600_000);
    expect(deaf).not.toHaveBeenCalled();

    // A server that accepts and keeps silent; the client's own silence check reconnects.
    watch.opened();
    vi.advanceTimersByTime(65_000);
    watch.closed();
    watch.opened();
    vi.advanceTimersByTime(115_000);
    expect(deaf).toHaveBeenCalledTimes(1);
    watch.dispose();
  });
});

describe('page heartbeat and the simulated host', () => {
  it('reloads a page that stops beating, restarts the app when it hangs again soon, then waits', async () => {
    const actions = { reloadPage: vi.fn(), restartApp: vi.fn() };
    const host = new SimulatedHost();
    const hostWatch = new SimulatedHostWatchdog(actions).installOn(host);
    const page = new PageHeartbeat(host);
    page.start();
    await vi.advanceTimersByTimeAsync(5 * PAGE_HEARTBEAT_MS);
    expect(host.callsOf('pageHeartbeat')).toHaveLength(6);
    expect(actions.reloadPage).not.toHaveBeenCalled();

    page.dispose(); // the main thread hangs: no more beats
    await vi.advanceTimersByTimeAsync(HUNG_PAGE_MIN_MS);
    expect(actions.reloadPage).toHaveBeenCalledTimes(1);

    // The reloaded page beats once and hangs again soon: the app is restarted.
    await host.invoke('pageHeartbeat', { intervalMs: PAGE_HEARTBEAT_MS });
    await vi.advanceTimersByTimeAsync(HUNG_PAGE_MIN_MS);
    expect(actions.restartApp).toHaveBeenCalledTimes(1);
    // And again: the host waits instead of restarting in a loop.
    await host.invoke('pageHeartbeat', { intervalMs: PAGE_HEARTBEAT_MS });
    await vi.advanceTimersByTimeAsync(HUNG_PAGE_MIN_MS);
    expect([actions.reloadPage.mock.calls.length, actions.restartApp.mock.calls.length]).toEqual([1, 1]);
    // Long after, a hang is a new one.
    await vi.advanceTimersByTimeAsync(HANG_REPEAT_MS);
    await host.invoke('pageHeartbeat', { intervalMs: PAGE_HEARTBEAT_MS });
    await vi.advanceTimersByTimeAsync(HUNG_PAGE_MIN_MS);
    expect(actions.reloadPage).toHaveBeenCalledTimes(2);
    await host.invoke('restartApp');
    expect(actions.restartApp).toHaveBeenCalledTimes(2);
    hostWatch.dispose();
  });

  it('stops beating on a host without the method', async () => {
    const host = new SimulatedHost();
    const page = new PageHeartbeat(host);
    page.start();
    await vi.advanceTimersByTimeAsync(3 * PAGE_HEARTBEAT_MS);
    expect(host.callsOf('pageHeartbeat')).toHaveLength(1);
  });
});

describe('RecoveryWatchdog', () => {
  it('logs, reports and takes each rung, keeps its place across a reload, and waits after the top', async () => {
    const prefs = new MemoryPreferences();
    const taken: RecoveryStep[] = [];
    const reports: string[] = [];
    const watchdog = () =>
      new RecoveryWatchdog({
        memory: new StoredLadderMemory(prefs),
        actions: {
          skip_item: () => void taken.push('skip_item'),
          rebuild_player: () => void taken.push('rebuild_player'),
          reload_page: () => void taken.push('reload_page'),
          restart_app: () => void taken.push('restart_app'),
        },
        report: (decision) =>
          reports.push(`${decision.fault}:${decision.step ?? 'wait'}:${decision.attempt}`),
      });
    const first = watchdog();
    await first.onFault('frozen_video', 'Clip');
    await first.onFault('frozen_video', 'Clip');
    await first.onFault('stalled_rotation');
    // The reload loses everything in memory; the ladder's place is in the store.
    const second = watchdog();
    await second.onFault('frozen_video', 'Clip');
    await second.onFault('frozen_video', 'Clip');
    await second.onFault('frozen_video', 'Clip');
    expect(taken).toEqual(['skip_item', 'rebuild_player', 'reload_page', 'restart_app']);
    expect(reports).toEqual([
      'frozen_video:skip_item:1',
      'frozen_video:rebuild_player:2',
      'stalled_rotation:reload_page:3',
      'frozen_video:restart_app:4',
      'frozen_video:wait:4',
    ]);
    expect(VantorLog.snapshot().map((e) => e.message)).toEqual([
      'Watchdog: Video eingefroren (Clip) – nächstes Element',
      'Watchdog: Video eingefroren (Clip) – Player wird neu aufgebaut',
      'Watchdog: Wiedergabe steht – Seite wird neu geladen',
      'Watchdog: Video eingefroren (Clip) – App-Neustart angefordert',
      `Watchdog: Video eingefroren (Clip) – keine Besserung, nächster Versuch ab ${new Date(Date.now() + topWaitMs(1)).toISOString()}`,
    ]);
    vi.setSystemTime(Date.now() + topWaitMs(1) + RECOVERY_SETTLE_MS);
    await second.onFault('frozen_video');
    expect(taken.at(-1)).toBe('skip_item');
  });
});
