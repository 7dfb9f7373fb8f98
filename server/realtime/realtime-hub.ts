import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Stores } from '../db/stores.ts';
import type { DisplayNotifier } from '../display-notifier.ts';
import { clientAddress } from '../http/client-address.ts';
import { RateLimiter, tooManyAttemptsText } from '../security/rate-limiter.ts';
import { MAX_FRAME_BYTES, parseIncomingFrame, type IncomingFrame } from './incoming-frame.ts';

type FrameListener = (displayId: string, frame: IncomingFrame) => void | Promise<void>;
type PresenceListener = (displayId: string, online: boolean) => void | Promise<void>;

interface Peer {
  displayId: string;
  lastMessageAt: number;
  /** The channel's frames are handled one after the other, in the order they came. */
  handled: Promise<void>;
}

const SWEEP_INTERVAL_MS = 30_000;
/** The WebSocket close code for an endpoint that is going away (a server shutting down). */
const GOING_AWAY = 1001;

interface HubLimits {
  /** A channel silent for this long is dropped (displays ping every 30 seconds). */
  silenceLimitMs: number;
  /** Open channels per display; a newer one replaces the oldest, since a restarted display opens anew. */
  channelsPerDisplay: number;
  /** Display id and token pairs that did not match, per client address. */
  authLimiter: RateLimiter;
}

/**
 * The realtime endpoint /ws: authenticates displays by id and token, answers pings, records what they
 * report, and pushes messages to them.
 */
export class RealtimeHub implements DisplayNotifier {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly _peers = new Map<WebSocket, Peer>();
  private readonly _listeners = new Set<FrameListener>();
  private readonly _presenceListeners = new Set<PresenceListener>();
  private readonly _sweep: NodeJS.Timeout;
  /** Frame and presence handling not yet finished, over all channels. */
  private readonly _inFlight = new Set<Promise<void>>();

  private readonly _limits: HubLimits;

  constructor(
    private readonly _stores: Stores,
    private readonly _now: () => number,
    limits: Partial<HubLimits> = {},
  ) {
    this._limits = {
      silenceLimitMs: 120_000,
      channelsPerDisplay: 2,
      authLimiter: new RateLimiter(30, 60_000, _now),
      ...limits,
    };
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
    const address = clientAddress(req);
    const { authLimiter } = this._limits;
    const seconds = authLimiter.retryAfterSeconds(address);
    if (seconds > 0) {
      refuseUpgrade(socket, '429 Too Many Requests', tooManyAttemptsText(seconds), seconds);
      return;
    }
    const display =
      displayId && token ? await this._stores.displays.authenticate(displayId, token) : undefined;
    if (!display) {
      authLimiter.record(address);
      refuseUpgrade(socket, '401 Unauthorized');
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      this._accept(ws, display.id);
    });
  }

  push(displayId: string, message: { type: string; data?: unknown }): number {
    const text = JSON.stringify(message);
    let count = 0;
    for (const [ws, peer] of this._peers) {
      if (peer.displayId !== displayId || ws.readyState !== ws.OPEN) continue;
      ws.send(text);
      count++;
    }
    return count;
  }

  disconnect(displayId: string, reason: string): void {
    for (const [ws, peer] of this._peers) {
      if (peer.displayId === displayId) ws.close(4001, reason);
    }
  }

  isConnected(displayId: string): boolean {
    return this.connectionCount(displayId) > 0;
  }

  connectionCount(displayId: string): number {
    let count = 0;
    for (const [ws, peer] of this._peers)
      if (peer.displayId === displayId && ws.readyState === ws.OPEN) count++;
    return count;
  }

  /** Observes every well-formed frame a display sends (tests, logging); returns the unsubscribe function. */
  onFrame(listener: FrameListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Closes every channel with 1001 "going away", so displays reconnect at once (to another instance,
   * or to this one once it is back). Channels still open afterwards are cut by `close`.
   */
  goAway(reason: string): void {
    for (const ws of this._peers.keys()) ws.close(GOING_AWAY, reason);
  }

  /** Cuts every channel at once and stops the hub. */
  /** Observes channels opening and closing (dashboards, the server log); returns the unsubscribe function. */
  onPresence(listener: PresenceListener): () => void {
    this._presenceListeners.add(listener);
    return () => this._presenceListeners.delete(listener);
  }

  /** Resolves once the frames received so far are handled (before the database closes). */
  async settled(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.all([...this._inFlight]);
  }

  close(): void {
    clearInterval(this._sweep);
    this._presenceListeners.clear();
    for (const ws of this._peers.keys()) ws.terminate();
    this._peers.clear();
    this._listeners.clear();
    this._wss.close();
  }

  private _accept(ws: WebSocket, displayId: string): void {
    const open = [...this._peers].filter(([, p]) => p.displayId === displayId);
    // Map order is arrival order: the oldest channels go first.
    for (const [old] of open.slice(0, Math.max(0, open.length - this._limits.channelsPerDisplay + 1))) {
      this._peers.delete(old);
      old.close(4002, 'replaced by a newer channel');
    }
    const peer: Peer = { displayId, lastMessageAt: this._now(), handled: Promise.resolve() };
    this._peers.set(ws, peer);
    const inTurn = (step: () => Promise<void>) => {
      // A frame the store cannot take (nested too deep to serialise, a full disk) is dropped; it
      // must neither end the process nor hold up the frames after it.
      const next = peer.handled.then(step).catch(() => undefined);
      peer.handled = next;
      this._inFlight.add(next);
      void next.then(() => this._inFlight.delete(next));
    };
    inTurn(() => this._stores.displays.touch(displayId));
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      if (isBinary) return;
      peer.lastMessageAt = this._now();
      const text = rawText(raw);
      inTurn(() => this._onText(ws, displayId, text));
    });
    ws.on('close', () => {
      this._peers.delete(ws);
      // Told after the frames already in, so a last report is not taken as coming after the end.
      inTurn(() => this._tellPresence(displayId, false));
    });
    ws.on('error', () => {
      ws.terminate();
    });
    ws.send(JSON.stringify({ type: 'connected', data: { displayId } }));
    inTurn(() => this._tellPresence(displayId, true));
  }

  private async _tellPresence(displayId: string, online: boolean): Promise<void> {
    for (const listener of this._presenceListeners) await listener(displayId, online);
  }

  private async _onText(ws: WebSocket, displayId: string, text: string): Promise<void> {
    const frame = parseIncomingFrame(text);
    if (!frame) return;
    // The display may have been deleted meanwhile; its reports then have nowhere to go.
    if (!(await this._stores.displays.get(displayId))) return;
    await this._stores.displays.touch(displayId);
    const { reports } = this._stores;
    switch (frame.type) {
      case 'ping':
        ws.send(JSON.stringify({ type: 'pong' }));
        break;
      case 'status':
      case 'status_update':
      case 'capabilities':
      case 'now_playing':
      case 'cache_status':
      case 'recovery':
        await reports.save(displayId, frame.type, frame.data);
        break;
      case 'logs_result':
        await reports.save(displayId, 'logs_result', frame.data);
        break;
      case 'screenshot_result':
        await reports.saveScreenshot(displayId, {
          format: normaliseFormat(frame.data.format),
          image: frame.data.image ? Buffer.from(frame.data.image, 'base64') : null,
          error: frame.data.error ?? null,
        });
        break;
      case 'other':
        break;
    }
    for (const listener of this._listeners) await listener(displayId, frame);
  }

  private _dropSilentPeers(): void {
    const limit = this._now() - this._limits.silenceLimitMs;
    for (const [ws, peer] of this._peers) if (peer.lastMessageAt < limit) ws.terminate();
  }
}

function refuseUpgrade(socket: Duplex, status: string, text = '', retryAfter?: number): void {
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
