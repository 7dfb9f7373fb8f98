/**
 * The server's verdict on a stored pairing. Both a type and a value: write `DisplayValidity.valid`
 * or the plain text 'valid'; the two are the same.
 * - valid: the server confirms the display and its token;
 * - invalid: the display is gone or the token is not accepted;
 * - unknown: no usable answer (network failure, time-out, unexpected status or body, server error).
 */
export const DisplayValidity = {
  valid: 'valid',
  invalid: 'invalid',
  unknown: 'unknown',
} as const;

export type DisplayValidity = (typeof DisplayValidity)[keyof typeof DisplayValidity];
