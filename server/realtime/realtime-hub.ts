import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Stores } from '../db/stores.ts';
import type { DisplayNotifier } from '../display-notifier.ts';
import { parseIncomingFrame, type IncomingFrame } from './incoming-frame.ts';

type FrameListener = (displayId: string, frame: IncomingFrame) => void;

interface Peer {
  displayId: string;
  lastMessageAt: number;
}

/** Screenshots arrive as base64 text; this leaves room for a large JPEG. */
const MAX_FRAME_BYTES = 16 * 1024 * 1024;
const SWEEP_INTERVAL_MS = 30_000;
/** The WebSocket close code for an endpoint that is going away (a server shutting down). */
const GOING_AWAY = 1001;

/**
 * The realtime endpoint /ws: authenticates displays by id and token, answers pings, records what they
 * report, and pushes messages to them.
 */
export class RealtimeHub implements DisplayNotifier {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly _peers = new Map<WebSocket, Peer>();
  private readonly _listeners = new Set<FrameListener>();
  private readonly _sweep: NodeJS.Timeout;

  constructor(
    private readonly _stores: Stores,
    private readonly _now: () => number,
    /** A channel silent for this long is dropped (displays ping every 30 seconds). */
    private readonly _silenceLimitMs = 120_000,
  ) {
    this._sweep = setInterval(() => {
      this._dropSilentPeers();
    }, SWEEP_INTERVAL_MS);
    this._sweep.unref();
  }

  /** Takes over an HTTP upgrade request for /ws; refuses unknown displays and wrong tokens with 401. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const displayId = url.searchParams.get('displayId') ?? '';
    const token = url.searchParams.get('token') ?? '';
    const display = displayId && token ? this._stores.displays.authenticate(displayId, token) : undefined;
    if (!display) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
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
  close(): void {
    clearInterval(this._sweep);
    for (const ws of this._peers.keys()) ws.terminate();
    this._peers.clear();
    this._listeners.clear();
    this._wss.close();
  }

  private _accept(ws: WebSocket, displayId: string): void {
    const peer: Peer = { displayId, lastMessageAt: this._now() };
    this._peers.set(ws, peer);
    this._stores.displays.touch(displayId);
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      if (isBinary) return;
      peer.lastMessageAt = this._now();
      try {
        this._onText(ws, displayId, rawText(raw));
      } catch {
        // Thrown here, an error would end the process: a frame the store cannot take (nested too
        // deep to serialise, a full disk) is dropped instead.
      }
    });
    ws.on('close', () => this._peers.delete(ws));
    ws.on('error', () => {
      ws.terminate();
    });
    ws.send(JSON.stringify({ type: 'connected', data: { displayId } }));
  }

  private _onText(ws: WebSocket, displayId: string, text: string): void {
    const frame = parseIncomingFrame(text);
    if (!frame) return;
    // The display may have been deleted meanwhile; its reports then have nowhere to go.
    if (!this._stores.displays.get(displayId)) return;
    this._stores.displays.touch(displayId);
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
        reports.save(displayId, frame.type, frame.data);
        break;
      case 'logs_result':
        reports.save(displayId, 'logs_result', frame.data);
        break;
      case 'screenshot_result':
        reports.saveScreenshot(displayId, {
          format: normaliseFormat(frame.data.format),
          image: frame.data.image ? Buffer.from(frame.data.image, 'base64') : null,
          error: frame.data.error ?? null,
        });
        break;
      case 'other':
        break;
    }
    for (const listener of this._listeners) listener(displayId, frame);
  }

  private _dropSilentPeers(): void {
    const limit = this._now() - this._silenceLimitMs;
    for (const [ws, peer] of this._peers) if (peer.lastMessageAt < limit) ws.terminate();
  }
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
