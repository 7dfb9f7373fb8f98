import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataFolder, isPostgresUrl } from './db/database-location.ts';
import { isTimeZone } from './schedule/zoned-time.ts';
import { newToken } from './security/secrets.ts';
import { parseArgs } from 'node:util';
import type { VantorServerOptions } from './vantor-server.ts';

interface ServerSettings extends VantorServerOptions {
  host: string;
  port: number;
  /** A SQLite file, ":memory:", or a postgres:// URL. */
  dbPath: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  dbPoolSize?: number;
  releasesDir: string;
  staticDir: string;
}

export const DEFAULT_DB_PATH = 'data/vantor.db';

export const USAGE = `Usage: tsx server/main.ts [options]
  --host <address>       listen address (default 127.0.0.1; env VANTOR_HOST)
  --port <number>        port (default 8080; env VANTOR_PORT)
  --db <file|:memory:|postgres://user:password@host:port/name>
                         SQLite file (default ${DEFAULT_DB_PATH}) or PostgreSQL database (env VANTOR_DB)
  --db-pool-size <n>     connections to PostgreSQL at most (default 10; env VANTOR_DB_POOL_SIZE)
  --releases <folder>    release packages vantor-{versionCode}[-{version}].apk (default data/releases)
  --static <folder>      built player app served at / (default dist)
  --admin-token <token>  admin interface token (env VANTOR_ADMIN_TOKEN; else kept in <data folder>/admin-token)
  --public-url <url>     base URL handed to displays (default: the address they used)
  --media-max-mb <n>     largest upload to the content library in MB (default 2048; env VANTOR_MEDIA_MAX_MB)
  --play-retention-days <n>  days play records are kept (default 90; env VANTOR_PLAY_RETENTION_DAYS)
  --time-zone <zone>     IANA time zone of schedules on displays without their own
                         (default: the system's, or TZ; env VANTOR_TIME_ZONE)
  --allow-pairing-without-secret
                         hand a claimed code's token to players that poll without the pairing secret
                         (players from before it; env VANTOR_ALLOW_PAIRING_WITHOUT_SECRET=1)`;

/** Server settings from command-line options, then environment variables, then defaults. */
export function parseServerSettings(argv: string[], env: NodeJS.ProcessEnv): ServerSettings {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      'db-pool-size': { type: 'string' },
      releases: { type: 'string' },
      static: { type: 'string' },
      'admin-token': { type: 'string' },
      'public-url': { type: 'string' },
      'media-max-mb': { type: 'string' },
      'play-retention-days': { type: 'string' },
      'time-zone': { type: 'string' },
      'allow-pairing-without-secret': { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) throw new SettingsError(USAGE);
  const portText = values.port ?? env.VANTOR_PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new SettingsError(`Invalid port: ${portText}`);
  const adminToken = values['admin-token'] ?? env.VANTOR_ADMIN_TOKEN;
  if (adminToken !== undefined && !/^\S{16,}$/.test(adminToken)) {
    throw new SettingsError('The admin token needs at least 16 characters without spaces');
  }
  const publicUrl = values['public-url']?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new SettingsError(`Invalid public URL (scheme and host only): ${publicUrl}`);
  }
  const mediaMaxMb = positiveNumber('media-max-mb', values['media-max-mb'] ?? env.VANTOR_MEDIA_MAX_MB);
  const retentionDays = positiveNumber(
    'play-retention-days',
    values['play-retention-days'] ?? env.VANTOR_PLAY_RETENTION_DAYS,
  );
  const timeZone = values['time-zone'] ?? env.VANTOR_TIME_ZONE;
  if (timeZone !== undefined && !isTimeZone(timeZone))
    throw new SettingsError(`Unknown time zone: ${timeZone}`);
  const dbPath = values.db ?? env.VANTOR_DB ?? DEFAULT_DB_PATH;
  // A URL of another kind would otherwise be taken for a file name.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(dbPath) && !isPostgresUrl(dbPath)) {
    throw new SettingsError('--db takes a SQLite file or a postgres:// URL');
  }
  return {
    host: values.host ?? env.VANTOR_HOST ?? '127.0.0.1',
    port,
    dbPath,
    dbPoolSize: positiveNumber('db-pool-size', values['db-pool-size'] ?? env.VANTOR_DB_POOL_SIZE),
    releasesDir: values.releases ?? 'data/releases',
    staticDir: values.static ?? 'dist',
    adminToken,
    publicUrl,
    mediaMaxBytes: mediaMaxMb === undefined ? undefined : mediaMaxMb * 1024 * 1024,
    playRetentionDays: retentionDays,
    timeZone,
    pairing: {
      allowPairingWithoutSecret:
        values['allow-pairing-without-secret'] ?? env.VANTOR_ALLOW_PAIRING_WITHOUT_SECRET === '1',
    },
  };
}

function positiveNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) throw new SettingsError(`Invalid --${name}: ${text}`);
  return Number(text);
}

export class SettingsError extends Error {}

/** Where a generated admin token is left for the admin CLI: in the data folder, readable by its owner only. */
export function adminTokenFile(dbPath: string): string {
  return join(dataFolder(dbPath), 'admin-token');
}

/**
 * The admin token kept in the data folder: read when the file exists, else generated once and written
 * readable by its owner only, so the token stays the same across restarts and dashboard bookmarks keep working.
 */
export function stableAdminToken(dbPath: string): { token: string; file: string; created: boolean } {
  const file = adminTokenFile(dbPath);
  let stored: string | undefined;
  try {
    stored = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (stored !== undefined && /^\S{16,}$/.test(stored)) {
    chmodSync(file, 0o600);
    return { token: stored, file, created: false };
  }
  const token = newToken();
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return { token, file, created: true };
}
