import { isJsonObject, type JsonObject, type JsonValue } from '../../base/json.ts';
import { FormatError, jsonTypeName, readWithin } from './format-error.ts';

// Field readers for the player's JSON records. A value of the wrong JSON type is never repaired:
// it fails the read with a FormatError naming the key.

/** A JSON number as an integer, truncated toward zero (7.9 gives 7, -0.5 gives 0). */
export function truncateToInteger(value: number): number {
  return Math.trunc(value) || 0;
}

/** A text, or undefined for null or absence. */
export function readText(map: JsonObject, key: string): string | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new FormatError(key, 'text', jsonTypeName(value));
  return value;
}

/** A text that must be there: null and absence fail too. */
export function readRequiredText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new FormatError(key, 'text', jsonTypeName(value));
  return value;
}

/** A number truncated to an integer, or undefined for null or absence. */
export function readInteger(map: JsonObject, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw new FormatError(key, 'number', jsonTypeName(value));
  return truncateToInteger(value);
}

/** Nesting a record may have: deeper values cannot be copied or written as text (the stack ends). */
export const MAX_JSON_DEPTH = 64;

/** Whether `value` nests deeper than `limit` levels; walks without recursion. */
export function nestsDeeperThan(value: JsonValue, limit = MAX_JSON_DEPTH): boolean {
  const pending: [JsonValue, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [current, depth] = next;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(current)) pending.push([child, depth + 1]);
  }
  return false;
}

/** A JSON object, or undefined for null or absence. */
export function readObject(map: JsonObject, key: string): JsonObject | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new FormatError(key, 'object', jsonTypeName(value));
  if (nestsDeeperThan(value))
    throw new FormatError(key, `object of at most ${MAX_JSON_DEPTH} levels`, 'deeper');
  return value;
}

/** What `read` makes of the object under `key`; a value that is not an object is ignored, not an error. */
export function readIfObject<T>(map: JsonObject, key: string, read: (map: JsonObject) => T): T | undefined {
  const value = map[key];
  return isJsonObject(value) ? readWithin(key, () => read(value)) : undefined;
}

/** A flag that is on only for exactly `true`; every other value, of any type, is off. */
export function readTrue(map: JsonObject, key: string): boolean {
  return map[key] === true;
}

/** A flag that is off only for exactly `false`; every other value, of any type, is on. */
export function isNotFalse(value: JsonValue | undefined): boolean {
  return value !== false;
}

/** The value under `key`, or undefined when it is absent or null. */
export function present(map: JsonObject | undefined, key: string): JsonValue | undefined {
  const value = map?.[key];
  return value === null ? undefined : value;
}

/** A deep copy that nobody can change, so a record does not share mutable state with its input. */
export function frozenCopy(object: JsonObject): JsonObject {
  return deepFreeze(structuredClone(object));
}

function deepFreeze<T extends JsonValue>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}
