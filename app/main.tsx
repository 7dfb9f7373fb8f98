import { PageHeartbeat } from '../player/watchdog/page-heartbeat.ts';
import { render } from 'preact';
import { StorageManager } from '../player/storage/storage-manager.ts';
import { onDemand } from '../player/util/on-demand.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { VantorPlayer } from '../player/vantor-player.tsx';
import { BrowserFullScreen } from '../platform/browser-full-screen.ts';
import { createHostChannel } from '../platform/create-host-channel.ts';
import type { FileStore } from '../platform/file-store.ts';
import type { FullScreen } from '../platform/full-screen.ts';
import type { HostChannel } from '../platform/host-channel.ts';
import type { KeepAwake } from '../platform/keep-awake.ts';
import { LocalStoragePreferences } from '../platform/local-storage-preferences.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { ScreenWakeLock } from '../platform/screen-wake-lock.ts';
import type { AppUpdater } from './app-updater.ts';
import type { Updater } from './updater.ts';
import { buildSettings, type BuildSettings } from './build-settings.ts';
import { HostDevice } from './host-device.ts';
import { loadDevice } from './load-device.ts';
import { LogJournal } from './log-journal.ts';
import { isSetupNeeded } from './setup-state.ts';
import { requestPersistentStorage, type PersistableStorage } from './persistent-storage.ts';
import { VantorApp } from './vantor-app.tsx';
import { WebBuildUpdater, runningBuild } from './web-build-updater.ts';

/** The facilities start-up works with; the browser's own unless a test hands in twins. */
export interface StartupPlatform {
  readonly channel: HostChannel;
  readonly keepAwake: KeepAwake;
  readonly fullScreen: FullScreen;
  readonly settings: BuildSettings;
  readonly root: Element;
  /** The app support directory the self-updater downloads into; the host's or the OPFS when left out. */
  readonly files?: FileStore;
  /** The self-updater's HTTP client; the page's fetch when left out. */
  readonly fetch?: typeof fetch;
  /** Asked to keep the app's storage; not asked when left out. */
  readonly storage?: PersistableStorage;
  /**
   * The local store: where the log's copy survives restarts, and where start-up sees a stored
   * pairing. Left out, the log is kept in memory only and the device counts as unpaired.
   */
  readonly preferences?: PreferenceStore;
  /**
   * The web build's updater (service worker): "update" without an Android updater and every
   * "restart" start the newest build it holds. Left out, neither does.
   */
  readonly webBuild?: WebBuildUpdater;
}

export interface RunningApp {
  readonly device: HostDevice;
  /** The self-updater of this run, when the host told the app its version code. */
  readonly updater: AppUpdater | undefined;
  /** Removes the app from its root and releases keep-awake and full-screen. */
  dispose(): void;
}

/** Diagnostics for whoever inspects the page; the device description holds no secret. */
export interface VantorDiagnostics {
  deviceInfoJson(): unknown;
}

export function browserPlatform(): StartupPlatform {
  return {
    channel: createHostChannel(),
    keepAwake: new ScreenWakeLock(),
    fullScreen: new BrowserFullScreen(),
    settings: buildSettings(),
    root: document.getElementById('root') ?? document.body,
    // Only secure pages have it.
    storage: 'storage' in navigator ? navigator.storage : undefined,
    preferences: localPreferences(),
    ...webBuildUpdater(),
  };
}

/** Only the built app has a worker and a build version; the dev server and insecure pages have neither. */
function webBuildUpdater(): { webBuild?: WebBuildUpdater } {
  const running = runningBuild();
  if (running === undefined || !('serviceWorker' in navigator)) return {};
  return {
    webBuild: new WebBuildUpdater({
      serviceWorker: navigator.serviceWorker,
      running,
      reload: () => {
        location.reload();
      },
    }),
  };
}

/** The page's local store; none where the browser forbids it (a web view without DOM storage). */
function localPreferences(): PreferenceStore | undefined {
  try {
    return new LocalStoragePreferences();
  } catch {
    return undefined;
  }
}

/**
 * Start-up: the media engine, full-screen and keep-awake (neither waited for: nothing shown
 * needs them), the device's identity and, for a box not paired yet, whether the setup checklist
 * comes first; then the app root. The self-updater's code loads after the first render.
 */
export async function main(platform: StartupPlatform = browserPlatform()): Promise<RunningApp> {
  VantorPlayer.ensureInitialized();
  void platform.fullScreen.enter();
  void platform.keepAwake.enable();
  // Not waited for: the earlier run's entries go before whatever is written meanwhile.
  const journal = platform.preferences && new LogJournal(platform.preferences);
  journal?.start();
  void journal?.restore();
  if (platform.storage) void requestPersistentStorage(platform.storage);
  const webBuild = platform.webBuild;
  const [hostDevice, showSetup] = await Promise.all([loadDevice(platform.channel), setupFirst(platform)]);
  const device = withWebBuild(hostDevice, webBuild?.running);
  const diagnostics: VantorDiagnostics = { deviceInfoJson: () => device.deviceInfo.toJson() };
  Object.defineProperty(globalThis, '__vantor', { value: diagnostics, configurable: true });
  const loadingUpdater = createUpdater(device, platform);
  const heartbeat = new PageHeartbeat(platform.channel);
  heartbeat.start();
  render(
    <VantorApp
      device={device}
      showSetup={showSetup}
      updater={pageUpdater(device, platform.channel, webBuild, loadingUpdater)}
      startNewestBuild={webBuild && (() => webBuild.startNewest())}
      channel={platform.channel}
      settings={platform.settings}
    />,
    platform.root,
  );
  const updater = await loadingUpdater;
  updater?.start();
  return {
    device,
    updater,
    dispose() {
      render(null, platform.root);
      updater?.dispose();
      heartbeat.dispose();
      journal?.dispose();
      platform.keepAwake.dispose();
      platform.fullScreen.dispose();
    },
  };
}

// Only the "update" command of a box whose host updates itself needs it.
const hostUpdater = onDemand(() => import('./host-updater.ts'));

/**
 * What the "update" command runs: a host that updates itself first (it restarts the page when it
 * installs), then the web build; the app's own updater where the host told its version code.
 */
function pageUpdater(
  device: HostDevice,
  channel: HostChannel,
  webBuild: WebBuildUpdater | undefined,
  loading: Promise<Updater | undefined>,
): Updater | undefined {
  if (device.abilities.selfUpdate) {
    return {
      check: async (force) => {
        const { HostUpdater } = await hostUpdater.load();
        await new HostUpdater(channel, webBuild).check(force);
      },
    };
  }
  return device.appVersionCode < 1 ? webBuild : onceLoaded(loading);
}

/** The self-updater as the app holds it from its first render on, while its code still loads. */
function onceLoaded(loading: Promise<Updater | undefined>): Updater {
  return {
    check: async (force) => {
      await (await loading)?.check(force);
    },
  };
}

/** The device as reported to the backend, with the web build it runs ("webBuild"). */
function withWebBuild(device: HostDevice, build: string | undefined): HostDevice {
  if (build === undefined) return device;
  const deviceInfo = device.deviceInfo.copyWith({ extra: { ...device.deviceInfo.extra, webBuild: build } });
  return new HostDevice(deviceInfo, device.appVersionCode, device.deviceOwner, device.abilities);
}

/**
 * Whether the setup checklist comes first. A paired box plays at once, even with a permission
 * missing: after a power cut nobody may be there to leave the checklist, and its start does not
 * wait for the host's answer. The "setup" command brings the checklist back.
 */
async function setupFirst(platform: StartupPlatform): Promise<boolean> {
  if (!(await isPaired(platform.preferences))) return isSetupNeeded(platform.channel);
  void isSetupNeeded(platform.channel).then((needed) => {
    if (needed) VantorLog.info('app', 'Einrichtung übersprungen – Gerät ist gekoppelt');
  });
  return false;
}

async function isPaired(preferences: PreferenceStore | undefined): Promise<boolean> {
  if (!preferences) return false;
  return (await new StorageManager(preferences).loadPairingData()) !== undefined;
}

/** The self-updater, only when the host told the app its own version code. */
async function createUpdater(device: HostDevice, platform: StartupPlatform): Promise<AppUpdater | undefined> {
  if (device.appVersionCode < 1) return undefined;
  // Loaded only where there is a host to install an update: a plain browser never needs it.
  const [{ AppUpdater }, { updateFileStore }] = await Promise.all([
    import('./app-updater.ts'),
    import('./update-file-store.ts'),
  ]);
  return new AppUpdater(device.deviceInfo.version, device.appVersionCode, device.deviceOwner, {
    releaseBaseUrl: platform.settings.releaseUrl,
    fetch: platform.fetch ?? fetch,
    files: platform.files ?? (await updateFileStore(platform.channel)),
    channel: platform.channel,
  });
}
