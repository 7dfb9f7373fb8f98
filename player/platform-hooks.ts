/**
 * Device functions the host lends the player. Every member is optional; the player falls back
 * to its own behaviour for each one that is absent.
 */
export interface VantorPlatformHooks {
  /** Restarts the whole player; without it the player restarts in place. */
  readonly restart?: () => Promise<void>;
  /** Reboots the device; true when the reboot was started. */
  readonly reboot?: () => Promise<boolean>;
  /** Sets the system volume, 0 to 100. Its presence means the device has a system volume. */
  readonly setVolume?: (percent: number) => Promise<void>;
  /** The system volume in percent, or undefined when the host cannot tell. */
  readonly getVolume?: () => Promise<number | undefined>;
  readonly setMuted?: (muted: boolean) => Promise<void>;
  /** Switches the display itself off or on (HDMI-CEC, DPMS) along with the picture. */
  readonly setDisplayPower?: (on: boolean) => Promise<void>;
  /** A base64 JPEG of the screen, or undefined when the host cannot take one. */
  readonly takeScreenshot?: () => Promise<string | undefined>;
  /** Checks for and installs an app update now. */
  readonly update?: () => Promise<void>;
  /** Loads the page anew (the watchdog's third rung); without it the player restarts instead. */
  readonly reloadPage?: () => void;
  /** Asks the host to restart the app (the watchdog's last rung); without it the page reloads. */
  readonly restartApp?: () => Promise<void>;
  /** Shows the host's setup checklist again (the player gives way to it). */
  readonly openSetup?: () => void;
}
