import type { TurnRead } from '../../../data/local/turn_reads';
import type { UserService } from '../core';
import { fileDataVersion } from '../lists/data_version';

// What a report works out from the whole article table is the same at each
// call while nothing is written to the file: kept against the file's data
// version, and taken only by a long read known to see that very state.

/**
 * A long read with the data version of the state it sees: the reading
 * connection's version asked before the read begins and again once it has
 * begun, null unless both agree (a commit came in between, or the version
 * is unknown). Equal versions mean no commit between the two asks, so the
 * read's state, taken between them, is that version's.
 */
export function readInTurnsAtVersion<T>(service: UserService, fn: (read: TurnRead, version: number | null) => Promise<T>): Promise<T> {
  const before = fileDataVersion(service);
  return service.db.readInTurns((read) => {
    const after = fileDataVersion(service);
    return fn(read, before !== null && before === after ? before : null);
  });
}

/** One value per service, kept with the version and the key (the enterprise, the table) it was worked out at. */
export class KeptAtVersion<T> {
  private readonly kept = new WeakMap<UserService, { version: number; key: string; value: T }>();

  /** The value kept at this version and key; undefined otherwise. */
  get(service: UserService, version: number | null, key: string): T | undefined {
    if (version === null) return undefined;
    const entry = this.kept.get(service);
    return entry && entry.version === version && entry.key === key ? entry.value : undefined;
  }

  /** Keeps a value worked out by a read of that version (nothing without one). */
  set(service: UserService, version: number | null, key: string, value: T): void {
    if (version === null) this.kept.delete(service);
    else this.kept.set(service, { version, key, value });
  }
}
