import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { expect } from '@playwright/test';
import { HostLog } from '../../kiosk/host-log.ts';
import { kioskArgs, type KioskOptions } from '../../kiosk/kiosk-options.ts';
import { KioskLauncher } from '../../kiosk/launcher/kiosk-launcher.ts';
import type { E2eBackend } from './e2e-backend.ts';
import { KioskDevtools } from './kiosk-devtools.ts';

/** The kiosk starts a browser and a player: on a busy machine that takes its time. */
export const KIOSK_WAIT = { timeout: 45_000 };

export interface KioskRunOptions {
  readonly server: string;
  readonly releaseUrl?: string;
  /** The box's programs (PATH first of all); this process's when left out. */
  readonly env?: NodeJS.ProcessEnv;
  /** Through `npm run kiosk`'s own program rather than a launcher in this process. */
  readonly cli?: boolean;
  /** How long a new release has to beat; the launcher's minute when left out. */
  readonly trialMs?: number;
  /** The data folder of an earlier run, to start the same box again. */
  readonly dataDir?: string;
}

/**
 * A kiosk host running against a test's backend, headless, with a debugging port of its own.
 * Its log lines are collected; the data folder (browser profile, releases) is the test's.
 */
export class KioskRun {
  readonly lines: string[] = [];
  private _child: ChildProcess | undefined;
  private _launcher: KioskLauncher | undefined;

  private constructor(
    readonly options: KioskOptions,
    private readonly _ownDataDir: boolean,
  ) {}

  static async start(run: KioskRunOptions): Promise<KioskRun> {
    const options: KioskOptions = {
      server: run.server,
      releaseUrl: run.releaseUrl ?? run.server,
      dataDir: run.dataDir ?? mkdtempSync(join(tmpdir(), 'vantor-kiosk-data-')),
      chromium: undefined,
      headless: true,
      devtoolsPort: await freePort(),
      windowSize: { width: 1280, height: 720 },
    };
    const kiosk = new KioskRun(options, run.dataDir === undefined);
    const collect = (line: string): void => {
      kiosk.lines.push(line);
    };
    const env = run.env ?? process.env;
    if (run.cli) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'kiosk/main.ts', ...kioskArgs(options)], {
        cwd: resolve('.'),
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      for (const stream of [child.stdout, child.stderr])
        createInterface({ input: stream }).on('line', collect);
      kiosk._child = child;
    } else {
      kiosk._launcher = new KioskLauncher({
        options,
        bundledDir: resolve('kiosk'),
        log: new HostLog({ write: collect, journal: false }),
        output: collect,
        env,
        ...(run.trialMs === undefined ? {} : { trialMs: run.trialMs }),
      });
      kiosk._launcher.start();
    }
    return kiosk;
  }

  get origin(): string {
    return new URL(this.options.server).origin;
  }

  /** Waits for a log line after the first `after` ones that matches; gives it. */
  async waitForLine(pattern: RegExp, after = 0, wait = KIOSK_WAIT): Promise<string> {
    let found: string | undefined;
    await expect
      .poll(() => (found = this.lines.slice(after).find((line) => pattern.test(line))), {
        message: `kiosk log line ${String(pattern)}`,
        ...wait,
      })
      .toBeDefined();
    return found ?? '';
  }

  /** The process id of the browser the host started last. */
  browserPid(): number {
    const started = this.lines.filter((line) => line.includes('Chromium gestartet (PID ')).at(-1);
    const pid = Number(/PID (\d+)/.exec(started ?? '')?.[1]);
    if (!pid) throw new Error('no browser started yet');
    return pid;
  }

  /** The player page over the debugging port, once there is one. */
  async devtools(): Promise<KioskDevtools> {
    let devtools: KioskDevtools | undefined;
    await expect
      .poll(async () => {
        devtools = await KioskDevtools.attach(this.options.devtoolsPort ?? 0, this.origin).catch(
          () => undefined,
        );
        return devtools !== undefined;
      }, KIOSK_WAIT)
      .toBe(true);
    return devtools as KioskDevtools;
  }

  /**
   * Pairs the box by the code it shows, claimed on the admin side with the playlist, and waits
   * until the backend holds its channel. Gives the display's id.
   */
  async pair(backend: E2eBackend, playlistId: string): Promise<string> {
    const devtools = await this.devtools();
    let code = '';
    await expect
      .poll(async () => {
        code =
          (await devtools.evaluate<string>(`document.querySelector('.vp-own-code')?.textContent ?? ''`)) ??
          '';
        return code;
      }, KIOSK_WAIT)
      .toMatch(/^\d{6}$/);
    devtools.close();
    const display = await backend.admin.claimCode(code, { name: 'Kiosk', playlistId });
    await expect.poll(() => backend.isOnline(display.id), KIOSK_WAIT).toBe(true);
    return display.id;
  }

  /**
   * Whether the page plays (content or its placeholder) rather than showing the pairing screen;
   * false while it cannot be asked (crashed, loading).
   */
  async isPlaying(): Promise<boolean> {
    const devtools = await KioskDevtools.attach(this.options.devtoolsPort ?? 0, this.origin).catch(
      () => undefined,
    );
    try {
      return (
        (await devtools
          ?.evaluate<boolean>(
            `!!document.querySelector('.vantor-content-player, .vantor-no-content') && !document.querySelector('.vp-pairing')`,
          )
          .catch(() => false)) === true
      );
    } finally {
      devtools?.close();
    }
  }

  /** Stops it as systemd would; the data folder stays for a run that starts the same box again. */
  async stop(): Promise<void> {
    await this._launcher?.stop();
    const child = this._child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this._ownDataDir) rmSync(this.options.dataDir, { recursive: true, force: true });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        resolvePort(typeof address === 'object' && address ? address.port : 0);
      });
    });
  });
}
