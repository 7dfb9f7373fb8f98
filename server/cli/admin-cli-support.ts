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

/** A mistake in the command line, told with the usage. */
export class UsageError extends Error {}

/** key=value pairs; a value that reads as JSON (30, true, "x") is taken as such, anything else as text. */
export function parameters(pairs: string[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    if (at <= 0) throw new UsageError(`Not key=value: ${pair}`);
    const value = pair.slice(at + 1);
    try {
      result[pair.slice(0, at)] = JSON.parse(value) as unknown;
    } catch {
      result[pair.slice(0, at)] = value;
    }
  }
  return result;
}
