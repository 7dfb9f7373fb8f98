export interface UnitSettings {
  /** The program and its arguments that start the kiosk. */
  readonly command: readonly string[];
  readonly workingDirectory: string;
  /** A system unit running as this user; a unit of the user's graphical session when left out. */
  readonly systemUser: string | undefined;
  /** The system unit's X display, where there is one (":0"). */
  readonly display?: string | undefined;
}

export const UNIT_NAME = 'vantor-kiosk.service';

/**
 * The systemd unit that starts the kiosk at boot once the network and the display are up, and
 * starts it again when it fails. A user unit belongs to the auto-login session (its display and
 * sound server are that session's); a system unit runs as the given user.
 */
export function systemdUnit(settings: UnitSettings): string {
  const user = settings.systemUser;
  const lines = [
    '[Unit]',
    'Description=Vantor Kiosk (player full screen)',
    ...(user
      ? [
          'Wants=network-online.target',
          'After=network-online.target graphical.target systemd-user-sessions.service',
        ]
      : ['PartOf=graphical-session.target', 'After=graphical-session.target']),
    // A box whose start fails again and again still tries again, every 10 s without end.
    'StartLimitIntervalSec=0',
    '',
    '[Service]',
    'Type=simple',
    ...(user ? [`User=${user}`] : []),
    `WorkingDirectory=${settings.workingDirectory}`,
    ...(user && settings.display ? [`Environment=DISPLAY=${settings.display}`] : []),
    `ExecStart=${settings.command.map(quoteArgument).join(' ')}`,
    'Restart=on-failure',
    'RestartSec=10',
    // The launcher ends its host and browser itself; then the rest of the group goes.
    'KillMode=mixed',
    'TimeoutStopSec=20',
    '',
    '[Install]',
    `WantedBy=${user ? 'graphical.target' : 'graphical-session.target'}`,
    '',
  ];
  return lines.join('\n');
}

/** A word of ExecStart: quoted where systemd would split it, with its specials escaped. */
function quoteArgument(word: string): string {
  const escaped = word.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/%/g, '%%').replace(/\$/g, '$$$$');
  return /[\s"'\\;]/.test(word) || word === '' ? `"${escaped}"` : escaped;
}
