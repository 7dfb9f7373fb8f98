// One simulated display of the fleet benchmark, speaking the wire as the player does: pairing by
// its own code (claimed on the admin side, the token picked up with the code's pairing secret),
// the display record over tRPC, the realtime channel with its greeting, capabilities, pings and
// now-playing reports, and the status heartbeat that fetches queued commands and acknowledges the
// last one run. Times are the player's, divided by the benchmark's compression.
import WebSocket from 'ws';
import { connectedStatusMessage, nowPlayingMessage } from '../../player/api/outgoing-messages.ts';
import { ContentItem } from '../../player/models/content-item.ts';
import { DisplayFrameKind, ServerFrameKind } from '../../player/models/wire-protocol.ts';
import type { AdminClient } from '../../server/cli/admin-client.ts';
import { loopbackAddress, requestJson } from './fleet-http.ts';

const PING_EVERY_S = 30;
export const HEARTBEAT_EVERY_S = 60;

export interface FleetContext {
  url: string;
  admin: AdminClient;
  /** Real seconds per simulated second, divided: 10 runs the player's schedule ten times as fast. */
  compression: number;
  /** Every command's "nonce" parameter as it arrives, with the way it came. */
  onCommand(nonce: string, via: 'channel' | 'heartbeat'): void;
  /** A heartbeat's round trip in milliseconds; undefined when it failed. */
  onHeartbeat(ms: number | undefined): void;
}

type Json = Record<string, unknown>;

export class SimulatedDisplay {
  displayId = '';
  /** How the server closed the realtime channel last (undefined while it is open or never was). */
  closeCode: number | undefined;
  /** When that close was complete (performance.now()). */
  closedAt = NaN;
  private _token = '';
  private _wsUrl = '';
  private _items: ContentItem[] = [];
  private _playing = 0;
  private _ws: WebSocket | undefined;
  /** The id of the last queued command run, acknowledged with the next heartbeat. */
  private _lastCommandId = 0;
  private readonly _timers = new Set<NodeJS.Timeout>();
  /** The current item's end; a skip replaces it. */
  private _itemTimer: NodeJS.Timeout | undefined;
  private readonly _address: string;

  constructor(
    readonly index: number,
    private readonly _context: FleetContext,
  ) {
    this._address = loopbackAddress(index);
  }

  /** Asks for a code, has the admin side claim it with the playlist, and picks the token up. */
  async pair(playlistId: string): Promise<void> {
    const { url, admin } = this._context;
    const deviceInfo = { platform: 'Bench', model: 'fleet', screenResolution: '1920x1080' };
    const asked = (await this._http('POST', `${url}/api/displays/request-pairing-code`, {
      deviceInfo,
    })) as Json;
    const code = String(asked.code);
    // Only the poll that presents the code's secret gets the token.
    const secret = { Authorization: `Bearer ${String(asked.pairingSecret)}` };
    const statusUrl = `${url}/api/displays/pairing-status?code=${code}`;
    await this._http('GET', statusUrl, undefined, secret);
    await admin.claimCode(code, { name: `Bench ${String(this.index)}`, playlistId });
    const paired = (await this._http('GET', statusUrl, undefined, secret)) as Json;
    if (paired.status !== 'paired')
      throw new Error(`display ${String(this.index)}: ${JSON.stringify(paired)}`);
    this.displayId = String(paired.displayId);
    this._token = String(paired.token);
    this._wsUrl = String(paired.wsUrl);
    await this._loadRecord();
  }

  /** Opens the realtime channel and starts the player's schedules, each at a random phase. */
  async connect(): Promise<void> {
    const query = new URLSearchParams({ displayId: this.displayId, token: this._token });
    const ws = new WebSocket(`${this._wsUrl.replace(/\/+$/, '')}/ws?${query.toString()}`, {
      localAddress: this._address,
      perMessageDeflate: false,
    });
    this._ws = ws;
    ws.on('message', (raw: Buffer) => {
      this._onFrame(raw.toString('utf8'));
    });
    ws.on('error', () => undefined);
    ws.once('close', (code) => {
      this.closeCode = code;
      this.closedAt = performance.now();
    });
    this.closeCode = undefined;
    await new Promise<void>((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    this._send(connectedStatusMessage(Date.now()));
    this._send({
      type: DisplayFrameKind.capabilities,
      data: { deviceInfo: { platform: 'Bench' }, commands: ['skip'] },
    });
    this._reportNowPlaying();
    this._every(PING_EVERY_S, () => {
      this._send({ type: DisplayFrameKind.ping });
    });
    this._every(HEARTBEAT_EVERY_S, () => {
      void this.heartbeat();
    });
    this._scheduleNextItem();
  }

  /** Closes the channel and stops the schedules; resolves when the server has taken the close. */
  async disconnect(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    const ws = this._ws;
    this._ws = undefined;
    if (!ws || ws.readyState === ws.CLOSED) return;
    const closed = new Promise((resolve) => ws.once('close', resolve));
    ws.close(1000);
    await closed;
  }

  /**
   * The status heartbeat as the player sends it: it acknowledges the last queued command it ran and
   * runs each command id once. A failure is reported, not thrown.
   */
  async heartbeat(): Promise<void> {
    const ack = String(this._lastCommandId);
    const query = new URLSearchParams({ token: this._token, drainCommands: '1', ack });
    const url = `${this._context.url}/api/displays/${this.displayId}/status?${query.toString()}`;
    const started = performance.now();
    let answer: Json;
    try {
      answer = (await this._http('GET', url)) as Json;
    } catch {
      this._context.onHeartbeat(undefined);
      return;
    }
    this._context.onHeartbeat(performance.now() - started);
    const pending = Array.isArray(answer.pendingCommands) ? (answer.pendingCommands as Json[]) : [];
    for (const command of pending) {
      const id = Number(command.id);
      if (!(id > this._lastCommandId)) continue;
      this._lastCommandId = id;
      this._takeCommand((command.parameters ?? {}) as Json, 'heartbeat');
    }
  }

  private async _loadRecord(): Promise<void> {
    const input = encodeURIComponent(
      JSON.stringify({ 0: { displayId: this.displayId, token: this._token } }),
    );
    const answer = await this._http(
      'GET',
      `${this._context.url}/trpc/displays.getByToken?batch=1&input=${input}`,
    );
    const record = ((answer as Json[])[0]?.result as Json | undefined)?.data as Json | undefined;
    const assignment = (record?.screenAssignments as Json[] | undefined)?.[0];
    const playlist = ((assignment?.screen as Json | undefined)?.playlist ?? {}) as Json;
    const entries = (playlist.playlistItems ?? []) as Json[];
    this._items = entries.map((entry) => ContentItem.fromPlaylistEntry(entry as never));
    if (this._items.length === 0) throw new Error(`display ${String(this.index)}: no playlist in its record`);
  }

  private _onFrame(text: string): void {
    let frame: Json;
    try {
      frame = JSON.parse(text) as Json;
    } catch {
      return;
    }
    if (frame.type !== ServerFrameKind.command) return;
    const data = (frame.data ?? {}) as Json;
    this._takeCommand(data, 'channel');
    // A skip moves on at once and says so, as the player does.
    if (data.action === 'skip') this._advance();
  }

  private _takeCommand(parameters: Json, via: 'channel' | 'heartbeat'): void {
    if (typeof parameters.nonce === 'string') this._context.onCommand(parameters.nonce, via);
  }

  private _scheduleNextItem(): void {
    const item = this._items[this._playing % this._items.length];
    this._after(item.duration, () => {
      this._advance();
    });
  }

  private _advance(): void {
    this._playing++;
    this._reportNowPlaying();
    this._scheduleNextItem();
  }

  private _reportNowPlaying(): void {
    const index = this._playing % this._items.length;
    const item = this._items[index];
    const playing = { item, index, total: this._items.length, isPaused: false, isMuted: false, volume: 100 };
    this._send(nowPlayingMessage(playing, Date.now()));
  }

  private _send(message: object): void {
    if (this._ws?.readyState === WebSocket.OPEN) this._ws.send(JSON.stringify(message));
  }

  /** Runs `callback` every `seconds` of player time, the first time at a random phase. */
  private _every(seconds: number, callback: () => void): void {
    const period = (seconds * 1000) / this._context.compression;
    const tick = (delay: number) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        callback();
        tick(period);
      }, delay);
      this._timers.add(timer);
    };
    tick(Math.random() * period);
  }

  /** Runs `callback` once after `seconds` of player time, replacing the item timer before it. */
  private _after(seconds: number, callback: () => void): void {
    if (this._itemTimer) {
      clearTimeout(this._itemTimer);
      this._timers.delete(this._itemTimer);
    }
    const timer = setTimeout(
      () => {
        this._timers.delete(timer);
        callback();
      },
      (seconds * 1000) / this._context.compression,
    );
    this._itemTimer = timer;
    this._timers.add(timer);
  }

  private async _http(
    method: string,
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<unknown> {
    const answer = await requestJson(method, url, { body, headers, localAddress: this._address });
    if (answer.status >= 300) {
      throw new Error(
        `display ${String(this.index)}: ${method} ${new URL(url).pathname} answered ${String(answer.status)}`,
      );
    }
    return answer.body;
  }
}
