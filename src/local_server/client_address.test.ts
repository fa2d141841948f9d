/*
 * Feeds addresses in varied spellings to the key function: IPv4 stays whole, mapped or not, and
 * IPv6 shrinks to its first four groups.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './client_address';

describe('the key a client address is counted under', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['::FFFF:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    // "2001:db8::1" has three written groups, so five zeros fill the gap before the cut.
    expect(clientKey(address)).toBe(key);
  });
});
