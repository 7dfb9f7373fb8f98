// Readers of the fields of a display's reports, which are outside input: a field of another type reads as absent.

export const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

export const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
