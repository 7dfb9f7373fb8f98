/** A remote command as the dashboard offers it. */
export interface RemoteCommand {
  label: string;
  action: string;
  parameters?: Record<string, unknown>;
  /** Asked before sending, for commands that interrupt the screen. */
  confirm?: string;
  /** The feature the display must have announced for it; absent: every display can. */
  feature?: string;
  /** Why a display without the feature cannot carry it out. */
  missing?: string;
}

// Every remote command the player obeys. The player has no "previous item" command, so none is offered.
export const REMOTE_COMMANDS: RemoteCommand[] = [
  { label: 'Weiter', action: 'skip', feature: 'skip' },
  { label: 'Pause', action: 'pause', feature: 'pause' },
  { label: 'Fortsetzen', action: 'resume', feature: 'pause' },
  { label: 'Neu laden', action: 'reload' },
  { label: 'Stumm', action: 'mute', parameters: { muted: true }, feature: 'mute' },
  { label: 'Ton an', action: 'mute', parameters: { muted: false }, feature: 'mute' },
  { label: 'Bild aus', action: 'power', parameters: { state: 'off' }, feature: 'power' },
  { label: 'Bild an', action: 'power', parameters: { state: 'on' }, feature: 'power' },
  { label: 'Screenshot aufnehmen', action: 'screenshot', feature: 'screenshot' },
  { label: 'Logs abrufen', action: 'logs', feature: 'logs' },
  { label: 'Debug-Anzeige an', action: 'debug', parameters: { enabled: true } },
  { label: 'Debug-Anzeige aus', action: 'debug', parameters: { enabled: false } },
  { label: 'Einrichtung zeigen', action: 'setup' },
  {
    label: 'App neu starten',
    action: 'restart',
    confirm: 'Die App auf dem Display neu starten?',
    feature: 'restart',
  },
  {
    label: 'Gerät neu starten',
    action: 'reboot',
    confirm: 'Das Gerät neu starten?',
    feature: 'reboot',
    missing: 'Dieses Display kann das Gerät nicht neu starten (es würde nur die App neu starten).',
  },
  {
    label: 'Update installieren',
    action: 'update',
    confirm: 'Nach einem Update suchen und es installieren?',
    feature: 'update',
    missing: 'Dieses Display hat keinen Updater.',
  },
];

/**
 * Why the display cannot carry the command out, or undefined when it can (or has not said what it
 * can: then the command is sent and the display decides).
 */
export function refusalOf(
  command: RemoteCommand,
  features: Record<string, boolean> | null,
): string | undefined {
  if (command.feature === undefined || features === null || features[command.feature]) return undefined;
  return command.missing ?? `Dieses Display kann „${command.label}“ nicht ausführen.`;
}

/** "Saal 1, Saal 2 und 3 weitere": at most `shown` names. */
export function namesText(names: readonly string[], shown: number): string {
  const more = names.length - shown;
  return more > 0 ? `${names.slice(0, shown).join(', ')} und ${String(more)} weitere` : names.join(', ');
}

/** "3 Displays", "1 Display". */
export const displaysText = (count: number) => (count === 1 ? '1 Display' : `${String(count)} Displays`);
