import { AndroidBridgeChannel, type InjectedBridge } from './android-bridge-channel.ts';
import { BRIDGE_OBJECT_NAME } from './host-bridge-protocol.ts';
import type { HostChannel } from './host-channel.ts';
import { NoHostChannel } from './no-host-channel.ts';
import { SimulatedHost } from './simulated-host.ts';

/**
 * The Android bridge when the app injected its message object (only into pages of the app's own
 * origin), else the simulated host of a desktop or kiosk Chromium. A copy of the player page
 * inside a frame gets no host at all: some page framed it, and the device must answer only the
 * player's own top-level page.
 */
export function createHostChannel(scope: object = globalThis): HostChannel {
  const bridge = (scope as Record<string, unknown>)[BRIDGE_OBJECT_NAME];
  if (!isInjectedBridge(bridge)) return new SimulatedHost();
  return isFramed(scope) ? new NoHostChannel() : new AndroidBridgeChannel(bridge);
}

function isInjectedBridge(value: unknown): value is InjectedBridge {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === 'function'
  );
}

/** A window whose top-level window is another one; a scope without windows is not framed. */
function isFramed(scope: object): boolean {
  return 'top' in scope && scope.top !== scope;
}
