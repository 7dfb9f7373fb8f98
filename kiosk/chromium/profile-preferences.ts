import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Sets what the kiosk needs in the profile's preferences before Chromium starts: no offer to
 * translate the page (a command line flag does not stop it), and the last run counted as ended
 * cleanly, so that a killed browser does not offer to restore its pages.
 */
export function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof read === 'object' && read !== null && !Array.isArray(read))
      preferences = read as Record<string, unknown>;
  } catch {
    // none yet, or unreadable: Chromium starts such a profile's preferences afresh anyway
  }
  const section = (name: string): Record<string, unknown> => {
    const value = preferences[name];
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  };
  preferences['translate'] = { ...section('translate'), enabled: false };
  preferences['profile'] = { ...section('profile'), exit_type: 'Normal', exited_cleanly: true };
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
}
