/*
 * Reads small literal records into the three pairing classes and checks the resulting fields, the
 * keys written back and the errors thrown. The PairingData cases build mostly on `stored`, the
 * smallest record that class accepts, with one key added or overridden. The status cases separate
 * unknown texts, which are read as `invalid`, from values of the wrong type, which throw. The code
 * cases mainly exercise the date-time parser behind "expiresAt".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base/json.ts';
import { FormatError } from './format-error.ts';
import { PairingCodeResult, PairingStatusResult } from './pairing-code.ts';
import { PairingData, PairingStatus } from './pairing.ts';

/**
 * Holds just the three required texts. It must stay readable by itself, or the failure cases that
 * spread it could fail on another key than the one they name.
 */
const stored: JsonObject = { displayId: 'd1', token: 'secret', apiUrl: 'https://api' };

describe('PairingData', () => {
  afterEach(() => {
    // Runs after a failed test too, so the fixed clock cannot leak into later ones.
    vi.useRealTimers();
  });

  it('reads a record without pairedAt with the time of reading, and truncates a fractional one', () => {
    // Fixes `Date.now()`, which the constructor falls back to when "pairedAt" is absent.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    expect(PairingData.fromJson(stored).pairedAt).toBe(1_700_000_000_123);
    expect(PairingData.fromJson({ ...stored, pairedAt: 1234.9 }).pairedAt).toBe(1234);
  });

  it('writes exactly the required keys and pairedAt when the optional texts are absent', () => {
    // The null name is read as undefined, so `toJson` skips it instead of writing null back.
    const json = PairingData.fromJson({ ...stored, pairedAt: 5, name: null }).toJson();
    expect(json).toEqual({ displayId: 'd1', token: 'secret', apiUrl: 'https://api', pairedAt: 5 });
    // `toEqual` ignores keys whose value is undefined, so the key list is checked separately,
    // along with its order.
    expect(Object.keys(json)).toEqual(['displayId', 'token', 'apiUrl', 'pairedAt']);
  });

  it('reads back what it writes', () => {
    const data = new PairingData({
      displayId: 'd1',
      token: 't',
      apiUrl: 'https://api',
      organizationId: 'o',
      name: 'Lobby',
      resetPinSalt: 's',
      resetPinHash: 'h',
      pairedAt: 42,
    });
    expect(Object.keys(data.toJson())).toEqual([
      'displayId',
      'token',
      'apiUrl',
      'organizationId',
      'name',
      'resetPinSalt',
      'resetPinHash',
      'pairedAt',
    ]);
    // "pairedAt" is given as 42, so the clock plays no part in the comparison.
    expect(PairingData.fromJson(data.toJson())).toEqual(data);
  });

  it.each<[string, JsonObject, string]>([
    ['token missing', { displayId: 'd', apiUrl: 'a' }, 'token'],
    ['token null', { ...stored, token: null }, 'token'],
    ['token a number', { ...stored, token: 5 }, 'token'],
    ['apiUrl missing', { displayId: 'd', token: 't' }, 'apiUrl'],
    ['name a number', { ...stored, name: 1 }, 'name'],
    ['pairedAt a text', { ...stored, pairedAt: '2024' }, 'pairedAt'],
  ])('fails to read with %s', (_name, json, key) => {
    // Matches on the error's `key` alone; the cast only satisfies the type checker.
    expect(() => PairingData.fromJson(json)).toThrow(expect.objectContaining({ key }) as FormatError);
  });

  it('keeps the token out of its format errors', () => {
    // The message is built from the key and two type names, not from the values read.
    expect(() => PairingData.fromJson({ ...stored, apiUrl: 7 })).toThrow(
      '"apiUrl": expected text, got number',
    );
  });
});

describe('PairingStatusResult', () => {
  it.each<[JsonObject, PairingStatus]>([
    [{}, 'invalid'],
    [{ status: null }, 'invalid'],
    [{ status: 'pending' }, 'pending'],
    [{ status: 'paired' }, 'paired'],
    [{ status: 'Paired' }, 'invalid'],
    [{ status: 'expired' }, 'expired'],
    [{ status: 'gone' }, 'invalid'],
  ])('%j gives %s', (json, status) => {
    expect(PairingStatusResult.fromJson(json).status).toBe(status);
  });

  it('reads the pairing fields and fails on non-text values', () => {
    const result = PairingStatusResult.fromJson({
      status: 'paired',
      displayId: 'd',
      token: 't',
      apiUrl: 'https://api',
      wsUrl: 'wss://ws',
      resetPinSalt: 's',
      resetPinHash: 'h',
    });
    expect(result).toMatchObject({ status: PairingStatus.paired, displayId: 'd', wsUrl: 'wss://ws' });
    // Unlike the unknown text 'gone', a number throws in `readText` before it can be mapped to
    // `invalid`.
    expect(() => PairingStatusResult.fromJson({ status: 5 })).toThrow(FormatError);
    expect(() => PairingStatusResult.fromJson({ status: 'paired', token: {} })).toThrow(FormatError);
    expect(PairingStatusResult.noAnswer).toMatchObject({ status: 'invalid', displayId: undefined });
  });
});

describe('PairingCodeResult', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December. Offsets are subtracted: 22:40:54 at
  // +01:00 loses 60 minutes, and 20:10:54 at -0130 gains 90, both giving 21:40:54 UTC. A
  // nine-digit fraction is cut to its first three digits, 123.
  it.each<[string, number]>([
    ['2026-12-19T21:40:54.123Z', Date.UTC(2026, 11, 19, 21, 40, 54, 123)],
    ['2026-12-19T21:40:54Z', Date.UTC(2026, 11, 19, 21, 40, 54)],
    ['2026-12-19T22:40:54+01:00', Date.UTC(2026, 11, 19, 21, 40, 54)],
    ['2026-12-19T20:10:54-0130', Date.UTC(2026, 11, 19, 21, 40, 54)],
    ['2026-12-19T21:40:54.123456789Z', Date.UTC(2026, 11, 19, 21, 40, 54, 123)],
    ['2024-02-29T00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads expiresAt %s', (expiresAt, millis) => {
    const result = PairingCodeResult.fromJson({ code: 'ABC123', expiresAt });
    expect(result.code).toBe('ABC123');
    expect(result.expiresAt.getTime()).toBe(millis);
  });

  it('reads a date-time without zone as local time', () => {
    const result = PairingCodeResult.fromJson({ code: 'C', expiresAt: '2026-06-01 08:30:00' });
    // The expected value is built in local time as well, so the test holds in any time zone.
    expect(result.expiresAt.getTime()).toBe(new Date(2026, 5, 1, 8, 30).getTime());
  });

  // The cases stop at different steps. A missing, null or numeric "expiresAt" fails as a non-text;
  // 'soon', 'Dec 19 2026' and '1' miss the pattern; month 13, 29 February 2023 and hour 24 fit the
  // pattern but fail the range checks; +25:00 fails in the offset. The last one fails on "code",
  // which is read first.
  it.each<[JsonObject]>([
    [{ code: 'C' }],
    [{ code: 'C', expiresAt: null }],
    [{ code: 'C', expiresAt: 1_700_000_000_000 }],
    [{ code: 'C', expiresAt: 'soon' }],
    [{ code: 'C', expiresAt: 'Dec 19 2026' }],
    [{ code: 'C', expiresAt: '1' }],
    [{ code: 'C', expiresAt: '2026-13-01T00:00:00Z' }],
    [{ code: 'C', expiresAt: '2023-02-29T00:00:00Z' }],
    [{ code: 'C', expiresAt: '2026-12-19T24:00:00Z' }],
    [{ code: 'C', expiresAt: '2026-12-19T21:40:54+25:00' }],
    [{ expiresAt: '2026-12-19T21:40:54Z' }],
  ])('fails on %j', (json) => {
    expect(() => PairingCodeResult.fromJson(json)).toThrow(FormatError);
  });
});
