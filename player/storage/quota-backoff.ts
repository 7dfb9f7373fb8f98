/** The first pause after a full store; each further failure of the same file doubles it. */
export const QUOTA_BACKOFF_FIRST_MS = 60_000;
export const QUOTA_BACKOFF_MAX_MS = 60 * 60_000;

/** The pause after the `failures`-th quota failure in a row of one file. */
export function quotaBackoffMs(failures: number): number {
  return Math.min(QUOTA_BACKOFF_MAX_MS, QUOTA_BACKOFF_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

/** Per file: how often in a row the store was full, and until when it is left alone. */
export class QuotaBackoff {
  private readonly _files = new Map<string, { failures: number; until: number }>();

  /** The file is still in its pause. */
  waiting(url: string, now: number): boolean {
    const entry = this._files.get(url);
    return entry !== undefined && now < entry.until;
  }

  /** Records a failure; true for the first of a run, the one worth a log entry. */
  failed(url: string, now: number): boolean {
    const failures = (this._files.get(url)?.failures ?? 0) + 1;
    this._files.set(url, { failures, until: now + quotaBackoffMs(failures) });
    return failures === 1;
  }

  succeeded(url: string): void {
    this._files.delete(url);
  }
}
