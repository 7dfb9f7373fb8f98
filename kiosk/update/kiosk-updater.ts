import { OwnedTimer } from '../../base/owned-timer.ts';
import { errorText, type HostLog } from '../host-log.ts';
import type { KioskVersion } from '../kiosk-version.ts';
import type { LauncherLink } from '../launcher-link.ts';
import type { ReleaseStore } from '../releases/release-store.ts';
import { MANIFEST_PATH, readKioskRelease, type KioskRelease } from './kiosk-release.ts';
import { downloadPackage } from './package-download.ts';
import { unpackPackage } from './package-unpack.ts';

/** The first check, a while after the start, when the box has settled. */
const FIRST_CHECK_MS = 120_000;
/** Hourly, so that every night window gets a check whenever the box started. */
const CHECK_EVERY_MS = 60 * 60_000;
/** A check this soon after the start installs at once: a box switched off at night still updates. */
const RECENT_START_MS = 600_000;
const MANIFEST_LIMIT_MS = 20_000;

export interface KioskUpdaterSettings {
  readonly releaseUrl: string;
  /** Where downloads go. */
  readonly downloadDir: string;
  readonly releases: ReleaseStore;
  readonly installed: KioskVersion;
  readonly launcher: LauncherLink;
  readonly log: HostLog;
  readonly fetch?: typeof fetch;
  readonly now?: () => Date;
}

/**
 * The host's self-updater: it reads the "kiosk" entry of the release manifest, downloads a newer
 * package, checks its SHA-256, unpacks it beside the running release and hands it to the launcher,
 * which switches to it and goes back when it does not prove itself. On its own it installs in the
 * night window (02–05 h) or shortly after the start; on the "update" command at once. A version
 * that failed its trial is not taken again by itself.
 */
export class KioskUpdater {
  private readonly _timer = new OwnedTimer();
  private readonly _startedAt: number;
  private readonly _now: () => Date;
  private _busy = false;

  constructor(private readonly _settings: KioskUpdaterSettings) {
    this._now = _settings.now ?? (() => new Date());
    this._startedAt = this._now().getTime();
  }

  start(): void {
    this._timer.schedule(FIRST_CHECK_MS, () => {
      void this.check(false);
      this._timer.every(CHECK_EVERY_MS, () => {
        void this.check(false);
      });
    });
  }

  dispose(): void {
    this._timer.dispose();
  }

  async check(force: boolean): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    const { log, installed } = this._settings;
    try {
      const offer = await this._fetchOffer(force);
      if (!offer) return;
      const release = offer.release;
      if (!release || release.versionCode <= installed.versionCode) {
        if (force) log.info(`App ist aktuell (${installed.version})`);
        return;
      }
      if (!force && !this._installsNow(release)) return;
      if (!this._settings.launcher.supervised) {
        log.warn(`Neue Version ${release.version}: ohne Starter nicht installierbar (npm run kiosk)`);
        return;
      }
      log.info(`Neue Version ${release.version} verfügbar (installiert: ${installed.version})`);
      await this._install(release);
    } catch (error) {
      log.warn(`Update fehlgeschlagen: ${errorText(error)}`);
    } finally {
      this._busy = false;
    }
  }

  private _installsNow(release: KioskRelease): boolean {
    if (this._settings.releases.refused().includes(release.versionCode)) return false;
    const now = this._now();
    const hour = now.getHours();
    return hour >= 2 && hour < 5 ? true : now.getTime() - this._startedAt < RECENT_START_MS;
  }

  private async _install(release: KioskRelease): Promise<void> {
    const { log, releases } = this._settings;
    const file = await downloadPackage(release, this._settings.downloadDir, log, this._settings.fetch);
    if (!file) return;
    const dir = releases.dirOf(release.versionCode);
    await unpackPackage(file, release, dir);
    log.info(`Installiere ${release.version}`);
    this._settings.launcher.install({ dir, version: release.version, versionCode: release.versionCode });
  }

  /** What the manifest offers; none when it could not be read (logged). */
  private async _fetchOffer(force: boolean): Promise<{ release: KioskRelease | undefined } | undefined> {
    const { log } = this._settings;
    // The release URL has no trailing slash: the path joins onto it.
    const url = new URL(`${this._settings.releaseUrl}${MANIFEST_PATH}`);
    url.search = `t=${this._now().getTime()}`;
    try {
      const response = await (this._settings.fetch ?? fetch)(url, {
        signal: AbortSignal.timeout(MANIFEST_LIMIT_MS),
      });
      if (response.status !== 200) {
        await response.body?.cancel();
        // A server that publishes no release answers 404: only worth a line when someone asked.
        if (force || response.status !== 404) log.warn(`latest.json: HTTP ${response.status}`);
        return undefined;
      }
      return { release: readKioskRelease(await response.json(), url.href) };
    } catch (error) {
      log.warn(`latest.json nicht ladbar: ${errorText(error)}`);
      return undefined;
    }
  }
}
