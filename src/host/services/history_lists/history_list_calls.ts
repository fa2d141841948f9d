// What a history page's calls do with the host's lists: a read keeps the
// rows it found and answers the first page; later calls search, sort and
// page those rows; the documents take every row that passes the search.
import { AppSession } from '../../app_session';
import { debugLog, errorText } from '../../core/debug_log';
import type { AppDatabase } from '../../data/local/app_database';
import type { HistoryRow } from '../../../shared/history_rows';
import { text, z } from '../../rpc/arg_schemas';
import { HistoryList, type HistoryListConfig, type HistoryListPage, type HistoryListView } from './history_list';
import { historyLists, type HistoryListKind } from './history_list_store';
import { readHistoryInSlices, type HistoryStatement, type SlicedHistoryRows } from './sliced_history_read';

export type { HistoryListPage, HistoryListView } from './history_list';

/** The answer to a read: the id of the list now kept, and its page. */
export interface HistoryListOpened {
  listId: string;
  page: HistoryListPage;
}

export const historyListViewSchema = z.strictObject({
  search: text(300),
  sortKey: text(80),
  ascending: z.boolean(),
  pageIndex: z.number().int().min(0).max(1_073_741_824),
  rowsPerPage: z.union([z.literal(10), z.literal(25), z.literal(50), z.literal(100), z.literal(200)]),
  selectedId: text(300).nullable().optional(),
});

export const historyListIdSchema = text(80);

/** Keeps the rows of a read for the signed-in user and answers its page. */
export function openHistoryList(kind: HistoryListKind, rows: readonly HistoryRow[], config: HistoryListConfig, view: HistoryListView, release?: string | null): HistoryListOpened {
  return keepHistoryList(kind, AppSession.currentUser, new HistoryList(rows, config), view, release);
}

/**
 * Reads a statement's rows in slices, the host answering other calls
 * meanwhile, and keeps them for `owner` (the user who asked, taken before
 * the read). The statement, with its rights and scope, is made before the
 * first slice; a failed read keeps an empty list.
 */
export async function openSlicedHistoryList(
  kind: HistoryListKind,
  db: AppDatabase,
  statement: () => HistoryStatement,
  owner: string,
  config: HistoryListConfig,
  view: HistoryListView,
  release?: string | null,
): Promise<HistoryListOpened> {
  let read: SlicedHistoryRows;
  try {
    read = await readHistoryInSlices(db, statement());
  } catch (e) {
    debugLog(`❌ Erreur de lecture de l'historique (${kind}): ${errorText(e)}`);
    read = { rows: [], searchTexts: [] };
  }
  const list = new HistoryList(read.rows, config, read.searchTexts);
  await list.prepare(view.sortKey);
  return keepHistoryList(kind, owner, list, view, release);
}

function keepHistoryList(kind: HistoryListKind, owner: string, list: HistoryList, view: HistoryListView, release?: string | null): HistoryListOpened {
  const listId = historyLists.put(kind, owner, list, release);
  const page = list.view(view);
  list.warm();
  return { listId, page };
}

/** A page of a kept list; null when the list is no longer kept (the page then reads again). */
export function viewHistoryList(kind: HistoryListKind, listId: string, view: HistoryListView): HistoryListPage | null {
  return historyLists.get(listId, kind, AppSession.currentUser)?.view(view) ?? null;
}

/** Every row of a kept list that passes the search, in the order of the read; null when the list is gone. */
export function searchedHistoryRows(kind: HistoryListKind, listId: string, search: string): HistoryRow[] | null {
  return historyLists.get(listId, kind, AppSession.currentUser)?.searched(search) ?? null;
}

/** The page closed: its list goes now rather than when newer lists push it out. */
export function releaseHistoryList(listId: string): void {
  historyLists.releaseFor(listId, AppSession.currentUser);
}
