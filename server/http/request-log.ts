import type { ServerLog } from '../server-log.ts';

/** One line per refusal (a 4xx but 404); the path only, since queries may carry tokens. */
export function logRefusal(
  log: ServerLog,
  method: string | undefined,
  status: number,
  path: string,
  address: string,
): void {
  if (status >= 400 && status !== 404 && status < 500) log.warn('refused', { method, path, status, address });
}
