/*
 * Checks how raw environment values become base URLs by calling resolveBuildSettings directly with
 * a made-up page origin, so neither a built page nor bundler variables are needed.
 */
import { describe, expect, it } from 'vitest';
import { resolveBuildSettings } from './build-settings.ts';

const ORIGIN = 'https://player.example:8443';

describe('resolveBuildSettings', () => {
  it.each([
    ['unset', undefined, ORIGIN],
    ['blank', '  ', ORIGIN],
    ['absolute', 'https://api.example/', 'https://api.example'],
    ['with a path', 'https://api.example/v2//', 'https://api.example/v2'],
    ['relative', '/backend', `${ORIGIN}/backend`],
  ])('takes a %s value', (_name, value, expected) => {
    const settings = resolveBuildSettings(
      { VITE_API_URL: value, VITE_WEB_URL: value, VITE_RELEASE_URL: value },
      ORIGIN,
    );
    expect(settings).toEqual({ apiUrl: expected, webUrl: expected, releaseUrl: expected });
  });

  it('keeps the three settings apart', () => {
    expect(
      resolveBuildSettings(
        { VITE_API_URL: 'https://api.example', VITE_RELEASE_URL: 'https://releases.example' },
        ORIGIN,
      ),
    ).toEqual({ apiUrl: 'https://api.example', webUrl: ORIGIN, releaseUrl: 'https://releases.example' });
  });
});
