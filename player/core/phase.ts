/** What the player's screen shows. */
export const Phase = {
  loading: 'loading',
  pairing: 'pairing',
  playing: 'playing',
} as const;

export type Phase = (typeof Phase)[keyof typeof Phase];
