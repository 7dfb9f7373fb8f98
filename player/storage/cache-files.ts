/** What the video cache and its downloads agree on, kept apart so the downloads can load on demand. */

/** A download writes to its file's name with this suffix until it is complete. */
export const DOWNLOAD_SUFFIX = '.download';

/** The store is full (a browser's quota, a full disk). */
export function isQuotaError(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}
