import { CsvDocument, csvNumber, csvText } from '../documents/csv_writer';
import {
  type AccountRow,
  buildSousCompteOptions,
  type CashEntry,
  detailAmount,
  entryAmount,
  entryDateText,
  entryText,
  formatDateShort,
  formatMontant,
  type Periode,
  PERIODE_HEADINGS,
  selectedSousCompteOption,
  soldeImpact,
  soldeInitialPourPeriode,
  type SousCompteOption,
  sortedEntries,
} from './cash_history_rules';

/**
 * The rows the cash history's exports are made of (journal detail, detail
 * by sub-account, summary, operations by category), the export title and
 * the CSV text. The host builds them in its document worker from its own
 * reads and the screen's filters, so that a year of entries never travels
 * to the browser and back.
 */

export const CASH_HISTORY_PDF_PATH = '/documents/historique_caisse.pdf';
export const CASH_HISTORY_WORKBOOK_PATH = '/documents/historique_caisse.xlsx';
export const CASH_HISTORY_CSV_PATH = '/documents/historique_caisse.csv';

export const CASH_HISTORY_FILE_NAMES = { pdf: 'historique_caisse.pdf', workbook: 'historique_caisse.xlsx', csv: 'historique_caisse.csv' } as const;

export const DETAIL_COLUMNS = ['Date', 'Site', 'Opération', 'Sous-compte', 'Mode paiement', 'Libellé', 'Débit', 'Crédit'] as const;
export const RESUME_KEYS = ["Solde d'ouverture", 'Total Débit', 'Total Crédit', 'Ventes', 'Achats', 'Solde de clôture', "Nombre d'opérations"] as const;
export const CATEGORY_KEYS = ['Catégorie', 'Débit', 'Crédit'] as const;
export const CATEGORIES_TITLE = 'Opérations par catégorie';
export const SITUATION_TITLE = 'Situation de caisse';
export const CATEGORY_TOTAL = 'Total';
export const CATEGORY_BALANCE = 'Balance (Débit − Crédit)';
export const NO_CATEGORY = 'Aucune opération';
export const OPENING_OPERATION = "Report de caisse (solde d'ouverture)";
export const NO_ENTRY_IN_PERIOD = 'Aucune écriture sur la période';

export type DetailRow = Record<(typeof DETAIL_COLUMNS)[number], string>;
export type ResumeRow = Record<(typeof RESUME_KEYS)[number], string>;
export type CategoryRow = Record<(typeof CATEGORY_KEYS)[number], string>;

/** The figures of the period's cash situation that the exports read. */
export interface CashSituationFigures {
  soldeOuverture?: number;
  soldeCloture?: number;
  totalDebit?: number;
  totalCredit?: number;
  ventesMontant?: number;
  achatsMontant?: number;
  nombreOperations?: number;
  categories?: Readonly<Record<string, { debit?: number; credit?: number }>>;
}

/** One captured chart as the screen sends it: PNG bytes and its laid-out size in CSS pixels. */
export interface CapturedChart {
  png: Uint8Array;
  width: number;
  height: number;
}

/** The body of an export: the screen's filters and sort, and for the PDF its four charts (each may be absent). */
export interface CashHistoryExportRequest {
  site: string | null;
  sousCompte: string | null;
  periode: Periode;
  dateDebut: string;
  dateFin: string;
  sortColumn: number | null;
  sortAscending: boolean;
  charts: (CapturedChart | null)[];
}

/** What the screen shows, as the exports read it. */
export interface CashHistoryView {
  /** The site chosen, null for all sites. */
  site: string | null;
  /** The label of the sub-account option chosen, null for none. */
  sousCompte: string | null;
  periode: Periode;
  /** The period's first and last days, "YYYY-MM-DD". */
  dateDebut: string;
  dateFin: string;
  situation: CashSituationFigures | null;
  /** The period's entries as loaded, newest first. */
  entries: readonly CashEntry[];
  /** The entries before the period (read only with a sub-account chosen). */
  entriesAvantPeriode: readonly CashEntry[];
  clients: readonly AccountRow[];
  fournisseurs: readonly AccountRow[];
  /** The detail table's sort. */
  sortColumn: number | null;
  sortAscending: boolean;
}

/** The option the view's sub-account label designates, or null. */
export function viewOption(view: CashHistoryView): SousCompteOption | null {
  return selectedSousCompteOption(view.sousCompte, buildSousCompteOptions(view.clients, view.fournisseurs));
}

/** "YYYY-MM-DD" as a local date. */
export function dayDate(day: string): Date {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function buildExportTitle(view: CashHistoryView, option: SousCompteOption | null = viewOption(view)): string {
  const parts = [view.site === null ? 'Tous les sites' : `Site: ${view.site}`];
  if (view.sousCompte !== null) parts.push(`Sous compte: ${option?.label ?? view.sousCompte}`);
  parts.push(`Période: ${formatDateShort(dayDate(view.dateDebut))} → ${formatDateShort(dayDate(view.dateFin))} (${PERIODE_HEADINGS[view.periode]})`);
  return `Historique de la caisse (${parts.join(' • ')})`;
}

export function openingBalance(view: CashHistoryView): number {
  return figure(view.situation?.soldeOuverture);
}

/** The detail rows: by account when an option is chosen, else the opening row and every entry as loaded. */
export function buildExportRows(view: CashHistoryView, option: SousCompteOption | null = viewOption(view)): DetailRow[] {
  if (option) return buildExportRowsParSousComptes(view, option);
  const start = formatDateShort(dayDate(view.dateDebut));
  const rows: DetailRow[] = [detailRow({ Date: start, Opération: OPENING_OPERATION, Débit: detailAmount(openingBalance(view)) })];
  for (const entry of view.entries) rows.push(entryRow(entry));
  return rows;
}

/** One sub-account's part of the detail by account, in the detail table's order. */
export interface SousCompteBlock {
  name: string;
  entries: CashEntry[];
  soldeInitial: number;
  soldeFinal: number;
}

/** The option's accounts in its order, each with its entries of the period and its carried and final balances. */
export function sousCompteBlocks(view: CashHistoryView, option: SousCompteOption): SousCompteBlock[] {
  const byName = new Map<string, CashEntry[]>(option.names.map((n) => [n, []]));
  for (const entry of sortedEntries(view.entries, view.sortColumn, view.sortAscending)) byName.get(entryText(entry, 'SousCompte'))?.push(entry);
  return option.names.map((name) => {
    const entries = byName.get(name) ?? [];
    const soldeInitial = soldeInitialPourPeriode(name, option.kind, view.clients, view.fournisseurs, view.entriesAvantPeriode);
    let soldeFinal = soldeInitial;
    for (const entry of entries) soldeFinal += soldeImpact(option.kind, entry);
    return { name, entries, soldeInitial, soldeFinal };
  });
}

export function buildExportRowsParSousComptes(view: CashHistoryView, option: SousCompteOption): DetailRow[] {
  const start = formatDateShort(dayDate(view.dateDebut));
  const end = formatDateShort(dayDate(view.dateFin));
  const rows: DetailRow[] = [];
  for (const block of sousCompteBlocks(view, option)) {
    rows.push(detailRow({ Date: start, Opération: 'Solde initial', 'Sous-compte': block.name, ...balanceSides(block.soldeInitial) }));
    if (block.entries.length === 0) rows.push(detailRow({ Opération: NO_ENTRY_IN_PERIOD, 'Sous-compte': block.name }));
    else for (const entry of block.entries) rows.push(entryRow(entry));
    rows.push(detailRow({ Date: end, Opération: 'Solde final', 'Sous-compte': block.name, ...balanceSides(block.soldeFinal) }));
  }
  return rows;
}

export function buildResumeExportRows(view: CashHistoryView): ResumeRow[] {
  const s = view.situation;
  return [
    {
      "Solde d'ouverture": formatMontant(figure(s?.soldeOuverture)),
      'Total Débit': formatMontant(figure(s?.totalDebit)),
      'Total Crédit': formatMontant(figure(s?.totalCredit)),
      Ventes: formatMontant(figure(s?.ventesMontant)),
      Achats: formatMontant(figure(s?.achatsMontant)),
      'Solde de clôture': formatMontant(figure(s?.soldeCloture)),
      "Nombre d'opérations": String(Math.trunc(figure(s?.nombreOperations))),
    },
  ];
}

export function buildCategoriesExportRows(view: CashHistoryView): CategoryRow[] {
  const categories = Object.entries(view.situation?.categories ?? {});
  if (categories.length === 0) return [{ Catégorie: NO_CATEGORY, Débit: formatMontant(0), Crédit: formatMontant(0) }];
  let debits = 0;
  let credits = 0;
  const rows: CategoryRow[] = categories.map(([name, amounts]) => {
    const debit = figure(amounts.debit);
    const credit = figure(amounts.credit);
    debits += debit;
    credits += credit;
    return { Catégorie: name, Débit: formatMontant(debit), Crédit: formatMontant(credit) };
  });
  rows.push({ Catégorie: CATEGORY_TOTAL, Débit: formatMontant(debits), Crédit: formatMontant(credits) });
  rows.push({ Catégorie: CATEGORY_BALANCE, Débit: '', Crédit: formatMontant(debits - credits) });
  return rows;
}

const CSV_DETAIL = DETAIL_COLUMNS.map((c) => (c === 'Débit' || c === 'Crédit' ? csvNumber(c) : csvText(c)));
const CSV_RESUME = RESUME_KEYS.map((k) => csvNumber(k));
const CSV_CATEGORIES = CATEGORY_KEYS.map((k) => (k === 'Catégorie' ? csvText(k) : csvNumber(k)));

/** The CSV file: title, detail, situation and categories sections. */
export function buildCashHistoryCsv(view: CashHistoryView): CsvDocument {
  const option = viewOption(view);
  return new CsvDocument()
    .line(buildExportTitle(view, option))
    .blank()
    .header(CSV_DETAIL)
    .records(CSV_DETAIL, buildExportRows(view, option))
    .blank()
    .line(SITUATION_TITLE)
    .header(CSV_RESUME)
    .records(CSV_RESUME, buildResumeExportRows(view))
    .blank()
    .line(CATEGORIES_TITLE)
    .header(CSV_CATEGORIES)
    .records(CSV_CATEGORIES, buildCategoriesExportRows(view));
}

/** The three figures of the plain detail table: opening plus debits, credits, and their difference. */
export function detailTotals(view: CashHistoryView, entries: readonly CashEntry[] = view.entries): DetailTotals {
  const sum = detailTotalsSum(view);
  for (const entry of entries) sum.add(entry);
  return sum.totals();
}

export interface DetailTotals {
  totalDebit: number;
  totalCredit: number;
  soldeCloture: number;
}

/** The same figures added up entry after entry, in the detail's order, for a detail read by parts. */
export function detailTotalsSum(view: CashHistoryView): { add(entry: CashEntry): void; totals(): DetailTotals } {
  let totalDebit = openingBalance(view);
  let totalCredit = 0;
  return {
    add: (entry) => {
      totalDebit += entryAmount(entry, 'Debit');
      totalCredit += entryAmount(entry, 'Credit');
    },
    totals: () => ({ totalDebit, totalCredit, soldeCloture: totalDebit - totalCredit }),
  };
}

function entryRow(entry: CashEntry): DetailRow {
  const debit = entryAmount(entry, 'Debit');
  const credit = entryAmount(entry, 'Credit');
  return {
    Date: entryDateText(entry),
    Site: entryText(entry, 'NomUnite'),
    Opération: entryText(entry, 'Operation'),
    'Sous-compte': entryText(entry, 'SousCompte'),
    'Mode paiement': entryText(entry, 'ModePaiement'),
    Libellé: entryText(entry, 'Libelle'),
    Débit: debit > 0 ? detailAmount(debit) : '',
    Crédit: credit > 0 ? detailAmount(credit) : '',
  };
}

function detailRow(values: Partial<DetailRow>): DetailRow {
  return { Date: '', Site: '', Opération: '', 'Sous-compte': '', 'Mode paiement': '', Libellé: '', Débit: '', Crédit: '', ...values };
}

/** A balance as the by-account rows write it: 0 or more under "Débit", below 0 unsigned under "Crédit". */
function balanceSides(balance: number): Pick<DetailRow, 'Débit' | 'Crédit'> {
  return balance >= 0 ? { Débit: detailAmount(balance), Crédit: '' } : { Débit: '', Crédit: detailAmount(-balance) };
}

function figure(value: number | undefined | null): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
