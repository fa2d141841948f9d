import { tableTouchMark } from '../../../data/local/table_touch_log';
import type { TurnRead } from '../../../data/local/turn_reads';
import type { UserService } from '../core';
import { fileDataVersion } from '../lists/data_version';

// What a report works out from the whole article table is the same at each
// call while no article changes: kept against the article table's counter
// (moved by triggers on every connection's writes to the columns read), and
// taken only by a long read known to see that very state. Without the
// counter (another table name, a trigger missing) the file's data version
// stands in for it: any write then drops what is kept.

/** The article table's mark as the host's connection sees it now; null inside a transaction or when unknown. */
function markNow(service: UserService, watched: boolean): string | null {
  if (service.db.inTransaction) return null;
  if (watched) {
    const mark = tableTouchMark(service.db, 'article');
    return mark === null ? null : `a${mark}`;
  }
  const version = fileDataVersion(service);
  return version === null ? null : `v${version}`;
}

/**
 * A long read with the mark of the article table in the state it sees: the
 * mark asked before the read begins and again once it has begun, null unless
 * both agree (a write came in between, or the mark is unknown). The counter
 * is asked the second time by the read itself, so it is the read's state's;
 * the data version, asked of the host's connection, is that state's when
 * both agree (no commit between the two asks).
 */
export function readInTurnsAtArticleMark<T>(service: UserService, fn: (read: TurnRead, mark: string | null) => Promise<T>): Promise<T> {
  const watched = (service._resolveSqliteTableName('article') ?? 'article').toLowerCase() === 'article';
  let before = markNow(service, watched);
  if (watched && before === null) before = markNow(service, false);
  const counted = before?.startsWith('a') === true;
  return service.db.readInTurns((read) => {
    let after: string | null;
    if (counted) {
      const mark = tableTouchMark(read, 'article');
      after = mark === null ? null : `a${mark}`;
    } else after = markNow(service, false);
    return fn(read, before !== null && before === after ? before : null);
  });
}

/** One value per service, kept with the file's opening, the mark and the key (the enterprise, the table) it was worked out at. */
export class KeptAtVersion<T> {
  private readonly kept = new WeakMap<UserService, { db: UserService['db']; mark: string; key: string; value: T }>();

  /** The value kept at this mark and key for the service's present file; undefined otherwise. */
  get(service: UserService, mark: string | null, key: string): T | undefined {
    if (mark === null) return undefined;
    const entry = this.kept.get(service);
    return entry && entry.db === service.db && entry.mark === mark && entry.key === key ? entry.value : undefined;
  }

  /** Keeps a value worked out by a read at that mark (nothing without one). */
  set(service: UserService, mark: string | null, key: string, value: T): void {
    if (mark === null) this.kept.delete(service);
    else this.kept.set(service, { db: service.db, mark, key, value });
  }
}
