import { version as PACKAGE_VERSION } from '../package.json';
import { describeBrowser, type BrowserDescription } from './browser-description.ts';
import type { HostChannel } from './host-channel.ts';
import { HostChannelError } from './host-channel-error.ts';

export type HostArgs = Record<string, unknown>;
/** Answers one method; a thrown error or a rejected promise fails the call. */
export type HostHandler = (args: HostArgs) => unknown;

export interface HostCall {
  readonly method: string;
  readonly args: HostArgs;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface SimulatedHostOptions {
  /** The screen in pixels; the browser's screen (in device pixels) when left out. */
  readonly screen?: ScreenSize;
  /** The app version the host reports; the package version when left out. */
  readonly appVersion?: string;
  /** The operating system and browser reported; the page's own when left out. */
  readonly browser?: BrowserDescription;
  /** Behave like a native host with a system volume (the Android app); false on a desktop. */
  readonly systemVolume?: boolean;
}

/**
 * A host device channel without a native side, for desktop browsers, kiosk Chromium and tests.
 * Each method is answered by a handler that can be replaced per method name; every call is
 * recorded. A method without a handler fails as unimplemented, like on a host that lacks it.
 */
export class SimulatedHost implements HostChannel {
  private readonly _handlers = new Map<string, HostHandler>();
  private readonly _calls: HostCall[] = [];
  readonly hasSystemVolume: boolean;

  constructor(options: SimulatedHostOptions = {}) {
    this.hasSystemVolume = options.systemVolume ?? false;
    const deviceInfo = desktopDeviceInfo(
      options.screen ?? browserScreen(),
      options.appVersion,
      options.browser ?? describeBrowser(),
    );
    this.answer('getDeviceInfo', deviceInfo);
    // A desktop has no system volume, screenshot or reboot to offer: answer "none" to each.
    this.answer('getVolume', undefined);
    this.answer('setVolume', undefined);
    this.answer('setMuted', undefined);
    this.answer('takeScreenshot', undefined);
    this.answer('rebootDevice', false);
    // Nothing to set up on a desktop: both permissions count as granted, so no checklist shows.
    this.answer('getSetupState', { deviceOwner: false, canAutostart: true, canInstallPackages: true });
    this.answer('openOverlaySettings', undefined);
    this.answer('openInstallSettings', undefined);
    this.answer('installApk', undefined);
    this.answer('bringToFront', undefined);
  }

  /** Every call so far, oldest first. */
  get calls(): readonly HostCall[] {
    return this._calls;
  }

  callsOf(method: string): HostCall[] {
    return this._calls.filter((call) => call.method === method);
  }

  /** Answers `method` with `result` from now on. */
  answer(method: string, result: unknown): this {
    return this.handle(method, () => result);
  }

  handle(method: string, handler: HostHandler): this {
    this._handlers.set(method, handler);
    return this;
  }

  /** Makes `method` fail from now on, with the given error or a host error of code "host". */
  fail(method: string, error?: Error): this {
    return this.handle(method, () => {
      throw error ?? new HostChannelError(method, 'host', `Simulierter Host-Fehler: ${method}`);
    });
  }

  /** Forgets the handler: `method` fails as unimplemented. */
  remove(method: string): this {
    this._handlers.delete(method);
    return this;
  }

  async invoke(method: string, args: HostArgs = {}): Promise<unknown> {
    this._calls.push({ method, args });
    // Answer in a later turn, as a real host would, never inside the caller's turn.
    await Promise.resolve();
    const handler = this._handlers.get(method);
    if (!handler) {
      throw new HostChannelError(method, 'unimplemented', `Host-Methode nicht verfügbar: ${method}`);
    }
    return handler(args);
  }
}

/**
 * What a desktop browser reports as its device: its real operating system and browser, no
 * Android id, not a device owner.
 */
export function desktopDeviceInfo(
  screen: ScreenSize | undefined,
  appVersion = PACKAGE_VERSION,
  browser: BrowserDescription = describeBrowser(),
): HostArgs {
  return {
    platform: browser.platform,
    model: 'Desktop Browser',
    firmware: browser.firmware,
    ...(screen ? { screenWidth: screen.width, screenHeight: screen.height } : {}),
    deviceOwner: false,
    appVersion,
    appVersionCode: 0,
  };
}

/** The screen in device pixels, as an Android host reports it; none outside a browser. */
function browserScreen(): ScreenSize | undefined {
  if (typeof screen === 'undefined') return undefined;
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return { width: Math.round(screen.width * ratio), height: Math.round(screen.height * ratio) };
}
