import type { JsonValue } from '../../base/json.ts';
import { nestsDeeperThan } from '../models/json-fields.ts';

/** Stands for a value nested too deep to write out. */
export const TOO_DEEP_TEXT = '(zu tief verschachtelt)';

/** The text form of a JSON value: a text stays as it is, anything else is written as JSON. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  return nestsDeeperThan(value) ? TOO_DEEP_TEXT : JSON.stringify(value);
}
