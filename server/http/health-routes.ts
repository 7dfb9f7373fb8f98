import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SqlDatabase } from '../db/sql-database.ts';
import { sendJson } from './json-io.ts';

/**
 * `/healthz` (the process answers) and `/readyz` (its database answers a real query). Returns false
 * for any other path. A shutting-down server takes no new connections, so it needs no answer of its own.
 */
export async function handleHealthRoute(
  db: SqlDatabase,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<boolean> {
  if (path !== '/healthz' && path !== '/readyz') return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { error: 'Method not allowed' }, { Allow: 'GET, HEAD' });
    return true;
  }
  if (path === '/healthz') {
    sendJson(res, 200, { status: 'ok' });
    return true;
  }
  const reason = await unreadiness(db);
  if (reason === undefined) sendJson(res, 200, { status: 'ready' });
  else sendJson(res, 503, { status: 'unavailable', reason });
  return true;
}

async function unreadiness(db: SqlDatabase): Promise<string | undefined> {
  try {
    // A table every migrated database has: this reads the file, not only the connection object.
    await db.get('SELECT MAX(version) AS version FROM schema_migrations');
    return undefined;
  } catch {
    // The driver's text may name files or hosts; the probe is unauthenticated, so it stays generic.
    return 'database not reachable';
  }
}
