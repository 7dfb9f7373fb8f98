import type { JsonObject, JsonValue } from '../../base/json.ts';
import { PlayerCommand, type CommandMessage } from '../api/command-message.ts';
import { textForm } from '../api/json-text.ts';
import type { WebSocketClient } from '../api/websocket-client.ts';
import type { VantorPlayerController } from '../controller.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { _parseBool, _parseInt, clampVolume } from './command-params.ts';
import type { RefreshReason } from './live-session.ts';
import { outputStatus } from './output-settings.ts';
import type { SnapshotAccess } from './player-store.ts';

/** The frames commands answer with over the live channel. */
export type CommandChannel = Pick<WebSocketClient, 'sendLogsResult' | 'sendStatus'>;

/** What the commands act on. */
export interface CommandTarget {
  readonly store: SnapshotAccess;
  readonly controller: Pick<VantorPlayerController, 'isDisposed' | 'pause' | 'resume'>;
  /** The host's hooks, read at every use. */
  hooks(): VantorPlatformHooks;
  onScreen(): boolean;
  /** The live channel, while there is one. */
  channel(): CommandChannel | undefined;
  skipToNext(): void;
  /** The next playlist counts as new even when unchanged. */
  forgetFingerprint(): void;
  refreshPlaylist(reason: RefreshReason): Promise<void>;
  startSession(): void;
  sendNowPlaying(): void;
  /** Answers a screenshot request over the live channel. */
  takeScreenshot(): Promise<void>;
  wait(ms: number): Promise<void>;
  /** An error's text form, safe for the log. */
  errorText(error: unknown): string;
}

const RESTART_HOOK_DELAY_MS = 500;

/** A parameter of the command map; inherited keys do not count. */
function param(parameters: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(parameters, key) ? parameters[key] : undefined;
}

/**
 * Carries out the dashboard's remote commands on the command target. `handle` returns at once;
 * asynchronous effects run on and never fail: host failures are logged and fall back.
 */
export class CommandHandler {
  constructor(private readonly _target: CommandTarget) {}

  handle(message: CommandMessage): void {
    const target = this._target;
    if (!target.onScreen()) return;
    const parameters = message.parameters;
    switch (message.command) {
      case PlayerCommand.skip:
        target.skipToNext();
        return;
      case PlayerCommand.pause:
      case PlayerCommand.resume:
        this._setPaused(message.command === PlayerCommand.pause);
        return;
      case PlayerCommand.reload:
        // The next playlist counts as new even when unchanged, so it is applied again.
        target.forgetFingerprint();
        void target.refreshPlaylist('command');
        return;
      case PlayerCommand.volume: {
        const level = param(parameters, 'level') ?? param(parameters, 'value');
        void this.applyVolume(clampVolume(_parseInt(level)), false);
        return;
      }
      case PlayerCommand.mute:
        void this.applyVolume(target.store.get().volume, _parseBool(param(parameters, 'muted'), true));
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
        void target.takeScreenshot();
        return;
      case PlayerCommand.logs:
        target.channel()?.sendLogsResult(VantorLog.snapshot());
        return;
      case PlayerCommand.debug: {
        const enabled = _parseBool(param(parameters, 'enabled'), !target.store.get().debugOverlay);
        target.store.update({ debugOverlay: enabled });
        return;
      }
      case PlayerCommand.update:
        this._update();
        return;
      case PlayerCommand.setup: {
        const openSetup = target.hooks().openSetup;
        if (openSetup) openSetup();
        else VantorLog.warn('app', 'Einrichtung gibt es auf diesem Gerät nicht');
        return;
      }
      case PlayerCommand.unknown:
        VantorLog.warn('app', `Unbekannter Befehl: ${message.action}`);
        return;
    }
  }

  /** Sets volume and mute, hands them to the host's system volume, and reports them. */
  async applyVolume(volume: number, muted: boolean): Promise<void> {
    const target = this._target;
    target.store.update({ volume, muted });
    const { setVolume, setMuted } = target.hooks();
    try {
      if (setVolume) await setVolume(volume);
      if (setMuted) await setMuted(muted);
    } catch (error) {
      VantorLog.warn('app', `Lautstärke setzen fehlgeschlagen: ${this._safe(error)}`);
    }
    target.channel()?.sendStatus(outputStatus(target.store.get()));
  }

  /** Switches the picture off (black cover, silent content) or on and reports it; the rotation runs on. */
  setPanelOff(off: boolean): void {
    const target = this._target;
    if (off === target.store.get().pictureOff) return;
    VantorLog.info('app', off ? 'Bild aus' : 'Bild an');
    target.store.update({ pictureOff: off });
    target
      .hooks()
      .setDisplayPower?.(!off)
      .catch((error: unknown) => {
        VantorLog.warn('app', `Bildschirm schalten fehlgeschlagen: ${this._safe(error)}`);
      });
    // Reported like volume and mute, so that the dashboard never shows a stale picture state.
    target.channel()?.sendStatus(outputStatus(target.store.get()));
  }

  /** Reboots the device through the host; when that is not possible, restarts the app. */
  async reboot(): Promise<void> {
    const reboot = this._target.hooks().reboot;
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
    const target = this._target;
    VantorLog.info('app', 'Neustart der App');
    const restart = target.hooks().restart;
    if (!restart) {
      target.forgetFingerprint();
      target.startSession();
      await target.refreshPlaylist('restart');
      return;
    }
    await target.wait(RESTART_HOOK_DELAY_MS);
    // Gone meanwhile: the host has replaced this player already.
    if (!target.onScreen()) return;
    try {
      await restart();
    } catch (error) {
      VantorLog.warn('app', `Neustart der App fehlgeschlagen: ${this._safe(error)}`);
    }
  }

  private _setPaused(paused: boolean): void {
    const target = this._target;
    target.store.update({ paused });
    const controller = target.controller;
    if (!controller.isDisposed) {
      if (paused) controller.pause();
      else controller.resume();
    }
    target.sendNowPlaying();
  }

  private _update(): void {
    const update = this._target.hooks().update;
    if (update) {
      // The updater reports its own outcome.
      update().catch(() => undefined);
    } else {
      VantorLog.warn('app', 'Update wird auf diesem Gerät nicht unterstützt');
    }
  }

  private _safe(error: unknown): string {
    return this._target.errorText(error);
  }
}
