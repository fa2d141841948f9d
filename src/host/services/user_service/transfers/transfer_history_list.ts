// The transfer history page's list, kept in the host as the sale and
// purchase lists are: a read of the period and the units (the article
// filter among the transfers' active lines) is kept under an id, then
// searched, sorted and paged there. The read is the scoped header query.
import type { Row } from '../../../data/local/app_database';
import { debugLog, errorText } from '../../../core/debug_log';
import { args, day, text, z } from '../../../rpc/arg_schemas';
import type { HistoryRow } from '../../../../shared/history_rows';
import type { HistoryListConfig } from '../../history_lists/history_list';
import {
  historyListIdSchema,
  historyListViewSchema,
  openHistoryList,
  searchedHistoryRows,
  viewHistoryList,
  type HistoryListOpened,
  type HistoryListPage,
  type HistoryListView,
} from '../../history_lists/history_list_calls';
import type { MethodsOf, UserService } from '../core';
import { normalizeTransferId } from './stock_transfers';

export interface TransferHistoryFilters {
  /** Calendar days; the period applies only when both are given. */
  dateFrom?: string | null;
  dateTo?: string | null;
  source?: string | null;
  destination?: string | null;
  /** Keeps the transfers with a line whose article name contains it. */
  article?: string | null;
}

export const transferHistoryFiltersSchema = z.strictObject({
  dateFrom: day().nullish(),
  dateTo: day().nullish(),
  source: text(200).nullish(),
  destination: text(200).nullish(),
  article: text(300).nullish(),
});

const TRANSFER_LIST: HistoryListConfig = {
  dateKeys: ['Datet'],
  idKey: 'IdTransfert',
  sortKeys: ['IdTransfert', 'Datet', 'SiteDepart', 'SiteDestination', 'Module', 'TypeActivite', 'Etat', 'Reception', 'Exercice', 'utilisateur'],
};

export const openTransferHistoryArgs = args([transferHistoryFiltersSchema, historyListViewSchema, historyListIdSchema.nullish()]);

export const transferHistoryMethods = {
  /** Reads the transfer headers of the filters, keeps them (releasing the list they replace) and answers the first view. */
  async openTransferHistory(this: UserService, filters: TransferHistoryFilters, view: HistoryListView, release?: string | null): Promise<HistoryListOpened> {
    let rows = (await this.getTransferHistory(filters.dateFrom ?? null, filters.dateTo ?? null, filters.source ?? null, filters.destination ?? null)) as unknown as HistoryRow[];
    const article = (filters.article ?? '').trim();
    if (article !== '') {
      let ids: Set<string>;
      try {
        ids = this._transferIdsWithArticle(article);
      } catch (e) {
        debugLog(`❌ Erreur filtre article des transferts: ${errorText(e)}`);
        ids = new Set();
      }
      rows = rows.filter((r) => ids.has(normalizeTransferId(r.IdTransfert)));
    }
    return openHistoryList('transfert', rows, TRANSFER_LIST, view, release);
  },

  /** A page of the kept transfers; null when the host no longer keeps them. */
  async viewTransferHistory(this: UserService, listId: string, view: HistoryListView): Promise<HistoryListPage | null> {
    return viewHistoryList('transfert', listId, view);
  },

  /** Every kept transfer that passes the search, in the order of the read. */
  async searchedTransferHistory(this: UserService, listId: string, search: string): Promise<Row[] | null> {
    return searchedHistoryRows('transfert', listId, search) as Row[] | null;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof transferHistoryMethods> {}
}
