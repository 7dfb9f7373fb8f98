export type HostLogLevel = 'info' | 'warn' | 'error';

// syslog priorities: journald reads a "<N>" at the start of a line written to it as the entry's.
const PRIORITY: Record<HostLogLevel, number> = { error: 3, warn: 4, info: 6 };

export interface HostLogOptions {
  /** Where each finished line goes; standard output when left out. */
  readonly write?: (line: string) => void;
  /** Lines for journald (priority prefix, no time stamp of their own); by default when systemd runs us. */
  readonly journal?: boolean;
  readonly now?: () => Date;
}

/**
 * The host's own log: one line per entry on standard output, fit for journald. The texts are
 * German like the player's; a line break inside an entry is folded so that it stays one entry.
 */
export class HostLog {
  private readonly _write: (line: string) => void;
  private readonly _journal: boolean;
  private readonly _now: () => Date;

  constructor(options: HostLogOptions = {}) {
    this._write =
      options.write ??
      ((line) => {
        process.stdout.write(`${line}\n`);
      });
    // systemd sets JOURNAL_STREAM for a service whose output goes to the journal.
    this._journal = options.journal ?? process.env['JOURNAL_STREAM'] !== undefined;
    this._now = options.now ?? (() => new Date());
  }

  info(message: string): void {
    this._entry('info', message);
  }

  warn(message: string): void {
    this._entry('warn', message);
  }

  error(message: string): void {
    this._entry('error', message);
  }

  private _entry(level: HostLogLevel, message: string): void {
    const text = message.replace(/\s*[\r\n]+\s*/g, ' ⏎ ');
    this._write(
      this._journal ? `<${PRIORITY[level]}>${text}` : `${this._now().toISOString()} ${level} ${text}`,
    );
  }
}

/** The text of a thrown value, for the log. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
