import type { Unsubscribe } from '../../base/broadcast-stream.ts';
import type { PreferenceStore } from '../../platform/preferences.ts';
import type { ContentItem } from '../models/content-item.ts';
import { DeafChannelWatch } from '../watchdog/deaf-channel-watch.ts';
import type { Fault } from '../watchdog/recovery-ladder.ts';
import { StoredLadderMemory } from '../watchdog/stored-ladder-memory.ts';
import { RecoveryWatchdog, type RecoveryActions } from '../watchdog/recovery-watchdog.ts';
import { RotationDeadline } from '../watchdog/rotation-deadline.ts';
import type { JsonObject } from '../../base/json.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';

/** Longer than the channel's own silence check, which reconnects first. */
export const DEAF_CHANNEL_MS = 3 * 60_000;

interface LivenessChannel {
  readonly onHeard: { listen(listener: () => void): Unsubscribe };
  readonly onConnectionChange: { listen(listener: (connected: boolean) => void): Unsubscribe };
  sendRecovery(data: JsonObject): void;
}

export interface PlayerLivenessPort {
  /** The ladder's memory is kept in its preferences. */
  readonly storage: { preferences(): PreferenceStore };
  /** The live session: its channel hears the recovery reports. */
  readonly session: { readonly channel: Pick<LivenessChannel, 'sendRecovery'> | undefined };
  readonly hooks: () => Pick<VantorPlatformHooks, 'reloadPage' | 'restartApp'>;
  readonly screen: { skip(delta: number): void };
  /** Rebuilds the player (the host's restart, or one in place). */
  readonly commands: { restart(): Promise<void> };
}

/** The ladder's rungs; a host that cannot reload or restart the app falls back a rung. */
function recoveryActions(port: PlayerLivenessPort): RecoveryActions {
  const reloadPage = (): Promise<void> => {
    const reload = port.hooks().reloadPage;
    if (!reload) return port.commands.restart();
    reload();
    return Promise.resolve();
  };
  return {
    skip_item: () => {
      port.screen.skip(1);
    },
    rebuild_player: () => port.commands.restart(),
    reload_page: reloadPage,
    restart_app: async () => {
      const restartApp = port.hooks().restartApp;
      try {
        if (restartApp) {
          await restartApp();
          return;
        }
      } catch {
        // A host without the method: the page reloads instead.
      }
      await reloadPage();
    },
  };
}

/**
 * The watchdog of one player: the rotation's deadlines, the channel's hearing, the frames of the
 * video on screen (reported by the content player), and the recovery ladder they feed.
 */
export class PlayerLiveness {
  private readonly _watchdog: RecoveryWatchdog;
  private readonly _deadline: RotationDeadline;
  private readonly _deaf: DeafChannelWatch;
  private _channelSubs: Unsubscribe[] = [];

  constructor(port: PlayerLivenessPort) {
    this._watchdog = new RecoveryWatchdog({
      memory: {
        load: () => new StoredLadderMemory(port.storage.preferences()).load(),
        save: (memory) => new StoredLadderMemory(port.storage.preferences()).save(memory),
      },
      actions: recoveryActions(port),
      report: (decision, detail) => {
        port.session.channel?.sendRecovery({
          fault: decision.fault,
          step: decision.step,
          attempt: decision.attempt,
          waitUntil: decision.waitUntil,
          detail,
        });
      },
    });
    this._deadline = new RotationDeadline((item) => {
      this.onFault('stalled_rotation', item.name ?? item.id ?? '');
    });
    this._deaf = new DeafChannelWatch(DEAF_CHANNEL_MS, () => {
      this.onFault('deaf_channel');
    });
  }

  readonly onFault = (fault: Fault, detail = ''): void => {
    void this._watchdog.onFault(fault, detail);
  };

  /** A showing started, or the pause changed. */
  onShowing(item: ContentItem | undefined, paused: boolean): void {
    this._deadline.showing(item, paused);
  }

  /** A new live session's channel, or none. */
  watchChannel(channel: LivenessChannel | undefined): void {
    for (const unsubscribe of this._channelSubs.splice(0)) unsubscribe();
    this._deaf.closed();
    if (!channel) return;
    this._channelSubs = [
      channel.onHeard.listen(() => {
        this._deaf.heard();
      }),
      channel.onConnectionChange.listen((connected) => {
        if (connected) this._deaf.opened();
        else this._deaf.closed();
      }),
    ];
  }

  dispose(): void {
    for (const unsubscribe of this._channelSubs.splice(0)) unsubscribe();
    this._watchdog.dispose();
    this._deadline.dispose();
    this._deaf.dispose();
  }
}
