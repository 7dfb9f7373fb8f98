import type { JsonObject, JsonValue } from '../base/json.ts';
import type { DeviceInfo, DeviceInfoKey } from './models/wire-protocol.ts';

/** The UI toolkit's name, as it enters the user agent and the screenshot refusal of live content. */
export const UI_TOOLKIT = 'Preact';

export interface DeviceInfoConfigInit {
  /** "Android" when left out. */
  platform?: string;
  model: string;
  manufacturer?: string | undefined;
  firmware: string;
  deviceId?: string | undefined;
  duid?: string | undefined;
  screenResolution?: string | undefined;
  version: string;
  /** Further keys of "deviceInfo" from the host (the backend keeps only the known ones). */
  extra?: DeviceInfo;
}

/** This device's identity and description, and the "deviceInfo" object the backend receives. */
export class DeviceInfoConfig {
  readonly platform: string;
  readonly model: string;
  readonly manufacturer: string | undefined;
  readonly firmware: string;
  /** An identifier the player made itself; set only when the host gave no `duid`. */
  readonly deviceId: string | undefined;
  /** "android-" and the host's Android id. */
  readonly duid: string | undefined;
  readonly screenResolution: string | undefined;
  readonly version: string;
  readonly extra: Readonly<DeviceInfo>;

  constructor(init: DeviceInfoConfigInit) {
    this.platform = init.platform ?? 'Android';
    this.model = init.model;
    this.manufacturer = init.manufacturer;
    this.firmware = init.firmware;
    this.deviceId = init.deviceId;
    this.duid = init.duid;
    this.screenResolution = init.screenResolution;
    this.version = init.version;
    this.extra = Object.freeze({ ...init.extra });
    Object.freeze(this);
  }

  copyWith(changes: { deviceId?: string | undefined; extra?: DeviceInfo }): DeviceInfoConfig {
    return new DeviceInfoConfig({
      platform: this.platform,
      model: this.model,
      manufacturer: this.manufacturer,
      firmware: this.firmware,
      deviceId: 'deviceId' in changes ? changes.deviceId : this.deviceId,
      duid: this.duid,
      screenResolution: this.screenResolution,
      version: this.version,
      extra: changes.extra ?? this.extra,
    });
  }

  get userAgent(): string {
    return `VantorPlayer/${UI_TOOLKIT} ${this.version} (${this.platform})`;
  }

  /** The JSON form, made afresh at every call (its "timestamp" is the current time). */
  toJson(): JsonObject {
    // A Map keeps every key in insertion order and treats "__proto__" as an ordinary key.
    const entries = new Map<DeviceInfoKey, JsonValue>([
      ['platform', this.platform],
      ['model', this.model],
    ]);
    if (this.manufacturer !== undefined) entries.set('manufacturer', this.manufacturer);
    entries.set('firmware', this.firmware);
    const deviceId = this.deviceId ?? this.duid;
    if (deviceId !== undefined) entries.set('deviceId', deviceId);
    if (this.duid !== undefined) {
      entries.set('duid', this.duid);
      entries.set('identitySource', 'android_id');
    }
    if (this.screenResolution !== undefined) entries.set('screenResolution', this.screenResolution);
    entries.set('version', this.version);
    entries.set('playerVersion', this.version);
    entries.set('userAgent', this.userAgent);
    for (const [key, value] of Object.entries(this.extra) as [DeviceInfoKey, JsonValue | undefined][]) {
      if (value !== undefined) entries.set(key, value);
    }
    entries.set('timestamp', Date.now());
    return Object.fromEntries<JsonValue>(entries);
  }
}

export interface VantorConfigInit {
  apiUrl: string;
  deviceInfo: DeviceInfoConfig;
  webUrl: string;
  /** Submitted by the pairing screen by itself when it is exactly four digits. */
  pairingCode?: string | undefined;
}

/** Where the backend and the dashboard are, and who this device is. Immutable. */
export class VantorConfig {
  readonly apiUrl: string;
  readonly deviceInfo: DeviceInfoConfig;
  readonly webUrl: string;
  readonly pairingCode: string | undefined;

  constructor(init: VantorConfigInit) {
    this.apiUrl = init.apiUrl;
    this.deviceInfo = init.deviceInfo;
    this.webUrl = init.webUrl;
    this.pairingCode = init.pairingCode;
    Object.freeze(this);
  }

  copyWith(changes: { deviceInfo?: DeviceInfoConfig }): VantorConfig {
    return new VantorConfig({
      apiUrl: this.apiUrl,
      deviceInfo: changes.deviceInfo ?? this.deviceInfo,
      webUrl: this.webUrl,
      pairingCode: this.pairingCode,
    });
  }
}
