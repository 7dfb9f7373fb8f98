import type { JsonObject } from '../../base/json.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';
import { playlistForDisplay } from '../api/display-playlist.ts';
import type { Playlist } from '../models/playlist.ts';
import {
  changesFingerprint,
  changesFromDisplay,
  changesFromJson,
  changesToJson,
  type ScheduledChange,
} from '../models/schedule-changes.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { isJsonObject } from '../../base/json.ts';
import { SCHEDULE_KEY } from '../storage/storage-manager.ts';
import type { CoreContext } from './core-context.ts';
import type { ScheduleSlotPort } from './schedule-slot.ts';

/**
 * Switches the playlist when the display's schedule says, by the player's own clock, with or
 * without the network: the server's answer names the coming changes; they are kept beside the
 * cached playlist, and at each one its playlist is taken (told as "scheduledPlaylist"). A change
 * whose moment has passed by this clock is taken at once, also over an answer of the server that
 * was made before it; a new answer of the server replaces the changes.
 */
export class ScheduleFollower {
  private _changes: readonly ScheduledChange[] = [];
  private _fingerprint = '';
  private readonly _timer = new OwnedTimer();

  constructor(
    private readonly _context: CoreContext,
    private readonly _port: ScheduleSlotPort,
  ) {}

  /** Takes the kept changes (the text of their cache form), before the cached playlist is shown. */
  load(text: string): void {
    try {
      const json: unknown = JSON.parse(text);
      if (isJsonObject(json)) this._take(changesFromJson(json));
    } catch (error) {
      // The text is left in place; the next answer of the server replaces it.
      VantorLog.warn('player', `Gespeicherter Zeitplan unlesbar: ${this._context.errorText(error)}`);
    }
  }

  /** The playlist to show of the cached one: the last change due by now, else the cached one. */
  resume(cached: Playlist): Playlist {
    this._arm();
    return this._due() ?? cached;
  }

  /** Takes the changes of the server's answer (none without "schedule"); gives the playlist to show now. */
  fromServer(display: JsonObject | undefined, playlist: Playlist): Playlist {
    let changes: ScheduledChange[] = [];
    try {
      if (display)
        changes = changesFromDisplay(display, (source) => playlistForDisplay(display, source)) ?? [];
    } catch (error) {
      VantorLog.warn('player', `Zeitplan unlesbar: ${this._context.errorText(error)}`);
    }
    // In the demo nothing is kept.
    this._replace(changes, !this._port.scope.demo);
    return this._due() ?? playlist;
  }

  /**
   * The same for an answer that was shown while this follower loaded (for the pairing of
   * `epoch`): a due change is taken now.
   */
  takeLate(display: JsonObject, playlist: Playlist, epoch: number): void {
    if (this._port.scope.epoch !== epoch) return;
    const shown = this.fromServer(display, playlist);
    if (shown !== playlist && this._context.onScreen()) this._context.events.emit('scheduledPlaylist', shown);
  }

  dispose(): void {
    this._timer.dispose();
  }

  private _replace(changes: readonly ScheduledChange[], save: boolean): void {
    if (changesFingerprint(changes) === this._fingerprint) return;
    this._take(changes);
    if (!save) return;
    const preferences = this._port.storage.preferences();
    const saved =
      changes.length > 0
        ? preferences.setString(SCHEDULE_KEY, JSON.stringify(changesToJson(changes)))
        : preferences.remove(SCHEDULE_KEY);
    saved.catch((error: unknown) => {
      VantorLog.warn('player', `Zeitplan nicht gespeichert: ${this._context.errorText(error)}`);
    });
  }

  private _take(changes: readonly ScheduledChange[]): void {
    this._changes = changes;
    this._fingerprint = changesFingerprint(changes);
    this._arm();
  }

  /** The playlist of the last change whose moment has come, if any. */
  private _due(): Playlist | undefined {
    const now = Date.now();
    return this._changes.filter((change) => change.at <= now).at(-1)?.playlist;
  }

  private _arm(): void {
    const now = Date.now();
    const next = this._changes.find((change) => change.at > now);
    // Gone meanwhile (a follower that loaded late): nothing to wait for.
    if (!next || !this._context.onScreen()) {
      this._timer.cancel();
      return;
    }
    const { epoch } = this._port.scope;
    this._timer.schedule(next.at - now, () => {
      // A change the long wait reached early is waited for again.
      if (Date.now() < next.at) {
        this._arm();
        return;
      }
      if (!this._context.onScreen() || this._port.scope.epoch !== epoch || this._port.scope.demo) return;
      VantorLog.info(
        'player',
        `Zeitplan: Wechsel zu ${next.playlist.name ?? next.playlist.id ?? 'keiner Playlist'}`,
      );
      this._context.events.emit('scheduledPlaylist', withDisplaySettings(next.playlist, this._context));
      this._arm();
    });
  }
}

/** Background audio and orientation belong to the display: the switch keeps those in use. */
function withDisplaySettings(playlist: Playlist, context: CoreContext): Playlist {
  const current = context.store.get().playlist;
  return playlist.copyBackgroundAudioFrom({
    backgroundAudioEnabled: current.backgroundAudioEnabled,
    backgroundAudioUrl: current.backgroundAudioUrl ?? null,
    backgroundAudioLabel: current.backgroundAudioLabel ?? null,
    orientation: current.orientation ?? null,
  });
}
