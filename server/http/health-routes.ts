import type { ServerResponse } from 'node:http';
import type { SqlDatabase } from '../db/sql-database.ts';
import { sendJson } from './json-io.ts';
import { otherMethodsRefused, type Route } from './route.ts';

/**
 * `/healthz` (the process answers) and `/readyz` (its database answers a real query). A
 * shutting-down server takes no new connections, so it needs no answer of its own.
 */
export function healthRoutes(db: SqlDatabase): Route[] {
  const routes: Route[] = [
    { method: ['GET', 'HEAD'], path: '/healthz', handle: () => ({ status: 'ok' }) },
    { method: ['GET', 'HEAD'], path: '/readyz', handle: (c) => ready(db, c.res) },
  ];
  return [...routes, ...otherMethodsRefused(routes)];
}

async function ready(db: SqlDatabase, res: ServerResponse): Promise<undefined> {
  const reason = await unreadiness(db);
  if (reason === undefined) sendJson(res, 200, { status: 'ready' });
  else sendJson(res, 503, { status: 'unavailable', reason });
  return undefined;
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
