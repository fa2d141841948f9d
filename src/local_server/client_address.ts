import net from 'node:net';

/**
 * The key under which a caller's connections, guesses and shares are
 * counted: an IPv4 address as it is (also when it comes IPv4-mapped, from a
 * server listening on "::"), an IPv6 address by its /64, which one machine
 * or one home network holds whole.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && net.isIPv4(mapped[1]!)) return mapped[1]!;
  if (!net.isIPv6(address)) return address;
  return `${expandedIpv6(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function expandedIpv6(address: string): string[] {
  const bare = address.split('%')[0]!.toLowerCase();
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, null];
  const groupsOf = (part: string) => (part === '' ? [] : part.split(':')).flatMap(ipv4AsGroups);
  const left = groupsOf(head!);
  const right = tail === null ? [] : groupsOf(tail);
  const zeros = tail === null ? [] : Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...zeros, ...right].map((g) => Number.parseInt(g, 16).toString(16));
}

/** A trailing dotted IPv4 part is two groups. */
function ipv4AsGroups(group: string): string[] {
  if (!group.includes('.')) return [group];
  const [a, b, c, d] = group.split('.').map(Number) as [number, number, number, number];
  return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
}
