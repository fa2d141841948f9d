/*
 * Pins the rules of the production units list without rendering it: filtering, sorting, paging,
 * amounts, card totals, the inline edit and the rows given to documents. A small shared set of
 * rows feeds most of the groups, so changing one of its values shifts several expectations at
 * once.
 */
import { describe, expect, it } from 'vitest';
import {
  applyUnitFilters,
  documentRows,
  filterSoldeInput,
  formatNumber,
  inlineUpdate,
  NO_UNIT_FILTERS,
  pageBarText,
  pageCount,
  pageRows,
  SOLDE_UNREADABLE_TEXT,
  sortOn,
  unitStats,
  withModule,
} from './production_units_model';

/**
 * The rows differ where the rules are delicate: c spells its module in lower case, has a
 * lower-case accented name and a balance held as text; d has neither coordinator nor balance.
 */
const rows = [
  { idUnite: 'a', NomUnite: 'Boutique', Module: 'Gestion de stock', TypeActivite: "Boutique d'alimentation", NomCoordonnateur: 'Awa', Solde: 100.0 },
  { idUnite: 'b', NomUnite: 'Usine', Module: 'Gestion de production', TypeActivite: 'Gestion de production', NomCoordonnateur: 'Éric', Solde: 20.5 },
  { idUnite: 'c', NomUnite: 'dépôt', Module: 'gestion de stock', TypeActivite: 'Station de carburant', NomCoordonnateur: 'Jean', Solde: '-1500' },
  { idUnite: 'd', NomUnite: 'Annexe', Module: 'Gestion de stock', TypeActivite: 'Super marché', NomCoordonnateur: null, Solde: null },
];
const ids = (list: Record<string, unknown>[]) => list.map((r) => r.idUnite);

describe('the list’s filters, order and pages', () => {
  it.each([
    ['no filter', {}, ['a', 'b', 'c', 'd']],
    ['the stock chip: exact module text', { module: 'Gestion de stock' }, ['a', 'd']],
    ['a search on the coordinator, lower case', { search: 'éric' }, ['b']],
    ['a search still finds a differently spelled module', { search: 'GESTION DE STOCK'.toLowerCase() }, ['a', 'c', 'd']],
    ['by balance as text: 100.0 before 20.5', { sortColumn: 8 }, ['d', 'c', 'a', 'b']],
    ['by name descending', { sortColumn: 0, ascending: false }, ['b', 'c', 'a', 'd']],
  ])('%s', (_case, f, expected) => {
    // The chip compares the module exactly and misses c, while the search ignores case and finds
    // it. Balances sort as text: empty, then '-1500', then 100 before 20.5 because '1' precedes
    // '2'. Names sort without regard to case, or 'dépôt' would come before 'Usine' in the
    // descending order.
    expect(ids(applyUnitFilters(rows, { ...NO_UNIT_FILTERS, ...f }))).toEqual(expected);
  });

  it('a second tap on the sort column reverses it', () => {
    expect(sortOn(sortOn(NO_UNIT_FILTERS, 2), 2)).toMatchObject({ sortColumn: 2, ascending: false });
  });

  it('shows 20 rows a page', () => {
    // 41 rows at 20 a page make 3 pages, the last with one row. Page numbers count from 0, so page
    // 2 is that last one; 9 is brought back to it, and the bar shows 0 as 1. An empty list still
    // has one page.
    const many = Array.from({ length: 41 }, (_, i) => i);
    expect(pageCount(41)).toBe(3);
    expect(pageCount(0)).toBe(1);
    expect(pageRows(many, 2)).toEqual([40]);
    expect(pageRows(many, 9)).toEqual([40]);
    expect(pageBarText(0, 41)).toBe('Page 1 / 3  •  41 unité(s)');
  });
});

describe('amounts and cards', () => {
  // Rounding comes before grouping, so 999.999 becomes '1 000,00'. A negative amount that rounds
  // to zero loses its sign, and 1e22 keeps its exponent form.
  it.each([
    [1234567.891, '1 234 567,89'],
    [999.999, '1 000,00'],
    [-1500, '-1 500,00'],
    [0, '0,00'],
    [-0.001, '0,00'],
    [1e22, '1e+22'],
  ])('%d shows as %j', (x, text) => expect(formatNumber(x)).toBe(text));

  it('counts and sums every loaded unit', () => {
    // 100 + 20.5 - 1500 gives -1379.5: the text '-1500' is summed as a number and the null balance
    // adds nothing. Stock counts a and d only, since the module must match exactly.
    expect(unitStats(rows)).toEqual({ total: 4, solde: '-1 379,50', stock: 2, production: 1 });
    expect(unitStats([])).toEqual({ total: 0, solde: '0,00', stock: 0, production: 0 });
  });
});

describe('the inline edit', () => {
  it('a module sets the first activity type of its list', () => {
    // The old activity type is replaced, as it belongs to the previous module's list.
    expect(withModule({ TypeActivite: 'Super marché' }, 'Gestion de production')).toMatchObject({ Module: 'Gestion de production', TypeActivite: 'Gestion de production' });
    expect(withModule({}, 'Gestion de stock').TypeActivite).toBe("Boutique d'alimentation");
    expect(withModule({}, null)).toMatchObject({ Module: '', TypeActivite: 'Gestion de production' });
  });

  it.each([
    ['1500.5', 1500.5],
    ['1,5', 1.5],
    ['', null],
    ['-1500', -1500],
  ])('a balance cell %j is sent as %j', (text, solde) => {
    // An empty cell is sent as null, not 0, and a comma is read as the decimal point. Fields that
    // were not edited are carried over from the row.
    expect(inlineUpdate('a', rows[0], { Solde: text })).toMatchObject({ solde, nomUnite: 'Boutique', nomCoordonnateur: 'Awa' });
  });

  it.each(['1.2.3', '1,2.3', ','])('a balance cell %j is refused and never stored as 0', (text) => {
    // A refusal comes back as a text in place of the update object, so a caller has to tell the
    // two apart before sending.
    expect(inlineUpdate('a', rows[0], { Solde: text })).toBe(SOLDE_UNREADABLE_TEXT);
  });

  it('lets only digits, points and commas be typed in the balance cell', () => {
    expect(filterSoldeInput('-1 500,5a')).toBe('1500,5');
  });
});

describe('documents', () => {
  it('hold the nine keys of the shown rows, or one empty row', () => {
    // An empty list gives one row of empty strings, so a document built from it still has its
    // columns.
    expect(documentRows([])).toEqual([{ NomUnite: '', NumeroDeCompte: '', Module: '', TypeActivite: '', TypeSite: '', Adresse: '', ContactCoordonnateur: '', Observation: '', Solde: '' }]);
    // The key order is the column order. Row a has no account number or address, yet the keys are
    // present; its id and coordinator are left out.
    expect(Object.keys(documentRows(rows)[0])).toEqual(['NomUnite', 'NumeroDeCompte', 'Module', 'TypeActivite', 'TypeSite', 'Adresse', 'ContactCoordonnateur', 'Observation', 'Solde']);
  });
});
