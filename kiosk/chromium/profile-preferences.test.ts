import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { prepareProfile } from './profile-preferences.ts';

let profile: string | undefined;
afterEach(() => {
  if (profile) rmSync(profile, { recursive: true, force: true });
});

it.each([
  ['a new profile', undefined],
  ['an unreadable preferences file', '{"translate":'],
  [
    "a profile of a killed browser, keeping the browser's own settings",
    JSON.stringify({
      profile: { exit_type: 'Crashed', name: 'Kiosk' },
      browser: { window_placement: { left: 0 } },
    }),
  ],
])('turns translation off and counts the last run as clean in %s', (_name, before) => {
  profile = mkdtempSync(join(tmpdir(), 'vantor-profile-'));
  const file = join(profile, 'Default', 'Preferences');
  if (before !== undefined) {
    mkdirSync(join(profile, 'Default'));
    writeFileSync(file, before);
  }
  prepareProfile(profile);
  const preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
  expect(preferences['translate']).toEqual({ enabled: false });
  expect(preferences['profile']).toMatchObject({ exit_type: 'Normal', exited_cleanly: true });
  if (before?.includes('Kiosk')) {
    expect(preferences).toMatchObject({
      profile: { name: 'Kiosk' },
      browser: { window_placement: { left: 0 } },
    });
  }
});
