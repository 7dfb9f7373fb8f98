import type { FrameRefusedDetail } from '../../platform/host-notices.ts';
import type { HostLog } from '../host-log.ts';
import { frameRefusal } from './frame-refusal.ts';
import { redactConsole } from './redact-console.ts';

/** A line the page repeats (a reconnect that keeps failing) is logged once in this time. */
const REPEAT_MS = 10 * 60_000;
/** How many distinct lines and refusals are remembered for that. */
const REMEMBERED = 200;

export interface ConsoleEntry {
  readonly level: string;
  readonly text: string;
  /** The resource the entry is about, where it names one. */
  readonly url?: string | undefined;
  /** Milliseconds since the epoch. */
  readonly timestamp?: number | undefined;
}

/**
 * What the host makes of the browser's console: refused frames go to the player, the page's own
 * errors to the host's log, redacted (the display token travels in URLs), and a line the page
 * repeats only once in ten minutes. Chromium tells a newly attached frame the messages it
 * collected before; each message counts once.
 */
export class PageConsole {
  private readonly _refusals = new Set<string>();
  private readonly _logged = new Map<string, number>();

  constructor(
    private readonly _log: HostLog,
    private readonly _onRefused: (refusal: FrameRefusedDetail) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * An entry of the browser's log, from the player's page or from one of its frames (`frameUrl`:
   * the page that frame was opened for; the console names one of another origin by its origin).
   */
  entry(entry: ConsoleEntry, from: { page: true } | { page: false; frameUrl: string | undefined }): void {
    const found = frameRefusal(entry.text);
    if (found) {
      if (!remember(this._refusals, `${String(entry.timestamp)} ${entry.text}`)) return;
      const refusal: FrameRefusedDetail = {
        ...found,
        url: (!from.page && from.frameUrl) || found.url,
        ...(entry.timestamp === undefined ? {} : { at: Math.round(entry.timestamp) }),
      };
      this._log.info(
        `Web-Seite verweigert die Einbettung (${refusal.reason}): ${redactConsole(refusal.url)}`,
      );
      this._onRefused(refusal);
      return;
    }
    // The frames' own messages are their sites' business; the page's errors are the player's.
    if (from.page && (entry.level === 'error' || entry.level === 'warning')) {
      this.message(entry.url ? `${entry.text} (${entry.url})` : entry.text);
    }
  }

  /** A message or an uncaught error of the player's own script. */
  message(text: string): void {
    const line = redactConsole(text);
    if (!line) return;
    const now = this._now();
    const last = this._logged.get(line);
    if (last !== undefined && now - last < REPEAT_MS) return;
    if (this._logged.size >= REMEMBERED) this._logged.clear();
    this._logged.set(line, now);
    this._log.warn(`Seite: ${line}`);
  }
}

/** Adds `key`; false when it was there already. */
function remember(keys: Set<string>, key: string): boolean {
  if (keys.has(key)) return false;
  if (keys.size >= REMEMBERED) keys.clear();
  keys.add(key);
  return true;
}
