import type { JsonObject } from '../../base/json.ts';
import type { PreferenceStore } from '../../platform/preferences.ts';
import type { Playlist } from '../models/playlist.ts';
import { SCHEDULE_KEY } from '../storage/storage-manager.ts';
import { onDemand } from '../util/on-demand.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { CoreContext } from './core-context.ts';
import type { PairingScope } from './pairing-scope.ts';
import type { ScheduleFollower } from './schedule-follower.ts';

// Only displays with a schedule need the code that follows one.
const following = onDemand(() => import('./schedule-follower.ts'));

export interface ScheduleSlotPort {
  /** Where the coming changes are kept, beside the cached playlist. */
  readonly storage: { preferences(): PreferenceStore };
  readonly scope: Readonly<PairingScope>;
}

/** The display's schedule as the core sees it; see `scheduleSlot`. */
export interface ScheduleSlot {
  /** Reads the kept changes, before the cached playlist is shown. */
  load(): Promise<void>;
  /** The playlist to show of the cached one. */
  resume(cached: Playlist): Playlist;
  /** The playlist to show of the server's answer. */
  fromServer(display: JsonObject | undefined, playlist: Playlist): Playlist;
  dispose(): void;
}

/**
 * Holds the display's schedule follower from the first schedule it meets, kept or from the
 * server; until then playlists pass unchanged. The server's first answer with a schedule shows
 * while the follower loads, which then takes a change that is already due. (Closures, not a
 * class: this part is in the start bundle, and its names minify.)
 */
export function scheduleSlot(context: CoreContext, port: ScheduleSlotPort): ScheduleSlot {
  let follower: ScheduleFollower | undefined;
  const open = async (): Promise<ScheduleFollower> => {
    const { ScheduleFollower } = await following.load();
    return (follower ??= new ScheduleFollower(context, port));
  };
  // Without its code the display plays on unscheduled; the next schedule tries again.
  const unavailable = (error: unknown): void => {
    VantorLog.warn('player', `Zeitplan nicht ladbar: ${context.errorText(error)}`);
  };
  return {
    load: () =>
      port.storage
        .preferences()
        .getString(SCHEDULE_KEY)
        .then(async (kept) => {
          if (kept !== null) (await open()).load(kept);
        })
        .catch(unavailable),
    resume: (cached) => follower?.resume(cached) ?? cached,
    fromServer: (display, playlist) => {
      if (!follower && display?.schedule !== undefined) {
        const { epoch } = port.scope;
        open().then((opened) => {
          opened.takeLate(display, playlist, epoch);
        }, unavailable);
      }
      return follower?.fromServer(display, playlist) ?? playlist;
    },
    dispose: () => {
      follower?.dispose();
    },
  };
}
