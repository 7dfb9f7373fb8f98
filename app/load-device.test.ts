import { describe, expect, it } from 'vitest';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { NoHostChannel } from '../platform/no-host-channel.ts';
import { HostDevice } from './host-device.ts';
import { loadDevice } from './load-device.ts';

function hostAnswering(answer: unknown): SimulatedHost {
  return new SimulatedHost().answer('getDeviceInfo', answer);
}

const FULL = {
  androidId: '  abc ',
  manufacturer: ' Acme ',
  model: 'Box 4K',
  screenWidth: 1920,
  screenHeight: 1080,
  deviceOwner: true,
  androidVersion: '11',
  sdkInt: 30,
  firmware: 'RKR1.201',
  appVersion: '1.4.2',
  appVersionCode: 42,
};

describe('loadDevice', () => {
  it('describes a fully reported device', async () => {
    const device = await loadDevice(hostAnswering(FULL));
    const info = device.deviceInfo;
    expect(info).toMatchObject({
      platform: 'Android',
      model: 'Acme Box 4K',
      manufacturer: 'Acme',
      firmware: 'Android 11 (API 30) RKR1.201',
      duid: 'android-abc',
      deviceId: undefined,
      screenResolution: '1920x1080',
      version: '1.4.2',
      extra: { deviceOwner: true, updateMode: 'automatisch' },
    });
    expect(device.appVersionCode).toBe(42);
    expect(device.deviceOwner).toBe(true);
  });

  it.each([
    ['no androidId', { androidId: undefined }, { duid: undefined }],
    ['an androidId of blanks', { androidId: '   ' }, { duid: undefined }],
    ['a width without a height', { screenHeight: undefined }, { screenResolution: undefined }],
    ['a model alone', { manufacturer: undefined }, { model: 'Box 4K', manufacturer: undefined }],
    ['a blank manufacturer', { manufacturer: ' ' }, { model: 'Box 4K', manufacturer: '' }],
    ['neither manufacturer nor model', { manufacturer: undefined, model: null }, { model: '' }],
    ['no firmware build', { firmware: undefined }, { firmware: 'Android 11 (API 30)' }],
    [
      'no Android version and API level',
      { androidVersion: null, sdkInt: undefined },
      { firmware: 'Android RKR1.201' },
    ],
    ['no API level', { sdkInt: null }, { firmware: 'Android 11 RKR1.201' }],
    [
      'another platform',
      { platform: 'Linux', androidVersion: undefined, sdkInt: undefined, firmware: 'Chromium 131' },
      { platform: 'Linux', firmware: 'Chromium 131' },
    ],
    [
      'another platform without firmware',
      { platform: 'Windows', firmware: undefined },
      { firmware: 'Windows' },
    ],
    ['a blank platform', { platform: ' ' }, { platform: 'Android' }],
    ['no appVersion', { appVersion: undefined }, { version: '0.0.0' }],
    [
      'deviceOwner as the text "true"',
      { deviceOwner: 'true' },
      { extra: { deviceOwner: false, updateMode: 'mit Bestätigung' } },
    ],
  ])('%s', async (_name, change, expected) => {
    const device = await loadDevice(hostAnswering({ ...FULL, ...change }));
    expect(device.deviceInfo).toMatchObject(expected);
  });

  it.each([
    [42.0, 42],
    [42.9, 42],
    [undefined, 0],
  ])('appVersionCode %s gives %s', async (code, expected) => {
    const device = await loadDevice(hostAnswering({ ...FULL, appVersionCode: code }));
    expect(device.appVersionCode).toBe(expected);
  });

  it('describes a desktop on the simulated host by its real platform, with no "null" in any text', async () => {
    const browser = { platform: 'Linux', firmware: 'Chromium 131' };
    const device = await loadDevice(new SimulatedHost({ browser, screen: { width: 800, height: 600 } }));
    const json = device.deviceInfo.toJson();
    expect(json).toMatchObject({ platform: 'Linux', model: 'Desktop Browser', firmware: 'Chromium 131' });
    expect(device.deviceInfo.userAgent).toMatch(/\(Linux\)$/);
    expect(JSON.stringify(json)).not.toMatch(/null|undefined/);
  });

  it("reads what a host offers beyond the common methods, and the box's host name", async () => {
    const android = await loadDevice(hostAnswering(FULL));
    expect(android.abilities).toEqual({ systemVolume: true, selfUpdate: false, displayPower: false });
    const kiosk = await loadDevice(
      hostAnswering({
        ...FULL,
        hostname: ' foyer ',
        systemVolume: false,
        selfUpdate: true,
        displayPower: true,
      }),
    );
    expect(kiosk.abilities).toEqual({ systemVolume: false, selfUpdate: true, displayPower: true });
    expect(kiosk.deviceInfo.extra).toEqual({
      deviceOwner: true,
      updateMode: 'automatisch',
      hostname: 'foyer',
    });
    // Only the exact boolean counts, as for every flag of the host.
    const texts = await loadDevice(hostAnswering({ ...FULL, systemVolume: 'false', selfUpdate: 'true' }));
    expect(texts.abilities).toEqual(android.abilities);
  });

  it('reads a non-owner from deviceOwner false', async () => {
    const device = await loadDevice(hostAnswering({ ...FULL, deviceOwner: false }));
    expect(device.deviceOwner).toBe(false);
    expect(device.deviceInfo.extra).toEqual({ deviceOwner: false, updateMode: 'mit Bestätigung' });
  });

  it.each([
    ['no answer', undefined],
    ['a list', [FULL]],
    ['a text', 'Acme'],
    ['a model that is a number', { ...FULL, model: 4 }],
    ['an androidId that is a number', { ...FULL, androidId: 123 }],
    ['a fractional screen width', { ...FULL, screenWidth: 1920.5 }],
    ['a screen height as text', { ...FULL, screenHeight: '1080' }],
    ['an appVersionCode as text', { ...FULL, appVersionCode: '42' }],
    ['an appVersion that is a number', { ...FULL, appVersion: 1.4 }],
    ['a hostname that is a number', { ...FULL, hostname: 7 }],
  ])('falls back on %s', async (_name, answer) => {
    expect(await loadDevice(hostAnswering(answer))).toBe(HostDevice.fallback);
  });

  it('falls back when the host fails or is missing', async () => {
    expect(await loadDevice(new SimulatedHost().fail('getDeviceInfo'))).toBe(HostDevice.fallback);
    expect(await loadDevice(new NoHostChannel())).toBe(HostDevice.fallback);
  });

  it('describes the fallback device', () => {
    const { deviceInfo, appVersionCode, deviceOwner } = HostDevice.fallback;
    expect(deviceInfo).toMatchObject({
      platform: 'Android',
      model: 'Android',
      firmware: 'Unknown',
      version: '1.0',
    });
    expect(deviceInfo.extra).toEqual({});
    expect([deviceInfo.manufacturer, deviceInfo.duid, deviceInfo.screenResolution]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([appVersionCode, deviceOwner]).toEqual([0, false]);
  });
});
