import { PlayerCommand, type CommandMessage } from '../api/command-message.ts';
import { textForm } from '../api/json-text.ts';
import { safeErrorText } from '../api/redact-secrets.ts';
import type { JsonObject, JsonValue } from '../util/json.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { _parseBool, _parseInt, clampVolume } from './command-params.ts';
import type { VantorPlayerState } from './player-state.ts';
import { captureScreenshot } from './screenshot-capture.ts';

const RESTART_HOOK_DELAY_MS = 500;

/** A parameter of the command map; inherited keys do not count. */
function param(parameters: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(parameters, key) ? parameters[key] : undefined;
}

/**
 * Carries out the dashboard's remote commands on the player state. `handle` returns at once;
 * asynchronous effects run on and never fail: host failures are logged and fall back.
 */
export class CommandHandler {
  constructor(private readonly _state: VantorPlayerState) {}

  handle(message: CommandMessage): void {
    const state = this._state;
    if (!state._onScreen) return;
    const parameters = message.parameters;
    switch (message.command) {
      case PlayerCommand.skip:
        state.contentView?.skipToNext();
        return;
      case PlayerCommand.pause:
      case PlayerCommand.resume:
        this._setPaused(message.command === PlayerCommand.pause);
        return;
      case PlayerCommand.reload:
        // The next playlist counts as new even when unchanged, so it is applied again.
        state._lastFingerprint = '';
        void state._refreshPlaylist('command');
        return;
      case PlayerCommand.volume: {
        const level = param(parameters, 'level') ?? param(parameters, 'value');
        void this.applyVolume(clampVolume(_parseInt(level)), false);
        return;
      }
      case PlayerCommand.mute:
        void this.applyVolume(state._volume, _parseBool(param(parameters, 'muted'), true));
        return;
      case PlayerCommand.brightness:
        return;
      case PlayerCommand.power: {
        const value = param(parameters, 'state');
        this.setPanelOff((value === undefined ? '' : textForm(value)) === 'off');
        return;
      }
      case PlayerCommand.panelMute:
        this.setPanelOff(_parseBool(param(parameters, 'muted'), true));
        return;
      case PlayerCommand.restart:
        void this.restart();
        return;
      case PlayerCommand.reboot:
        void this.reboot();
        return;
      case PlayerCommand.screenshot:
        void captureScreenshot(state);
        return;
      case PlayerCommand.logs:
        state._ws?.sendLogsResult(VantorLog.snapshot());
        return;
      case PlayerCommand.debug: {
        const enabled = _parseBool(param(parameters, 'enabled'), !state._debugOverlay);
        state._update(() => {
          state._debugOverlay = enabled;
        });
        return;
      }
      case PlayerCommand.update:
        this._update();
        return;
      case PlayerCommand.setup:
        if (state._hooks.openSetup) state._hooks.openSetup();
        else VantorLog.warn('app', 'Einrichtung gibt es auf diesem Gerät nicht');
        return;
      case PlayerCommand.unknown:
        VantorLog.warn('app', `Unbekannter Befehl: ${message.action}`);
        return;
    }
  }

  /** Sets volume and mute, hands them to the host's system volume, and reports them. */
  async applyVolume(volume: number, muted: boolean): Promise<void> {
    const state = this._state;
    state._update(() => {
      state._volume = volume;
      state._isMuted = muted;
    });
    const { setVolume, setMuted } = state._hooks;
    try {
      if (setVolume) await setVolume(volume);
      if (setMuted) await setMuted(muted);
    } catch (error) {
      VantorLog.warn('app', `Lautstärke setzen fehlgeschlagen: ${this._safe(error)}`);
    }
    state._ws?.sendStatus({ volume: state._volume, isMuted: state._isMuted });
  }

  /** Switches the picture off (black cover, silent content) or on; the rotation runs on. */
  setPanelOff(off: boolean): void {
    const state = this._state;
    if (off === state._panelOff) return;
    VantorLog.info('app', off ? 'Bild aus' : 'Bild an');
    state._update(() => {
      state._panelOff = off;
    });
  }

  /** Reboots the device through the host; when that is not possible, restarts the app. */
  async reboot(): Promise<void> {
    const reboot = this._state._hooks.reboot;
    if (reboot) {
      VantorLog.info('app', 'Geräte-Neustart angefordert');
      try {
        if (await reboot()) return;
      } catch (error) {
        VantorLog.warn('app', `Geräte-Neustart fehlgeschlagen: ${this._safe(error)}`);
      }
    }
    VantorLog.info('app', 'Geräte-Neustart nicht möglich – App-Neustart');
    await this.restart();
  }

  /** The host rebuilds the player when it can; otherwise the player restarts its session in place. */
  async restart(): Promise<void> {
    const state = this._state;
    VantorLog.info('app', 'Neustart der App');
    const restart = state._hooks.restart;
    if (!restart) {
      state._lastFingerprint = '';
      state._startSession();
      await state._refreshPlaylist('restart');
      return;
    }
    await state._wait(RESTART_HOOK_DELAY_MS);
    // Gone meanwhile: the host has replaced this player already.
    if (!state._onScreen) return;
    try {
      await restart();
    } catch (error) {
      VantorLog.warn('app', `Neustart der App fehlgeschlagen: ${this._safe(error)}`);
    }
  }

  private _setPaused(paused: boolean): void {
    const state = this._state;
    state._update(() => {
      state._paused = paused;
    });
    const controller = state._controller;
    if (!controller.isDisposed) {
      if (paused) controller.pause();
      else controller.resume();
    }
    state._sendNowPlaying();
  }

  private _update(): void {
    const update = this._state._hooks.update;
    if (update) {
      // The updater reports its own outcome.
      update().catch(() => undefined);
    } else {
      VantorLog.warn('app', 'Update wird auf diesem Gerät nicht unterstützt');
    }
  }

  private _safe(error: unknown): string {
    return safeErrorText(error, this._state._secrets);
  }
}
