import { hexOf } from '../../base/hex.ts';
import { onDemand } from '../util/on-demand.ts';

const javaScriptDigest = onDemand(() => import('@noble/hashes/sha2.js'));

/**
 * SHA-256 over the UTF-8 bytes of `text`, as 64 lower-case hexadecimal characters. WebCrypto
 * exists only in secure contexts; a player served over plain HTTP from a LAN address has none,
 * so the digest then comes from a small JavaScript implementation, loaded only then.
 */
export async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (subtle === undefined) {
    const { sha256 } = await javaScriptDigest.load();
    return hexOf(sha256(bytes));
  }
  return hexOf(new Uint8Array(await subtle.digest('SHA-256', bytes)));
}

/**
 * Whether `pin` unlocks the local reset: the digest of salt, ":" and the PIN (trimmed) equals
 * the stored hash exactly. An empty salt or hash never matches, so a pairing without a reset PIN
 * cannot be reset with an empty PIN.
 */
export async function resetPinMatches(salt: string, hash: string, pin: string): Promise<boolean> {
  if (salt === '' || hash === '') return false;
  return (await sha256Hex(`${salt}:${pin.trim()}`)) === hash;
}
