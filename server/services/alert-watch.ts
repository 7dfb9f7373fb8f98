import { DisplayFrameKind } from '../../player/models/wire-protocol.ts';
import type { DisplayBus } from '../cluster/display-bus.ts';
import type { Stores } from '../db/stores.ts';
import type { RealtimeHub } from '../realtime/realtime-hub.ts';
import type { ServerLog } from '../server-log.ts';
import type { AlertService } from './alert-service.ts';
import { asRecord, textOrNull } from './report-fields.ts';

/** How often offline displays are looked at against the limit. */
const SWEEP_MS = 5_000;
/** A watchdog alert closes once the display has played this long without reaching the top again. */
export const RECOVERY_CALM_MS = 10 * 60_000;
/** The ladder's top: the app restart, and the wait after it while faults go on. */
const TOP_STEPS = new Set(['restart_app', null]);

/**
 * Raises and settles alerts from what the displays do: a display whose last channel closed and
 * that stays away longer than the limit is alerted, and settled when it is back (on whichever
 * instance); a watchdog report of the ladder's top is alerted, and settled once the display has
 * played for a while without another. At the start every display seen before counts as gone since
 * the start (or since it was last seen, if later), so a restart of the server alerts only those
 * that do not come back. Returns the function that stops it.
 */
export function watchForAlerts(
  hub: RealtimeHub,
  bus: Pick<DisplayBus, 'isConnected'>,
  stores: Stores,
  alerts: AlertService,
  now: () => number,
  log: ServerLog,
  sweepMs = SWEEP_MS,
): () => void {
  const startedAt = now();
  const offlineSince = new Map<string, number>();
  /** Displays alerted as offline by this instance, so the sweep does not raise them again. */
  const alerted = new Set<string>();
  /** Displays with an open watchdog alert: when the ladder's top was last reported. */
  const topAt = new Map<string, number>();
  const failed = (error: unknown) => {
    log.error('alert_failed', { error: error instanceof Error ? error.message : String(error) });
  };
  const settleOffline = (displayId: string) => {
    offlineSince.delete(displayId);
    alerted.delete(displayId);
    alerts.settle(displayId, 'offline').catch(failed);
  };

  const seeded = (async () => {
    for (const alert of await alerts.answer().then((a) => a.open)) {
      if (alert.event === 'offline') alerted.add(alert.displayId);
      else topAt.set(alert.displayId, alert.since);
    }
    for (const display of await stores.displays.list()) {
      if (display.lastSeenAt === null || bus.isConnected(display.id) || offlineSince.has(display.id))
        continue;
      offlineSince.set(display.id, Math.max(display.lastSeenAt, startedAt));
    }
  })().catch(failed);

  const sweep = async () => {
    await seeded;
    const limit = await alerts.offlineAfterMs();
    for (const [displayId, since] of offlineSince) {
      if (bus.isConnected(displayId)) settleOffline(displayId);
      else if (!alerted.has(displayId) && now() - since >= limit) {
        alerted.add(displayId);
        const raised = await alerts.raise(displayId, 'offline', '', {
          offlineSince: new Date(since).toISOString(),
        });
        // Gone (deleted), or alerted by another instance already: nothing more to watch here.
        if (!raised) offlineSince.delete(displayId);
      }
    }
  };
  let sweeping = false;
  const timer = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    sweep()
      .catch(failed)
      .finally(() => (sweeping = false));
  }, sweepMs);
  timer.unref();

  // Both run inside the frame's batch: they only start their work, never wait for it.
  const stopPresence = hub.onPresence((displayId, online) => {
    if (online) settleOffline(displayId);
    else if (!bus.isConnected(displayId)) offlineSince.set(displayId, now());
  });
  const stopFrames = hub.onFrame((displayId, frame) => {
    if (frame.type === DisplayFrameKind.recovery) {
      const data = asRecord(frame.data);
      const step = textOrNull(data.step);
      if (!TOP_STEPS.has(step)) return;
      topAt.set(displayId, now());
      const fault = textOrNull(data.fault) ?? '';
      const detail = textOrNull(data.detail) ?? '';
      alerts.raise(displayId, 'recovery', fault, { fault, step, detail }).catch(failed);
    } else if (frame.type === DisplayFrameKind.nowPlaying) {
      const top = topAt.get(displayId);
      if (top === undefined || now() - top < RECOVERY_CALM_MS) return;
      topAt.delete(displayId);
      alerts.settle(displayId, 'recovery').catch(failed);
    }
  });
  return () => {
    clearInterval(timer);
    stopPresence();
    stopFrames();
  };
}
