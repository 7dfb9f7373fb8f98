import type { VantorPlatformHooks } from '../player/platform-hooks.ts';
import type { HostChannel } from '../platform/host-channel.ts';
import type { HostAbilities } from './host-device.ts';
import type { Updater } from './updater.ts';

interface HostHooksInput {
  readonly channel: HostChannel;
  readonly deviceOwner: boolean;
  /** What the host offers beyond the common methods; an Android app's when left out. */
  readonly abilities?: HostAbilities | undefined;
  readonly updater: Updater | undefined;
  readonly restart: () => Promise<void>;
  readonly openSetup?: (() => void) | undefined;
}

/**
 * The player's device functions as thin calls of the host channel. Failures are not caught:
 * they reach the player, which decides. Reboot only exists on a device-owner device, update only
 * with an updater, the volume hooks only on a host with a system volume (without them the
 * player sets volume and mute on its content, which is what a desktop browser needs), and the
 * display switch only on a host that can switch its display.
 */
export function hostHooks({
  channel,
  deviceOwner,
  abilities,
  updater,
  restart,
  openSetup,
}: HostHooksInput): VantorPlatformHooks {
  return {
    restart,
    ...(deviceOwner ? { reboot: async () => (await channel.invoke('rebootDevice')) === true } : {}),
    ...(channel.hasSystemVolume === true && abilities?.systemVolume !== false
      ? systemVolumeHooks(channel)
      : {}),
    ...(abilities?.displayPower === true
      ? {
          setDisplayPower: async (on: boolean) => {
            await channel.invoke('setDisplayPower', { on });
          },
        }
      : {}),
    takeScreenshot: async () => {
      const image = await channel.invoke('takeScreenshot');
      return typeof image === 'string' ? image : undefined;
    },
    ...(updater ? { update: () => updater.check(true) } : {}),
    reloadPage: () => {
      location.reload();
    },
    restartApp: async () => {
      await channel.invoke('restartApp');
    },
    ...(openSetup ? { openSetup } : {}),
  };
}

function systemVolumeHooks(channel: HostChannel): VantorPlatformHooks {
  return {
    setVolume: async (percent) => {
      await channel.invoke('setVolume', { percent });
    },
    getVolume: async () => {
      const volume = await channel.invoke('getVolume');
      return typeof volume === 'number' && Number.isInteger(volume) ? volume : undefined;
    },
    setMuted: async (muted) => {
      await channel.invoke('setMuted', { muted });
    },
  };
}
