import type { ServerLog } from '../server-log.ts';

/** One line per refusal and per pairing at a display; the path only, since queries may carry tokens. */
export function logOutcome(
  log: ServerLog,
  method: string | undefined,
  status: number,
  path: string,
  address: string,
): void {
  if (status === 200 && path === '/api/displays/pair') log.info('paired', { via: 'code on display' });
  if (status >= 400 && status !== 404 && status < 500) {
    log.warn('refused', { method, path, status, address });
  }
}
