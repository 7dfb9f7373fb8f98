import type { HostChannel } from './host-channel.ts';
import { HostChannelError } from './host-channel-error.ts';
import { OwnedTimer } from '../base/owned-timer.ts';

/** A call that gets no answer within this time fails, so start-up never hangs on a mute host. */
const DEFAULT_CALL_TIMEOUT_MS = 15_000;

interface BridgeMessageEvent {
  readonly data: unknown;
}
type BridgeListener = (event: BridgeMessageEvent) => void;

/**
 * The object the Android app injects with `WebViewCompat.addWebMessageListener`: the page posts
 * text messages through it, and the app's replies arrive as its "message" events.
 */
export interface InjectedBridge {
  postMessage(message: string): void;
  addEventListener?(type: 'message', listener: BridgeListener): void;
  removeEventListener?(type: 'message', listener: BridgeListener): void;
  onmessage?: BridgeListener | null;
}

interface PendingCall {
  readonly method: string;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: HostChannelError) => void;
  readonly timer: OwnedTimer;
}

interface AndroidBridgeOptions {
  /** Milliseconds before an unanswered call fails; 0 waits for ever. */
  readonly timeoutMs?: number;
}

/**
 * The host device channel over the Android WebView's message bridge. A request is the JSON text
 * {"id", "method", "args"}; the app answers {"id", "result"} or {"id", "error": {"code",
 * "message"}}. Messages that are not an answer to a pending call are ignored.
 */
export class AndroidBridgeChannel implements HostChannel {
  readonly hasSystemVolume = true;
  private readonly _pending = new Map<number, PendingCall>();
  private readonly _timeoutMs: number;
  private _nextId = 1;
  private _disposed = false;

  constructor(
    private readonly _bridge: InjectedBridge,
    options: AndroidBridgeOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    if (_bridge.addEventListener) _bridge.addEventListener('message', this._onMessage);
    else _bridge.onmessage = this._onMessage;
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (this._disposed) {
      return Promise.reject(new HostChannelError(method, 'disposed', `Host-Verbindung beendet: ${method}`));
    }
    const id = this._nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = new OwnedTimer();
      this._pending.set(id, { method, resolve, reject, timer });
      if (this._timeoutMs > 0) {
        timer.schedule(this._timeoutMs, () => {
          this._settle(id)?.reject(
            new HostChannelError(method, 'timeout', `Host antwortet nicht: ${method}`),
          );
        });
      }
      try {
        this._bridge.postMessage(JSON.stringify({ id, method, args }));
      } catch (error) {
        this._settle(id)?.reject(
          new HostChannelError(method, 'unavailable', `Host nicht erreichbar: ${method}: ${String(error)}`),
        );
      }
    });
  }

  /** Stops listening; every call still waiting fails with the code "disposed". */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._bridge.removeEventListener) this._bridge.removeEventListener('message', this._onMessage);
    else if (this._bridge.onmessage === this._onMessage) this._bridge.onmessage = null;
    for (const id of [...this._pending.keys()]) {
      const call = this._settle(id);
      call?.reject(new HostChannelError(call.method, 'disposed', `Host-Verbindung beendet: ${call.method}`));
    }
  }

  private readonly _onMessage = (event: BridgeMessageEvent): void => {
    const reply = parseReply(event.data);
    if (!reply) return;
    const call = this._settle(reply.id);
    if (!call) return;
    if (reply.error === undefined) {
      call.resolve(reply.result);
      return;
    }
    const { code, message } = describeError(reply.error);
    call.reject(new HostChannelError(call.method, code, `Host-Fehler bei ${call.method}: ${message}`));
  };

  private _settle(id: number): PendingCall | undefined {
    const call = this._pending.get(id);
    if (!call) return undefined;
    this._pending.delete(id);
    call.timer.dispose();
    return call;
  }
}

interface Reply {
  readonly id: number;
  readonly result: unknown;
  readonly error: unknown;
}

function parseReply(data: unknown): Reply | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record['id'] !== 'number') return undefined;
  // An "error" of null counts as absent, so a host that always writes both keys still works.
  const error = record['error'] ?? undefined;
  return { id: record['id'], result: record['result'], error };
}

function describeError(error: unknown): { code: string; message: string } {
  if (typeof error === 'string') return { code: 'host', message: error };
  if (typeof error === 'object' && error !== null) {
    const record = error as Record<string, unknown>;
    const code = typeof record['code'] === 'string' && record['code'] !== '' ? record['code'] : 'host';
    const message = typeof record['message'] === 'string' ? record['message'] : code;
    return { code, message };
  }
  return { code: 'host', message: String(error) };
}
