import { ListenerSet } from '../../base/listener-set.ts';

export type LogModule = 'app' | 'ws' | 'player' | 'update';
export type LogLevel = 'info' | 'warn';

export interface LogEntryJson {
  timestamp: string;
  module: string;
  level: string;
  message: string;
}

/** How many entries the log holds. */
export const LOG_CAPACITY = 200;
const CAPACITY = LOG_CAPACITY;

const MODULES: ReadonlySet<string> = new Set<LogModule>(['app', 'ws', 'player', 'update']);

export function isLogModule(value: unknown): value is LogModule {
  return typeof value === 'string' && MODULES.has(value);
}

export function isLogLevel(value: unknown): value is LogLevel {
  return value === 'info' || value === 'warn';
}

/** One log entry; immutable. */
export class VantorLogEntry {
  constructor(
    /** Wall-clock time in whole milliseconds since the epoch. */
    readonly epochMillis: number,
    /** The microseconds within that millisecond, 0 to 999. */
    readonly micros: number,
    readonly module: LogModule,
    readonly level: LogLevel,
    readonly message: string,
  ) {}

  toJson(): LogEntryJson {
    return {
      timestamp: formatTimestamp(this.epochMillis, this.micros),
      module: this.module,
      level: this.level,
      message: this.message,
    };
  }
}

/** UTC ISO 8601 with milliseconds, plus three microsecond digits only when they are not zero. */
export function formatTimestamp(epochMillis: number, micros: number): string {
  const iso = new Date(epochMillis).toISOString(); // YYYY-MM-DDTHH:MM:SS.mmmZ
  if (micros === 0) return iso;
  return `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

/**
 * The wall clock gives whole milliseconds only. The sub-millisecond part comes from the
 * high-resolution monotonic clock, so the milliseconds stay true wall-clock time even after
 * months of clock adjustments, and the microseconds still tell apart entries written within
 * one millisecond (as finely as the browser's timer coarsening allows).
 */
function now(): { epochMillis: number; micros: number } {
  const fraction = performance.now() % 1;
  return { epochMillis: Date.now(), micros: Math.floor(fraction * 1000) };
}

/**
 * The process-wide diagnostic log: the newest 200 entries in memory, nothing on the console.
 * Its reader is the remote "logs" command; the host may keep a copy across restarts through
 * `listen`, `entries` and `restore`.
 */
export class VantorLog {
  private static _buffer: VantorLogEntry[] = [];
  private static readonly _listeners = new ListenerSet();

  static info(module: LogModule, message: string): void {
    VantorLog._add('info', module, message);
  }

  static warn(module: LogModule, message: string): void {
    VantorLog._add('warn', module, message);
  }

  /** The JSON form of every entry held now, oldest first; later writes do not change it. */
  static snapshot(): LogEntryJson[] {
    return VantorLog._buffer.map((entry) => entry.toJson());
  }

  /** The entries held now, oldest first. */
  static entries(): readonly VantorLogEntry[] {
    return [...VantorLog._buffer];
  }

  /** Puts entries of an earlier run before the ones written since; the newest 200 stay. */
  static restore(earlier: readonly VantorLogEntry[]): void {
    VantorLog._buffer = [...earlier, ...VantorLog._buffer].slice(-CAPACITY);
  }

  /** Calls `listener` after every append, in the writer's turn: it must only note the change. */
  static listen(listener: () => void): () => void {
    return VantorLog._listeners.add(listener);
  }

  /** Empties the log; for tests that need a fresh process's log. */
  static clear(): void {
    VantorLog._buffer = [];
  }

  private static _add(level: LogLevel, module: LogModule, message: string): void {
    const { epochMillis, micros } = now();
    VantorLog._buffer.push(new VantorLogEntry(epochMillis, micros, module, level, message));
    const excess = VantorLog._buffer.length - CAPACITY;
    if (excess > 0) VantorLog._buffer.splice(0, excess);
    VantorLog._listeners.emit();
  }
}
