import { createHash, pbkdf2Sync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A display or admin access token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Constant-time comparison of a presented token with a stored digest. */
export function tokenMatches(token: string, storedHash: string | null | undefined): boolean {
  if (!storedHash) return false;
  const presented = Buffer.from(hashToken(token), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return presented.length === stored.length && timingSafeEqual(presented, stored);
}

/** Constant-time equality of two secrets of any length. */
export function secretsEqual(a: string, b: string): boolean {
  return timingSafeEqual(
    createHash('sha256').update(a, 'utf8').digest(),
    createHash('sha256').update(b, 'utf8').digest(),
  );
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** The old reset PIN digest, which players still accept: SHA-256 of salt + ":" + PIN, lower-case hex. */
export function hashResetPin(salt: string, pin: string): string {
  return createHash('sha256').update(`${salt}:${pin}`, 'utf8').digest('hex');
}

/**
 * PBKDF2-HMAC-SHA256 rounds of a new reset PIN digest: a weak display without WebCrypto (JavaScript
 * fallback) checks a PIN in about a second.
 */
export const RESET_PIN_ITERATIONS = 100_000;

/** The slow reset PIN digest, its cost recorded in it: "pbkdf2-sha256$<iterations>$<hex>". */
export function slowResetPinHash(salt: string, pin: string, iterations = RESET_PIN_ITERATIONS): string {
  const digest = pbkdf2Sync(pin, salt, iterations, 32, 'sha256').toString('hex');
  return `pbkdf2-sha256$${iterations}$${digest}`;
}

/** A code of `digits` decimal digits from the secure random source, leading zeros kept. */
export function newNumericCode(digits: number): string {
  let code = '';
  for (let i = 0; i < digits; i++) code += String(randomInt(10));
  return code;
}

/** The credential of an "Authorization: Bearer ..." header, if the header has that form. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer (\S+)$/.exec(header ?? '')?.[1];
}
