// The stock sheet's compact model and the rules over it: filters, search,
// sort, totals, pages and the export table. The host builds the model and
// uses these rules for its exports; the browser uses the same rules for
// what it shows, so an export lists exactly the rows of the screen.
import { stockKey } from './name_keys';
import { readDecimal } from './number_readers';

/** Where each display text of an article stands in `StockSheetArticle.f`. */
export const F = {
  code: 0,
  nomArticle: 1,
  uniteDeMesure: 2,
  emballage: 3,
  categorie: 4,
  fournisseur: 5,
  prixAchat: 6,
  coutAnnexe: 7,
  prixRevient: 8,
  prixVente: 9,
  devise: 10,
} as const;

export const MASKED_COST = '*****';

export interface StockSheetArticle {
  /** The eleven display texts, in the order of `F`; the cost texts are masked in the host. */
  f: string[];
  /** Stock per unit key, as triples: index into `StockSheetModel.keys`, packages, pieces (one triple per key held). */
  s: number[];
}

export interface StockSheetModel {
  canSeeCost: boolean;
  /** The names of the units the user may see, as stored. */
  unitNames: string[];
  /** The unit keys met on the stock rows. */
  keys: string[];
  articles: StockSheetArticle[];
}

/** What the browser holds of the sheet's choices: enough to rebuild the same list. */
export interface StockSheetFilters {
  unit: string | null;
  fournisseur: string | null;
  categorie: string | null;
  search: string;
  hideEmpty: boolean;
  sortColumn: number | null;
  sortAscending: boolean;
}

export const NO_STOCK_FILTERS: StockSheetFilters = { unit: null, fournisseur: null, categorie: null, search: '', hideEmpty: false, sortColumn: null, sortAscending: true };

/** The host's document routes of the sheet, which rebuild its rows from the choices posted. */
export const STOCK_PDF_PATH = '/documents/stock.pdf';
export const STOCK_WORKBOOK_PATH = '/documents/stock.xlsx';

/** The body of an export: the sheet's choices and the counts typed on its cards, by article code. */
export interface StockExportRequest {
  unit: string | null;
  fournisseur: string | null;
  categorie: string | null;
  search: string;
  sortColumn: number | null;
  sortAscending: boolean;
  physQty: Record<string, string>;
  physPiece: Record<string, string>;
}

export const PAGE_SIZE = 100;
export const PDF_ROW_LIMIT = 20_000;
export const FIXED_COLUMNS = 12;

/** The unit key of the sheet: the stock key, lower case. */
export const normUnitKey = stockKey;

const ACCENTS = 'àâäáãåèéêëìíîïòóôöõùúûüçñ';
const PLAIN = 'aaaaaaeeeeiiiiooooouuuucn';
const FOLD = new Map<string, string>([...ACCENTS].flatMap((c, i) => [[c, PLAIN[i]], [c.toUpperCase(), PLAIN[i]]]));

/** Search text: odd spaces as spaces, trimmed, lower case, the common accents dropped, white runs as one space. */
export function normalizeSearchText(text: string): string {
  const t = text.replace(/[\u00A0\u202F\u2007\u2060]/g, ' ').trim().toLowerCase();
  let out = '';
  for (const c of t) out += FOLD.get(c) ?? c;
  return out.replace(/\s+/g, ' ');
}

/** Trimmed, without empty names, the first of each key kept, sorted by lower-cased name. */
export function dedupUnitNames(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of names) {
    const name = raw.trim();
    if (name === '') continue;
    const key = normUnitKey(name);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out.sort((a, b) => compareText(a.toLowerCase(), b.toLowerCase()));
}

export function isSet(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

export function activeUnitKeys(model: Pick<StockSheetModel, 'unitNames'>, selectedUnit: string | null): string[] {
  return isSet(selectedUnit) ? [selectedUnit] : dedupUnitNames(model.unitNames);
}

export function activeUnitLabels(model: Pick<StockSheetModel, 'unitNames'>, selectedUnit: string | null): string[] {
  return isSet(selectedUnit) ? [`${selectedUnit} (Stock comptable)`] : dedupUnitNames(model.unitNames);
}

/** The model made ready for quick filters and sorts: every key worked out once. */
export interface PreparedSheet {
  model: StockSheetModel;
  keyIndex: Map<string, number>;
  searchCode: string[];
  searchName: string[];
  supplierKey: string[];
  categoryKey: string[];
  totalQ: Int32Array | number[];
  totalP: Int32Array | number[];
}

export function prepareSheet(model: StockSheetModel): PreparedSheet {
  const n = model.articles.length;
  const keyIndex = new Map(model.keys.map((k, i) => [k, i]));
  const prepared: PreparedSheet = { model, keyIndex, searchCode: [], searchName: [], supplierKey: [], categoryKey: [], totalQ: new Array<number>(n), totalP: new Array<number>(n) };
  model.articles.forEach((a, i) => {
    prepared.searchCode.push(normalizeSearchText(a.f[F.code]));
    prepared.searchName.push(normalizeSearchText(a.f[F.nomArticle]));
    prepared.supplierKey.push(a.f[F.fournisseur].toLowerCase());
    prepared.categoryKey.push(a.f[F.categorie].toLowerCase());
    let q = 0;
    let p = 0;
    for (let k = 0; k < a.s.length; k += 3) {
      q += a.s[k + 1];
      p += a.s[k + 2];
    }
    prepared.totalQ[i] = q;
    prepared.totalP[i] = p;
  });
  return prepared;
}

/** The article's packages and pieces in the unit of that key; null when it has no row there. */
export function unitStock(sheet: PreparedSheet, article: number, unit: string): [number, number] | null {
  const k = sheet.keyIndex.get(normUnitKey(unit));
  if (k === undefined) return null;
  const s = sheet.model.articles[article].s;
  for (let j = 0; j < s.length; j += 3) if (s[j] === k) return [s[j + 1], s[j + 2]];
  return null;
}

/** The book stock of the selected unit, {0, 0} without a unit or a row. */
export function selectedUnitStockTotals(sheet: PreparedSheet, article: number, selectedUnit: string | null): { quantite: number; piece: number } {
  if (!isSet(selectedUnit)) return { quantite: 0, piece: 0 };
  const s = unitStock(sheet, article, selectedUnit);
  return s ? { quantite: s[0], piece: s[1] } : { quantite: 0, piece: 0 };
}

/** The stock shown for an article: the selected unit's, else all its rows'. */
export function shownStock(sheet: PreparedSheet, article: number, selectedUnit: string | null): [number, number] {
  if (isSet(selectedUnit)) {
    const t = selectedUnitStockTotals(sheet, article, selectedUnit);
    return [t.quantite, t.piece];
  }
  return [sheet.totalQ[article], sheet.totalP[article]];
}

export function stockText([q, p]: readonly [number, number]): string {
  return `${q} / ${p}`;
}

/** The articles (indices, catalogue order) that pass the unit, supplier, category and search filters. */
export function currentVisibleArticles(sheet: PreparedSheet, filters: StockSheetFilters): number[] {
  const supplier = isSet(filters.fournisseur) ? filters.fournisseur.toLowerCase() : null;
  const category = isSet(filters.categorie) ? filters.categorie.toLowerCase() : null;
  const q = filters.search.trim() !== '' ? normalizeSearchText(filters.search) : '';
  const unitK = isSet(filters.unit) ? (sheet.keyIndex.get(normUnitKey(filters.unit)) ?? -1) : null;
  const out: number[] = [];
  const articles = sheet.model.articles;
  for (let i = 0; i < articles.length; i++) {
    if (supplier !== null && sheet.supplierKey[i] !== supplier) continue;
    if (category !== null && sheet.categoryKey[i] !== category) continue;
    if (q !== '' && !sheet.searchCode[i].includes(q) && !sheet.searchName[i].includes(q)) continue;
    if (unitK !== null && !hasKey(articles[i].s, unitK)) continue;
    out.push(i);
  }
  return out;
}

/** The same without the articles of empty shown stock when the switch is on. */
export function displayVisibleArticles(sheet: PreparedSheet, filters: StockSheetFilters, visible = currentVisibleArticles(sheet, filters)): number[] {
  if (!filters.hideEmpty) return visible;
  return visible.filter((i) => {
    const [q, p] = shownStock(sheet, i, filters.unit);
    return q !== 0 || p !== 0;
  });
}

const TEXT_COLUMNS = new Set([1, 2, 3, 4, 5, 10]);
const NUMBER_COLUMNS: Record<number, number> = { 6: F.prixAchat, 7: F.coutAnnexe, 8: F.prixRevient, 9: F.prixVente };

/** The value an article sorts by in a column. */
export function sortValueForColumn(sheet: PreparedSheet, article: number, column: number, unitKeys: readonly string[], selectedUnit: string | null): string | number {
  const f = sheet.model.articles[article].f;
  if (column === 0) return f[F.code];
  if (TEXT_COLUMNS.has(column)) return f[column].toLowerCase();
  if (column in NUMBER_COLUMNS) {
    if ((column === 7 || column === 8) && !sheet.model.canSeeCost) return 0;
    return readDecimal(f[NUMBER_COLUMNS[column]], { comma: true }) ?? 0;
  }
  if (column === 11) return shownStock(sheet, article, selectedUnit)[0];
  const i = column - FIXED_COLUMNS;
  if (i < 0 || i >= unitKeys.length) return '';
  return unitStock(sheet, article, unitKeys[i])?.[0] ?? 0;
}

/** A sorted copy, or the list itself when no column is sorted. Equal keys keep their order. */
export function sortVisibleArticles(sheet: PreparedSheet, list: readonly number[], filters: StockSheetFilters, unitKeys: readonly string[]): number[] {
  const column = filters.sortColumn;
  if (column === null) return [...list];
  const values = new Map<number, string | number>();
  for (const i of list) values.set(i, sortValueForColumn(sheet, i, column, unitKeys, filters.unit));
  const sign = filters.sortAscending ? 1 : -1;
  return [...list].sort((a, b) => sign * compareValues(values.get(a)!, values.get(b)!));
}

export function clampPage(page: number, total: number): number {
  const pages = total === 0 ? 1 : Math.ceil(total / PAGE_SIZE);
  if (page < 0) return 0;
  return page > pages - 1 ? pages - 1 : page;
}

export function paginate<T>(list: readonly T[], page: number): T[] {
  if (list.length === 0) return [];
  const start = clampPage(page, list.length) * PAGE_SIZE;
  return start >= list.length ? [] : list.slice(start, start + PAGE_SIZE);
}

export function activeFilterCount(filters: StockSheetFilters): number {
  return [filters.unit, filters.fournisseur, filters.categorie].filter(isSet).length + (filters.search.trim() !== '' ? 1 : 0);
}

/** Distinct non-empty texts of one field, sorted by their lower-cased form. */
export function availableValues(model: StockSheetModel, field: number): string[] {
  const set = new Set<string>();
  for (const a of model.articles) if (a.f[field] !== '') set.add(a.f[field]);
  return [...set].sort((a, b) => compareText(a.toLowerCase(), b.toLowerCase()));
}

// ---- The export table ----

export const EXPORT_FIXED_HEADERS = ['Code', 'Nom article', 'Unité de mesure', 'Emballage', 'Catégorie', 'Fournisseur', "Prix d'achat", "Coût d'achat", 'Prix de revient', 'Prix de vente', 'Devise'];

export function exportHeaders(unitLabels: readonly string[], unitSelected: boolean): string[] {
  return unitSelected
    ? [...EXPORT_FIXED_HEADERS, 'Quantité comptable', 'Quantité physique', 'Pièce physique']
    : [...EXPORT_FIXED_HEADERS, 'Quantité totale', ...unitLabels];
}

/** A price with exactly two decimals when it reads as a number ("," as "."), else the trimmed text. */
export function fmt2(value: unknown): string {
  const t = String(value ?? '').trim();
  const n = readDecimal(t, { comma: true });
  return n === null ? t : n.toFixed(2);
}

export interface PhysicalCounts {
  physQty: Readonly<Record<string, string>>;
  physPiece: Readonly<Record<string, string>>;
}

/**
 * The export rows, cells by column index (a unit named like a fixed
 * column cannot overwrite it): every filtered article in the sheet's
 * order, the empty ones too.
 */
export function exportRows(sheet: PreparedSheet, filters: StockSheetFilters, counts: PhysicalCounts): string[][] {
  const unitKeys = activeUnitKeys(sheet.model, filters.unit);
  const list = sortVisibleArticles(sheet, currentVisibleArticles(sheet, filters), filters, unitKeys);
  const masked = !sheet.model.canSeeCost;
  const has = (map: Readonly<Record<string, string>>, code: string) => (Object.prototype.hasOwnProperty.call(map, code) && map[code] !== '' ? map[code] : '0');
  return list.map((i) => {
    const f = sheet.model.articles[i].f;
    const row = [
      f[F.code],
      f[F.nomArticle],
      f[F.uniteDeMesure],
      f[F.emballage],
      f[F.categorie],
      f[F.fournisseur],
      fmt2(f[F.prixAchat]),
      masked ? MASKED_COST : fmt2(f[F.coutAnnexe]),
      masked ? MASKED_COST : fmt2(f[F.prixRevient]),
      f[F.prixVente],
      f[F.devise],
    ];
    if (isSet(filters.unit)) {
      const t = selectedUnitStockTotals(sheet, i, filters.unit);
      row.push(stockText([t.quantite, t.piece]), has(counts.physQty, f[F.code]), has(counts.physPiece, f[F.code]));
    } else {
      row.push(stockText([sheet.totalQ[i], sheet.totalP[i]]));
      for (const u of unitKeys) row.push(stockText(unitStock(sheet, i, u) ?? [0, 0]));
    }
    return row;
  });
}

export function buildFilterSummary(filters: StockSheetFilters): string {
  const parts: string[] = [];
  if (isSet(filters.unit)) parts.push(`unité ${filters.unit}`);
  if (isSet(filters.fournisseur)) parts.push(`fournisseur ${filters.fournisseur}`);
  if (isSet(filters.categorie)) parts.push(`catégorie ${filters.categorie}`);
  if (filters.search !== '') parts.push(`article "${filters.search}"`);
  return parts.length === 0 ? 'toutes les unités' : parts.join(' • ');
}

export function buildPdfTitle(filters: StockSheetFilters): string {
  return `Fiche de stock – ${buildFilterSummary(filters)}`;
}

function hasKey(s: readonly number[], k: number): boolean {
  for (let j = 0; j < s.length; j += 3) if (s[j] === k) return true;
  return false;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareValues(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return compareText(String(a), String(b));
}
