import type { CommandRunner } from '../system-commands.ts';

/** The box's system volume through one of the mixer programs a Linux box may have. */
export interface SystemMixer {
  /** The program that does it, for the log. */
  readonly command: string;
  getVolume(): Promise<number | undefined>;
  setVolume(percent: number): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
}

interface MixerKind {
  readonly command: string;
  readonly get: readonly string[];
  /** The volume in percent from what `get` printed. */
  readonly read: (output: string) => number | undefined;
  readonly set: (percent: number) => string[];
  readonly mute: (muted: boolean) => string[];
}

const percentIn = (output: string): number | undefined => {
  const match = /(\d{1,3})%/.exec(output);
  return match ? Number(match[1]) : undefined;
};

/** PipeWire first (Raspberry Pi OS, current desktops), then PulseAudio, then bare ALSA. */
export const MIXER_KINDS: readonly MixerKind[] = [
  {
    command: 'wpctl',
    get: ['get-volume', '@DEFAULT_AUDIO_SINK@'],
    read: (output) => {
      const match = /Volume:\s*(\d+(?:\.\d+)?)/.exec(output);
      return match ? Math.round(Number(match[1]) * 100) : undefined;
    },
    set: (percent) => ['set-volume', '@DEFAULT_AUDIO_SINK@', (percent / 100).toFixed(2)],
    mute: (muted) => ['set-mute', '@DEFAULT_AUDIO_SINK@', muted ? '1' : '0'],
  },
  {
    command: 'pactl',
    get: ['get-sink-volume', '@DEFAULT_SINK@'],
    read: percentIn,
    set: (percent) => ['set-sink-volume', '@DEFAULT_SINK@', `${percent}%`],
    mute: (muted) => ['set-sink-mute', '@DEFAULT_SINK@', muted ? '1' : '0'],
  },
  {
    command: 'amixer',
    get: ['-M', 'get', 'Master'],
    read: percentIn,
    set: (percent) => ['-q', '-M', 'set', 'Master', `${percent}%`],
    mute: (muted) => ['-q', 'set', 'Master', muted ? 'mute' : 'unmute'],
  },
];

/**
 * The first mixer that is installed and answers: a program without its sound server (wpctl
 * without PipeWire) does not count. None when the box has no mixer at all.
 */
export async function findMixer(commands: CommandRunner): Promise<SystemMixer | undefined> {
  for (const kind of MIXER_KINDS) {
    if (!commands.has(kind.command)) continue;
    try {
      if (kind.read(await commands.run(kind.command, kind.get)) === undefined) continue;
    } catch {
      continue;
    }
    return mixerOf(kind, commands);
  }
  return undefined;
}

function mixerOf(kind: MixerKind, commands: CommandRunner): SystemMixer {
  return {
    command: kind.command,
    getVolume: async () => {
      const percent = kind.read(await commands.run(kind.command, kind.get));
      return percent === undefined ? undefined : Math.min(100, Math.max(0, percent));
    },
    setVolume: async (percent) => {
      const clamped = Math.min(100, Math.max(0, Math.round(percent)));
      await commands.run(kind.command, kind.set(clamped));
    },
    setMuted: async (muted) => {
      await commands.run(kind.command, kind.mute(muted));
    },
  };
}
