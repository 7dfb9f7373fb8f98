import { render } from 'preact';
import { VantorPlayer } from '../player/vantor-player.tsx';
import { BrowserFullScreen } from '../platform/browser-full-screen.ts';
import { createHostChannel } from '../platform/create-host-channel.ts';
import type { FullScreen } from '../platform/full-screen.ts';
import type { HostChannel } from '../platform/host-channel.ts';
import type { KeepAwake } from '../platform/keep-awake.ts';
import { ScreenWakeLock } from '../platform/screen-wake-lock.ts';
import { buildSettings, type BuildSettings } from './build-settings.ts';
import type { HostDevice } from './host-device.ts';
import { loadDevice } from './load-device.ts';
import { VantorApp } from './vantor-app.tsx';

/** The facilities start-up works with; the browser's own unless a test hands in twins. */
export interface StartupPlatform {
  readonly channel: HostChannel;
  readonly keepAwake: KeepAwake;
  readonly fullScreen: FullScreen;
  readonly settings: BuildSettings;
  readonly root: Element;
}

export interface RunningApp {
  readonly device: HostDevice;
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
  };
}

/**
 * Start-up: the media engine, full-screen (not waited for), keep-awake, the device's identity,
 * then the app root. Nothing is shown until the host has answered or failed.
 */
export async function main(platform: StartupPlatform = browserPlatform()): Promise<RunningApp> {
  VantorPlayer.ensureInitialized();
  void platform.fullScreen.enter();
  await platform.keepAwake.enable();
  const device = await loadDevice(platform.channel);
  const diagnostics: VantorDiagnostics = { deviceInfoJson: () => device.deviceInfo.toJson() };
  Object.defineProperty(globalThis, '__vantor', { value: diagnostics, configurable: true });
  // The setup check and the self-updater join start-up here: until then neither runs.
  render(
    <VantorApp
      device={device}
      showSetup={false}
      updater={undefined}
      channel={platform.channel}
      settings={platform.settings}
    />,
    platform.root,
  );
  return {
    device,
    dispose() {
      render(null, platform.root);
      platform.keepAwake.dispose();
      platform.fullScreen.dispose();
    },
  };
}
