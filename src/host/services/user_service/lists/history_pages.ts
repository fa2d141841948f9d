// The history pages' lists, kept in the host: a read of the sale or
// purchase headers is kept under an id, and the page then asks for its
// search, sort and page, and for the searched rows of its documents. The
// reads themselves are the history queries, with their rights and scope,
// read in slices so that a long period never holds the host's other calls.
import { AppSession } from '../../../app_session';
import type { Row } from '../../../data/local/app_database';
import { args, z } from '../../../rpc/arg_schemas';
import type { HistoryRow } from '../../../../shared/history_rows';
import { clientLabel } from '../../../../shared/vente_display';
import type { HistoryListConfig } from '../../history_lists/history_list';
import {
  historyListIdSchema,
  historyListViewSchema,
  openSlicedHistoryList,
  releaseHistoryList,
  searchedHistoryRows,
  viewHistoryList,
  type HistoryListOpened,
  type HistoryListPage,
  type HistoryListView,
} from '../../history_lists/history_list_calls';
import type { MethodsOf, UserService } from '../core';
import { achatHistoryFiltersSchema, type AchatHistoryFilters } from '../purchases/purchase_queries';
import { venteHistoryFiltersSchema, type VenteHistoryFilters } from '../sales/sale_queries';

/** The sales sort by the client as the page shows it, with the sale's observation. */
const VENTE_LIST: HistoryListConfig = {
  dateKeys: ['DateVente'],
  idKey: 'NumVente',
  sortKeys: ['NumVente', 'DateVente', 'Client', 'Site', 'Module', 'TypeActivite', 'Etat', 'Exercice', 'ModePaiement', 'MontantPaye', 'MontantRestant', 'utilisateur'],
  // the read's rows carry these two columns under these very names
  derived: { Client: (row: HistoryRow) => clientLabel(row.Client, row.Observation) },
};

const ACHAT_LIST: HistoryListConfig = {
  dateKeys: ['DateAchat'],
  idKey: 'NumAchat',
  sortKeys: ['NumAchat', 'DateAchat', 'Fournisseur', 'Site', 'Module', 'TypeActivite', 'Etat', 'Exercice', 'ModePaiement', 'MontantPaye', 'MontantRestant', 'utilisateur'],
};

const releaseSchema = historyListIdSchema.nullish();

export const openVenteHistoryArgs = args([venteHistoryFiltersSchema, historyListViewSchema, releaseSchema]);
export const openAchatHistoryArgs = args([achatHistoryFiltersSchema, historyListViewSchema, releaseSchema]);
export const viewHistoryArgs = args([historyListIdSchema, historyListViewSchema]);
export const searchedHistoryArgs = args([historyListIdSchema, z.string().max(300)]);
export const releaseHistoryArgs = args([historyListIdSchema]);

export const historyPagesMethods = {
  /** Reads the sale headers of the filters, keeps them (releasing the list they replace) and answers the first view. */
  async openVenteHistory(this: UserService, filters: VenteHistoryFilters, view: HistoryListView, release?: string | null): Promise<HistoryListOpened> {
    return openSlicedHistoryList('vente', this.db, () => this._venteHistoryStatement(filters), AppSession.currentUser, VENTE_LIST, view, release);
  },

  /** A page of the kept sales; null when the host no longer keeps them. */
  async viewVenteHistory(this: UserService, listId: string, view: HistoryListView): Promise<HistoryListPage | null> {
    return viewHistoryList('vente', listId, view);
  },

  /** Every kept sale that passes the search, in the order of the read. */
  async searchedVenteHistory(this: UserService, listId: string, search: string): Promise<Row[] | null> {
    return searchedHistoryRows('vente', listId, search) as Row[] | null;
  },

  async openAchatHistory(this: UserService, filters: AchatHistoryFilters, view: HistoryListView, release?: string | null): Promise<HistoryListOpened> {
    return openSlicedHistoryList('achat', this.db, () => this._achatHistoryStatement(this._scopedAchatFilters(filters)), AppSession.currentUser, ACHAT_LIST, view, release);
  },

  async viewAchatHistory(this: UserService, listId: string, view: HistoryListView): Promise<HistoryListPage | null> {
    return viewHistoryList('achat', listId, view);
  },

  async searchedAchatHistory(this: UserService, listId: string, search: string): Promise<Row[] | null> {
    return searchedHistoryRows('achat', listId, search) as Row[] | null;
  },

  /** A history page closed: the list it kept goes. */
  async releaseHistoryList(this: UserService, listId: string): Promise<void> {
    releaseHistoryList(listId);
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof historyPagesMethods> {}
}
