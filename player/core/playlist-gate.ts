import type { JsonObject, JsonValue } from '../../base/json.ts';
import { ApiException } from '../api/api-exception.ts';
import type { Playlist } from '../models/playlist.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { CoreContext } from './core-context.ts';
import type { RefreshReason } from './live-session.ts';
import type { PairingScope } from './pairing-scope.ts';
import type { RefusalGuard } from './refusal-guard.ts';
import type { ScheduleSlot } from './schedule-slot.ts';

/** Deletes the cached videos that none of the URLs names. */
export interface VideoCacheSweeper {
  cleanupUnused(urls: readonly string[]): Promise<void>;
}

/** What the gate needs of the player around it. */
export interface PlaylistGatePort {
  readonly api: {
    readonly displayId: string | undefined;
    /** The display record of the last playlist answer. */
    readonly lastDisplay: JsonObject | undefined;
    getPlaylist(): Promise<Playlist>;
  };
  readonly storage: {
    savePlaylist(playlist: Playlist): Promise<void>;
    /** Both undefined: the organisation has no reset PIN (any more). */
    mergeResetPin(hash: string | undefined, salt: string | undefined): Promise<void>;
  };
  readonly videoCache: VideoCacheSweeper;
  /** Hears whether the server takes the display's credentials. */
  readonly refusals: Pick<RefusalGuard, 'refused' | 'accepted'>;
  /** Gets the playlist's items ready before they come on screen. */
  readonly readiness: { apply(playlist: Playlist): void };
  readonly radio: { apply(playlist: Playlist, onChange: () => void): void };
  /** In the demo nothing is saved and nothing is asked of the server. */
  readonly scope: Readonly<PairingScope>;
  /** The schedule's coming changes: a server answer may bring a change that is due already. */
  readonly schedule: Pick<ScheduleSlot, 'fromServer'>;
}

/**
 * The one way a playlist reaches the screen, from the cache, the server, the display settings
 * or the demo: a playlist whose fingerprint equals the last one's changes nothing.
 */
export class PlaylistGate {
  private _fingerprint = '';
  private _refreshing = false;

  constructor(
    private readonly _context: CoreContext,
    private readonly _port: PlaylistGatePort,
  ) {}

  /** The fingerprint of the last playlist through the gate; empty when the next one counts as new. */
  get fingerprint(): string {
    return this._fingerprint;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  /** The next playlist counts as new even when unchanged, so it is applied again. */
  forgetFingerprint(): void {
    this._fingerprint = '';
  }

  afterServerPlaylist(playlist: Playlist): void {
    const { api, scope, schedule } = this._port;
    this.mergeResetPin(api.lastDisplay);
    this.setPlaylist(schedule.fromServer(api.lastDisplay, playlist), !scope.demo);
  }

  setPlaylist(playlist: Playlist, save: boolean): void {
    const { onScreen, errorText, store } = this._context;
    const port = this._port;
    const fingerprint = playlist.fingerprint;
    if (fingerprint === this._fingerprint) return;
    this._fingerprint = fingerprint;
    // After disposal the fingerprint is taken, nothing else.
    if (!onScreen()) return;
    if (save) {
      port.storage.savePlaylist(playlist).catch((error: unknown) => {
        VantorLog.warn('app', `Playlist nicht gespeichert: ${errorText(error)}`);
      });
    }
    this.cleanupVideoCache(playlist);
    port.readiness.apply(playlist);
    // Without items the rotation leaves the screen and reports nothing more: nothing is playing.
    const cleared = playlist.items.length === 0 ? { currentItem: undefined, currentIndex: 0 } : {};
    store.update({ playlist, ...cleared });
    this.syncBackgroundRadio();
  }

  /** Keeps the cached files of the playlist's cacheable videos and deletes all others. */
  cleanupVideoCache(playlist: Playlist): void {
    const keep = playlist.items.flatMap((item) =>
      item.type === 'video' && item.enableCache && item.url !== undefined ? [item.url] : [],
    );
    this._port.videoCache.cleanupUnused(keep).catch(() => undefined);
  }

  syncBackgroundRadio(): void {
    const { store } = this._context;
    this._port.radio.apply(store.get().playlist, () => {
      store.update();
    });
  }

  /**
   * Keeps the organisation's reset PIN of the display record with the stored pairing. A record
   * without salt and hash (null, missing or blank) means the organisation removed the PIN, so the
   * stored one goes too; a record with only one of them is malformed and changes nothing.
   */
  mergeResetPin(display: JsonObject | undefined): void {
    if (display === undefined) return;
    const salt = pinField(display.resetPinSalt);
    const hash = pinField(display.resetPinHash);
    if (salt === null || hash === null) return;
    if ((salt === undefined) !== (hash === undefined)) return;
    this._port.storage.mergeResetPin(hash, salt).catch((error: unknown) => {
      VantorLog.warn('app', `Reset-PIN nicht gespeichert: ${this._context.errorText(error)}`);
    });
  }

  /** Asks the server for the playlist; dropped while another refresh runs, in the demo and unpaired. */
  async refreshPlaylist(reason: RefreshReason): Promise<void> {
    const { api, scope, refusals } = this._port;
    if (scope.demo || this._refreshing) return;
    if (api.displayId === undefined) return;
    this._refreshing = true;
    const epoch = scope.epoch;
    try {
      const playlist = await api.getPlaylist();
      // An answer for a pairing that has gone meanwhile is not this display's any more.
      if (scope.epoch !== epoch) return;
      refusals.accepted();
      this.afterServerPlaylist(playlist);
    } catch (error) {
      if (scope.epoch !== epoch) return;
      if (error instanceof ApiException && error.isAuthFailure) {
        refusals.refused('Playlist');
      } else if (reason !== 'safety' && this._context.onScreen()) {
        VantorLog.warn(
          'app',
          `Playlist-Abgleich (${reason}) fehlgeschlagen: ${this._context.errorText(error)}`,
        );
      }
    } finally {
      this._refreshing = false;
    }
  }

  /** Background audio and orientation from the server, applied without asking for the playlist. */
  applyDisplaySettings(settings: JsonObject): void {
    const { onScreen, store } = this._context;
    if (!onScreen()) return;
    this.setPlaylist(store.get().playlist.copyBackgroundAudioFrom(settings), !this._port.scope.demo);
  }
}

/** A reset PIN field of the display record: its trimmed text, undefined when absent, null when unreadable. */
function pinField(value: JsonValue | undefined): string | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? undefined : text;
}
