// The fleet benchmark's book of commands: each command sent carries a nonce; the ledger notes when
// it was sent, how the server said it would deliver it, and every arrival, so lost and doubled
// commands and the fan-out latency can be counted.
import { setTimeout as sleep } from 'node:timers/promises';

interface Entry {
  sentAt: number;
  delivery: string;
  arrivals: number;
  via: string[];
  latencyMs?: number;
}

export class CommandLedger {
  private readonly _entries = new Map<string, Entry>();
  private _strays = 0;

  /** Call just before the admin request goes out. */
  sent(nonce: string): void {
    this._entries.set(nonce, { sentAt: performance.now(), delivery: 'unanswered', arrivals: 0, via: [] });
  }

  /** The admin side's answer: "pushed", "queued", or "failed" when it gave none. */
  answered(nonce: string, delivery: string): void {
    const entry = this._entries.get(nonce);
    if (entry) entry.delivery = delivery;
  }

  arrived(nonce: string, via: string): void {
    const entry = this._entries.get(nonce);
    if (!entry) {
      this._strays++;
      return;
    }
    entry.arrivals++;
    entry.via.push(via);
    entry.latencyMs ??= performance.now() - entry.sentAt;
  }

  /** Waits until every command accepted arrived at least once, or `timeoutMs` passed. */
  async settle(timeoutMs: number): Promise<void> {
    const deadline = performance.now() + timeoutMs;
    while (this.lost().length > 0 && performance.now() < deadline) await sleep(50);
  }

  /** Commands the server accepted (pushed or queued) that never arrived. */
  lost(): string[] {
    return [...this._entries]
      .filter(([, entry]) => entry.arrivals === 0 && entry.delivery !== 'failed')
      .map(([nonce]) => nonce);
  }

  /** What the admin side was told of the command: "pushed", "queued", "failed" or "unanswered". */
  answerOf(nonce: string): string {
    return this._entries.get(nonce)?.delivery ?? 'unknown';
  }

  /** Commands that arrived more than once, and arrivals of commands never sent. */
  doubled(): number {
    let count = this._strays;
    for (const entry of this._entries.values()) count += Math.max(0, entry.arrivals - 1);
    return count;
  }

  /** Latencies of the commands the server pushed, and how many it pushed and queued. */
  deliveries(): { pushedLatencies: number[]; pushed: number; queued: number; failed: number } {
    const pushedLatencies: number[] = [];
    let pushed = 0;
    let queued = 0;
    let failed = 0;
    for (const entry of this._entries.values()) {
      if (entry.delivery === 'pushed') {
        pushed++;
        if (entry.latencyMs !== undefined) pushedLatencies.push(entry.latencyMs);
      } else if (entry.delivery === 'queued') queued++;
      else failed++;
    }
    return { pushedLatencies, pushed, queued, failed };
  }

  /** How many of the queued commands arrived through the heartbeat. */
  queuedViaHeartbeat(): number {
    let count = 0;
    for (const entry of this._entries.values())
      if (entry.delivery === 'queued' && entry.via[0] === 'heartbeat') count++;
    return count;
  }
}
