import type { JsonValue } from '../../base/json.ts';

const TRUE_TEXTS = new Set(['true', '1', 'yes', 'on']);
const FALSE_TEXTS = new Set(['false', '0', 'no', 'off']);
const INT_FALLBACK = 50;

/** A tolerant reading of a command's switch parameter; `fallback` for anything unreadable. */
export function parseBoolean(value: JsonValue | undefined, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (TRUE_TEXTS.has(text)) return true;
    if (FALSE_TEXTS.has(text)) return false;
  }
  return fallback;
}

/** A tolerant reading of a command's number parameter, rounded half away from zero; 50 when unreadable. */
export function parseInteger(value: JsonValue | undefined): number {
  if (typeof value === 'number') return roundHalfAway(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value.trim());
    if (Number.isFinite(number)) return roundHalfAway(number);
  }
  return INT_FALLBACK;
}

/** Limits a volume to 0 … 100. */
export function clampVolume(volume: number): number {
  return Math.min(100, Math.max(0, volume));
}

function roundHalfAway(value: number): number {
  if (!Number.isFinite(value)) return INT_FALLBACK;
  // Adding 0 turns a negative zero into 0.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}
