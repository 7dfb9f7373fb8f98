/*
 * Checks the text clean-up as tables of input and expected output. The first table feeds
 * `redactSecrets` alone, the second runs error values through `safeErrorText`, which picks the
 * text, translates it to German and only then redacts it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception.ts';
import { redactSecrets, safeErrorText } from './redact-secrets.ts';

describe('redactSecrets', () => {
  // A URL that does not parse, like the one with an open bracket, becomes "<url>" as a whole,
  // while a parsable one keeps its scheme, host and port. An address without "://" is no URL to
  // the pattern and stays readable.
  it.each([
    [
      'Failed to parse URL from http://[bad/api/displays/d/status?token=abc&drainCommands=1',
      'Failed to parse URL from <url>',
    ],
    [
      'Invalid URL: wss://backend.example:8443/ws?displayId=d&token=abc',
      'Invalid URL: wss://backend.example:8443',
    ],
    ['request to https://h.example/a?token=abc failed', 'request to https://h.example failed'],
    ['query token=abc&x=1 and TOKEN=def', 'query token=***&x=1 and TOKEN=***'],
    ['header Authorization: Bearer abc.def', 'header Authorization: Bearer ***'],
    ['echo of my-secret-42 inside', 'echo of *** inside'],
    ['connect ECONNREFUSED 127.0.0.1:9', 'connect ECONNREFUSED 127.0.0.1:9'],
  ])('%s', (text, safe) => {
    // The undefined and empty entries must be skipped: splitting a text at an empty string would
    // put "***" between all its characters.
    expect(redactSecrets(text, ['my-secret-42', undefined, ''])).toBe(safe);
  });
});

describe('safeErrorText', () => {
  // A text that already has its German form comes back unchanged, since translating it again would
  // nest the brackets.
  it.each([
    [new TypeError('fetch failed'), 'Server nicht erreichbar [fetch failed]'],
    [new TypeError('Failed to fetch'), 'Server nicht erreichbar [Failed to fetch]'],
    [
      new TypeError("Cannot read properties of null (reading 'x')"),
      "Interner Fehler: ein erwarteter Wert fehlt [Cannot read properties of null (reading 'x')]",
    ],
    [
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'Speicher voll [The quota has been exceeded.]',
    ],
    [
      new TypeError('connect ECONNREFUSED 127.0.0.1:9'),
      'Verbindung abgelehnt: auf dem Server-Port antwortet niemand [connect ECONNREFUSED 127.0.0.1:9]',
    ],
    [
      new ApiException(401, 'Playlist konnte nicht geladen werden', true),
      'ApiException(401): Playlist konnte nicht geladen werden',
    ],
    [
      { type: 'error', message: 'Unexpected server response: 401' },
      'Server lehnt das Display ab (Zugang verweigert) [Unexpected server response: 401]',
    ],
    ['Server nicht erreichbar [fetch failed]', 'Server nicht erreichbar [fetch failed]'],
    ['Playlist konnte nicht geladen werden', 'Playlist konnte nicht geladen werden'],
    [{ type: 'error' }, 'unbekannter Fehler'],
    ['wss://h/ws?token=s3cr3t', 'wss://h'],
  ])('of %o is %j', (error, text) => {
    // In the URL row the query is cut off before the given secret is looked for, so no "***"
    // remains.
    expect(safeErrorText(error, ['s3cr3t'])).toBe(text);
  });
});
