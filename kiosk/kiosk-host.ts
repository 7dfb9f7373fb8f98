import { join } from 'node:path';
import { OwnedTimer } from '../base/owned-timer.ts';
import type { HangRecovery } from '../platform/host-bridge-protocol.ts';
import { ChromiumBrowser, type BrowserExit } from './chromium/chromium-browser.ts';
import { chromiumArgs } from './chromium/chromium-args.ts';
import { fillScreen } from './chromium/fill-screen.ts';
import { prepareProfile } from './chromium/profile-preferences.ts';
import { readDeviceIdentity } from './device/device-identity.ts';
import { findDisplayPower, type DisplayPower } from './device/display-power.ts';
import { findMixer, type SystemMixer } from './device/system-mixer.ts';
import { errorText, type HostLog } from './host-log.ts';
import { hostMethods } from './host-methods.ts';
import { answerRequest, type HostMethod } from './host-request.ts';
import type { KioskOptions } from './kiosk-options.ts';
import type { KioskVersion } from './kiosk-version.ts';
import type { LauncherLink } from './launcher-link.ts';
import { PlayerPage } from './page/player-page.ts';
import { redactConsole } from './page/redact-console.ts';
import { PageWatch, recoveryDelayMs } from './page-watch.ts';
import { ReleaseStore } from './releases/release-store.ts';
import type { CommandRunner } from './system-commands.ts';
import { KioskUpdater } from './update/kiosk-updater.ts';

/** A page that has beaten for this long since the last recovery counts as well again. */
const STABLE_MS = 60_000;
/** A hung page that Page.crash did not end within this time gets a new browser. */
const CRASH_LIMIT_MS = 10_000;

export interface KioskHostSettings {
  readonly options: KioskOptions;
  readonly chromiumPath: string;
  readonly version: KioskVersion;
  /** The installation's own release, where the launcher falls back to. */
  readonly bundledDir: string;
  readonly log: HostLog;
  readonly commands: CommandRunner;
  readonly launcher: LauncherLink;
}

/**
 * The Linux host: it runs the kiosk Chromium with the player of the backend, gives the page the
 * host device channel, and keeps it alive: an exited browser is started again, a crashed page
 * loaded again, a hung page reloaded and then a new browser started, each after a wait that
 * grows while recoveries follow each other. The profile stays, and with it the pairing.
 */
export class KioskHost {
  private readonly _retry = new OwnedTimer();
  private readonly _crashLimit = new OwnedTimer();
  private readonly _watch = new PageWatch((step, silentMs) => {
    this._onHung(step, silentMs);
  });
  private readonly _updater: KioskUpdater;
  private _methods: Record<string, HostMethod> = {};
  private _browser: ChromiumBrowser | undefined;
  private _page: PlayerPage | undefined;
  private _display: DisplayPower | undefined;
  private _displayOff = false;
  private _attempt = 0;
  private _recoveredAt = 0;
  private _stopped = false;

  constructor(private readonly _settings: KioskHostSettings) {
    const { options, version, log, launcher } = _settings;
    this._updater = new KioskUpdater({
      releaseUrl: options.releaseUrl,
      downloadDir: join(options.dataDir, 'updates'),
      releases: new ReleaseStore(join(options.dataDir, 'releases'), _settings.bundledDir),
      installed: version,
      launcher,
      log,
    });
  }

  get browserPid(): number | undefined {
    return this._browser?.pid;
  }

  async start(): Promise<void> {
    const { log, commands, options, version } = this._settings;
    log.info(`Vantor Kiosk ${version.version} startet: ${options.server}`);
    const [mixer, display] = await Promise.all([findMixer(commands), findDisplayPower(commands)]);
    this._display = display;
    log.info(
      mixer ? `Systemlautstärke über ${mixer.command}` : 'Keine Systemlautstärke: der Player regelt selbst',
    );
    if (display) log.info(`Bildschirm schalten über ${display.method}`);
    this._methods = this._hostMethods(mixer, display);
    this._updater.start();
    await this._startBrowser();
  }

  /** Closes the browser as a person would, so that its profile is written. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._updater.dispose();
    this._watch.dispose();
    this._retry.dispose();
    this._crashLimit.dispose();
    this._page?.dispose();
    await this._browser?.close();
  }

  private _hostMethods(
    mixer: SystemMixer | undefined,
    display: DisplayPower | undefined,
  ): Record<string, HostMethod> {
    const { options, commands, log, launcher, version } = this._settings;
    return hostMethods({
      identity: readDeviceIdentity(options.dataDir),
      version,
      browser: () => this._browser?.product ?? 'Chromium',
      screenSize: async () => (await this._page?.screenSize()) ?? options.windowSize,
      mixer,
      display: display && {
        method: display.method,
        set: async (on) => {
          await display.set(on);
          this._displayOff = !on;
        },
      },
      screenshot: () => this._requirePage().screenshot(),
      reboot: async () => {
        try {
          await commands.run('systemctl', ['reboot']);
          log.info('Neustart des Geräts');
          return true;
        } catch (error) {
          log.warn(`Neustart des Geräts nicht möglich: ${errorText(error)}`);
          return false;
        }
      },
      heartbeat: (intervalMs) => {
        this._watch.beat(intervalMs);
        launcher.beat();
        if (this._attempt > 0 && Date.now() - this._recoveredAt >= STABLE_MS) this._attempt = 0;
      },
      restartApp: () => {
        log.info('Neustart der App angefordert: neuer Chromium');
        void this._restartBrowser();
      },
      update: (force) => {
        void this._updater.check(force);
      },
    });
  }

  private async _startBrowser(): Promise<void> {
    const { options, chromiumPath, log } = this._settings;
    this._watch.pause();
    const profileDir = join(options.dataDir, 'chromium-profile');
    prepareProfile(profileDir);
    const args = chromiumArgs({
      profileDir,
      headless: options.headless,
      devtoolsPort: options.devtoolsPort,
      windowSize: options.windowSize,
      asRoot: process.getuid?.() === 0,
    });
    let browser: ChromiumBrowser;
    try {
      browser = await ChromiumBrowser.launch(chromiumPath, args);
    } catch (error) {
      this._recover('browser', `Chromium startet nicht (${errorText(error)})`);
      return;
    }
    if (this._stopped) {
      browser.kill();
      return;
    }
    this._browser = browser;
    log.info(`Chromium gestartet (PID ${String(browser.pid)}, ${browser.product})`);
    void browser.exited.then((exit) => {
      this._onBrowserExit(browser, exit);
    });
    try {
      this._page = await PlayerPage.open(
        browser.cdp,
        `${options.server}/`,
        {
          onMessage: (text) => {
            void this._answer(text);
          },
          onCrashed: () => {
            this._crashLimit.cancel();
            this._recover('load', 'Seite abgestürzt');
          },
          onDocument: () => {
            this._onDocument();
          },
        },
        log,
      );
      if (!options.headless && (await fillScreen(browser.cdp, this._page.target))) {
        log.info('Fenster auf den ganzen Bildschirm gebracht (kein Fenstermanager)');
      }
    } catch (error) {
      // A browser that went away meanwhile is started again by its exit.
      if (browser === this._browser && !browser.cdp.isClosed)
        this._recover('browser', `Chromium nicht steuerbar (${errorText(error)})`);
      return;
    }
    await this._load();
  }

  private async _load(): Promise<void> {
    const page = this._page;
    if (!page || this._stopped) return;
    this._watch.pause();
    try {
      await page.load();
    } catch (error) {
      if (page === this._page) this._recover('load', `Player nicht erreichbar (${errorText(error)})`);
    }
  }

  private async _answer(text: string): Promise<void> {
    const page = this._page;
    const answer = await answerRequest(text, this._methods);
    if (answer !== undefined) page?.reply(answer);
  }

  /** A new player document: the handles of the old one are gone, and its display switch with it. */
  private _onDocument(): void {
    if (this._displayOff && this._display) {
      this._displayOff = false;
      this._display.set(true).catch((error: unknown) => {
        this._settings.log.warn(`Bildschirm einschalten fehlgeschlagen: ${errorText(error)}`);
      });
    }
  }

  private _onBrowserExit(browser: ChromiumBrowser, exit: BrowserExit): void {
    if (browser !== this._browser || this._stopped) return;
    this._page?.dispose();
    this._page = undefined;
    this._browser = undefined;
    // A browser that ended by itself may have said why; one that was killed says nothing of use.
    const said = exit.signal === null ? exit.lastLines.at(-1) : undefined;
    if (said) this._settings.log.warn(`Chromium meldete zuletzt: ${redactConsole(said)}`);
    this._recover('browser', `Chromium beendet (${exit.signal ?? `Code ${String(exit.code)}`})`);
  }

  private _onHung(step: HangRecovery, silentMs: number): void {
    const { log } = this._settings;
    const silence = `kein Herzschlag seit ${Math.round(silentMs / 1000)} s`;
    if (step === 'restart') {
      log.warn(`Seite hängt wieder (${silence}) – neuer Chromium`);
      void this._restartBrowser();
      return;
    }
    log.warn(`Seite hängt (${silence}) – wird neu geladen`);
    // A hung renderer cannot take a new document; its crash is reported, and the page loaded again.
    this._page?.crash();
    this._crashLimit.schedule(CRASH_LIMIT_MS, () => {
      log.warn('Seite lässt sich nicht beenden – neuer Chromium');
      void this._restartBrowser();
    });
  }

  private async _restartBrowser(): Promise<void> {
    this._retry.cancel();
    this._crashLimit.cancel();
    const browser = this._browser;
    this._browser = undefined;
    this._page?.dispose();
    this._page = undefined;
    await browser?.close();
    if (!this._stopped) await this._startBrowser();
  }

  /** Logs what went wrong and tries again after the back-off of recoveries in a row. */
  private _recover(what: 'browser' | 'load', reason: string): void {
    if (this._stopped) return;
    this._watch.pause();
    const delay = recoveryDelayMs(this._attempt++);
    this._settings.log.warn(`${reason} – neuer Versuch in ${delay / 1000} s`);
    this._retry.schedule(delay, () => {
      this._recoveredAt = Date.now();
      if (what === 'browser') void this._restartBrowser();
      else void this._load();
    });
  }

  private _requirePage(): PlayerPage {
    if (!this._page) throw new Error('keine Seite');
    return this._page;
  }
}
