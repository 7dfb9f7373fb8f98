import { describe, expect, it } from 'vitest';
import { isoFromLocalField, localFieldValue, validityState } from './item-validity.ts';

describe('when an item may be shown', () => {
  const now = Date.parse('2025-03-15T12:00:00Z');
  it.each([
    [{}, 'valid'],
    [{ validUntil: '2025-03-15T11:59:59.000Z' }, 'expired'],
    [{ validUntil: '2025-03-15T12:00:00.000Z' }, 'valid'],
    [{ validFrom: '2025-03-16T00:00:00.000Z' }, 'ahead'],
    [{ validFrom: '2025-03-01T00:00:00.000Z', validUntil: '2025-03-31T00:00:00.000Z' }, 'valid'],
  ] as const)('%o is %s', (item, state) => {
    expect(validityState(item, now)).toBe(state);
  });

  it('goes to a datetime-local field and back unchanged, and empty means no bound', () => {
    expect(isoFromLocalField(localFieldValue('2025-03-31T21:59:00.000Z'))).toBe('2025-03-31T21:59:00.000Z');
    expect(localFieldValue(undefined)).toBe('');
    expect(isoFromLocalField('')).toBeUndefined();
  });
});
