import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * SHA-256 over the UTF-8 bytes of `text`, as 64 lower-case hexadecimal characters. WebCrypto
 * exists only in secure contexts; a player served over plain HTTP from a LAN address has none,
 * so the digest then comes from a small JavaScript implementation.
 */
export async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (subtle === undefined) return bytesToHex(sha256(bytes));
  const digest = await subtle.digest('SHA-256', bytes);
  return bytesToHex(new Uint8Array(digest));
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
