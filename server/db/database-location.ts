import { dirname } from 'node:path';

/** `--db` / `VANTOR_DB` names a SQLite file (or ":memory:"), or a PostgreSQL database by URL. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** The location as it may be logged or shown: a URL's password (in the user part or the query) blanked. */
export function redactedLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    // Whatever it holds stays unseen.
    return 'postgres://…';
  }
  if (url.password !== '') url.password = '***';
  for (const key of [...url.searchParams.keys()]) {
    if (/password/i.test(key)) url.searchParams.set(key, '***');
  }
  return url.toString();
}

/** The folder of the admin token and the content library: beside a SQLite file, else data/ of the working folder. */
export function dataFolder(location: string): string {
  return isPostgresUrl(location) ? 'data' : dirname(location);
}
