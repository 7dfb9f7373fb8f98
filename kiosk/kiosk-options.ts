import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** How one kiosk host runs. */
export interface KioskOptions {
  /** The backend: its player app is what the kiosk shows. */
  readonly server: string;
  /** Where the release manifest lies: the server unless told otherwise. */
  readonly releaseUrl: string;
  /** Chromium's profile (the pairing lives in it), the downloads and the installed releases. */
  readonly dataDir: string;
  /** The browser; looked up on PATH when left out. */
  readonly chromium: string | undefined;
  readonly headless: boolean;
  /** A loopback port for Chromium's remote debugging (support, tests); off when left out. */
  readonly devtoolsPort: number | undefined;
  readonly windowSize: WindowSize | undefined;
}

export type KioskCommand =
  | { readonly command: 'run'; readonly options: KioskOptions }
  | {
      readonly command: 'install';
      readonly options: KioskOptions;
      /** A system unit run as this user; a unit of the user's own session when left out. */
      readonly systemUser: string | undefined;
    };

export const USAGE = `Usage: npm run kiosk -- --server <url> [options]
       npm run kiosk -- install --server <url> [--system-user <name>] [options]
  --server <url>          the backend; its player app is shown full screen
  --data-dir <folder>     browser profile, downloads and releases
                          (default ~/.local/state/vantor-kiosk; as root /var/lib/vantor-kiosk)
  --chromium <path>       the browser (default: CHROMIUM_PATH, else chromium on PATH)
  --headless              no window (tests and CI)
  --devtools-port <port>  also open Chromium's remote debugging on 127.0.0.1:<port> (off by default)
  --window-size <WxH>     the window size (default: the whole screen; headless 1920x1080)
  --release-url <url>     where /player/android/latest.json lies (default: the server)
install writes a systemd unit that starts the kiosk at boot: a user unit of the graphical
session, or with --system-user a system unit that runs as that user.`;

export class UsageError extends Error {
  override name = 'UsageError';
}

/** The command line of `npm run kiosk`, checked; a `UsageError` says what is wrong. */
export function parseKioskCommand(argv: readonly string[], env: NodeJS.ProcessEnv): KioskCommand {
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: false,
    options: {
      server: { type: 'string' },
      'data-dir': { type: 'string' },
      chromium: { type: 'string' },
      headless: { type: 'boolean' },
      'devtools-port': { type: 'string' },
      'window-size': { type: 'string' },
      'release-url': { type: 'string' },
      'system-user': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values['help'] === true) throw new UsageError(USAGE);
  const known = new Set([
    'server',
    'data-dir',
    'chromium',
    'headless',
    'devtools-port',
    'window-size',
    'release-url',
    'system-user',
    'help',
  ]);
  const unknown = Object.keys(values).find((key) => !known.has(key));
  if (unknown !== undefined) throw new UsageError(`Unknown option --${unknown}\n${USAGE}`);
  const text = (key: string): string | undefined => {
    const value = values[key];
    if (value === true) throw new UsageError(`--${key} needs a value`);
    return value === undefined ? undefined : String(value);
  };
  const [command = 'run', ...rest] = positionals;
  if ((command !== 'run' && command !== 'install') || rest.length > 0) {
    throw new UsageError(`Unknown command ${[command, ...rest].join(' ')}\n${USAGE}`);
  }
  const server = httpUrl('--server', text('server'));
  const options: KioskOptions = {
    server,
    releaseUrl: text('release-url') === undefined ? server : httpUrl('--release-url', text('release-url')),
    dataDir: resolve(text('data-dir') ?? defaultDataDir(env)),
    chromium: text('chromium'),
    headless: values['headless'] === true,
    devtoolsPort: port(text('devtools-port')),
    windowSize: windowSize(text('window-size')),
  };
  if (command === 'run') {
    if (text('system-user') !== undefined) throw new UsageError('--system-user belongs to install');
    return { command, options };
  }
  return { command, options, systemUser: text('system-user') };
}

/** The URL without a trailing slash, so that paths join onto it. */
function httpUrl(option: string, value: string | undefined): string {
  if (value === undefined) throw new UsageError(`${option} <url> is required\n${USAGE}`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`${option}: not a URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`${option}: only http and https URLs: ${value}`);
  }
  return url.href.replace(/\/+$/, '');
}

function port(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!/^\d{1,5}$/.test(value) || number < 1 || number > 65535) {
    throw new UsageError(`--devtools-port: not a port: ${value}`);
  }
  return number;
}

function windowSize(value: string | undefined): WindowSize | undefined {
  if (value === undefined) return undefined;
  const match = /^(\d{2,5})[x,](\d{2,5})$/.exec(value);
  if (!match) throw new UsageError(`--window-size: expected WxH, e.g. 1920x1080: ${value}`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  if (process.getuid?.() === 0) return '/var/lib/vantor-kiosk';
  const state = env['XDG_STATE_HOME'] || join(env['HOME'] || homedir(), '.local', 'state');
  return join(state, 'vantor-kiosk');
}

/** The options as a command line again: how the launcher starts a host and a unit starts the kiosk. */
export function kioskArgs(options: KioskOptions): string[] {
  return [
    '--server',
    options.server,
    ...(options.releaseUrl === options.server ? [] : ['--release-url', options.releaseUrl]),
    '--data-dir',
    options.dataDir,
    ...(options.chromium === undefined ? [] : ['--chromium', options.chromium]),
    ...(options.headless ? ['--headless'] : []),
    ...(options.devtoolsPort === undefined ? [] : ['--devtools-port', String(options.devtoolsPort)]),
    ...(options.windowSize === undefined
      ? []
      : ['--window-size', `${options.windowSize.width}x${options.windowSize.height}`]),
  ];
}
