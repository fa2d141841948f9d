// The one UserService, with every subsystem's methods merged onto it.
// Each subsystem file is imported here once and its methods merged.
import { addUserServiceMethods } from './core';
import { enterpriseSessionMethods } from './accounts/enterprise_session';
import { lowStockMethods } from './stock/low_stock';
import { remoteCallMethods } from './remote_calls';
import { stockRowsMethods } from './stock/stock_rows';
// Clients and suppliers
import { clientMethods } from './partners/clients';
import { supplierMethods } from './partners/suppliers';
// Production units, exchange rates and fiscal years
import { exchangeRateMethods } from './units/exchange_rates';
// Unit lists of the choice fields
import { unitReadsMethods } from './units/unit_reads';
// stock ledger
import { articleRowMethods } from './catalogue/article_row';
import { journalAmountsMethods } from './cash/journal_amounts';
import { movementLinesMethods } from './stock/movement_lines';
import { stockLedgerMethods } from './stock/stock_ledger';
import { stockRowMergeMethods } from './stock/stock_row_merge';
import { stockArticleReadMethods } from './stock/stock_article_reads';
import { losingCorrectionsMethods } from './stock/losing_corrections';
import { syncSettlingMethods } from './stock/sync_settling';
import { stockQueriesMethods } from './stock/stock_queries';
import { stockValueMethods } from './stock/stock_value';
// Fiscal years
import { fiscalYearMethods } from './units/fiscal_years';
import { productionUnitMethods } from './units/production_units';
// Sign-in: password check, photo storage, account reads
import { accountReadsMethods } from './accounts/account_reads';
import { passwordCheckMethods } from './accounts/password_check';
import { photoStorageMethods } from './accounts/photo_storage';
// Article catalogue and categories
import { articleCheckMethods } from './catalogue/article_checks';
import { articleMovementMethods } from './catalogue/article_movements';
import { articleMethods } from './catalogue/articles';
import { categoryMethods } from './catalogue/categories';
import { stockPriceMethods } from './catalogue/stock_prices';
// Stock notes
import { stockNoteCorrectionMethods } from './stock/stock_note_corrections';
import { stockNoteHistoryMethods } from './stock/stock_note_history';
import { stockNotesMethods } from './stock/stock_notes';
import { inventoryMethods } from './stock/inventories';
// Sale recording, its journal rows and its receipt data
import { journalWriterMethods } from './cash/journal_writer';
import { saleReceiptMethods } from './sales/sale_receipt';
import { saleRecordingMethods } from './sales/sale_recording';
// Users, access rights and application reset
import { applicationResetMethods } from './accounts/application_reset';
import { userAdminMethods } from './accounts/user_admin';
// Cash journal reads, corrections and operation dates
import { cashCorrectionsMethods } from './cash/cash_corrections';
import { cashJournalReadsMethods } from './cash/cash_journal_reads';
import { cashWritersMethods } from './cash/cash_writers';
import { operationDatesMethods } from './cash/operation_dates';
// Cash history: what each tab shows
import { cashHistoryViewsMethods } from './cash/cash_history_views';
// Stock transfers: recording, corrections and queries
import { stockTransfersMethods } from './transfers/stock_transfers';
import { transferCorrectionsMethods } from './transfers/transfer_corrections';
import { transferQueriesMethods } from './transfers/transfer_queries';
// Stock sheet
import { stockSheetMethods } from './stock/stock_sheet';
// Purchases: recording, average cost, queries, corrections
import { purchaseCorrectionMethods } from './purchases/purchase_corrections';
import { purchaseCostMethods } from './purchases/purchase_costs';
import { purchaseQueriesMethods } from './purchases/purchase_queries';
import { purchaseRecordingMethods } from './purchases/purchase_recording';
// Lines dialogs: the host's lines sessions
import { linesSessionMethods } from './lists/lines_sessions';
// Onboarding: enterprise check, e-mailed code, device activation, enterprise creation
import { onboardingMethods } from './accounts/onboarding';
// Report engines: the stock movement replay, the balance of movements, the balance sheet and the income statement
import { bilanMethods } from './reports/bilan';
import { compteResultatMethods } from './reports/compte_resultat';
import { reportMovementReadsMethods } from './reports/report_movement_reads';
import { stockMovementReportMethods } from './reports/stock_movement_report';
import { balanceMouvementsMethods } from './reports/balance_mouvements';
import { stockAuditMethods } from './reports/stock_audit';
import { stockInitialRepairMethods } from './reports/stock_initial_repair';
// Sales history: queries, corrections, trash and backfills
import { saleBackfillsMethods } from './sales/sale_backfills';
import { saleCorrectionRowsMethods } from './sales/sale_correction_rows';
import { saleCorrectionsMethods } from './sales/sale_corrections';
import { saleQueriesMethods } from './sales/sale_queries';
import { saleRecalculationMethods } from './sales/sale_recalculation';
// History pages: their lists kept, searched, sorted and paged in the host
import { historyPagesMethods } from './lists/history_pages';
import { transferHistoryMethods } from './transfers/transfer_history_list';

addUserServiceMethods(enterpriseSessionMethods);
addUserServiceMethods(lowStockMethods);
addUserServiceMethods(remoteCallMethods);
addUserServiceMethods(stockRowsMethods);
// Clients and suppliers
addUserServiceMethods(clientMethods);
addUserServiceMethods(supplierMethods);
// Production units, exchange rates and fiscal years
addUserServiceMethods(exchangeRateMethods);
// Unit lists of the choice fields
addUserServiceMethods(unitReadsMethods);
// stock ledger
addUserServiceMethods(articleRowMethods);
addUserServiceMethods(journalAmountsMethods);
addUserServiceMethods(movementLinesMethods);
addUserServiceMethods(stockLedgerMethods);
addUserServiceMethods(stockRowMergeMethods);
addUserServiceMethods(stockArticleReadMethods);
addUserServiceMethods(losingCorrectionsMethods);
addUserServiceMethods(syncSettlingMethods);
addUserServiceMethods(stockQueriesMethods);
addUserServiceMethods(stockValueMethods);
// Fiscal years
addUserServiceMethods(fiscalYearMethods);
addUserServiceMethods(productionUnitMethods);
// Sign-in: password check, photo storage, account reads
addUserServiceMethods(accountReadsMethods);
addUserServiceMethods(passwordCheckMethods);
addUserServiceMethods(photoStorageMethods);
// Article catalogue and categories
addUserServiceMethods(articleMethods);
addUserServiceMethods(articleCheckMethods);
addUserServiceMethods(articleMovementMethods);
addUserServiceMethods(categoryMethods);
addUserServiceMethods(stockPriceMethods);
// Stock notes
addUserServiceMethods(stockNotesMethods);
addUserServiceMethods(stockNoteCorrectionMethods);
addUserServiceMethods(stockNoteHistoryMethods);
addUserServiceMethods(inventoryMethods);
// Sale recording, its journal rows and its receipt data
addUserServiceMethods(journalWriterMethods);
addUserServiceMethods(saleReceiptMethods);
addUserServiceMethods(saleRecordingMethods);
// Users, access rights and application reset
addUserServiceMethods(applicationResetMethods);
addUserServiceMethods(userAdminMethods);
// Cash journal reads, corrections and operation dates
addUserServiceMethods(cashJournalReadsMethods);
addUserServiceMethods(cashCorrectionsMethods);
addUserServiceMethods(operationDatesMethods);
// Cash history: what each tab shows
addUserServiceMethods(cashHistoryViewsMethods);
addUserServiceMethods(cashWritersMethods);
// Stock transfers: recording, corrections and queries
addUserServiceMethods(stockTransfersMethods);
addUserServiceMethods(transferCorrectionsMethods);
addUserServiceMethods(transferQueriesMethods);
// Stock sheet
addUserServiceMethods(stockSheetMethods);
// Onboarding
addUserServiceMethods(onboardingMethods);
// Report engines
addUserServiceMethods(bilanMethods);
addUserServiceMethods(compteResultatMethods);
addUserServiceMethods(reportMovementReadsMethods);
addUserServiceMethods(stockMovementReportMethods);
addUserServiceMethods(balanceMouvementsMethods);
addUserServiceMethods(stockAuditMethods);
addUserServiceMethods(stockInitialRepairMethods);
// Sales history: queries, corrections, trash and backfills
addUserServiceMethods(saleQueriesMethods);
addUserServiceMethods(saleCorrectionsMethods);
addUserServiceMethods(saleRecalculationMethods);
addUserServiceMethods(saleCorrectionRowsMethods);
addUserServiceMethods(saleBackfillsMethods);
// Purchases: recording, average cost, queries, corrections
addUserServiceMethods(purchaseCostMethods);
addUserServiceMethods(purchaseRecordingMethods);
addUserServiceMethods(purchaseQueriesMethods);
addUserServiceMethods(purchaseCorrectionMethods);
// Lines dialogs: the host's lines sessions
addUserServiceMethods(linesSessionMethods);
// History pages
addUserServiceMethods(historyPagesMethods);
// Transfer history: its list kept in the host, and its lines dialog
addUserServiceMethods(transferHistoryMethods);

export { UserService } from './core';
