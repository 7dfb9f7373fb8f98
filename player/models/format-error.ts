import type { JsonValue } from '../../base/json.ts';

/** The JSON type name used in format errors: "text", "number", "boolean", "null", "array", "object". */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

/**
 * A JSON value of the wrong type. Every JSON reader of the player throws this one class, so a
 * caller can tell a malformed record from other failures and fall back (cache, absent, report).
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(
    /** Path of the key that failed, e.g. "items[2].type" or "id". */
    readonly key: string,
    /** The JSON type the reader accepts there, e.g. "text", "number", "object". */
    readonly expected: string,
    /** The JSON type it found. */
    readonly actual: string,
  ) {
    super(`"${key}": expected ${expected}, got ${actual}`);
  }

  /** The same failure seen from an enclosing object: the key gains `prefix` in front. */
  within(prefix: string): FormatError {
    const key = this.key.startsWith('[') ? `${prefix}${this.key}` : `${prefix}.${this.key}`;
    return new FormatError(key, this.expected, this.actual);
  }
}

/** Runs `read`; a format error it throws is re-thrown with its key placed under `prefix`. */
export function readWithin<T>(prefix: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) throw error.within(prefix);
    throw error;
  }
}
