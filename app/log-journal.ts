import type { PreferenceStore } from '../platform/preferences.ts';
import { redactSecrets, safeErrorText } from '../player/api/redact-secrets.ts';
import { OwnedTimer } from '../base/owned-timer.ts';
import {
  LOG_CAPACITY,
  VantorLog,
  VantorLogEntry,
  isLogLevel,
  isLogModule,
} from '../player/util/vantor-log.ts';

/** The local store key of the log's copy. */
export const LOG_JOURNAL_KEY = 'vantor_log';
/** Writes are gathered this long, so the log's writers never wait for the store. */
export const JOURNAL_DELAY_MS = 2_000;

/** One entry as stored: epoch milliseconds, microseconds, module, level, message. */
type StoredEntry = [number, number, string, string, string];

/** Where the journal hears that the page goes away or failed; the page's own when left out. */
export interface JournalEvents {
  readonly window: EventTarget;
  readonly document: EventTarget & { readonly visibilityState: string };
}

/**
 * Keeps a copy of the log's newest entries in the local store, so that a log fetched after a
 * reload or crash shows what led to it. Writes are batched off the writers' path, and made at
 * once when the page is hidden or goes away, or an error escaped (a crash may follow). Every
 * message passes the secret filter again before it is stored.
 */
export class LogJournal {
  private readonly _timer = new OwnedTimer();
  private _unlisten: (() => void) | undefined;
  private readonly _events: JournalEvents | undefined;

  constructor(
    private readonly _store: PreferenceStore,
    events?: JournalEvents,
  ) {
    this._events = events ?? (typeof window === 'undefined' ? undefined : { window, document });
  }

  /** Puts the stored entries back before the ones written since; an unreadable copy is dropped. */
  async restore(): Promise<void> {
    let entries: VantorLogEntry[] = [];
    try {
      entries = readEntries(await this._store.getString(LOG_JOURNAL_KEY));
    } catch {
      // A store that cannot be read keeps nothing; the log starts empty, as it always did.
    }
    if (entries.length === 0) return;
    VantorLog.restore(entries);
    VantorLog.info('app', `Log der letzten Sitzung übernommen (${entries.length} Einträge)`);
  }

  /** From now on every append is copied within `JOURNAL_DELAY_MS`. */
  start(): void {
    this._unlisten ??= VantorLog.listen(() => {
      if (!this._timer.isActive) this._timer.schedule(JOURNAL_DELAY_MS, () => void this.flush());
    });
    this._events?.window.addEventListener('pagehide', this._flushNow);
    this._events?.window.addEventListener('error', this._onError);
    this._events?.window.addEventListener('unhandledrejection', this._onRejection);
    this._events?.document.addEventListener('visibilitychange', this._onVisibility);
  }

  /** Writes the copy now. A full or failing store loses the copy, never the log. */
  async flush(): Promise<void> {
    this._timer.cancel();
    const stored: StoredEntry[] = VantorLog.entries().map((entry) => [
      entry.epochMillis,
      entry.micros,
      entry.module,
      entry.level,
      redactSecrets(entry.message),
    ]);
    await this._store.setString(LOG_JOURNAL_KEY, JSON.stringify(stored)).catch(() => undefined);
  }

  dispose(): void {
    this._timer.dispose();
    this._unlisten?.();
    this._unlisten = undefined;
    this._events?.window.removeEventListener('pagehide', this._flushNow);
    this._events?.window.removeEventListener('error', this._onError);
    this._events?.window.removeEventListener('unhandledrejection', this._onRejection);
    this._events?.document.removeEventListener('visibilitychange', this._onVisibility);
  }

  // The browser's local store writes in the caller's turn, so a write from these handlers is
  // done before the page goes.
  private readonly _flushNow = (): void => {
    void this.flush();
  };

  private readonly _onVisibility = (): void => {
    if (this._events?.document.visibilityState === 'hidden') this._flushNow();
  };

  private readonly _onError = (event: Event): void => {
    const error = (event as Event & { error?: unknown; message?: unknown }).error ?? event;
    VantorLog.warn('app', `Unerwarteter Fehler: ${safeErrorText(error)}`);
    this._flushNow();
  };

  private readonly _onRejection = (event: Event): void => {
    VantorLog.warn(
      'app',
      `Unbehandelter Fehler: ${safeErrorText((event as Event & { reason?: unknown }).reason)}`,
    );
    this._flushNow();
  };
}

/** The stored entries that are well formed, the newest `LOG_CAPACITY`; throws on text that is no JSON. */
function readEntries(text: string | null): VantorLogEntry[] {
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  const entries: VantorLogEntry[] = [];
  for (const item of parsed.slice(-LOG_CAPACITY)) {
    if (!Array.isArray(item)) continue;
    const [millis, micros, module, level, message] = item as unknown[];
    if (
      Number.isSafeInteger(millis) &&
      Number.isInteger(micros) &&
      (micros as number) >= 0 &&
      (micros as number) < 1000 &&
      isLogModule(module) &&
      isLogLevel(level) &&
      typeof message === 'string'
    ) {
      entries.push(new VantorLogEntry(millis as number, micros as number, module, level, message));
    }
  }
  return entries;
}
