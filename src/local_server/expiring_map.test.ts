/*
 * Exercises the admission rules of ExpiringMap: which newcomer is refused, which entry makes room,
 * and when a waiting caller gets a place. The clock is a function handed to the map, so entries
 * end when a test moves a number and not by waiting. The last test joins the map to PlaceWaiters
 * through the onFreed callback, as the pull endpoint does.
 */
import { describe, expect, it } from 'vitest';
import { ExpiringMap } from './expiring_map';
import { PlaceWaiters } from './place_waiters';

describe('a map shared out between callers', () => {
  const rule = { ttlMs: 1_000, maxEntries: 6 };
  const shares = (owner: string) => [
    { key: `owner:${owner}`, limit: 2 },
    { key: 'address:A', limit: 4 },
  ];

  it('refuses a newcomer past its share or past the whole count, and drops no live entry for it', () => {
    let now = 0;
    const map = new ExpiringMap<string, string>(rule, () => now);
    expect([map.admit('v1', 'V', [{ key: 'owner:V', limit: 2 }]), map.admit('a1', 'A', shares('a')), map.admit('a2', 'A', shares('a'))]).toEqual([true, true, true]);
    // its own share, then its address's, then the whole map
    expect(map.admit('a3', 'A', shares('a'))).toBe(false);
    // Owner c holds nothing, but a1, a2, b1 and b2 already fill the 4 places of address A. v1 is
    // not counted there.
    expect([map.admit('b1', 'B', shares('b')), map.admit('b2', 'B', shares('b')), map.admit('c1', 'C', shares('c'))]).toEqual([true, true, false]);
    // d1 is the sixth entry, so e1 meets the limit of the whole map with its own share empty.
    expect([map.admit('d1', 'D', [{ key: 'owner:d', limit: 2 }]), map.admit('e1', 'E', [{ key: 'owner:e', limit: 2 }])]).toEqual([true, false]);
    expect(map.get('v1')).toBe('V');
    expect(map.size).toBe(6);
    // set again: no newcomer
    expect(map.admit('a1', 'A again', shares('a'))).toBe(true);
    expect(map.get('a1')).toBe('A again');
    // an entry gone gives its room back to its shares
    map.delete('a2');
    expect(map.admit('a3', 'A', shares('a'))).toBe(true);
    // An entry ends at exactly its ttl, and its shares must be given back too, or a4 would be
    // refused.
    now += 1_000;
    expect(map.size).toBe(0);
    expect([map.admit('a4', 'A', shares('a')), map.admit('a5', 'A', shares('a')), map.admit('a6', 'A', shares('a'))]).toEqual([true, true, false]);
  });

  it('makes room in a share that drops its own oldest, never in another caller’s', () => {
    const map = new ExpiringMap<string, number>({ ttlMs: 1_000, maxEntries: 4 }, () => 0);
    const device = (d: string) => [
      { key: `device:${d}`, limit: 2, dropsOwnOldest: true },
      { key: 'address:A', limit: 3 },
    ];
    expect([map.admit('d1', 1, device('d')), map.admit('d2', 2, device('d')), map.admit('d3', 3, device('d'))]).toEqual([true, true, true]);
    expect([map.get('d1'), map.get('d2'), map.get('d3')]).toEqual([undefined, 2, 3]);
    expect(map.admit('e1', 1, device('e'))).toBe(true);
    // the address is full: its newcomer is refused, the device's own next pull still replaces its oldest
    expect(map.admit('f1', 1, device('f'))).toBe(false);
    // Dropping d2 frees a place in the address as well: 3 held less 1 is under the limit of 3.
    // Device f had nothing of its own to drop.
    expect(map.admit('d4', 4, device('d'))).toBe(true);
    expect([map.get('d2'), map.get('d3'), map.get('d4'), map.get('e1')]).toEqual([undefined, 3, 4, 1]);
    // the whole map is full for one of another address
    expect(map.admit('v1', 1, [{ key: 'address:B', limit: 3 }])).toBe(true);
    // Address B holds 1 of 3, but the map has its 4 entries and none is released.
    expect(map.admit('w1', 1, [{ key: 'address:B', limit: 3 }])).toBe(false);
  });

  it('gives a released entry’s place to a waiting caller, and its room to a newcomer once the map is full', async () => {
    const places = new PlaceWaiters(5_000);
    const map = new ExpiringMap<string, number>({ ttlMs: 1_000, maxEntries: 3 }, () => 0, () => places.freed());
    const address = [{ key: 'address:A', limit: 2 }];
    expect([map.admit('a1', 1, address), map.admit('a2', 2, address)]).toEqual([true, true]);
    // Not awaited yet: the share is full, and the place comes only from the release below.
    const waiting = places.take(() => map.admit('a3', 3, address));
    map.release('a1');
    expect(await waiting).toBe(true);
    // kept for a retry while nothing needs its room
    expect([map.get('a1'), map.get('a3')]).toEqual([1, 3]);
    expect(map.admit('b1', 1, [{ key: 'address:B', limit: 2 }])).toBe(true);
    expect([map.get('a1'), map.get('a2'), map.get('a3'), map.get('b1')]).toEqual([undefined, 2, 3, 1]);
  });
});

