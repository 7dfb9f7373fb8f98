/**
 * The segments of a file store path ("updates/vantor-31.apk" → ["updates", "vantor-31.apk"]).
 * Store paths are relative to the store's root: an absolute path or a ".." segment could name a
 * file outside it, so both are refused. Empty and "." segments mean nothing and are dropped.
 */
export function splitStorePath(path: string): string[] {
  if (path.startsWith('/')) throw new Error(`Ungültiger Pfad: ${path}`);
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new Error(`Ungültiger Pfad: ${path}`);
  return parts;
}
