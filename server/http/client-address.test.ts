/*
 * Pins down how peer addresses become counting keys. For example, 2001:db8::1 expands to 2001,
 * db8, 0, 0 and so on, and its first four groups form the key; malformed or non-IP input comes
 * back unchanged.
 */
import { expect, it } from 'vitest';
import { rateLimitKey } from './client-address.ts';

it.each([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:192.168.1.20', '192.168.1.20'],
  ['::1', '0:0:0:0::/64'],
  ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002:ffff:eeee:dddd:cccc', '2001:db8:1:2::/64'],
  ['2001:db8:1:2:aaaa::7%eth0', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ['64:ff9b::10.0.0.1', '64:ff9b:0:0::/64'],
  ['fe80::1::2', 'fe80::1::2'],
  ['unknown', 'unknown'],
])('counts attempts from %s under %s', (address, key) => {
  expect(rateLimitKey(address)).toBe(key);
});
