import type { JsonValue } from '../../base/json.ts';

/** The text form of a JSON value: a text stays as it is, anything else is written as JSON. */
export function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
