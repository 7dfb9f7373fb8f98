/*
 * Checks how a device description becomes the JSON object for the backend and how the two
 * immutable config classes are copied. The JSON tests run on a fake clock because toJson() reads
 * the current time at every call, and they check key order as well as values. The copy tests need
 * no clock and compare whole instances or object identity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfoConfig, VantorConfig, type DeviceInfoConfigInit } from './config.ts';

const NOW = 1_760_000_000_123;

/**
 * Kept apart from the instance so that the copyWith test can spread it into the expected object.
 */
const ANDROID_INIT: DeviceInfoConfigInit = {
  model: 'Acme Box 4K',
  manufacturer: 'Acme',
  firmware: 'Android 11 (API 30) RKR1.201',
  duid: 'android-abc',
  screenResolution: '1920x1080',
  version: '1.4.2',
  extra: { deviceOwner: true, updateMode: 'automatisch' },
};
/**
 * Shared by the tests without a reset, which works because the constructor freezes the instance
 * and copyWith returns a new one.
 */
const ANDROID = new DeviceInfoConfig(ANDROID_INIT);

describe('DeviceInfoConfig.toJson', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes every key in its order, the duid as deviceId too', () => {
    // Compared as a list of entries, since toEqual on two plain objects would ignore the key
    // order.
    expect(Object.entries(ANDROID.toJson())).toEqual([
      ['platform', 'Android'],
      ['model', 'Acme Box 4K'],
      ['manufacturer', 'Acme'],
      ['firmware', 'Android 11 (API 30) RKR1.201'],
      ['deviceId', 'android-abc'],
      ['duid', 'android-abc'],
      ['identitySource', 'android_id'],
      ['screenResolution', '1920x1080'],
      ['version', '1.4.2'],
      ['playerVersion', '1.4.2'],
      ['userAgent', 'VantorPlayer/Preact 1.4.2 (Android)'],
      ['deviceOwner', true],
      ['updateMode', 'automatisch'],
      ['timestamp', NOW],
    ]);
  });

  it('keeps a player-made deviceId apart from the duid', () => {
    const json = ANDROID.copyWith({ deviceId: 'own-1' }).toJson();
    expect([json['deviceId'], json['duid'], json['identitySource']]).toEqual([
      'own-1',
      'android-abc',
      'android_id',
    ]);
  });

  it('writes only the always-present keys for the bare start-up record', () => {
    const bare = new DeviceInfoConfig({ model: 'Android', firmware: 'Unknown', version: '1.0' });
    expect(Object.keys(bare.toJson())).toEqual([
      'platform',
      'model',
      'firmware',
      'version',
      'playerVersion',
      'userAgent',
      'timestamp',
    ]);
    const own = bare.copyWith({ deviceId: 'own-1' }).toJson();
    expect(own['deviceId']).toBe('own-1');
    // Tested with "in", because a key present with the value undefined would also be wrong here.
    expect('duid' in own || 'identitySource' in own).toBe(false);
  });

  it('lets extra replace a value in its place, but never the timestamp', () => {
    const info = new DeviceInfoConfig({
      model: 'Box',
      firmware: 'fw',
      version: '2.0',
      extra: { model: 'Other', timestamp: 1 },
    });
    const json = info.toJson();
    const keys = Object.keys(json);
    // The Map in toJson() keeps a key's first position when it is set again, so "model" stays
    // second although extra overwrites its value.
    expect(keys.slice(0, 2)).toEqual(['platform', 'model']);
    expect(json['model']).toBe('Other');
    expect(json['timestamp']).toBe(NOW);
    expect(keys.filter((key) => key === 'timestamp')).toHaveLength(1);
  });

  it('is computed afresh at every call', () => {
    const first = ANDROID.toJson()['timestamp'];
    vi.advanceTimersByTime(1500);
    expect(ANDROID.toJson()['timestamp']).toBe((first as number) + 1500);
  });
});

describe('copyWith', () => {
  it('replaces only the named field', () => {
    const changed = ANDROID.copyWith({ deviceId: 'own-1' });
    expect(changed).toEqual(new DeviceInfoConfig({ ...ANDROID_INIT, deviceId: 'own-1' }));
    expect(ANDROID.copyWith({}).deviceId).toBeUndefined();
    // An explicit undefined counts as a named change and clears "own-1", while leaving the key out
    // keeps the old value.
    expect(changed.copyWith({ deviceId: undefined }).deviceId).toBeUndefined();

    const config = new VantorConfig({
      apiUrl: 'https://api',
      deviceInfo: ANDROID,
      webUrl: 'https://web',
      pairingCode: '1234',
    });
    const next = config.copyWith({ deviceInfo: changed });
    expect(next).toMatchObject({ apiUrl: 'https://api', webUrl: 'https://web', pairingCode: '1234' });
    // Identity, not equality: the new config holds the very instance it was given.
    expect(next.deviceInfo).toBe(changed);
  });
});
