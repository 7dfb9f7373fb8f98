import { DeviceInfoConfig } from '../player/config.ts';

/** What a host offers beyond the methods every host answers. */
export interface HostAbilities {
  /** False when the host has no system volume after all: the player then sets it on its content. */
  readonly systemVolume: boolean;
  /** The host updates itself ("updateApp"), as the Linux kiosk host does. */
  readonly selfUpdate: boolean;
  /** The host can switch the display itself off and on ("setDisplayPower"). */
  readonly displayPower: boolean;
}

const ANDROID_ABILITIES: HostAbilities = Object.freeze({
  systemVolume: true,
  selfUpdate: false,
  displayPower: false,
});

/** What start-up learned from the host about this device. Immutable. */
export class HostDevice {
  constructor(
    readonly deviceInfo: DeviceInfoConfig,
    /** The installed app's version code; 0 when the host did not tell it. */
    readonly appVersionCode: number,
    /** The app is the Android device owner of this device. */
    readonly deviceOwner: boolean,
    readonly abilities: HostAbilities = ANDROID_ABILITIES,
  ) {
    Object.freeze(this);
  }

  /** The device as described when the host cannot be asked. */
  static readonly fallback = new HostDevice(
    new DeviceInfoConfig({ platform: 'Android', model: 'Android', firmware: 'Unknown', version: '1.0' }),
    0,
    false,
  );
}
