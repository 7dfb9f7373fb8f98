import { createHmac, randomUUID } from 'node:crypto';
import type { ServerLog } from '../server-log.ts';

/** Where a webhook goes and the secret its body is signed with. */
export interface WebhookTarget {
  url: string;
  secret: string;
}

const FIRST_RETRY_MS = 2_000;
const LONGEST_WAIT_MS = 10 * 60_000;
/** Attempts in all, the first included: about 50 minutes of retries. */
const MAX_ATTEMPTS = 10;
const ATTEMPT_TIMEOUT_MS = 10_000;

/** The wait before the next attempt after `failures` failed ones (1, 2, …); null: give up. */
export function webhookRetryDelay(failures: number): number | null {
  if (failures >= MAX_ATTEMPTS) return null;
  return Math.min(LONGEST_WAIT_MS, FIRST_RETRY_MS * 3 ** (failures - 1));
}

/** The signature header's value: HMAC-SHA256 of the exact body with the secret, in hex. */
export function webhookSignature(secret: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`;
}

/** A refusal that another attempt cannot mend (the receiver does not want it). */
const isFinal = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

type Fetch = (url: string, init: RequestInit) => Promise<{ status: number }>;

/**
 * Sends webhooks as signed JSON POSTs and tries again with growing waits while the receiver is
 * down or failing. The webhooks of one key (a display) go out in the order they were made, so a
 * receiver never hears "online" before the "offline" it ends.
 */
export class WebhookSender {
  private readonly _lines = new Map<string, Promise<void>>();
  private readonly _waits = new Set<() => void>();
  private _closed = false;

  constructor(
    private readonly _log: ServerLog,
    private readonly _fetch: Fetch = fetch,
    private readonly _retryDelay = webhookRetryDelay,
  ) {}

  send(target: WebhookTarget, payload: Record<string, unknown>, key: string): void {
    if (this._closed) return;
    const body = JSON.stringify(payload);
    const delivery = randomUUID();
    const line = (this._lines.get(key) ?? Promise.resolve()).then(() =>
      this._deliver(target, body, delivery),
    );
    this._lines.set(key, line);
    void line.finally(() => {
      if (this._lines.get(key) === line) this._lines.delete(key);
    });
  }

  /** Resolves once every webhook sent so far is delivered or given up (tests). */
  async settled(): Promise<void> {
    while (this._lines.size > 0) await Promise.all(this._lines.values());
  }

  /** Stops: waits are cut short and nothing more is tried. */
  close(): void {
    this._closed = true;
    for (const wake of this._waits) wake();
  }

  private async _deliver(target: WebhookTarget, body: string, delivery: string): Promise<void> {
    for (let failures = 0; !this._closed;) {
      const outcome = await this._attempt(target, body, delivery);
      if (outcome === 'delivered') return;
      failures++;
      const wait = outcome === 'refused' ? null : this._retryDelay(failures);
      if (wait === null) {
        this._log.warn('webhook_given_up', { delivery, attempts: failures, last: outcome });
        return;
      }
      await this._wait(wait);
    }
  }

  private async _attempt(target: WebhookTarget, body: string, delivery: string): Promise<string> {
    try {
      const { status } = await this._fetch(target.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Vantor-Delivery': delivery,
          'X-Vantor-Signature': webhookSignature(target.secret, body),
        },
        body,
        signal: AbortSignal.timeout(ATTEMPT_TIMEOUT_MS),
      });
      if (status >= 200 && status < 300) return 'delivered';
      return isFinal(status) ? 'refused' : `HTTP ${String(status)}`;
    } catch (error) {
      return error instanceof Error ? error.name : 'failed';
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this._waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      timer.unref();
      this._waits.add(wake);
    });
  }
}
