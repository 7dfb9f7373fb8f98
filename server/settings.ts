import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import type { VantorServerOptions } from './vantor-server.ts';

interface ServerSettings extends VantorServerOptions {
  host: string;
  port: number;
  dbPath: string;
  releasesDir: string;
  staticDir: string;
}

export const DEFAULT_DB_PATH = 'data/vantor.db';

export const USAGE = `Usage: tsx server/main.ts [options]
  --host <address>       listen address (default 127.0.0.1; env VANTOR_HOST)
  --port <number>        port (default 8080; env VANTOR_PORT)
  --db <file|:memory:>   SQLite database (default ${DEFAULT_DB_PATH}; env VANTOR_DB)
  --releases <folder>    release packages vantor-{versionCode}[-{version}].apk (default data/releases)
  --static <folder>      built player app served at / (default dist)
  --admin-token <token>  admin interface token (env VANTOR_ADMIN_TOKEN; generated when unset)
  --public-url <url>     base URL handed to displays (default: the address they used)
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
      releases: { type: 'string' },
      static: { type: 'string' },
      'admin-token': { type: 'string' },
      'public-url': { type: 'string' },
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
  return {
    host: values.host ?? env.VANTOR_HOST ?? '127.0.0.1',
    port,
    dbPath: values.db ?? env.VANTOR_DB ?? DEFAULT_DB_PATH,
    releasesDir: values.releases ?? 'data/releases',
    staticDir: values.static ?? 'dist',
    adminToken,
    publicUrl,
    pairing: {
      allowPairingWithoutSecret:
        values['allow-pairing-without-secret'] ?? env.VANTOR_ALLOW_PAIRING_WITHOUT_SECRET === '1',
    },
  };
}

export class SettingsError extends Error {}

/** Where a generated admin token is left for the admin CLI: next to the database, readable by its owner only. */
export function adminTokenFile(dbPath: string): string {
  return join(dirname(dbPath), 'admin-token');
}
