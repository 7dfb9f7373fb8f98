import { hexOf } from '../base/hex.ts';
import type { FileStore } from '../platform/file-store.ts';
import type { HostChannel } from '../platform/host-channel.ts';
import { isJsonObject, type JsonValue } from '../base/json.ts';
import { OwnedTimer } from '../base/owned-timer.ts';
import { onDemand } from '../player/util/on-demand.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { Manifest } from './manifest.ts';
import { untilAborted } from './until-aborted.ts';

// The updater is created at start where the host can install; the digest is needed only with a package.
const streamedDigest = onDemand(() => import('@noble/hashes/sha2.js'));

const FIRST_CHECK_MS = 120_000;
const CHECK_INTERVAL_MS = 21_600_000;
const MANIFEST_TIMEOUT_MS = 20_000;
/** How long after an app start a device owner installs at once, and how long a person may take to confirm. */
const GRACE_MS = 600_000;
/** A package download that receives nothing for this long has stalled and is given up. */
export const DOWNLOAD_STALL_MS = 60_000;
/** The night install window: from 02:00 for 180 minutes, to 04:59. */
const NIGHT_START_HOUR = 2;
const NIGHT_MINUTES = 180;
const MANIFEST_PATH = '/player/android/latest.json';
const UPDATES_DIR = 'updates';

/** Wall clock and local time of day, injected so tests can place a check at any hour. */
interface UpdaterClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The local hour of day, 0 to 23. */
  localHour(): number;
  /** A number in [0, 1): picks each night's check minute. */
  random(): number;
}

const systemClock: UpdaterClock = {
  now: () => Date.now(),
  localHour: () => new Date().getHours(),
  random: () => Math.random(),
};

interface AppUpdaterPlatform {
  /** Base address of the release server; the manifest lies under it. */
  releaseBaseUrl: string;
  fetch: typeof fetch;
  /** The app support directory; packages go to its "updates" folder. */
  files: FileStore;
  channel: HostChannel;
  clock?: UpdaterClock;
}

/**
 * Keeps the installed app current from the release server: fetches the manifest, downloads and
 * verifies a newer package and hands it to the host's installer. A device owner installs
 * silently at night, shortly after an app start or on request; elsewhere the person at the screen
 * must confirm, so it installs only on request.
 */
export class AppUpdater {
  private _busy = false;
  private readonly _startedAt: number;
  private readonly _clock: UpdaterClock;
  private readonly _fetch: typeof fetch;
  private readonly _firstCheck = new OwnedTimer();
  private readonly _periodicCheck = new OwnedTimer();
  private readonly _confirmTimer = new OwnedTimer();
  private readonly _nightCheck = new OwnedTimer();
  /** Aborted by `dispose`: ends a download or manifest request that is under way. */
  private readonly _lifetime = new AbortController();

  constructor(
    readonly installedVersionName: string,
    readonly installedVersionCode: number,
    readonly deviceOwner: boolean,
    private readonly _platform: AppUpdaterPlatform,
  ) {
    this._clock = _platform.clock ?? systemClock;
    // Called as a plain function: a browser's fetch refuses to run as another object's method.
    const platformFetch = _platform.fetch;
    this._fetch = (input, init) => platformFetch(input, init);
    this._startedAt = this._clock.now();
  }

  get busy(): boolean {
    return this._busy;
  }

  /**
   * Checks 120 seconds from now, then every 6 hours counted from now. A device owner also checks
   * once every night inside the install window: with the 6-hour rhythm alone, half of all start
   * times never meet the window, and a waiting package would never be installed.
   */
  start(): void {
    this._firstCheck.schedule(FIRST_CHECK_MS, () => void this.check(false));
    this._periodicCheck.every(CHECK_INTERVAL_MS, () => void this.check(false));
    if (this.deviceOwner) this._scheduleNightCheck();
  }

  /** One check, download and install attempt; never fails. A call while one runs is dropped. */
  async check(force: boolean): Promise<void> {
    if (this._busy || this._lifetime.signal.aborted) return;
    this._busy = true;
    try {
      await this._check(force);
    } catch (error) {
      VantorLog.warn('update', `Update fehlgeschlagen: ${describeError(error)}`);
    } finally {
      this._busy = false;
    }
  }

  /** Stops every timer and aborts a running download. The app never calls it: the updater lives as long as the process. */
  dispose(): void {
    this._firstCheck.dispose();
    this._periodicCheck.dispose();
    this._confirmTimer.dispose();
    this._nightCheck.dispose();
    this._lifetime.abort(new Error('Updater beendet'));
  }

  /** The next night's check, at a minute picked at random so that a fleet does not ask at once. */
  private _scheduleNightCheck(): void {
    const now = this._clock.now();
    const minute = Math.floor(this._clock.random() * NIGHT_MINUTES);
    const at = new Date(now);
    // Tonight's window when it has not begun yet, else the next one; setDate keeps the local
    // time of day across a daylight-saving change.
    if (at.getHours() >= NIGHT_START_HOUR) at.setDate(at.getDate() + 1);
    at.setHours(NIGHT_START_HOUR, minute, 0, 0);
    this._nightCheck.schedule(at.getTime() - now, () => {
      this._scheduleNightCheck();
      void this.check(false);
    });
  }

  private async _check(force: boolean): Promise<void> {
    const manifest = await this._fetchManifest();
    if (!manifest) return;
    if (this.installedVersionCode >= manifest.versionCode) {
      if (force) VantorLog.info('update', `App ist aktuell (${this.installedVersionName})`);
      return;
    }
    VantorLog.info(
      'update',
      `Neue Version ${manifest.version} verfügbar (installiert: ${this.installedVersionName})`,
    );
    const file = await this._download(manifest);
    if (file === null) return;

    if (this.deviceOwner) {
      const recent = this._clock.now() - this._startedAt < GRACE_MS;
      const hour = this._clock.localHour();
      const night = hour >= 2 && hour <= 4;
      if (!force && !recent && !night) {
        VantorLog.info('update', 'Installation folgt im Nachtfenster (02–05 Uhr)');
        return;
      }
    } else {
      if (!force) {
        VantorLog.info('update', 'Bereit zur Installation – im Dashboard "Aktualisieren" wählen');
        return;
      }
      const setup = await this._platform.channel.invoke('getSetupState');
      if (!isJsonObject(setup) || setup['canInstallPackages'] !== true) {
        VantorLog.warn('update', 'App darf keine Updates installieren – Einstellung wird geöffnet');
        await this._platform.channel.invoke('openInstallSettings');
        return;
      }
    }

    VantorLog.info('update', `Installiere ${manifest.version}`);
    await this._platform.channel.invoke('installApk', { path: this._platform.files.nativePath(file) });
    if (!this.deviceOwner) {
      // Android asks the person to confirm; if nobody does, the player must not stay hidden.
      this._confirmTimer.schedule(GRACE_MS, () => {
        VantorLog.warn('update', 'Update nicht bestätigt – Player wieder im Vordergrund');
        this._platform.channel.invoke('bringToFront').catch(() => undefined);
      });
    }
  }

  private _manifestUrl(): URL {
    const url = new URL(this._platform.releaseBaseUrl.replace(/\/+$/, '') + MANIFEST_PATH);
    url.search = `?t=${Math.trunc(this._clock.now())}`;
    return url;
  }

  private async _fetchManifest(): Promise<Manifest | null> {
    const url = this._manifestUrl();
    const abort = new AbortController();
    // The limit covers the whole exchange, body included.
    const timeout = setTimeout(() => {
      abort.abort(new Error(`keine Antwort nach ${MANIFEST_TIMEOUT_MS / 1000} s`));
    }, MANIFEST_TIMEOUT_MS);
    try {
      const signal = AbortSignal.any([abort.signal, this._lifetime.signal]);
      const response = await this._fetch(url, { signal, cache: 'no-store' });
      if (response.status !== 200) {
        VantorLog.warn('update', `latest.json: HTTP ${response.status}`);
        return null;
      }
      const manifest = Manifest.fromJson(JSON.parse(await response.text()) as JsonValue);
      // A relative package address is meant relative to the manifest.
      return manifest.withUrl(new URL(manifest.url, url).href);
    } catch (error) {
      VantorLog.warn('update', `latest.json nicht ladbar: ${describeError(error)}`);
      return null;
    } finally {
      clearTimeout(timeout);
      abort.abort();
    }
  }

  /** The verified package's path in the file store, or null when there is none. */
  private async _download(manifest: Manifest): Promise<string | null> {
    const { files } = this._platform;
    const target = `${UPDATES_DIR}/vantor-${manifest.versionCode}.apk`;
    // Older packages and unfinished downloads (this version's too) go before anything is fetched.
    for (const name of await files.list(UPDATES_DIR)) {
      const path = `${UPDATES_DIR}/${name}`;
      if (path !== target) await files.remove(path).catch(() => undefined);
    }
    if ((await files.size(target)) !== null && (await this._sha256(target)) === manifest.sha256) {
      return target;
    }

    VantorLog.info('update', `Lade ${manifest.version} (${(manifest.size / 1048576).toFixed(1)} MB)`);
    const part = `${target}.part`;
    const abort = new AbortController();
    const signal = AbortSignal.any([abort.signal, this._lifetime.signal]);
    // Without it a body that stops sending would keep the updater busy for ever.
    const stallGuard = new OwnedTimer();
    const awake = (): void => {
      stallGuard.schedule(DOWNLOAD_STALL_MS, () => {
        abort.abort(new Error(`Download stockt: seit ${DOWNLOAD_STALL_MS / 1000} s keine Daten`));
      });
    };
    awake();
    try {
      const response = await untilAborted(this._fetch(manifest.url, { signal, cache: 'no-store' }), signal);
      if (response.status !== 200) {
        VantorLog.warn('update', `Download: HTTP ${response.status}`);
        return null;
      }
      await this._writeBody(response, part, signal, awake);
    } catch (error) {
      // An unfinished package is of no use to anyone; the next check starts over.
      await files.remove(part).catch(() => undefined);
      throw error;
    } finally {
      stallGuard.dispose();
      // Closes the connection on every path; harmless once the body was read to the end.
      abort.abort();
    }

    if ((await this._sha256(part)) === manifest.sha256) {
      await files.rename(part, target);
      return target;
    }
    VantorLog.warn('update', 'Prüfsumme stimmt nicht – Download verworfen');
    await files.remove(part);
    return null;
  }

  /**
   * Streams the body into the file chunk by chunk; the package is never held whole. Each chunk
   * tells `onProgress`; an abort of `signal` ends the wait for the next one.
   */
  private async _writeBody(
    response: Response,
    path: string,
    signal: AbortSignal,
    onProgress: () => void,
  ): Promise<void> {
    const writer = await this._platform.files.createWriter(path);
    const reader = response.body?.getReader();
    try {
      if (reader) {
        for (let read = await untilAborted(reader.read(), signal); !read.done;) {
          onProgress();
          await writer.write(read.value);
          read = await untilAborted(reader.read(), signal);
        }
      }
    } catch (error) {
      reader?.cancel().catch(() => undefined);
      await writer.abort();
      throw error;
    }
    await writer.close();
  }

  /** The lower-case hexadecimal SHA-256 of a file, read as a stream. */
  private async _sha256(path: string): Promise<string> {
    const hash = (await streamedDigest.load()).sha256.create();
    const reader = (await this._platform.files.readStream(path)).getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read()) hash.update(read.value);
    return hexOf(hash.digest());
  }
}

/** An error's text for the log, with its cause where the platform hides the detail there. */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}
