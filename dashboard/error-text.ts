import { ApiError } from './api.ts';

/** A path of the input, as the backend names the field it refused: ["items", 3, "url"]. */
export type FieldPath = readonly (string | number)[];

/** What went wrong, as a German sentence the operator can act on. */
export function errorText(failure: unknown): string {
  if (failure instanceof ApiError) return failure.message;
  // Faults of the page itself: say so, without the browser's English.
  return 'Im Dashboard ist ein Fehler aufgetreten. Bitte die Seite neu laden.';
}

/** The field a refusal names, if it names one. */
export function refusedField(failure: unknown): FieldPath | undefined {
  if (!(failure instanceof ApiError)) return undefined;
  const field = failure.body.field;
  return Array.isArray(field) && field.every((k) => typeof k === 'string' || typeof k === 'number')
    ? field
    : undefined;
}

/** Whether the refusal names `path` or a field inside it: ["items", 3] is marked for ["items", 3, "url"]. */
export function refuses(failure: unknown, ...path: FieldPath): boolean {
  const field = refusedField(failure);
  return field !== undefined && path.length <= field.length && path.every((key, i) => field[i] === key);
}
