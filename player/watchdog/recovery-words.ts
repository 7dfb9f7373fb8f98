import type { Fault, RecoveryStep } from './recovery-ladder.ts';

// The watchdog's faults and steps in words: in the player's log, and on the dashboard, which shows
// what a display reported of them.

export const FAULT_TEXT: Record<Fault, string> = {
  frozen_video: 'Video eingefroren',
  stalled_rotation: 'Wiedergabe steht',
  deaf_channel: 'Verbindung antwortet nicht',
  hung_page: 'Seite hängt',
};

export const STEP_TEXT: Record<RecoveryStep, string> = {
  skip_item: 'nächstes Element',
  rebuild_player: 'Player wird neu aufgebaut',
  reload_page: 'Seite wird neu geladen',
  restart_app: 'App-Neustart angefordert',
};
