/*
 * Checks the announcement that tells the backend what this device can do. capabilitiesData()
 * combines the device info's JSON with feature flags, two of which depend on the host's hooks, and
 * with a resolution taken from the device info or else from the view size. The tests vary one of
 * these inputs at a time.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoConfig } from '../config.ts';
import { capabilitiesData } from './capabilities.ts';

/**
 * Has no screenResolution, so a resolution in the result can come from the view size alone.
 */
const info = new DeviceInfoConfig({ model: 'Box', firmware: 'A13', version: '1.0.0', deviceId: 'vantor-1' });

describe('capabilitiesData', () => {
  it('announces reboot and update only with their hooks; every other feature is fixed', () => {
    const without = capabilitiesData(info, {}, undefined);
    // The hooks are tested for presence and not called, so their return values don't matter here.
    const withHooks = capabilitiesData(
      info,
      { reboot: () => Promise.resolve(true), update: () => Promise.resolve() },
      undefined,
    );
    expect(Object.keys(without)).toEqual(['platform', 'deviceInfo', 'features']);
    expect(without.platform).toBe('android');
    expect(without.features).toEqual({
      volume: true,
      mute: true,
      brightness: false,
      screenshot: true,
      power: true,
      powerOn: false,
      restart: true,
      reboot: false,
      update: false,
      orientation: true,
      logs: true,
      skip: true,
      pause: true,
    });
    expect(withHooks.features).toMatchObject({ reboot: true, update: true });
  });

  it('names the platform of the device in lower case: android on the box, the real one on a desktop', () => {
    const desktop = new DeviceInfoConfig({
      platform: 'Linux',
      model: 'Desktop Browser',
      firmware: 'Chromium 131',
      version: '1.0.0',
    });
    expect(capabilitiesData(desktop, {}, undefined).platform).toBe('linux');
  });

  it('appends the view size after "timestamp" only when the device info has no resolution', () => {
    // Each side is rounded by itself: 1920.4 becomes 1920, and 1079.5 becomes 1080 because
    // Math.round takes a half upwards.
    const appended = capabilitiesData(info, {}, { width: 1920.4, height: 1079.5 }).deviceInfo as object;
    expect(Object.entries(appended).slice(-2)).toEqual([
      ['timestamp', expect.any(Number)],
      ['screenResolution', '1920x1080'],
    ]);
    const own = new DeviceInfoConfig({
      model: 'Box',
      firmware: 'A13',
      version: '1.0.0',
      screenResolution: '1280x720',
    });
    const kept = capabilitiesData(own, {}, { width: 1920, height: 1080 }).deviceInfo as Record<
      string,
      unknown
    >;
    expect(kept.screenResolution).toBe('1280x720');
    // The device's own resolution is overwritten with the same value, so it keeps its earlier
    // place and "timestamp" stays last.
    expect(Object.keys(kept).at(-1)).toBe('timestamp');
    expect(capabilitiesData(info, {}, undefined).deviceInfo).not.toHaveProperty('screenResolution');
  });
});
