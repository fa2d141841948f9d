// The one UserService, with every subsystem's methods merged onto it.
// Each subsystem file is imported here once and its methods merged.
import { addUserServiceMethods } from './core';
import { enterpriseSessionMethods } from './enterprise_session';
import { lowStockMethods } from './low_stock';
import { remoteCallMethods } from './remote_calls';
import { stockRowsMethods } from './stock_rows';
// Clients and suppliers
import { clientMethods } from './clients';
import { supplierMethods } from './suppliers';
// Production units, exchange rates and fiscal years
import { exchangeRateMethods } from './exchange_rates';
// Unit lists of the choice fields
import { unitReadsMethods } from './unit_reads';
// stock ledger
import { articleRowMethods } from './article_row';
import { journalAmountsMethods } from './journal_amounts';
import { movementLinesMethods } from './movement_lines';
import { stockLedgerMethods } from './stock_ledger';
import { stockQueriesMethods } from './stock_queries';
import { stockValueMethods } from './stock_value';
// Fiscal years
import { fiscalYearMethods } from './fiscal_years';
import { productionUnitMethods } from './production_units';
// Sign-in: password check, photo storage, account reads
import { accountReadsMethods } from './account_reads';
import { passwordCheckMethods } from './password_check';
import { photoStorageMethods } from './photo_storage';
// Article catalogue and categories
import { articleCheckMethods } from './article_checks';
import { articleMovementMethods } from './article_movements';
import { articleMethods } from './articles';
import { categoryMethods } from './categories';
import { stockPriceMethods } from './stock_prices';
// Stock notes
import { stockNoteCorrectionMethods } from './stock_note_corrections';
import { stockNoteHistoryMethods } from './stock_note_history';
import { stockNotesMethods } from './stock_notes';
import { inventoryMethods } from './inventories';
// Sale recording, its journal rows and its receipt data
import { journalWriterMethods } from './journal_writer';
import { saleReceiptMethods } from './sale_receipt';
import { saleRecordingMethods } from './sale_recording';
// Users, access rights and application reset
import { applicationResetMethods } from './application_reset';
import { userAdminMethods } from './user_admin';
// Cash journal reads, corrections and operation dates
import { cashCorrectionsMethods } from './cash_corrections';
import { cashJournalReadsMethods } from './cash_journal_reads';
import { cashWritersMethods } from './cash_writers';
import { operationDatesMethods } from './operation_dates';
// Cash history: what each tab shows
import { cashHistoryViewsMethods } from './cash_history_views';
// Stock transfers: recording, corrections and queries
import { stockTransfersMethods } from './stock_transfers';
import { transferCorrectionsMethods } from './transfer_corrections';
import { transferQueriesMethods } from './transfer_queries';
// Stock sheet
import { stockSheetMethods } from './stock_sheet';
// Purchases: recording, average cost, queries, corrections
import { purchaseCorrectionMethods } from './purchase_corrections';
import { purchaseCostMethods } from './purchase_costs';
import { purchaseQueriesMethods } from './purchase_queries';
import { purchaseRecordingMethods } from './purchase_recording';
// Lines dialogs: the host's lines sessions
import { linesSessionMethods } from './lines_sessions';
// Onboarding: enterprise check, e-mailed code, device activation, enterprise creation
import { onboardingMethods } from './onboarding';
// Report engines: the stock movement replay, the balance of movements, the balance sheet and the income statement
import { bilanMethods } from './bilan';
import { compteResultatMethods } from './compte_resultat';
import { reportMovementReadsMethods } from './report_movement_reads';
import { stockMovementReportMethods } from './stock_movement_report';
import { balanceMouvementsMethods } from './balance_mouvements';
import { stockAuditMethods } from './stock_audit';
import { stockInitialRepairMethods } from './stock_initial_repair';
// Sales history: queries, corrections, trash and backfills
import { saleBackfillsMethods } from './sale_backfills';
import { saleCorrectionRowsMethods } from './sale_correction_rows';
import { saleCorrectionsMethods } from './sale_corrections';
import { saleQueriesMethods } from './sale_queries';
import { saleRecalculationMethods } from './sale_recalculation';
// History pages: their lists kept, searched, sorted and paged in the host
import { historyPagesMethods } from './history_pages';
import { transferHistoryMethods } from './transfer_history_list';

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
