/*
 * Pins how `clientKey` folds addresses into the keys that limits count by, then checks that
 * `RateLimiter`, given raw addresses, groups them the same way.
 */
import { RateLimiter } from '../auth/rateLimit';
import { clientKey } from './clientAddress';

it.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['2001:db8:1:2:ffff::', '2001:db8:1:2::/64'],
  ['2001:db8::2', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('counts %s as %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});

it('gives every address of one IPv6 /64 a single bucket, and the next /64 its own', () => {
  const limiter = new RateLimiter(2, 60_000, () => 0);
  expect(limiter.take('2001:db8:1:2::a')).toBe(true);
  expect(limiter.take('2001:db8:1:2::b')).toBe(true);
  // This address is new, yet its /64 has already used both of its takes.
  expect(limiter.take('2001:db8:1:2:ffff:ffff:ffff:ffff')).toBe(false);
  expect(limiter.take('2001:db8:1:3::a')).toBe(true);
});
