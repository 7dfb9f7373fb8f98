import type { ViewSize } from '../../platform/view-metrics.ts';
import type { DeviceInfoConfig } from '../config.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import type { JsonObject } from '../../base/json.ts';

/** "{width}x{height}" of a physical view size, each side rounded to the nearest pixel. */
function resolutionText(size: ViewSize): string {
  return `${Math.round(size.width)}x${Math.round(size.height)}`;
}

/**
 * The capabilities announcement. The screen resolution is the device info's own; without one it
 * is the view's size, appended after "timestamp"; without a view it is left out.
 */
export function capabilitiesData(
  deviceInfo: DeviceInfoConfig,
  hooks: VantorPlatformHooks,
  viewSize: ViewSize | undefined,
): JsonObject {
  const resolution =
    deviceInfo.screenResolution ?? (viewSize === undefined ? undefined : resolutionText(viewSize));
  const info = deviceInfo.toJson();
  if (resolution !== undefined) info.screenResolution = resolution;
  return {
    platform: deviceInfo.platform.toLowerCase(),
    deviceInfo: info,
    features: {
      volume: true,
      mute: true,
      brightness: false,
      screenshot: true,
      power: true,
      powerOn: false,
      restart: true,
      reboot: hooks.reboot !== undefined,
      update: hooks.update !== undefined,
      orientation: true,
      logs: true,
      skip: true,
      pause: true,
    },
  };
}
