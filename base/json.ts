/** JSON values as the wire and the stores carry them. */
type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Compact JSON text (no spaces), object keys in insertion order. */
export function compactJson(value: JsonValue): string {
  return JSON.stringify(value);
}
