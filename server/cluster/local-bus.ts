import { ServerFrameKind, type UnpairingFrameKind } from '../../player/models/wire-protocol.ts';
import type { AdminChange } from '../services/admin-events.ts';
import type { DisplaySettings } from '../db/settings-store.ts';
import type { Stores } from '../db/stores.ts';
import { settingsMessageData } from '../services/display-record.ts';
import type { RealtimeHub } from '../realtime/realtime-hub.ts';
import type { BusCommand, Delivery, DisplayBus } from './display-bus.ts';

/**
 * The bus of a single backend instance (the default, on SQLite): every channel is in this process,
 * so a push that reaches none means the display is offline, and the store keeps the change for its
 * next heartbeat.
 */
export class LocalBus implements DisplayBus {
  readonly shared = false;
  private readonly _listeners = new Set<(change: AdminChange) => void>();

  constructor(
    private readonly _hub: RealtimeHub,
    private readonly _stores: Stores,
  ) {}

  async sendCommand(displayId: string, command: BusCommand): Promise<Delivery> {
    const data = { action: command.action, ...command.parameters };
    if (this._hub.push(displayId, { type: ServerFrameKind.command, data }) > 0) return 'pushed';
    await this._stores.commands.enqueue(displayId, command);
    return 'queued';
  }

  async playlistChanged(displayId: string): Promise<void> {
    if (this._hub.push(displayId, { type: ServerFrameKind.playlistUpdate }) === 0)
      await this._stores.displays.requestRefresh(displayId);
  }

  async settingsChanged(displayId: string, settings: DisplaySettings, reload: boolean): Promise<void> {
    const pushed = this._hub.push(displayId, {
      type: ServerFrameKind.displaySettings,
      data: settingsMessageData(settings),
    });
    // A pushed settings message changes background audio and orientation only; the rest needs a reload.
    if (pushed === 0 || reload) await this.playlistChanged(displayId);
  }

  unpair(displayId: string, message: UnpairingFrameKind, reason: string): Promise<void> {
    this._hub.push(displayId, { type: message });
    this._hub.disconnect(displayId, reason);
    return Promise.resolve();
  }

  isConnected(displayId: string): boolean {
    return this._hub.isConnected(displayId);
  }

  announce(change: AdminChange): void {
    for (const listener of this._listeners) listener(change);
  }

  onAnnounce(listener: (change: AdminChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  close(): Promise<void> {
    this._listeners.clear();
    return Promise.resolve();
  }
}
