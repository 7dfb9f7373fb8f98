import { existsSync } from 'node:fs';
import type { CommandRunner } from '../system-commands.ts';

/** Switches the display itself off (standby) and on. */
export interface DisplayPower {
  /** How it does it, for the log. */
  readonly method: string;
  set(on: boolean): Promise<void>;
}

const CEC_DEVICE = '/dev/cec0';

/**
 * HDMI-CEC where the box has an adapter (the TV goes to standby and wakes, also from its own
 * power-saving), else DPMS of the X display; none elsewhere (Wayland, no X), where the player's
 * black picture is all there is.
 */
export async function findDisplayPower(
  commands: CommandRunner,
  cecDevice = CEC_DEVICE,
): Promise<DisplayPower | undefined> {
  if (commands.has('cec-ctl') && existsSync(cecDevice)) {
    try {
      // The adapter needs a logical address before it may send: announce a playback device.
      await commands.run('cec-ctl', ['-d', cecDevice, '--playback']);
      return {
        method: 'HDMI-CEC (cec-ctl)',
        set: async (on) => {
          await commands.run('cec-ctl', ['-d', cecDevice, '--to', '0', on ? '--image-view-on' : '--standby']);
        },
      };
    } catch {
      // an adapter that does not answer: try the next way
    }
  }
  if (commands.has('cec-client')) {
    return {
      method: 'HDMI-CEC (cec-client)',
      set: async (on) => {
        await commands.run('cec-client', ['-s', '-d', '1'], on ? 'on 0\n' : 'standby 0\n');
      },
    };
  }
  if (commands.has('xset') && commands.env['DISPLAY']) {
    return {
      method: 'DPMS (xset)',
      set: async (on) => {
        await commands.run('xset', ['dpms', 'force', on ? 'on' : 'off']);
      },
    };
  }
  return undefined;
}
