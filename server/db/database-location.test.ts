import { describe, expect, it } from 'vitest';
import { dataFolder, isPostgresUrl, redactedLocation } from './database-location.ts';

describe('database location', () => {
  it.each([
    ['data/vantor.db', false, 'data/vantor.db', 'data'],
    [':memory:', false, ':memory:', '.'],
    ['postgres://vantor@db.local/fleet', true, 'postgres://vantor@db.local/fleet', 'data'],
    [
      'postgresql://vantor:s3cr%2Ft@127.0.0.1:5432/fleet',
      true,
      'postgresql://vantor:***@127.0.0.1:5432/fleet',
      'data',
    ],
    [
      'postgres://127.0.0.1/fleet?user=v&password=s3cret',
      true,
      'postgres://127.0.0.1/fleet?user=v&password=***',
      'data',
    ],
    ['postgres://v:s3cret@[broken', true, 'postgres://…', 'data'],
  ])('%s', (location, postgres, shown, folder) => {
    expect(isPostgresUrl(location)).toBe(postgres);
    expect(redactedLocation(location)).toBe(shown);
    expect(dataFolder(location)).toBe(folder);
  });
});
