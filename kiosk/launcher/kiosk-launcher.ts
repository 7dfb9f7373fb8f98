import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { OwnedTimer } from '../../base/owned-timer.ts';
import { errorText, type HostLog } from '../host-log.ts';
import { kioskArgs, type KioskOptions } from '../kiosk-options.ts';
import { readKioskVersion, type KioskVersion } from '../kiosk-version.ts';
import { BUNDLED_DIR_ENV, type HostMessage, type UnpackedRelease } from '../launcher-link.ts';
import { recoveryDelayMs } from '../page-watch.ts';
import { ReleaseStore } from '../releases/release-store.ts';

/** A new release that has not beaten within this time goes back to the one before. */
export const TRIAL_MS = 60_000;
/** How long a host may take to close its browser before its whole process group is killed. */
const STOP_GRACE_MS = 10_000;
/** A host that has run this long counts as well again. */
const STABLE_MS = 60_000;

export interface LauncherSettings {
  readonly options: KioskOptions;
  /** The installation's own release (the checkout's kiosk/ folder). */
  readonly bundledDir: string;
  readonly log: HostLog;
  readonly trialMs?: number;
  readonly env?: NodeJS.ProcessEnv;
  /** Takes the host's output line by line; the host writes to this process's own output when left out. */
  readonly output?: (line: string) => void;
}

/**
 * Runs the host of the current release as a process of its own and keeps it running. When the
 * host hands over a new release it switches to it, and goes back to the one before when the new
 * host does not report the page's heartbeat within the trial time or ends before it. The
 * launcher itself is never replaced by an update: it is what takes a broken one back.
 */
export class KioskLauncher {
  private readonly _store: ReleaseStore;
  private readonly _trial = new OwnedTimer();
  private readonly _retry = new OwnedTimer();
  private _child: ChildProcess | undefined;
  private _running: KioskVersion | undefined;
  private _startedAt = 0;
  private _attempt = 0;
  private _stopped = false;

  constructor(private readonly _settings: LauncherSettings) {
    this._store = new ReleaseStore(join(_settings.options.dataDir, 'releases'), _settings.bundledDir);
  }

  /** The version of the host that runs now. */
  get running(): KioskVersion | undefined {
    return this._running;
  }

  start(): void {
    // A switch that a power cut interrupted gets its trial again.
    if (this._store.trial()) this._beginTrial();
    this._run();
  }

  async stop(): Promise<void> {
    this._stopped = true;
    this._trial.dispose();
    this._retry.dispose();
    await this._stopHost();
  }

  private _run(): void {
    if (this._stopped) return;
    const dir = this._store.currentDir();
    let version: KioskVersion;
    try {
      version = readKioskVersion(dir);
    } catch (error) {
      this._onHostFailed(`Version in ${dir} nicht lesbar: ${errorText(error)}`);
      return;
    }
    const entry = join(dir, version.entry);
    // The installation runs from its sources; a release package brings its program built.
    const loader = entry.endsWith('.ts')
      ? ['--import', pathToFileURL(createRequire(join(this._settings.bundledDir, 'x')).resolve('tsx')).href]
      : [];
    const output = this._settings.output;
    const child = spawn(process.execPath, [...loader, entry, ...kioskArgs(this._settings.options)], {
      stdio: ['ignore', output ? 'pipe' : 'inherit', output ? 'pipe' : 'inherit', 'ipc'],
      // A group of its own, so that its browser goes with it when it is stopped.
      detached: true,
      env: { ...(this._settings.env ?? process.env), [BUNDLED_DIR_ENV]: resolve(this._settings.bundledDir) },
    });
    if (output) {
      for (const stream of [child.stdout, child.stderr]) {
        if (stream) createInterface({ input: stream }).on('line', output);
      }
    }
    this._child = child;
    this._running = version;
    this._startedAt = Date.now();
    child.on('message', (message: HostMessage) => {
      if (child === this._child) this._onMessage(message);
    });
    child.once('exit', (code, signal) => {
      if (child !== this._child || this._stopped) return;
      this._child = undefined;
      this._onHostFailed(`Host ${version.version} beendet (${signal ?? `Code ${String(code)}`})`);
    });
  }

  private _onMessage(message: HostMessage): void {
    if (message.type === 'beat') {
      if (this._trial.isActive) this._commit();
      if (Date.now() - this._startedAt >= STABLE_MS) this._attempt = 0;
      return;
    }
    void this._switchTo(message.release);
  }

  private async _switchTo(release: UnpackedRelease): Promise<void> {
    const { log } = this._settings;
    // The host may only name a release it unpacked where releases belong.
    if (resolve(release.dir) !== this._store.dirOf(release.versionCode)) {
      log.warn(`Update abgelehnt: ${release.dir} ist kein Release-Ordner`);
      return;
    }
    try {
      readKioskVersion(release.dir);
    } catch (error) {
      log.warn(`Update abgelehnt: ${errorText(error)}`);
      return;
    }
    log.info(`Wechsel zu Version ${release.version} (bisher ${this._running?.version ?? '?'})`);
    this._store.switchTo(release.dir);
    this._beginTrial();
    await this._stopHost();
    this._run();
  }

  private _beginTrial(): void {
    this._trial.schedule(this._settings.trialMs ?? TRIAL_MS, () => {
      void this._rollBack('kein Herzschlag der Seite');
    });
  }

  private _commit(): void {
    this._trial.cancel();
    this._store.commit();
    this._settings.log.info(`Version ${this._running?.version ?? '?'} läuft – Update abgeschlossen`);
  }

  private async _rollBack(reason: string): Promise<void> {
    this._trial.cancel();
    const trial = this._store.rollBack();
    if (!trial) return;
    this._settings.log.warn(
      `Version ${this._running?.version ?? '?'} bewährt sich nicht (${reason}) – zurück zur vorigen`,
    );
    await this._stopHost();
    this._run();
  }

  private _onHostFailed(reason: string): void {
    if (this._trial.isActive) {
      void this._rollBack(reason);
      return;
    }
    const delay = recoveryDelayMs(this._attempt++);
    this._settings.log.warn(`${reason} – neuer Start in ${delay / 1000} s`);
    this._retry.schedule(delay, () => {
      this._run();
    });
  }

  /** Asks the host to close its browser and end; its whole group is killed if it does not. */
  private async _stopHost(): Promise<void> {
    const child = this._child;
    this._child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((done) =>
      child.once('exit', () => {
        done();
      }),
    );
    child.kill('SIGTERM');
    const timer = setTimeout(() => {
      killGroup(child);
    }, STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
    // Whatever of the group outlived the host (a browser it could not close).
    killGroup(child);
  }
}

function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // the group has gone
  }
}
