// The rules of the production units list: filters, order, pages, the
// statistics cards, amounts, the edited row's choices and what its save sends.
import { groupThousands } from '../../../shared/number_text';
import { readDecimal } from '../../../shared/number_readers';
import type { ListDocument } from '../clients/list_documents';

export type UnitRow = Record<string, unknown>;

export const UNIT_COLUMN_KEYS = ['NomUnite', 'NumeroDeCompte', 'Module', 'TypeActivite', 'TypeSite', 'Adresse', 'ContactCoordonnateur', 'Observation', 'Solde'] as const;
export type UnitColumnKey = (typeof UNIT_COLUMN_KEYS)[number];
export const UNIT_COLUMN_HEADINGS = ['Unité de production', 'Numéro', 'Module', "Type d'activité", "Type d'unité de production", 'Adresse', 'Contacts', 'Observation', "Solde à l'ouverture"] as const;

export const ALL_MODULES = 'Tous';
export const MODULES = ['Gestion de stock', 'Gestion de production'] as const;
export const SITE_TYPES = ['Point de vente', 'Entrepot'] as const;
export const STOCK_ACTIVITIES = ["Boutique d'alimentation", 'Station de carburant', 'Super marché'] as const;
export const PAGE_SIZE = 20;
export const NARROW_BELOW = 700;

export const cellText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface UnitFilters {
  search: string;
  module: string;
  sortColumn: number | null;
  ascending: boolean;
}

export const NO_UNIT_FILTERS: UnitFilters = { search: '', module: ALL_MODULES, sortColumn: null, ascending: true };

/** The activity types offered for a module: the shop kinds for stock keeping, production otherwise. */
export function typeActiviteOptions(module: unknown): readonly string[] {
  return cellText(module) === 'Gestion de stock' ? STOCK_ACTIVITIES : ['Gestion de production'];
}

/** Module chip, then search on name, module, activity and coordinator, then the order of one column as text. */
export function applyUnitFilters(rows: readonly UnitRow[], f: UnitFilters): UnitRow[] {
  const query = f.search.toLowerCase();
  let shown = rows.filter((r) => f.module === ALL_MODULES || cellText(r.Module) === f.module);
  if (query !== '') {
    shown = shown.filter((r) => ['NomUnite', 'Module', 'TypeActivite', 'NomCoordonnateur'].some((k) => cellText(r[k]).toLowerCase().includes(query)));
  }
  if (f.sortColumn === null) return shown;
  const key = UNIT_COLUMN_KEYS[f.sortColumn];
  const sign = f.ascending ? 1 : -1;
  return shown
    .map((r, i) => ({ r, i, k: cellText(r[key]).toLowerCase() }))
    .sort((a, b) => sign * (a.k < b.k ? -1 : a.k > b.k ? 1 : 0) || a.i - b.i)
    .map((e) => e.r);
}

export function sortOn(f: UnitFilters, column: number): UnitFilters {
  return f.sortColumn === column ? { ...f, ascending: !f.ascending } : { ...f, sortColumn: column, ascending: true };
}

export function pageCount(shownCount: number): number {
  return Math.max(1, Math.ceil(shownCount / PAGE_SIZE));
}

/** The rows of a page, the page held within the page count. */
export function pageRows<T>(rows: readonly T[], page: number): T[] {
  const p = Math.min(Math.max(0, page), pageCount(rows.length) - 1);
  return rows.slice(p * PAGE_SIZE, p * PAGE_SIZE + PAGE_SIZE);
}

export function pageBarText(page: number, shownCount: number): string {
  return `Page ${page + 1} / ${pageCount(shownCount)}  •  ${shownCount} unité(s)`;
}

/** A stored balance as a number; 0 when it does not read. */
export function soldeValue(v: unknown): number {
  return readDecimal(v) ?? 0;
}

export function totalSolde(rows: readonly UnitRow[]): number {
  return rows.reduce((sum, r) => sum + soldeValue(r.Solde), 0);
}

/**
 * An amount with two decimals after a comma and its thousands grouped by a
 * plain space: 1234567.891 gives "1 234 567,89". Beyond the plain digits
 * of two-decimal writing (10^21 and over) the number's own text is shown.
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const fixed = Math.abs(value).toFixed(2);
  if (!/^\d+\.\d\d$/.test(fixed)) return String(value);
  const [int, dec] = fixed.split('.');
  const negative = value < 0 && fixed !== '0.00';
  return `${negative ? '-' : ''}${groupThousands(int)},${dec}`;
}

export interface UnitStats {
  total: number;
  solde: string;
  stock: number;
  production: number;
}

/** The four cards, over all loaded units whatever the filters. */
export function unitStats(rows: readonly UnitRow[]): UnitStats {
  return {
    total: rows.length,
    solde: formatNumber(totalSolde(rows)),
    stock: rows.filter((r) => cellText(r.Module) === 'Gestion de stock').length,
    production: rows.filter((r) => cellText(r.Module) === 'Gestion de production').length,
  };
}

/** Only digits, points and commas can be typed into the balance cell. */
export function filterSoldeInput(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/** The text a cell's editor starts with; the balance as its plain stored number. */
export function editText(row: UnitRow, key: UnitColumnKey): string {
  return cellText(row[key]);
}

/** The edited module: the activity type becomes the first of that module's list. */
export function withModule(values: UnitRow, module: string | null): UnitRow {
  return { ...values, Module: module ?? '', TypeActivite: typeActiviteOptions(module ?? '')[0] };
}

export type UnitUpdate = {
  idUnite: string;
  nomUnite: string;
  numeroDeCompte: string;
  module: string;
  typeActivite: string;
  typeSite: string;
  adresse: string;
  nomCoordonnateur: string;
  contactCoordonnateur: string;
  observation: string;
  solde: number | null;
};

export const SOLDE_UNREADABLE_TEXT = "Solde à l'ouverture invalide : saisissez un nombre (par exemple 1500,50).";

/**
 * What the inline edit's save sends, or the message that refuses it: an
 * empty balance is 0; a comma is read as the decimal point; any other text
 * that does not read never replaces the stored balance.
 */
export function inlineUpdate(idUnite: string, values: UnitRow, texts: Partial<Record<UnitColumnKey, string>>): UnitUpdate | string {
  const merged: UnitRow = { ...values, ...texts };
  const soldeText = cellText(merged.Solde).trim();
  let solde: number | null = null;
  if (soldeText !== '') {
    solde = readDecimal(soldeText, { comma: true });
    if (solde === null) return SOLDE_UNREADABLE_TEXT;
  }
  return {
    idUnite,
    nomUnite: cellText(merged.NomUnite),
    numeroDeCompte: cellText(merged.NumeroDeCompte),
    module: cellText(merged.Module),
    typeActivite: cellText(merged.TypeActivite),
    typeSite: cellText(merged.TypeSite),
    adresse: cellText(merged.Adresse),
    nomCoordonnateur: cellText(merged.NomCoordonnateur),
    contactCoordonnateur: cellText(merged.ContactCoordonnateur),
    observation: cellText(merged.Observation),
    solde,
  };
}

/** The document rows: the shown units under the nine keys, or one empty row. */
export function documentRows(rows: readonly UnitRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [Object.fromEntries(UNIT_COLUMN_KEYS.map((k) => [k, '']))];
  return rows.map((r) => Object.fromEntries(UNIT_COLUMN_KEYS.map((k) => [k, r[k] ?? ''])));
}

/** The list's PDF, workbook and print: the shown units under the nine keys. */
export function unitsDocument(shown: readonly UnitRow[]): ListDocument {
  return { rows: documentRows(shown), headers: UNIT_COLUMN_KEYS, pdfTitle: 'Liste des Unités de Production', excelTitle: 'Unités de Production' };
}
