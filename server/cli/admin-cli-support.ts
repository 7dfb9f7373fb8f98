import type { AdminClient } from './admin-client.ts';

/**
 * The display id for `ref`: a display id as is, else the one display of that name (case ignored).
 * No match and several matches are refused, the latter with the ids to choose from.
 */
export async function resolveDisplay(admin: AdminClient, ref: string): Promise<string> {
  const displays = await admin.listDisplays();
  if (displays.some((d) => d.id === ref)) return ref;
  const named = displays.filter((d) => d.name.toLowerCase() === ref.toLowerCase());
  if (named.length === 1) return named[0].id;
  if (named.length === 0) throw new Error(`Unknown display "${ref}" (neither an id nor a name)`);
  throw new Error(
    `Ambiguous display name "${ref}": ${String(named.length)} displays, ids ${named.map((d) => d.id).join(', ')}`,
  );
}

/** A copy of an answer with every time field ("…At": epoch milliseconds) written as an ISO date. */
export function withDates(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withDates);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      /At$/.test(key) && typeof field === 'number' ? new Date(field).toISOString() : withDates(field),
    ]),
  );
}
