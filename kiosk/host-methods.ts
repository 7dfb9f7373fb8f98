import type { DeviceIdentity } from './device/device-identity.ts';
import type { DisplayPower } from './device/display-power.ts';
import type { SystemMixer } from './device/system-mixer.ts';
import { HostMethodError, type HostMethod } from './host-request.ts';
import type { KioskVersion } from './kiosk-version.ts';

/** What the methods act on: the box, the browser and the host's own supervision. */
export interface HostMethodsContext {
  readonly identity: DeviceIdentity;
  readonly version: KioskVersion;
  /** Chromium's name and version, part of the firmware text. */
  readonly browser: () => string;
  readonly screenSize: () => Promise<{ width: number; height: number } | undefined>;
  readonly mixer: SystemMixer | undefined;
  readonly display: DisplayPower | undefined;
  readonly screenshot: () => Promise<string>;
  /** True when the reboot was started. */
  readonly reboot: () => Promise<boolean>;
  readonly heartbeat: (intervalMs: unknown) => void;
  /** A new Chromium; runs after the answer has gone out. */
  readonly restartApp: () => void;
  /** A check of the release manifest; runs after the answer has gone out. */
  readonly update: (force: boolean) => void;
}

/**
 * The host device channel of a Linux box: the methods and answers of the Android app
 * (docs/android-bridge.md), without the Android self-updater's (this host updates itself).
 */
export function hostMethods(context: HostMethodsContext): Record<string, HostMethod> {
  const { mixer, display } = context;
  const nothing = (): null => null;
  return {
    getDeviceInfo: async () => {
      const screen = await context.screenSize().catch(() => undefined);
      const { identity } = context;
      return {
        androidId: identity.id,
        platform: 'Linux',
        ...(identity.manufacturer ? { manufacturer: identity.manufacturer } : {}),
        model: identity.model ?? 'Linux-Box',
        hostname: identity.hostname,
        firmware: `${identity.os} · ${context.browser()}`,
        ...(screen ? { screenWidth: screen.width, screenHeight: screen.height } : {}),
        // The host may reboot the box and installs its updates itself: what a device owner may.
        deviceOwner: true,
        appVersion: context.version.version,
        selfUpdate: true,
        systemVolume: mixer !== undefined,
        displayPower: display !== undefined,
      };
    },
    getSetupState: () => ({ deviceOwner: true, canAutostart: true, canInstallPackages: true }),
    // Nothing to open or bring forward: the kiosk window is the only one.
    openInstallSettings: nothing,
    openOverlaySettings: nothing,
    bringToFront: nothing,
    getVolume: async () => (mixer ? await mixer.getVolume() : null),
    setVolume: async (args) => {
      const percent = args['percent'];
      if (typeof percent !== 'number' || !Number.isInteger(percent) || percent < 0 || percent > 100) {
        throw new HostMethodError('invalid_args', `percent must be an integer 0-100: ${String(percent)}`);
      }
      await requireMixer(mixer).setVolume(percent);
      return null;
    },
    setMuted: async (args) => {
      await requireMixer(mixer).setMuted(flag(args, 'muted'));
      return null;
    },
    setDisplayPower: async (args) => {
      if (!display) throw new HostMethodError('unimplemented', 'no display switch on this box');
      await display.set(flag(args, 'on'));
      return null;
    },
    takeScreenshot: () => context.screenshot(),
    rebootDevice: () => context.reboot(),
    pageHeartbeat: (args) => {
      context.heartbeat(args['intervalMs']);
      return null;
    },
    restartApp: () => {
      setTimeout(context.restartApp, 0);
      return null;
    },
    updateApp: (args) => {
      const force = args['force'] === true;
      setTimeout(() => {
        context.update(force);
      }, 0);
      return null;
    },
  };
}

function requireMixer(mixer: SystemMixer | undefined): SystemMixer {
  if (!mixer) throw new HostMethodError('unimplemented', 'no system volume on this box');
  return mixer;
}

function flag(args: Record<string, unknown>, key: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') throw new HostMethodError('invalid_args', `${key} must be a boolean`);
  return value;
}
