import { isJsonObject } from '../base/json.ts';
import type { HostChannel } from '../platform/host-channel.ts';

/** What the host reports about the two permissions a signage box needs. */
export interface SetupState {
  readonly deviceOwner: boolean;
  readonly canAutostart: boolean;
  /** Always true on a device-owner device: the host installs without asking. */
  readonly canInstall: boolean;
}

/**
 * Reads a "getSetupState" answer. Only the boolean true counts as granted (a text "true" does
 * not); an answer that is not a map gives null.
 */
export function readSetupState(answer: unknown): SetupState | null {
  if (!isJsonObject(answer)) return null;
  const deviceOwner = answer['deviceOwner'] === true;
  return {
    deviceOwner,
    canAutostart: answer['canAutostart'] === true,
    canInstall: deviceOwner || answer['canInstallPackages'] === true,
  };
}

/**
 * Whether the checklist must come before the player. A host that fails, lacks the method or
 * gives no map never blocks the player.
 */
export async function isSetupNeeded(channel: HostChannel): Promise<boolean> {
  try {
    const state = readSetupState(await channel.invoke('getSetupState'));
    return state !== null && !(state.canAutostart && state.canInstall);
  } catch {
    return false;
  }
}
