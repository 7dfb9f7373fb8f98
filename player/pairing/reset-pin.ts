import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The slow form of a stored PIN digest: PBKDF2-HMAC-SHA256 with its cost recorded in the text. */
const SLOW_FORM = /^pbkdf2-sha256\$(\d{1,8})\$([0-9a-f]{64})$/;
/** A record asking for more would hold up the reset dialog for minutes on a weak device. */
const MAX_ITERATIONS = 10_000_000;

/**
 * WebCrypto exists only in secure contexts; a player served over plain HTTP from a LAN address has
 * none, so digests then come from a small JavaScript implementation.
 */
function subtleCrypto(): SubtleCrypto | null {
  return (globalThis.crypto as Crypto | undefined)?.subtle ?? null;
}

/** SHA-256 over the UTF-8 bytes of `text`, as 64 lower-case hexadecimal characters. */
export async function sha256Hex(text: string, subtle: SubtleCrypto | null = subtleCrypto()): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  if (subtle === null) return bytesToHex(sha256(bytes));
  const digest = await subtle.digest('SHA-256', bytes);
  return bytesToHex(new Uint8Array(digest));
}

/** PBKDF2-HMAC-SHA256 of `pin` with the UTF-8 bytes of `salt`, 32 bytes as lower-case hex. */
export async function pbkdf2Hex(
  pin: string,
  salt: string,
  iterations: number,
  subtle: SubtleCrypto | null = subtleCrypto(),
): Promise<string> {
  const encoder = new TextEncoder();
  if (subtle === null) {
    return bytesToHex(
      await pbkdf2Async(sha256, encoder.encode(pin), encoder.encode(salt), { c: iterations, dkLen: 32 }),
    );
  }
  const key = await subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const params = { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations };
  return bytesToHex(new Uint8Array(await subtle.deriveBits(params, key, 256)));
}

/**
 * Whether `pin` (trimmed) unlocks the local reset. The stored hash is either the slow form
 * "pbkdf2-sha256$<iterations>$<hex>" or, in records from before it, the SHA-256 of salt, ":" and the
 * PIN. An empty salt or hash never matches, so a pairing without a reset PIN cannot be reset with an
 * empty PIN; neither does a slow form whose cost is out of bounds.
 */
export async function resetPinMatches(salt: string, hash: string, pin: string): Promise<boolean> {
  if (salt === '' || hash === '') return false;
  const slow = SLOW_FORM.exec(hash);
  if (slow === null) return (await sha256Hex(`${salt}:${pin.trim()}`)) === hash;
  const iterations = Number(slow[1]);
  if (iterations < 1 || iterations > MAX_ITERATIONS) return false;
  return (await pbkdf2Hex(pin.trim(), salt, iterations)) === slow[2];
}
