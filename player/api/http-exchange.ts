import { OwnedTimer } from '../../base/owned-timer.ts';
import { safeErrorText } from './redact-secrets.ts';
import { TransportError } from './transport-error.ts';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** An answer whose body is read only when the handler asks for it. */
export interface HttpAnswer {
  readonly status: number;
  text(): Promise<string>;
}

const LIMIT_MS = 20_000;

/**
 * Runs HTTP requests under one time limit for the whole exchange, answer body included, and
 * aborts every request still running when disposed. Failures of the transport become
 * `TransportError`s; what the handler throws passes through unchanged.
 */
export class HttpExchange {
  private readonly _inFlight = new Set<AbortController>();
  private _disposed = false;

  constructor(private readonly _fetch: FetchLike) {}

  async run<T>(url: string, init: RequestInit, handle: (answer: HttpAnswer) => T | Promise<T>): Promise<T> {
    if (this._disposed) throw new TransportError('aborted');
    const controller = new AbortController();
    const timer = new OwnedTimer();
    let timedOut = false;
    timer.schedule(LIMIT_MS, () => {
      timedOut = true;
      controller.abort();
    });
    this._inFlight.add(controller);
    const failure = (error: unknown): TransportError => {
      if (controller.signal.aborted) return new TransportError(timedOut ? 'timeout' : 'aborted');
      return new TransportError('network', describe(error));
    };
    let response: Response | undefined;
    try {
      try {
        response = await this._fetch(url, { ...init, signal: controller.signal });
      } catch (error) {
        throw failure(error);
      }
      const received = response;
      return await handle({
        status: received.status,
        text: async () => {
          try {
            return await received.text();
          } catch (error) {
            throw failure(error);
          }
        },
      });
    } finally {
      timer.dispose();
      this._inFlight.delete(controller);
      // An unread body would keep the connection busy.
      if (response && !response.bodyUsed) response.body?.cancel().catch(ignore);
    }
  }

  dispose(): void {
    this._disposed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }
}

// Platforms put the request URL (with the token in it) into some messages: keep only safe text.
function describe(error: unknown): string {
  const text = safeErrorText(error);
  const cause = error instanceof Error && error.cause !== undefined ? safeErrorText(error.cause) : undefined;
  return cause && cause !== text ? `${text} (${cause})` : text;
}

function ignore(): void {
  // Deliberately empty.
}
