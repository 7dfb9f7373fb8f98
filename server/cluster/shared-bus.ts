import { randomBytes } from 'node:crypto';
import { ServerFrameKind, type UnpairingFrameKind } from '../../player/models/wire-protocol.ts';
import type { AdminChange, ChangeList } from '../services/admin-events.ts';
import type { DisplaySettings } from '../db/settings-store.ts';
import type { Stores } from '../db/stores.ts';
import { settingsMessageData } from '../services/display-record.ts';
import type { RealtimeHub } from '../realtime/realtime-hub.ts';
import { silentLog, type ServerLog } from '../server-log.ts';
import { chunkIds, decodeBusMessage, encodeBusMessage, type BusMessage } from './bus-messages.ts';
import type { BusCommand, Delivery, DisplayBus } from './display-bus.ts';
import type { Notifications } from './pg-notifications.ts';
import { RemotePresence } from './remote-presence.ts';

export interface SharedBusOptions {
  /** How long a command's sender waits to hear that another instance pushed it (default 2 s). */
  deliveredWaitMs?: number;
  /** Presence and dashboard changes go out together at most this often (default 100 ms). */
  flushMs?: number;
  /**
   * Each instance says it is there this often (default 5 s); one silent for three times as long
   * is taken for gone with its channels.
   */
  aliveMs?: number;
  now?: () => number;
  log?: ServerLog;
}

/**
 * The bus of several backend instances on one database. Every change is written to the database
 * first (a queued command, the refresh flag, a revoked token), then announced; each instance acts
 * on the announcement for the channels it holds. So an announcement that is lost (the listening
 * connection dropped, the display between instances) only delays: the display's next heartbeat
 * finds the queued command or the flag.
 *
 * A command is pushed only by the instance that takes it out of the queue, and a command a
 * heartbeat has handed out can no longer be taken: so it runs once, from the channel or from the
 * heartbeat (whose ids the player runs once each).
 */
export class SharedBus implements DisplayBus {
  readonly shared = true;
  readonly instance = randomBytes(8).toString('hex');
  private readonly _listeners = new Set<(change: AdminChange) => void>();
  private readonly _remote: RemotePresence;
  /** Displays this instance has told the others it holds. */
  private readonly _announced = new Set<string>();
  private readonly _delivered = new Map<number, () => void>();
  private readonly _outbox = {
    online: new Set<string>(),
    offline: new Set<string>(),
    displays: new Set<string>(),
    lists: new Set<ChangeList>(),
  };
  private _flushTimer: NodeJS.Timeout | undefined;
  private readonly _aliveTimer: NodeJS.Timeout;
  private readonly _stops: (() => void)[] = [];
  private readonly _deliveredWaitMs: number;
  private readonly _flushMs: number;
  private readonly _log: ServerLog;

  constructor(
    private readonly _hub: RealtimeHub,
    private readonly _stores: Stores,
    private readonly _notifications: Notifications,
    options: SharedBusOptions = {},
  ) {
    this._deliveredWaitMs = options.deliveredWaitMs ?? 2000;
    this._flushMs = options.flushMs ?? 100;
    this._log = options.log ?? silentLog;
    const aliveMs = options.aliveMs ?? 5000;
    this._remote = new RemotePresence(3 * aliveMs, options.now ?? Date.now);
    this._aliveTimer = setInterval(() => {
      this._remote.sweep();
      this._send({ kind: 'alive', instance: this.instance });
    }, aliveMs);
    this._aliveTimer.unref();
    this._stops.push(
      _notifications.onMessage((payload) => {
        const message = decodeBusMessage(payload);
        // A message the database cannot serve now (down) is as if lost: what it announced is stored.
        if (message) this._receive(message).catch(() => undefined);
      }),
      // Presence told meanwhile was missed: ask again. Commands and flags wait in the database.
      _notifications.onResume(() => {
        this._send({ kind: 'roll_call', instance: this.instance });
      }),
      _hub.onPresence((displayId) => {
        this._presenceChanged(displayId);
      }),
    );
    this._send({ kind: 'roll_call', instance: this.instance });
  }

  async sendCommand(displayId: string, command: BusCommand): Promise<Delivery> {
    const id = await this._stores.commands.enqueue(displayId, command);
    if (this._hub.isConnected(displayId) && (await this._pushQueued(displayId, id))) return 'pushed';
    if (!this.isConnected(displayId)) {
      // Told anyway: what this instance knows of the others may be behind.
      await this._publish({ kind: 'command', displayId, id });
      return 'queued';
    }
    const delivered = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this._delivered.delete(id);
        resolve(false);
      }, this._deliveredWaitMs);
      this._delivered.set(id, () => {
        clearTimeout(timer);
        this._delivered.delete(id);
        resolve(true);
      });
    });
    await this._publish({ kind: 'command', displayId, id });
    return (await delivered) ? 'pushed' : 'queued';
  }

  async playlistChanged(displayId: string): Promise<void> {
    await this._stores.displays.requestRefresh(displayId);
    await this._publish({ kind: 'playlist', displayId });
  }

  async settingsChanged(displayId: string, _settings: DisplaySettings, reload: boolean): Promise<void> {
    // Whether another instance pushed them is not known here: the heartbeat reloads in any case.
    await this._stores.displays.requestRefresh(displayId);
    await this._publish({ kind: 'settings', displayId, reload });
  }

  async unpair(displayId: string, message: UnpairingFrameKind, reason: string): Promise<void> {
    await this._publish({ kind: 'unpair', displayId, message, reason });
  }

  isConnected(displayId: string): boolean {
    return this._hub.isConnected(displayId) || this._remote.has(displayId);
  }

  announce(change: AdminChange): void {
    if (change.kind === 'display') this._outbox.displays.add(change.displayId);
    else this._outbox.lists.add(change.kind);
    this._scheduleFlush();
  }

  onAnnounce(listener: (change: AdminChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    for (const stop of this._stops.splice(0)) stop();
    clearInterval(this._aliveTimer);
    clearTimeout(this._flushTimer);
    await this._flush();
    await this._publish({ kind: 'leaving', instance: this.instance });
    for (const resolve of this._delivered.values()) resolve();
    this._listeners.clear();
    await this._notifications.close();
  }

  private async _receive(message: BusMessage): Promise<void> {
    switch (message.kind) {
      case 'command':
        if (
          this._hub.isConnected(message.displayId) &&
          (await this._pushQueued(message.displayId, message.id))
        )
          this._send({ kind: 'delivered', id: message.id });
        break;
      case 'delivered':
        this._delivered.get(message.id)?.();
        break;
      case 'playlist':
        this._hub.push(message.displayId, { type: ServerFrameKind.playlistUpdate });
        break;
      case 'settings':
        await this._pushSettings(message.displayId, message.reload);
        break;
      case 'unpair':
        await this._closeRevoked(message);
        break;
      case 'presence':
        if (message.instance === this.instance) break;
        this._remote.online(message.instance, message.online);
        this._remote.offline(message.instance, message.offline);
        break;
      case 'roll_call':
        if (message.instance !== this.instance) this._answerRollCall();
        break;
      case 'alive':
        if (message.instance !== this.instance) this._remote.heardFrom(message.instance);
        break;
      case 'leaving':
        this._remote.leaving(message.instance);
        break;
      case 'changes':
        for (const displayId of message.displays) this._emit({ kind: 'display', displayId });
        for (const kind of message.lists) this._emit({ kind });
        break;
    }
  }

  /** Takes the queued command and pushes it; false when it was not there to take or no channel took it. */
  private async _pushQueued(displayId: string, id: number): Promise<boolean> {
    const command = await this._stores.commands.claim(id);
    if (!command) return false;
    const data = { action: command.action, ...command.parameters };
    if (this._hub.push(displayId, { type: ServerFrameKind.command, data }) > 0) return true;
    // The channel closed meanwhile: back into the queue, for the heartbeat.
    await this._stores.commands.enqueue(displayId, command);
    return false;
  }

  private async _pushSettings(displayId: string, reload: boolean): Promise<void> {
    if (!this._hub.isConnected(displayId)) return;
    const settings = await this._stores.settings.get(displayId);
    if (settings)
      this._hub.push(displayId, {
        type: ServerFrameKind.displaySettings,
        data: settingsMessageData(settings),
      });
    if (reload) this._hub.push(displayId, { type: ServerFrameKind.playlistUpdate });
  }

  /** Channels whose token is no longer the display's (revoked, replaced, display deleted) are told and closed. */
  private async _closeRevoked(message: Extract<BusMessage, { kind: 'unpair' }>): Promise<void> {
    const { displayId } = message;
    const revoked = new Set<string>();
    for (const digest of this._hub.tokenDigests(displayId))
      if (!(await this._stores.displays.hasTokenDigest(displayId, digest))) revoked.add(digest);
    // Only what was found revoked: a channel opened while the store was asked passed the upgrade's own
    // check after the change, and closing it as unpaired would make the display forget its new pairing.
    this._hub.closeRevoked(
      displayId,
      { type: message.message },
      message.reason,
      (digest) => !revoked.has(digest),
    );
  }

  private _presenceChanged(displayId: string): void {
    const online = this._hub.isConnected(displayId);
    if (online === this._announced.has(displayId)) return;
    const { online: up, offline: down } = this._outbox;
    if (online) {
      this._announced.add(displayId);
      down.delete(displayId);
      up.add(displayId);
    } else {
      this._announced.delete(displayId);
      up.delete(displayId);
      down.add(displayId);
    }
    this._scheduleFlush();
  }

  private _answerRollCall(): void {
    for (const displayId of this._announced) this._outbox.online.add(displayId);
    this._scheduleFlush();
  }

  private _emit(change: AdminChange): void {
    for (const listener of this._listeners) listener(change);
  }

  private _scheduleFlush(): void {
    this._flushTimer ??= setTimeout(() => {
      this._flushTimer = undefined;
      void this._flush();
    }, this._flushMs);
  }

  private async _flush(): Promise<void> {
    const { online, offline, displays, lists } = this._outbox;
    const messages: BusMessage[] = [];
    for (const ids of chunkIds(online)) messages.push(this._presence(ids, []));
    for (const ids of chunkIds(offline)) messages.push(this._presence([], ids));
    const listed = [...lists];
    const changed = chunkIds(displays);
    if (changed.length === 0 && listed.length > 0) changed.push([]);
    for (const [index, ids] of changed.entries())
      messages.push({ kind: 'changes', displays: ids, lists: index === 0 ? listed : [] });
    online.clear();
    offline.clear();
    displays.clear();
    lists.clear();
    for (const message of messages) await this._publish(message);
  }

  private _presence(online: string[], offline: string[]): BusMessage {
    return { kind: 'presence', instance: this.instance, online, offline };
  }

  private _send(message: BusMessage): void {
    void this._publish(message);
  }

  private async _publish(message: BusMessage): Promise<void> {
    try {
      await this._notifications.publish(encodeBusMessage(message));
    } catch (error) {
      // The database is down: the change itself is stored (or the request failed before), so the
      // display learns it with its next heartbeat.
      this._log.error('bus_publish_failed', {
        kind: message.kind,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
}
