/*
 * Passes only where `navigator` reports a user agent containing "Chrome".
 */
import { expect, it } from 'vitest';
it('runs in chromium', () => {
  expect(navigator.userAgent).toContain('Chrome');
});
