/** The level and mute the content plays at. */
interface ContentSound {
  volume: number;
  muted: boolean;
}

/**
 * With a system volume the host applies volume and mute to the whole device, so the content
 * plays at full level; without one they act on the content itself. Picture off always silences.
 */
export function contentSound(
  hasSystemVolume: boolean,
  volume: number,
  isMuted: boolean,
  panelOff: boolean,
): ContentSound {
  return {
    volume: hasSystemVolume ? 100 : volume,
    muted: panelOff || (!hasSystemVolume && isMuted),
  };
}
