type Level = 'info' | 'warn' | 'error';
type Fields = Record<string, unknown>;

/** The backend's log: one line per event. Callers never pass a token or other secret as a field. */
export interface ServerLog {
  info(event: string, fields?: Fields): void;
  warn(event: string, fields?: Fields): void;
  error(event: string, fields?: Fields): void;
}

/** One JSON object per line (time, level, event, fields), the form log collectors read. */
export function jsonLineLog(write: (line: string) => void, now: () => number = Date.now): ServerLog {
  const emit = (level: Level, event: string, fields: Fields = {}) => {
    write(`${JSON.stringify({ time: new Date(now()).toISOString(), level, event, ...fields })}\n`);
  };
  return {
    info: (event, fields) => {
      emit('info', event, fields);
    },
    warn: (event, fields) => {
      emit('warn', event, fields);
    },
    error: (event, fields) => {
      emit('error', event, fields);
    },
  };
}

export const silentLog: ServerLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
