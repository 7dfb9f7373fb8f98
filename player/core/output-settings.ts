import type { Unsubscribe } from '../../base/broadcast-stream.ts';
import type { JsonObject } from '../../base/json.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import type { OutputSettings } from '../storage/storage-manager.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { PlayerSnapshot, SnapshotAccess } from './player-store.ts';

/** What the keeper needs of the player around it. */
export interface OutputSettingsPort {
  readonly store: SnapshotAccess & { subscribe(listener: () => void): Unsubscribe };
  readonly storage: {
    loadOutputSettings(): Promise<OutputSettings | undefined>;
    saveOutputSettings(settings: OutputSettings): Promise<void>;
  };
  hooks(): VantorPlatformHooks;
  errorText(error: unknown): string;
}

/** The status report of the screen's output: volume, mute and picture off. */
export function outputStatus(shown: PlayerSnapshot): JsonObject {
  return { volume: shown.volume, isMuted: shown.muted, pictureOff: shown.pictureOff };
}

/**
 * Keeps volume, mute and picture off in the local store, so that a restart or a power cut
 * brings the screen back as the dashboard left it, and the dashboard is told the same.
 */
export class OutputSettingsKeeper {
  private _saved: OutputSettings | undefined;

  constructor(private readonly _port: OutputSettingsPort) {}

  /**
   * Applies the stored settings at the start. A host that tells its system volume is heard at
   * that level, so it wins over the stored one; mute cannot be read back and is handed to it.
   */
  async restore(): Promise<void> {
    const { store, storage } = this._port;
    const hooks = (): VantorPlatformHooks => this._port.hooks();
    const stored = await storage.loadOutputSettings();
    let hostVolume: number | undefined;
    try {
      hostVolume = await hooks().getVolume?.();
    } catch {
      // The stored volume (or 100) stays.
    }
    const volume = hostVolume ?? stored?.volume;
    store.update({
      ...(stored ? { muted: stored.muted, pictureOff: stored.pictureOff } : {}),
      ...(volume === undefined ? {} : { volume }),
    });
    this._saved = settingsOf(store.get());
    if (stored === undefined) return;
    const { muted, pictureOff } = stored;
    VantorLog.info(
      'app',
      `Gespeicherte Ausgabe: Lautstärke ${String(stored.volume)}${muted ? ' (stumm)' : ''}${pictureOff ? ', Bild aus' : ''}`,
    );
    const { setVolume, setMuted } = hooks();
    try {
      if (hostVolume === undefined && setVolume) await setVolume(stored.volume);
      if (setMuted) await setMuted(muted);
    } catch (error) {
      VantorLog.warn('app', `Lautstärke setzen fehlgeschlagen: ${this._port.errorText(error)}`);
    }
  }

  /** Saves every later change of the three settings; the returned function stops it. */
  watch(): Unsubscribe {
    const { store, storage } = this._port;
    return store.subscribe(() => {
      const now = settingsOf(store.get());
      const saved = this._saved;
      if (saved?.volume === now.volume && saved.muted === now.muted && saved.pictureOff === now.pictureOff) {
        return;
      }
      this._saved = now;
      storage.saveOutputSettings(now).catch((error: unknown) => {
        VantorLog.warn('app', `Ausgabe-Einstellungen nicht gespeichert: ${this._port.errorText(error)}`);
      });
    });
  }
}

function settingsOf(shown: PlayerSnapshot): OutputSettings {
  return { volume: shown.volume, muted: shown.muted, pictureOff: shown.pictureOff };
}
