import { AndroidBridgeChannel, BRIDGE_OBJECT_NAME, type InjectedBridge } from './android-bridge-channel.ts';
import type { HostChannel } from './host-channel.ts';
import { SimulatedHost } from './simulated-host.ts';

/**
 * The Android bridge when the app injected its message object (only into pages of the app's own
 * origin), else the simulated host of a desktop or kiosk Chromium.
 */
export function createHostChannel(scope: object = globalThis): HostChannel {
  const bridge = (scope as Record<string, unknown>)[BRIDGE_OBJECT_NAME];
  if (isInjectedBridge(bridge)) return new AndroidBridgeChannel(bridge);
  return new SimulatedHost();
}

function isInjectedBridge(value: unknown): value is InjectedBridge {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === 'function'
  );
}
