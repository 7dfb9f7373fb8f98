import { afterEach, describe, expect, it } from 'vitest';
import { FakeCommands } from '../../e2e/support/fake-commands.ts';
import { systemCommands } from '../system-commands.ts';
import { findDisplayPower } from './display-power.ts';
import { findMixer } from './system-mixer.ts';

// The box's mixers and display switches as scripts on PATH: the real command lines they are run with.

let box: FakeCommands | undefined;
afterEach(() => {
  box?.dispose();
  box = undefined;
});

/** Only the fakes and the shell's basics: no real mixer of this machine is found. */
function commandsOf(outputs: Record<string, string>, env: NodeJS.ProcessEnv = {}) {
  box = new FakeCommands(outputs);
  return systemCommands(box.env({ PATH: '/usr/bin:/bin', ...env }));
}

describe('findMixer', () => {
  it.each([
    [
      'wpctl',
      'Volume: 0.40 [MUTED]',
      [
        'wpctl get-volume @DEFAULT_AUDIO_SINK@',
        'wpctl get-volume @DEFAULT_AUDIO_SINK@',
        'wpctl set-volume @DEFAULT_AUDIO_SINK@ 0.07',
        'wpctl set-mute @DEFAULT_AUDIO_SINK@ 1',
      ],
    ],
    [
      'pactl',
      'Volume: front-left: 26214 /  40% / -23.88 dB,   front-right: 26214 /  40% / -23.88 dB',
      [
        'pactl get-sink-volume @DEFAULT_SINK@',
        'pactl get-sink-volume @DEFAULT_SINK@',
        'pactl set-sink-volume @DEFAULT_SINK@ 7%',
        'pactl set-sink-mute @DEFAULT_SINK@ 1',
      ],
    ],
    [
      'amixer',
      'Simple mixer control Master,0\n  Front Left: Playback 26214 [40%] [on]',
      [
        'amixer -M get Master',
        'amixer -M get Master',
        'amixer -q -M set Master 7%',
        'amixer -q set Master mute',
      ],
    ],
  ])('drives %s', async (command, output, calls) => {
    const mixer = await findMixer(commandsOf({ [command]: output }));
    expect(mixer?.command).toBe(command);
    expect(await mixer?.getVolume()).toBe(40);
    await mixer?.setVolume(7);
    await mixer?.setMuted(true);
    expect(box?.calls()).toEqual(calls);
  });

  it('passes over a mixer whose sound server does not answer, and finds none on a bare box', async () => {
    // wpctl without PipeWire prints no volume.
    const mixer = await findMixer(commandsOf({ wpctl: 'Could not connect to PipeWire', amixer: '[55%]' }));
    expect(mixer?.command).toBe('amixer');
    expect(await findMixer(commandsOf({}))).toBeUndefined();
  });
});

describe('findDisplayPower', () => {
  it('switches the TV by HDMI-CEC where cec-client is, else the X display by DPMS, else not at all', async () => {
    const cec = await findDisplayPower(commandsOf({ 'cec-client': '', xset: '' }, { DISPLAY: ':0' }));
    await cec?.set(false);
    expect([cec?.method, box?.calls()]).toEqual(['HDMI-CEC (cec-client)', ['cec-client -s -d 1']]);

    const dpms = await findDisplayPower(commandsOf({ xset: '' }, { DISPLAY: ':0' }));
    await dpms?.set(false);
    await dpms?.set(true);
    expect([dpms?.method, box?.calls()]).toEqual([
      'DPMS (xset)',
      ['xset dpms force off', 'xset dpms force on'],
    ]);

    expect(await findDisplayPower(commandsOf({ xset: '' }))).toBeUndefined();
  });
});
