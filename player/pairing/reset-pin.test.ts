/*
 * Checks the reset PIN comparison against digests from Node's own crypto, so the expected values
 * do not come from the code under test.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pbkdf2Hex, resetPinMatches, sha256Hex } from './reset-pin.ts';

const salt = '00112233445566778899aabbccddeeff';
/**
 * The salt goes in as text, so its 32 characters are the salt bytes, not the 16 bytes they would
 * spell as hex.
 */
const slow = (pin: string, iterations = 1000) =>
  `pbkdf2-sha256$${iterations}$${pbkdf2Sync(pin, salt, iterations, 32, 'sha256').toString('hex')}`;
const legacy = (pin: string) => createHash('sha256').update(`${salt}:${pin}`).digest('hex');

describe('resetPinMatches', () => {
  // The two cost rows rewrite the `$1$` of a real digest; 99999999 still fits the eight digits the
  // pattern allows but exceeds the limit of 10,000,000.
  it.each([
    ['the slow form', slow('24681357'), '24681357', true],
    ['the slow form, PIN with spaces around', slow('24681357'), ' 24681357 ', true],
    ['the slow form, wrong PIN', slow('24681357'), '24681358', false],
    ['the slow form, cost out of bounds', slow('2468', 1).replace('$1$', '$99999999$'), '2468', false],
    ['the slow form, cost zero', slow('2468', 1).replace('$1$', '$0$'), '2468', false],
    ['the old SHA-256 form', legacy('2468'), '2468', true],
    ['the old SHA-256 form, wrong PIN', legacy('2468'), '1357', false],
  ])('%s', async (_name, hash, pin, expected) => {
    expect(await resetPinMatches(salt, hash, pin)).toBe(expected);
  });

  it('computes the same digests without WebCrypto as with it', async () => {
    // An explicit null selects the JavaScript path; leaving the argument out takes WebCrypto where
    // the runtime has it.
    expect(await pbkdf2Hex('2468', salt, 1000, null)).toBe(await pbkdf2Hex('2468', salt, 1000));
    expect(await sha256Hex('abc', null)).toBe(await sha256Hex('abc'));
    expect(`pbkdf2-sha256$1000$${await pbkdf2Hex('2468', salt, 1000, null)}`).toBe(slow('2468'));
  });
});
