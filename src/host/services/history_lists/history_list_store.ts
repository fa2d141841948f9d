// The history lists the pages are looking at, each under an id of its own,
// kept for the user who read them. A read replaces the list it was asked
// to release; the oldest list goes when too many are kept.
import { randomUUID } from 'node:crypto';
import { userNameKey } from '../../../shared/name_keys';
import type { HistoryList } from './history_list';

/** The kind of operation a list holds; a list is served only to the calls of its kind. */
export type HistoryListKind = 'vente' | 'achat' | 'transfert';

interface Kept {
  kind: HistoryListKind;
  owner: string;
  list: HistoryList;
}

export class HistoryListStore {
  private readonly lists = new Map<string, Kept>();

  constructor(private readonly capacity = 4) {}

  /** Keeps a list for its owner and gives its id; the released one, if any, goes. */
  put(kind: HistoryListKind, owner: string, list: HistoryList, release?: string | null): string {
    if (release) this.release(release);
    while (this.lists.size >= this.capacity) {
      const oldest = this.lists.keys().next().value;
      if (oldest === undefined) break;
      this.release(oldest);
    }
    const id = randomUUID();
    this.lists.set(id, { kind, owner: userNameKey(owner), list });
    return id;
  }

  /** The list under that id when it is of that kind and belongs to that user; null otherwise. */
  get(id: string, kind: HistoryListKind, owner: string): HistoryList | null {
    const kept = this.lists.get(id);
    if (!kept || kept.kind !== kind || kept.owner !== userNameKey(owner)) return null;
    // the most recently used list is the last to go
    this.lists.delete(id);
    this.lists.set(id, kept);
    return kept.list;
  }

  release(id: string): void {
    this.lists.get(id)?.list.release();
    this.lists.delete(id);
  }

  /** Lets a list go at its owner's request (the page closed); another user's list stays. */
  releaseFor(id: string, owner: string): void {
    if (this.lists.get(id)?.owner === userNameKey(owner)) this.release(id);
  }

  clear(): void {
    for (const id of [...this.lists.keys()]) this.release(id);
  }
}

/** The host's one store of history lists. */
export const historyLists = new HistoryListStore();
