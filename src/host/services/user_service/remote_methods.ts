// The UserService methods that the interface may call, with their access
// rules. Each subsystem adds its entries here.
import type { RemoteMethods } from '../../rpc/registry';
import { AppPermission } from '../../../shared/permissions';
import { personnePayload } from './partners/personne_records';
import { args, dateTime, day, finite, name, noArgs, rowMap, text, whole, wholeNonNegative, z } from '../../rpc/arg_schemas';
import { LIST_BODY, PICTURE_BODY } from '../../rpc/body_bounds';
import type { UserService } from './core';
import { articleMapSchema, stockRowListSchema } from './catalogue/articles';
import { uniteProductionFieldsSchema, uniteProductionUpdateSchema } from './units/production_units';
import { createSalesArgs } from './sales/sale_recording';
import { createPurchasesArgs } from './purchases/purchase_recording';
import { acheteChangesSchema } from './purchases/purchase_corrections';
import { creationFieldsSchema, profileValuesSchema } from './accounts/user_admin';
import { artTransfChangesSchema, createStockTransfersArgs } from './transfers/stock_transfers';
import { openAchatHistoryArgs, openVenteHistoryArgs, releaseHistoryArgs, searchedHistoryArgs, viewHistoryArgs } from './lists/history_pages';
import { venduChangesSchema } from './sales/sale_corrections';
import { linesViewArgs } from './lists/lines_sessions';
import { openTransferHistoryArgs } from './transfers/transfer_history_list';

const STOCK_NOTE_RIGHTS = [AppPermission.notesStock, AppPermission.creationArticles].join('|');

export const userServiceRemote = {
  isDeviceActive: { args: noArgs },
  getLowStockArticles: { signedIn: true, args: noArgs },
  // Clients and suppliers: the client screens are open to every signed-in
  // user; supplier writes need the supplier screens' right.
  getClients: { signedIn: true, args: noArgs },
  createClient: { signedIn: true, args: args([personnePayload()]) },
  updateClient: { signedIn: true, args: args([personnePayload(), text(300)]) },
  deleteClient: { signedIn: true, args: args([text(300)]) },
  getFournisseurs: { signedIn: true, args: noArgs },
  createFournisseur: { signedIn: true, permission: AppPermission.fournisseurAccess, args: args([personnePayload()]) },
  updateFournisseur: { signedIn: true, permission: AppPermission.fournisseurAccess, args: args([personnePayload(), text(300)]) },
  deleteFournisseur: { signedIn: true, permission: AppPermission.fournisseurAccess, args: args([text(300)]) },
  loadFournisseurTypes: { signedIn: true, args: noArgs },
  // Production units, exchange rates and fiscal years
  getUnitesAvecTaux: { signedIn: true, args: noArgs },
  getUnitExchangeRate: { signedIn: true, args: args([text(200)]) },
  updateTauxUnite: { signedIn: true, args: args([text(100), z.number()]) },
  // the unit records of the session's scope; other units by name only
  getProductionUnits: { signedIn: true, args: noArgs },
  getLiveUnitNames: { signedIn: true, args: noArgs },
  createUniteProduction: { signedIn: true, adminOnly: true, args: args([uniteProductionFieldsSchema]) },
  updateUniteProduction: { signedIn: true, adminOnly: true, args: args([uniteProductionUpdateSchema]) },
  deleteProductionUnit: { signedIn: true, adminOnly: true, args: args([text(100)]) },
  // Unit names, modules and activity types for the choice fields; the sign-in screen reads the names before anyone is signed in
  loadEcoles: { args: args([z.strictObject({ ignoreSessionScope: z.boolean().optional() }).optional()]) },
  loadModules: { signedIn: true, args: noArgs },
  loadTypesByModule: { signedIn: true, args: args([text(200)]) },
  loadUnitsByModuleAndType: { signedIn: true, args: args([text(200), text(200)]) },
  // stock ledger: reads only; quantities change through the operations that move stock
  getStockRepartition: {
    signedIn: true,
    permission: [AppPermission.facturation, AppPermission.achat, AppPermission.transfert, AppPermission.creationArticles].join('|'),
    args: args([text(200)]),
  },
  getValeurStockParUnite: { signedIn: true, permission: AppPermission.valeurStock, args: noArgs },
  // Fiscal years: the writes are the administrator's
  getExercices: { signedIn: true, args: noArgs },
  createExercice: { signedIn: true, adminOnly: true, args: args([rowMap()]) },
  updateExercice: { signedIn: true, adminOnly: true, args: args([rowMap(), text(300)]) },
  deleteExercice: { signedIn: true, adminOnly: true, args: args([text(300)]) },
  // Account reads of the administrator's user screens (their secret columns never leave the host)
  getUsers: { signedIn: true, adminOnly: true, args: noArgs },
  loadAllUsernames: { signedIn: true, adminOnly: true, args: noArgs },
  // Article catalogue and categories: every operation screen reads the
  // articles and categories; the writes need the article-creation right
  getArticles: { signedIn: true, args: noArgs },
  getArticlePhoto: { signedIn: true, args: args([text(300)]) },
  createArticle: { signedIn: true, permission: AppPermission.creationArticles, body: PICTURE_BODY, args: args([articleMapSchema, stockRowListSchema]) },
  updateArticle: { signedIn: true, permission: AppPermission.creationArticles, body: PICTURE_BODY, args: args([articleMapSchema, text(300)]) },
  deleteArticle: { signedIn: true, permission: AppPermission.creationArticles, args: args([text(300)]) },
  getCategories: { signedIn: true, args: noArgs },
  createCategorie: { signedIn: true, permission: AppPermission.creationArticles, args: args([rowMap()]) },
  updateCategorie: { signedIn: true, permission: AppPermission.creationArticles, args: args([rowMap(), text(300)]) },
  deleteCategorie: { signedIn: true, permission: AppPermission.creationArticles, args: args([text(300)]) },
  // the article list's price edit of one unit's row: prices only, the right checked again in that unit
  updateStockPrices: { signedIn: true, permission: AppPermission.creationArticles, args: args([text(300), text(200), finite(), finite(), finite()]) },
  // Stock notes: the note history and the article list's note dialog; each
  // method checks again, in the host, the rights in the note's own unit
  addStockNote: { signedIn: true, permission: STOCK_NOTE_RIGHTS, args: args([rowMap(60)]) },
  updateStockNote: { signedIn: true, permission: STOCK_NOTE_RIGHTS, args: args([text(200), rowMap(20)]) },
  deleteStockNote: { signedIn: true, permission: STOCK_NOTE_RIGHTS, args: args([text(200)]) },
  getStockNotesHistory: {
    signedIn: true,
    permission: STOCK_NOTE_RIGHTS,
    args: args([day().nullable(), day().nullable(), text(200).nullable(), z.strictObject({ codeArticle: text(300).nullable().optional() }).optional()]),
  },
  // Sale recording and receipt data: the site's and every line's unit are checked again inside
  createSalesWithReceipt: { signedIn: true, permission: AppPermission.facturation, body: LIST_BODY, args: createSalesArgs },
  getSaleReceiptDataByTransaction: { signedIn: true, permission: AppPermission.facturation, args: args([text(200)]) },
  getEnterpriseReceiptHeader: { signedIn: true, args: noArgs },
  // Inventories: the capture needs access to the unit (as the stock sheet);
  // the history and its corrections the note history's right
  addInventoryEntries: { signedIn: true, unitAccess: true, body: LIST_BODY, args: args([day(), z.array(rowMap(40)).max(100_000), text(200)]) },
  getInventoryHistory: { signedIn: true, permission: AppPermission.notesStock, args: args([day().nullable(), day().nullable(), text(200).nullable()]) },
  updateInventoryPhysicalQuantities: { signedIn: true, permission: AppPermission.notesStock, args: args([text(200), whole(), whole()]) },
  refreshInventoryComptableStock: { signedIn: true, permission: AppPermission.notesStock, args: args([day(), text(200)]) },
  // User creation: the administrator's, checked here
  createUser: { signedIn: true, adminOnly: true, body: PICTURE_BODY, args: args([creationFieldsSchema]) },
  // The users list: one account edited by its identity; deletion by name and unit
  updateUserProfile: { signedIn: true, adminOnly: true, args: args([text(200), profileValuesSchema]) },
  deleteUser: { signedIn: true, adminOnly: true, args: args([name(), text(200)]) },
  // Cash journal: the cash history's reads and corrections need "caisse";
  // a correction checks again the right in the row's own unit. Each date
  // change needs its page's right, checked again in the operation's units.
  updateCaisseJournalEntry: {
    signedIn: true,
    permission: AppPermission.caisse,
    args: args([z.strictObject({ date: dateTime(), idTransact: text(200), libelle: text(2000), modePaiement: text(200), montant: finite() })]),
  },
  deleteCaisseJournalEntry: { signedIn: true, permission: AppPermission.caisse, args: args([text(200)]) },
  // Cash history: what each tab shows, scoped like the cash reads
  getCaisseHistoriqueOverview: { signedIn: true, permission: AppPermission.caisse, args: args([day(), day(), text(200).nullable()]) },
  getCaisseDetailPage: {
    signedIn: true,
    permission: AppPermission.caisse,
    args: args([
      z.strictObject({
        dateDebut: day(),
        dateFin: day(),
        nomUnite: text(200).nullable(),
        sortColumn: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(5), z.literal(6)]).nullable(),
        ascending: z.boolean(),
        page: wholeNonNegative(),
        rowsPerPage: z.union([z.literal(25), z.literal(50), z.literal(100), z.literal(200)]),
      }),
    ]),
  },
  getCaisseSousComptes: {
    signedIn: true,
    permission: AppPermission.caisse,
    body: LIST_BODY,
    args: args([
      z.strictObject({
        dateDebut: day(),
        dateFin: day(),
        nomUnite: text(200).nullable(),
        kind: z.enum(['client', 'transactionnel', 'fournisseur']),
        names: z.array(text(300)).max(100_000),
        pages: z.record(text(300), wholeNonNegative()),
        rowsPerPage: z.union([z.literal(25), z.literal(50), z.literal(100), z.literal(200)]),
      }),
    ]),
  },
  updateVenteDate: { signedIn: true, permission: AppPermission.facturation, args: args([text(200), dateTime()]) },
  updateAchatDate: { signedIn: true, permission: AppPermission.achat, args: args([text(200), dateTime()]) },
  updateTransfertDate: { signedIn: true, permission: AppPermission.transfert, args: args([text(200), dateTime()]) },
  // Stock transfers: each write checks again, in the host, the right
  // "transfert" in the source unit (the stored one for a correction)
  createStockTransfers: { signedIn: true, permission: AppPermission.transfert, body: LIST_BODY, args: createStockTransfersArgs },
  updateArtTransf: { signedIn: true, permission: AppPermission.transfert, args: args([text(200), artTransfChangesSchema]) },
  deleteArtTransf: { signedIn: true, permission: AppPermission.transfert, args: args([text(200)]) },
  deleteTransfer: { signedIn: true, permission: AppPermission.transfert, args: args([text(200)]) },
  getArtTransfForTransfer: { signedIn: true, permission: AppPermission.transfert, args: args([text(200)]) },
  // Cash entry: the writers and the debts need "caisse"; the writers check
  // again the right in the cash box's unit
  createCaisseTransaction: {
    signedIn: true,
    permission: AppPermission.caisse,
    args: args([dateTime(), text(2000), text(200), text(200), text(200), finite(), text(300)]),
  },
  createVirementCaisse: { signedIn: true, permission: AppPermission.caisse, args: args([text(300), text(300), dateTime(), text(2000), text(200), finite()]) },
  calculerDetteClient: { signedIn: true, permission: AppPermission.caisse, args: args([text(300), finite()]) },
  calculerDetteFournisseur: { signedIn: true, permission: AppPermission.caisse, args: args([text(300), finite()]) },
  // Stock sheet: the route's unit rule, checked here too
  getStockSheetModel: { signedIn: true, unitAccess: true, args: noArgs },
  // Report engines: the balance sheet is open to every signed-in user, as
  // its route; the income statement shows costs and profits
  getBilanData: { signedIn: true, args: args([day(), day()]) },
  getCompteResultatData: { signedIn: true, permission: AppPermission.voirPrixRevient, args: args([day(), day()]) },
  // the movement dialog's replay: the working unit's rule, and the unit asked checked again inside
  getStockMovementReport: { signedIn: true, unitAccess: true, args: args([day().nullable(), day().nullable(), text(300), text(200)]) },
  getStockMovementReportAllArticles: { signedIn: true, unitAccess: true, args: args([day().nullable(), day().nullable(), text(200)]) },
  // the balance of movements: its route's unit rule; the unit asked and the values' rights are checked inside
  getBalanceMouvementsArticles: { signedIn: true, unitAccess: true, args: args([day(), day(), text(200).nullable()]) },
  // the stock audit and the repair are reached through the "stockChecks" service, which tells their progress
  // Sales history: reads and corrections need "facturation" (a restricted
  // user's unit is added in the host); the trash is the administrator's
  getVendusForVente: { signedIn: true, permission: AppPermission.facturation, args: args([text(200)]) },
  deleteSale: { signedIn: true, permission: AppPermission.facturation, args: args([text(200)]) },
  updateVendu: { signedIn: true, permission: AppPermission.facturation, args: args([text(200), venduChangesSchema]) },
  deleteVendu: { signedIn: true, permission: AppPermission.facturation, args: args([text(200)]) },
  restoreVendu: { signedIn: true, adminOnly: true, args: args([text(200)]) },
  purgeVendu: { signedIn: true, adminOnly: true, args: args([text(200)]) },
  backfillLigneMontantPaye: { signedIn: true, adminOnly: true, args: args([z.boolean()]) },
  backfillVenteAggregates: { signedIn: true, adminOnly: true, args: args([z.boolean()]) },
  // Purchases: each method checks again, in the host, the right "achat" in
  // the purchase's own unit
  createPurchases: { signedIn: true, permission: AppPermission.achat, body: LIST_BODY, args: createPurchasesArgs },
  // a restricted user's unit is added in the host; the trash is the administrator's
  getAchetesForAchat: { signedIn: true, permission: AppPermission.achat, args: args([text(200)]) },
  // History pages: the lists kept in the host, searched, sorted and paged there
  openVenteHistory: { signedIn: true, permission: AppPermission.facturation, args: openVenteHistoryArgs },
  viewVenteHistory: { signedIn: true, permission: AppPermission.facturation, args: viewHistoryArgs },
  searchedVenteHistory: { signedIn: true, permission: AppPermission.facturation, args: searchedHistoryArgs },
  openAchatHistory: { signedIn: true, permission: AppPermission.achat, args: openAchatHistoryArgs },
  viewAchatHistory: { signedIn: true, permission: AppPermission.achat, args: viewHistoryArgs },
  searchedAchatHistory: { signedIn: true, permission: AppPermission.achat, args: searchedHistoryArgs },
  releaseHistoryList: { signedIn: true, args: releaseHistoryArgs },
  updateAchete: { signedIn: true, permission: AppPermission.achat, args: args([text(200), acheteChangesSchema]) },
  deleteAchete: { signedIn: true, permission: AppPermission.achat, args: args([text(200)]) },
  restoreAchete: { signedIn: true, adminOnly: true, args: args([text(200)]) },
  purgeAchete: { signedIn: true, adminOnly: true, args: args([text(200)]) },
  deletePurchase: { signedIn: true, permission: AppPermission.achat, args: args([text(200)]) },
  // Transfer history: its kept list (the header read is scoped to a restricted user's unit)
  openTransferHistory: { signedIn: true, permission: AppPermission.transfert, args: openTransferHistoryArgs },
  viewTransferHistory: { signedIn: true, permission: AppPermission.transfert, args: viewHistoryArgs },
  searchedTransferHistory: { signedIn: true, permission: AppPermission.transfert, args: searchedHistoryArgs },
  // Lines dialogs: pages, figures and exports of the host's lines sessions
  getSoldLinesPage: { signedIn: true, permission: AppPermission.facturation, args: linesViewArgs },
  getSoldLinesFigures: { signedIn: true, permission: AppPermission.facturation, args: linesViewArgs },
  getSoldLinesExport: { signedIn: true, permission: AppPermission.facturation, args: linesViewArgs },
  getPurchasedLinesPage: { signedIn: true, permission: AppPermission.achat, args: linesViewArgs },
  getPurchasedLinesFigures: { signedIn: true, permission: AppPermission.achat, args: linesViewArgs },
  getPurchasedLinesExport: { signedIn: true, permission: AppPermission.achat, args: linesViewArgs },
  closeLinesSession: { signedIn: true, args: args([text(64)]) },
  getTransferredLinesPage: { signedIn: true, permission: AppPermission.transfert, args: linesViewArgs },
  getTransferredLinesFigures: { signedIn: true, permission: AppPermission.transfert, args: linesViewArgs },
  getTransferredLinesExport: { signedIn: true, permission: AppPermission.transfert, args: linesViewArgs },
} as const satisfies RemoteMethods<UserService>;
