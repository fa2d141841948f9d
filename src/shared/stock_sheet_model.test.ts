/*
 * Exercises the stock sheet rules over one five-article model that is prepared once and shared.
 * Filters return article indices, sorts reorder those indices, and expectations turn them back
 * into codes to stay readable. Preparation has to come first, because filtering and sorting read
 * the folded search texts, lower-cased keys and totals it works out. Cases that need other rights
 * or unit names spread the model into a new one and prepare that, leaving the shared sheet
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  activeFilterCount,
  buildPdfTitle,
  clampPage,
  currentVisibleArticles,
  dedupUnitNames,
  displayVisibleArticles,
  exportHeaders,
  exportRows,
  fmt2,
  NO_STOCK_FILTERS,
  normalizeSearchText,
  paginate,
  prepareSheet,
  shownStock,
  sortVisibleArticles,
  stockText,
  type StockSheetArticle,
  type StockSheetFilters,
  type StockSheetModel,
} from './stock_sheet_model';

// f: code, name, unit of measure, packaging, category, supplier, purchase, extra cost, cost, sale, currency
const art = (f: string[], s: number[] = []): StockSheetArticle => ({ f, s });
/**
 * Each stock array holds triples of key index, packages and pieces: A1 has 1 / 4 under "goma" and
 * 1 / 4 under "bukavu". B2 has a row of zeros while D4 has no row at all, and "Béni" is a unit
 * name without a stock key, so the tests can tell these cases apart.
 */
const MODEL: StockSheetModel = {
  canSeeCost: true,
  unitNames: ['Goma', ' goma ', 'Bukavu', 'Béni'],
  keys: ['goma', 'bukavu', 'code'],
  articles: [
    art(['A1', 'Crème fraîche', 'pot', '6', 'Laitiers', 'Sodi', '7,5', '1', '8.5', '7.5', 'USD'], [0, 1, 4, 1, 1, 4]),
    art(['B2', 'Savon', 'pce', '12', 'Hygiène', 'sodi', '2', '0', '2', '3', 'Fc'], [0, 0, 0]),
    art(['C3', 'Riz', 'sac', '1', 'Épicerie', 'Agro', '', '', '', '', 'USD'], [1, 0, 3]),
    art(['D4', '', 'kg', '6', 'Laitiers', 'Agro', '10', '2', '12', '15', 'USD'], []),
    art(['E5', 'Sucre', 'kg', '1', 'Épicerie', 'Agro', '5', '0', '5', '6', 'USD'], [1, -2, 0, 2, 9, 9]),
  ],
};
const sheet = prepareSheet(MODEL);
const f = (change: Partial<StockSheetFilters>): StockSheetFilters => ({ ...NO_STOCK_FILTERS, ...change });
/**
 * Looks codes up in the shared model even for the masked sheet, which works because the spread
 * copy keeps the same article array.
 */
const codes = (list: number[]) => list.map((i) => MODEL.articles[i].f[0]);

describe('the stock sheet rules', () => {
  // The unit filter asks only whether a row exists, so B2 passes for "Goma" with 0 / 0. "Béni" is
  // not among the keys and becomes index -1, which no triple carries, so the list is empty.
  it.each([
    ['no filter', {}, ['A1', 'B2', 'C3', 'D4', 'E5']],
    ['supplier in any case', { fournisseur: 'SODI' }, ['A1', 'B2']],
    ['category', { categorie: 'laitiers' }, ['A1', 'D4']],
    ['search without accents in a name', { search: 'creme' }, ['A1']],
    ['search of the code', { search: ' c3 ' }, ['C3']],
    ['search of spaces only', { search: '   ' }, ['A1', 'B2', 'C3', 'D4', 'E5']],
    ['unit: a zero row stays, no row is dropped', { unit: 'Goma' }, ['A1', 'B2']],
    ['unit by its key', { unit: '  GOMA ' }, ['A1', 'B2']],
    ['unit without rows', { unit: 'Béni' }, []],
  ] as const)('filters: %s', (_, change, expected) => {
    expect(codes(currentVisibleArticles(sheet, f(change as Partial<StockSheetFilters>)))).toEqual(expected);
  });

  // Both figures must be 0 to hide an article: C3 stays with 0 / 3, and E5 stays because its rows
  // add up to 7 / 9.
  it.each([
    ['all units: 0/0 hidden, a negative sum kept', {}, ['A1', 'C3', 'E5']],
    ['one unit: its zero row hidden', { unit: 'Goma' }, ['A1']],
  ] as const)('hide empty: %s', (_, change, expected) => {
    expect(codes(displayVisibleArticles(sheet, f({ ...change, hideEmpty: true })))).toEqual(expected);
  });

  // A1 adds up to 4 + 4 = 8 pieces, and they stay 8 although its packaging text is "6".
  it('sums packages and pieces without carrying pieces into packages', () => {
    expect(stockText(shownStock(sheet, 0, null))).toBe('2 / 8');
    expect(stockText(shownStock(sheet, 0, 'Bukavu'))).toBe('1 / 4');
    expect(stockText(shownStock(sheet, 3, null))).toBe('0 / 0');
  });

  // Descending order negates the comparison instead of reversing the list, so ties keep catalogue
  // order both ways. In column 12, A1 has 1, then B2, C3 and D4 tie at 0, then E5 has -2.
  it.each([
    ['code', 0, true, ['A1', 'B2', 'C3', 'D4', 'E5']],
    ['name, lower-cased', 1, true, ['D4', 'A1', 'C3', 'B2', 'E5']],
    ['packaging as text: 12 before 6', 3, true, ['C3', 'E5', 'B2', 'A1', 'D4']],
    ['purchase price as a number, comma read', 6, false, ['D4', 'A1', 'E5', 'B2', 'C3']],
    ['total packages', 11, true, ['B2', 'C3', 'D4', 'A1', 'E5']],
    ['unit column 12 (Bukavu), descending', 12, false, ['A1', 'B2', 'C3', 'D4', 'E5']],
    ['a column beyond the units keeps the order', 20, true, ['A1', 'B2', 'C3', 'D4', 'E5']],
  ] as const)('sorts by %s', (_, column, ascending, expected) => {
    const list = currentVisibleArticles(sheet, NO_STOCK_FILTERS);
    expect(codes(sortVisibleArticles(sheet, list, f({ sortColumn: column, sortAscending: ascending }), ['Bukavu', 'Goma']))).toEqual(expected);
  });

  // Real costs would put C3 first and D4 last; equal keys keep the order from revealing masked
  // values.
  it('gives every article the key 0 on cost columns without the cost right', () => {
    const masked = prepareSheet({ ...MODEL, canSeeCost: false });
    const list = currentVisibleArticles(masked, NO_STOCK_FILTERS);
    expect(codes(sortVisibleArticles(masked, list, f({ sortColumn: 8 }), []))).toEqual(['A1', 'B2', 'C3', 'D4', 'E5']);
  });

  // 250 articles make pages 0 to 2, so page 5 falls back to page 2 with its 50 rows. An empty list
  // still counts as one page, which makes 0 the valid page.
  it.each([
    [250, 0, 100, 0],
    [250, 2, 50, 2],
    [250, 5, 50, 2],
    [250, -1, 100, 0],
    [0, 3, 0, 0],
    [101, 1, 1, 1],
  ])('pages: %i articles, page %i holds %i rows (clamped to %i)', (total, page, size, clamped) => {
    const list = Array.from({ length: total }, (_, i) => i);
    expect(paginate(list, page)).toHaveLength(size);
    expect(clampPage(page, total)).toBe(clamped);
  });

  // Names compare by character code, so "é" sorts after "u" and "Béni" lands behind "Bukavu".
  it('keeps the first name of each unit key, trimmed, sorted; accents make another unit', () => {
    expect(dedupUnitNames(['Goma', ' goma ', 'GOMA\u00A0', 'Bukavu', 'Béni', 'beni', ''])).toEqual(['beni', 'Bukavu', 'Béni', 'Goma']);
  });

  it('folds accents and spaces of a search', () => {
    expect(normalizeSearchText('  ÉTÉ\u00A0 Crème  ÇA ')).toBe('ete creme ca');
  });

  it('counts active filters and writes the title', () => {
    expect(activeFilterCount(f({ unit: 'Goma', search: '  ' }))).toBe(1);
    expect(buildPdfTitle(NO_STOCK_FILTERS)).toBe('Fiche de stock – toutes les unités');
    expect(buildPdfTitle(f({ unit: 'Goma' }))).toBe('Fiche de stock – unité Goma');
    expect(buildPdfTitle(f({ fournisseur: 'Sodi', search: 'savon' }))).toBe('Fiche de stock – fournisseur Sodi • article "savon"');
  });

  it.each([
    ['7,5', '7.50'],
    [' 12.5 ', '12.50'],
    ['', ''],
    ['abc', 'abc'],
  ])('fmt2(%s) = %s', (value, expected) => expect(fmt2(value)).toBe(expected));

  // The export starts from the filtered list before empty rows are hidden, so B2 and D4 remain
  // although the switch is on.
  it('exports every filtered article by column index, empty ones too, with unit columns', () => {
    const filters = f({ hideEmpty: true, sortColumn: 0, sortAscending: false });
    const headers = exportHeaders(['Bukavu', 'Code'], false);
    expect(headers.slice(11)).toEqual(['Quantité totale', 'Bukavu', 'Code']);
    const rows = exportRows(prepareSheet({ ...MODEL, unitNames: ['Bukavu', 'Code'] }), filters, { physQty: {}, physPiece: {} });
    expect(rows.map((r) => r[0])).toEqual(['E5', 'D4', 'C3', 'B2', 'A1']);
    // a unit named "Code" has its own column and leaves the code alone
    expect(rows[4]).toEqual(['A1', 'Crème fraîche', 'pot', '6', 'Laitiers', 'Sodi', '7.50', '1.00', '8.50', '7.5', 'USD', '2 / 8', '1 / 4', '0 / 0']);
    // E5 totals -2 + 9 = 7 packages and 0 + 9 = 9 pieces, followed by one cell per unit.
    expect(rows[0].slice(11)).toEqual(['7 / 9', '-2 / 0', '9 / 9']);
  });

  // Typed counts are looked up by article code. Only the extra cost and cost columns are masked;
  // purchase and sale prices stay readable.
  it('exports a count sheet with the typed counts, "0" when none, and masked costs', () => {
    const masked = prepareSheet({ ...MODEL, canSeeCost: false });
    const rows = exportRows(masked, f({ unit: 'Goma' }), { physQty: { A1: '12' }, physPiece: {} });
    expect(exportHeaders(['Goma (Stock comptable)'], true).slice(11)).toEqual(['Quantité comptable', 'Quantité physique', 'Pièce physique']);
    expect(rows).toEqual([
      ['A1', 'Crème fraîche', 'pot', '6', 'Laitiers', 'Sodi', '7.50', '*****', '*****', '7.5', 'USD', '1 / 4', '12', '0'],
      ['B2', 'Savon', 'pce', '12', 'Hygiène', 'sodi', '2.00', '*****', '*****', '3', 'Fc', '0 / 0', '0', '0'],
    ]);
  });
});
