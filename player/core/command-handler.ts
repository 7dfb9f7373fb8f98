import type { JsonObject, JsonValue } from '../../base/json.ts';
import { PlayerCommand, type CommandMessage } from '../api/command-message.ts';
import { textForm } from '../api/json-text.ts';
import type { WebSocketClient } from '../api/websocket-client.ts';
import type { VantorPlayerController } from '../controller.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { parseBoolean, parseInteger, clampVolume } from './command-params.ts';
import type { CoreContext } from './core-context.ts';
import { outputStatus } from './output-settings.ts';
import type { PlayerReports } from './player-reports.ts';
import type { PlaylistGate } from './playlist-gate.ts';
import type { ScreenPort } from './screen-port.ts';
import type { ScreenshotRequests } from './screenshot-requests.ts';

/** The frames commands answer with over the live channel. */
export type CommandChannel = Pick<WebSocketClient, 'sendLogsResult' | 'sendStatus'>;

/** What the commands act on. */
export interface CommandPort {
  readonly controller: Pick<VantorPlayerController, 'isDisposed' | 'pause' | 'resume'>;
  /** The host's hooks, read at every use. */
  hooks(): VantorPlatformHooks;
  /** The live session: its channel while there is one, and a fresh start. */
  readonly session: { readonly channel: CommandChannel | undefined; start(): void };
  readonly screen: Pick<ScreenPort, 'skip'>;
  readonly gate: Pick<PlaylistGate, 'forgetFingerprint' | 'refreshPlaylist'>;
  readonly reports: Pick<PlayerReports, 'sendNowPlaying'>;
  readonly screenshots: Pick<ScreenshotRequests, 'take'>;
}

const RESTART_HOOK_DELAY_MS = 500;

/** A parameter of the command map; inherited keys do not count. */
function param(parameters: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(parameters, key) ? parameters[key] : undefined;
}

/**
 * Carries out the dashboard's remote commands on the player. `handle` returns at once;
 * asynchronous effects run on and never fail: host failures are logged and fall back.
 */
export class CommandHandler {
  constructor(
    private readonly _context: CoreContext,
    private readonly _port: CommandPort,
  ) {}

  handle(message: CommandMessage): void {
    const { store, onScreen } = this._context;
    const port = this._port;
    if (!onScreen()) return;
    const parameters = message.parameters;
    switch (message.command) {
      case PlayerCommand.skip:
        port.screen.skip(1);
        return;
      case PlayerCommand.pause:
      case PlayerCommand.resume:
        this._setPaused(message.command === PlayerCommand.pause);
        return;
      case PlayerCommand.reload:
        // The next playlist counts as new even when unchanged, so it is applied again.
        port.gate.forgetFingerprint();
        void port.gate.refreshPlaylist('command');
        return;
      case PlayerCommand.volume: {
        const level = param(parameters, 'level') ?? param(parameters, 'value');
        void this.applyVolume(clampVolume(parseInteger(level)), false);
        return;
      }
      case PlayerCommand.mute:
        void this.applyVolume(store.get().volume, parseBoolean(param(parameters, 'muted'), true));
        return;
      case PlayerCommand.brightness:
        return;
      case PlayerCommand.power: {
        const value = param(parameters, 'state');
        this.setPanelOff((value === undefined ? '' : textForm(value)) === 'off');
        return;
      }
      case PlayerCommand.panelMute:
        this.setPanelOff(parseBoolean(param(parameters, 'muted'), true));
        return;
      case PlayerCommand.restart:
        void this.restart();
        return;
      case PlayerCommand.reboot:
        void this.reboot();
        return;
      case PlayerCommand.screenshot:
        void port.screenshots.take();
        return;
      case PlayerCommand.logs:
        port.session.channel?.sendLogsResult(VantorLog.snapshot());
        return;
      case PlayerCommand.debug: {
        const enabled = parseBoolean(param(parameters, 'enabled'), !store.get().debugOverlay);
        store.update({ debugOverlay: enabled });
        return;
      }
      case PlayerCommand.update:
        this._update();
        return;
      case PlayerCommand.setup: {
        const openSetup = port.hooks().openSetup;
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
    const { store } = this._context;
    store.update({ volume, muted });
    const { setVolume, setMuted } = this._port.hooks();
    try {
      if (setVolume) await setVolume(volume);
      if (setMuted) await setMuted(muted);
    } catch (error) {
      VantorLog.warn('app', `Lautstärke setzen fehlgeschlagen: ${this._safe(error)}`);
    }
    this._port.session.channel?.sendStatus(outputStatus(store.get()));
  }

  /** Switches the picture off (black cover, silent content) or on and reports it; the rotation runs on. */
  setPanelOff(off: boolean): void {
    const { store } = this._context;
    if (off === store.get().pictureOff) return;
    VantorLog.info('app', off ? 'Bild aus' : 'Bild an');
    store.update({ pictureOff: off });
    this._port
      .hooks()
      .setDisplayPower?.(!off)
      .catch((error: unknown) => {
        VantorLog.warn('app', `Bildschirm schalten fehlgeschlagen: ${this._safe(error)}`);
      });
    // Reported like volume and mute, so that the dashboard never shows a stale picture state.
    this._port.session.channel?.sendStatus(outputStatus(store.get()));
  }

  /** Reboots the device through the host; when that is not possible, restarts the app. */
  async reboot(): Promise<void> {
    const reboot = this._port.hooks().reboot;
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
    const { gate, session } = this._port;
    VantorLog.info('app', 'Neustart der App');
    const restart = this._port.hooks().restart;
    if (!restart) {
      gate.forgetFingerprint();
      session.start();
      await gate.refreshPlaylist('restart');
      return;
    }
    await this._context.wait(RESTART_HOOK_DELAY_MS);
    // Gone meanwhile: the host has replaced this player already.
    if (!this._context.onScreen()) return;
    try {
      await restart();
    } catch (error) {
      VantorLog.warn('app', `Neustart der App fehlgeschlagen: ${this._safe(error)}`);
    }
  }

  private _setPaused(paused: boolean): void {
    this._context.store.update({ paused });
    const controller = this._port.controller;
    if (!controller.isDisposed) {
      if (paused) controller.pause();
      else controller.resume();
    }
    this._port.reports.sendNowPlaying();
  }

  private _update(): void {
    const update = this._port.hooks().update;
    if (update) {
      // The updater reports its own outcome.
      update().catch(() => undefined);
    } else {
      VantorLog.warn('app', 'Update wird auf diesem Gerät nicht unterstützt');
    }
  }

  private _safe(error: unknown): string {
    return this._context.errorText(error);
  }
}
