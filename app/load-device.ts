import { DeviceInfoConfig } from '../player/config.ts';
import type { HostChannel } from '../platform/host-channel.ts';
import { HostDevice } from './host-device.ts';

/** An answer entry of the wrong type; any such entry makes start-up use the fallback device. */
class WrongEntry extends Error {}

/**
 * Asks the host for the device's identity and describes the device from it. Never fails: when
 * the host cannot answer, or answers with an entry of the wrong type, the fallback device is
 * returned, silently.
 */
export async function loadDevice(channel: HostChannel): Promise<HostDevice> {
  try {
    return describeDevice(await channel.invoke('getDeviceInfo'));
  } catch {
    return HostDevice.fallback;
  }
}

function describeDevice(answer: unknown): HostDevice {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new WrongEntry('no device info');
  }
  const info = answer as Record<string, unknown>;
  const androidId = optionalText(info, 'androidId')?.trim();
  const manufacturer = optionalText(info, 'manufacturer')?.trim();
  const model = optionalText(info, 'model')?.trim();
  const screenWidth = optionalInteger(info, 'screenWidth');
  const screenHeight = optionalInteger(info, 'screenHeight');
  const deviceOwner = info['deviceOwner'] === true;
  const appVersion = optionalText(info, 'appVersion');
  const appVersionCode = optionalNumber(info, 'appVersionCode');
  const hostname = optionalText(info, 'hostname')?.trim();

  const platform = optionalText(info, 'platform')?.trim() || 'Android';
  const deviceInfo = new DeviceInfoConfig({
    platform,
    model: [manufacturer, model].filter((part) => part !== undefined && part !== '').join(' '),
    manufacturer,
    firmware: firmwareText(platform, info),
    duid: androidId ? `android-${androidId}` : undefined,
    screenResolution:
      screenWidth !== undefined && screenHeight !== undefined ? `${screenWidth}x${screenHeight}` : undefined,
    version: appVersion ?? '0.0.0',
    extra: {
      deviceOwner,
      updateMode: deviceOwner ? 'automatisch' : 'mit Bestätigung',
      ...(hostname ? { hostname } : {}),
    },
  });
  return new HostDevice(
    deviceInfo,
    appVersionCode === undefined ? 0 : Math.trunc(appVersionCode),
    deviceOwner,
    {
      systemVolume: info['systemVolume'] !== false,
      selfUpdate: info['selfUpdate'] === true,
      displayPower: info['displayPower'] === true,
    },
  );
}

// The host's codec has no "undefined"; null and a missing key both mean absent.

function optionalText(info: Record<string, unknown>, key: string): string | undefined {
  const value = info[key] ?? undefined;
  if (value !== undefined && typeof value !== 'string') throw new WrongEntry(key);
  return value;
}

function optionalNumber(info: Record<string, unknown>, key: string): number | undefined {
  const value = info[key] ?? undefined;
  if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value)))
    throw new WrongEntry(key);
  return value;
}

function optionalInteger(info: Record<string, unknown>, key: string): number | undefined {
  const value = optionalNumber(info, key);
  if (value !== undefined && !Number.isInteger(value)) throw new WrongEntry(key);
  return value;
}

/**
 * "Android 11 (API 30) RKR1.201" on Android; a part the host left out is left out of the text
 * (never written as "null"). Another platform reports its firmware text as it is, or its name.
 */
function firmwareText(platform: string, info: Record<string, unknown>): string {
  const version = asText(info['androidVersion']);
  const api = asText(info['sdkInt']);
  const build = asText(info['firmware']);
  if (platform !== 'Android') return build || platform;
  return ['Android', version, api && `(API ${api})`, build].filter((part) => part !== '').join(' ');
}

/** An entry written into a text as it comes, trimmed; an absent one gives the empty text. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
