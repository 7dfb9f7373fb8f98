import { DeviceInfoConfig } from '../player/config.ts';

/** What start-up learned from the host about this device. Immutable. */
export class HostDevice {
  constructor(
    readonly deviceInfo: DeviceInfoConfig,
    /** The installed app's version code; 0 when the host did not tell it. */
    readonly appVersionCode: number,
    /** The app is the Android device owner of this device. */
    readonly deviceOwner: boolean,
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
