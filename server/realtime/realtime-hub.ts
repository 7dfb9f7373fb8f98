import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  CloseCode,
  DisplayFrameKind,
  ServerFrameKind,
  type UnpairingFrameKind,
} from '../../player/models/wire-protocol.ts';
import type { Stores } from '../db/stores.ts';
import { clientAddress } from '../http/client-address.ts';
import type { DisplayAuthenticator } from '../security/display-authenticator.ts';
import { hashToken } from '../security/secrets.ts';
import { ServiceError } from '../services/service-error.ts';
import { FrameBatch } from './frame-batch.ts';
import { MAX_FRAME_BYTES, parseIncomingFrame, type IncomingFrame } from './incoming-frame.ts';

/** Listeners write through the `stores` they are handed: those of the frame's batch. */
type FrameListener = (displayId: string, frame: IncomingFrame, stores: Stores) => void | Promise<void>;
type PresenceListener = (displayId: string, online: boolean, stores: Stores) => void | Promise<void>;

interface Peer {
  displayId: string;
  /** Digest of the token the channel was opened with: a channel outlives a revoked token only until told. */
  tokenDigest: string;
  lastMessageAt: number;
}

const SWEEP_INTERVAL_MS = 30_000;

/** A channel silent for this long is dropped (displays ping every 30 seconds). */
const SILENCE_LIMIT_MS = 120_000;
/** Open channels per display; a newer one replaces the oldest, since a restarted display opens anew. */
const CHANNELS_PER_DISPLAY = 2;

/**
 * The realtime endpoint /ws: authenticates displays by id and token, answers pings, records what they
 * report, and pushes messages to them.
 */
export class RealtimeHub {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly _peers = new Map<WebSocket, Peer>();
  /** Each display's open channels, oldest first: a push looks up its display, never every channel. */
  private readonly _byDisplay = new Map<string, Set<WebSocket>>();
  private readonly _batch: FrameBatch;
  private _quietCloses = false;
  private readonly _listeners = new Set<FrameListener>();
  private readonly _presenceListeners = new Set<PresenceListener>();
  private readonly _sweep: NodeJS.Timeout;

  constructor(
    stores: Stores,
    private readonly _now: () => number,
    private readonly _authenticator: DisplayAuthenticator,
  ) {
    this._batch = new FrameBatch(stores, (stores, displayId) => stores.displays.touch(displayId));
    this._sweep = setInterval(() => {
      this._dropSilentPeers();
    }, SWEEP_INTERVAL_MS);
    this._sweep.unref();
  }

  /**
   * Takes over an HTTP upgrade request for /ws; refuses unknown displays and wrong tokens alike with 401,
   * and an address with many of those with 429.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    this._upgrade(req, socket, head, url).catch(() => {
      if (socket.writable) refuseUpgrade(socket, '500 Internal Server Error');
      else socket.destroy();
    });
  }

  private async _upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    const displayId = url.searchParams.get('displayId') ?? '';
    const token = url.searchParams.get('token') ?? '';
    let display;
    try {
      display = await this._authenticator.authenticate(clientAddress(req), displayId, token);
    } catch (error) {
      if (!(error instanceof ServiceError) || error.status !== 429) throw error;
      refuseUpgrade(socket, '429 Too Many Requests', error.message, error.headers['Retry-After']);
      return;
    }
    if (!display) {
      refuseUpgrade(socket, '401 Unauthorized');
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      this._accept(ws, display.id, hashToken(token));
    });
  }

  push(displayId: string, message: { type: string; data?: unknown }): number {
    const text = JSON.stringify(message);
    let count = 0;
    for (const ws of this._channels(displayId)) {
      if (ws.readyState !== ws.OPEN) continue;
      ws.send(text);
      count++;
    }
    return count;
  }

  disconnect(displayId: string, reason: string): void {
    for (const ws of this._channels(displayId)) ws.close(CloseCode.unpaired, reason);
  }

  /** The digests of the tokens the display's open channels were opened with. */
  tokenDigests(displayId: string): Set<string> {
    const digests = new Set<string>();
    for (const ws of this._channels(displayId)) {
      const peer = this._peers.get(ws);
      if (peer) digests.add(peer.tokenDigest);
    }
    return digests;
  }

  /**
   * Sends `message` to the display's channels opened with a token that `stillValid` no longer
   * accepts, and closes them as unpaired; channels opened with the current token stay.
   */
  closeRevoked(
    displayId: string,
    message: { type: UnpairingFrameKind },
    reason: string,
    stillValid: (tokenDigest: string) => boolean,
  ): void {
    const text = JSON.stringify(message);
    for (const ws of this._channels(displayId)) {
      const peer = this._peers.get(ws);
      if (!peer || stillValid(peer.tokenDigest)) continue;
      if (ws.readyState === ws.OPEN) ws.send(text);
      ws.close(CloseCode.unpaired, reason);
    }
  }

  isConnected(displayId: string): boolean {
    return this.connectionCount(displayId) > 0;
  }

  connectionCount(displayId: string): number {
    let count = 0;
    for (const ws of this._channels(displayId)) if (ws.readyState === ws.OPEN) count++;
    return count;
  }

  /** Observes every well-formed frame a display sends but a ping (tests, logging); returns the unsubscribe function. */
  onFrame(listener: FrameListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Closes every channel as "going away", so displays reconnect at once (to another instance,
   * or to this one once it is back). Channels still open afterwards are cut by `close`.
   */
  goAway(reason: string, options: { displaysMove?: boolean } = {}): void {
    // With other instances to take them, the displays are not going offline but moving: their
    // channels closing here is no news (and storing it for a whole fleet would outlast the shutdown).
    if (options.displaysMove) this._quietCloses = true;
    for (const ws of this._peers.keys()) ws.close(CloseCode.goingAway, reason);
  }

  /** Observes channels opening and closing (dashboards, the server log); returns the unsubscribe function. */
  onPresence(listener: PresenceListener): () => void {
    this._presenceListeners.add(listener);
    return () => this._presenceListeners.delete(listener);
  }

  /** Resolves once the frames received so far are handled (before the database closes). */
  settled(): Promise<void> {
    return this._batch.settled();
  }

  /** Cuts every channel at once and stops the hub. */
  close(): void {
    clearInterval(this._sweep);
    this._batch.stop();
    this._presenceListeners.clear();
    for (const ws of this._peers.keys()) ws.terminate();
    this._peers.clear();
    this._byDisplay.clear();
    this._listeners.clear();
    this._wss.close();
  }

  private _channels(displayId: string): ReadonlySet<WebSocket> {
    return this._byDisplay.get(displayId) ?? NO_CHANNELS;
  }

  private _accept(ws: WebSocket, displayId: string, tokenDigest: string): void {
    let open = this._byDisplay.get(displayId);
    if (!open) {
      open = new Set();
      this._byDisplay.set(displayId, open);
    }
    // Set order is arrival order: the oldest channels go first.
    for (const old of [...open].slice(0, Math.max(0, open.size - CHANNELS_PER_DISPLAY + 1))) {
      this._forget(old, displayId);
      old.close(CloseCode.replaced, 'replaced by a newer channel');
    }
    const peer: Peer = { displayId, tokenDigest, lastMessageAt: this._now() };
    this._peers.set(ws, peer);
    open.add(ws);
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      if (isBinary) return;
      peer.lastMessageAt = this._now();
      const frame = parseIncomingFrame(rawText(raw));
      if (frame) this._batch.add(displayId, (stores) => this._onFrame(ws, displayId, frame, stores));
    });
    ws.on('close', () => {
      this._forget(ws, displayId);
      if (this._quietCloses) return;
      // Told after the frames already in, so a last report is not taken as coming after the end.
      this._batch.add(displayId, (stores) => this._announce(displayId, false, stores));
    });
    ws.on('error', () => {
      ws.terminate();
    });
    ws.send(JSON.stringify({ type: ServerFrameKind.connected, data: { displayId } }));
    this._batch.add(displayId, (stores) => this._announce(displayId, true, stores));
  }

  private _forget(ws: WebSocket, displayId: string): void {
    this._peers.delete(ws);
    const open = this._byDisplay.get(displayId);
    if (open?.delete(ws) && open.size === 0) this._byDisplay.delete(displayId);
  }

  private async _announce(displayId: string, online: boolean, stores: Stores): Promise<void> {
    for (const listener of this._presenceListeners) await listener(displayId, online, stores);
  }

  private async _onFrame(
    ws: WebSocket,
    displayId: string,
    frame: IncomingFrame,
    stores: Stores,
  ): Promise<void> {
    // A ping stores nothing, so it is answered without a look at the display (a round trip on PostgreSQL).
    if (frame.type === DisplayFrameKind.ping) {
      ws.send(JSON.stringify({ type: ServerFrameKind.pong }));
      return;
    }
    // The display may have been deleted meanwhile; its reports then have nowhere to go.
    if (!(await stores.displays.get(displayId))) return;
    const { reports } = stores;
    switch (frame.type) {
      case DisplayFrameKind.status:
      case DisplayFrameKind.statusUpdate:
      case DisplayFrameKind.capabilities:
      case DisplayFrameKind.nowPlaying:
      case DisplayFrameKind.cacheStatus:
      case DisplayFrameKind.recovery:
      case DisplayFrameKind.logsResult:
        await reports.save(displayId, frame.type, frame.data);
        break;
      case DisplayFrameKind.screenshotResult:
        await reports.saveScreenshot(displayId, {
          format: normaliseFormat(frame.data.format),
          image: frame.data.image ? Buffer.from(frame.data.image, 'base64') : null,
          error: frame.data.error ?? null,
        });
        break;
      case 'other':
        break;
    }
    for (const listener of this._listeners) await listener(displayId, frame, stores);
  }

  private _dropSilentPeers(): void {
    const limit = this._now() - SILENCE_LIMIT_MS;
    for (const [ws, peer] of this._peers) if (peer.lastMessageAt < limit) ws.terminate();
  }
}

const NO_CHANNELS: ReadonlySet<WebSocket> = new Set();

function refuseUpgrade(socket: Duplex, status: string, text = '', retryAfter?: string): void {
  const body = Buffer.from(text, 'utf8');
  const extra = retryAfter === undefined ? '' : `Retry-After: ${retryAfter}\r\n`;
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\n${extra}Content-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\n\r\n${text}`,
  );
}

function rawText(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8');
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw).toString('utf8');
}

function normaliseFormat(format: string | undefined): string {
  const lower = (format ?? 'png').toLowerCase();
  return lower === 'jpg' ? 'jpeg' : lower;
}
