/*
 * Runs the balance model on the small fixture and compares exact texts, so a change of format,
 * order or rounding shows up here. Most cases build a view with `viewOf`, pass it through
 * `buildSections` and `flatten`, and read the cells by column key. The later cases call the
 * quantity, money and digit formatters directly with edge values. The fixture objects are shared
 * between cases, so the model must leave them unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ALL_UNITS_RESULT, BOUTIQUE_RESULT, DEPOT_RESULT_WITHOUT_VALUES, viewOf } from './balance_fixture';
import { buildSections, cellText, columns, flatten, fmtMoney, fmtQty, grandTotals, groupColor, groupRuns, isNegativeCell, negativeCount, totalCellText, totalRowLabel, type BalanceView } from './balance_model';
import { wholeNumberText } from '../../../shared/number_text';

/** Every flat row as the table shows it: article cells, or the label then the total cells. */
function table(view: BalanceView): string[][] {
  const cols = columns(view);
  // The total row has no article to read: its label takes the name column and the other cells come
  // from the totals map.
  return flatten(view, buildSections(view)).map((r) =>
    r.kind === 'article' ? cols.map((c) => cellText(view, c.key, r.row, r.number)) : cols.map((c) => (c.key === 'nom' ? totalRowLabel(r.label, r.totals) : totalCellText(c.key, r.totals))),
  );
}

describe('the balance table', () => {
  it('gives no section and no row before a result', () => {
    // Without a result there is not even a total row, since `flatten` adds one per section.
    expect([buildSections(viewOf(null)), flatten(viewOf(null), [])]).toEqual([[], []]);
  });

  it('shows one unit in the result order, the inactive row hidden then shown', () => {
    expect(columns(viewOf(BOUTIQUE_RESULT)).map((c) => c.key)).toEqual(['n', 'code', 'nom', 'emb', 'ini', 'achats', 'trIn', 'noteIn', 'ventes', 'trOut', 'noteOut', 'fin', 'vpr', 'vpv', 'marge']);
    // Purchases of 27 by 12 read "2 + 3 p", and the margin is 15.50 - 10.00 = 5.50. The total
    // counts 1 article because the hidden row is left out of it.
    expect(table(viewOf(BOUTIQUE_RESULT))).toEqual([
      ['1', 'V1', 'Vis', '12', '-3 p', '2 + 3 p', '-', '-', '5 p', '-', '-', '1 + 7 p', '10,00', '15,50', '5,50'],
      ['', '', 'TOTAL GÉNÉRAL  (1 article)', '', '', '', '', '', '', '', '', '', '10,00', '15,50', '5,50'],
    ]);
    // Shown again, the idle article takes number 2. Its balances read "0" while its movements read
    // "-", and a packing of 1 is also a dash.
    expect(table(viewOf(BOUTIQUE_RESULT, { hideInactive: false }))[1]).toEqual(['2', 'E1', 'Écrou; "fin"', '-', '0', '-', '-', '-', '-', '-', '-', '0', '0,00', '0,00', '0,00']);
    // One unit gives no `u0pr` or `u0pv` key: those sums exist only for merged rows.
    expect([...buildSections(viewOf(BOUTIQUE_RESULT)).at(0)!.totals.keys()]).toEqual(['nb', 'valeurInitialePR', 'valeurFinalePR', 'valeurFinalePV']);
  });

  it('merges the units into one row per article with a slice per unit, in the order the articles first appear', () => {
    const view = viewOf(ALL_UNITS_RESULT);
    const cols = columns(view);
    // The first 15 columns are 12 fixed ones and 3 values, so the unit slices start at index 15.
    expect(cols.slice(15).map((c) => `${c.group}/${c.label}/${c.key}`)).toEqual([
      'Boutique/Solde/u0s', 'Boutique/Val. P.R./u0pr', 'Boutique/Val. P.V./u0pv',
      'Dépôt/Solde/u1s', 'Dépôt/Val. P.R./u1pr', 'Dépôt/Val. P.V./u1pv',
    ]);
    // The three value columns are cut out of these rows. Vis ends at -3 + 27 - 5 - 10 = 9 pieces,
    // less than one package of 12, while its Dépôt slice of -10 is packed by 10 and reads "-1".
    expect(table(view).map((r) => r.slice(0, 12).concat(r.slice(15)))).toEqual([
      ['1', 'V1', 'Vis', '12', '-3 p', '2 + 3 p', '-', '-', '5 p', '10 p', '-', '9 p', '1 + 7 p', '10,00', '15,50', '-1', '0,00', '-0,01'],
      ['2', 'B1', 'Boulon', '-', '14 400', '-', '-', '7', '-', '-', '7', '14 400', '-', '-', '-', '14 400', '1 234,50', '1 000,00'],
      ['', '', 'TOTAL GÉNÉRAL  (2 articles)', '', '', '', '', '', '', '', '', '', '', '10,00', '15,50', '', '1 234,50', '999,99'],
    ]);
    // The sums are rounded only when written: 10 - 0.003 gives "10,00", 15.5 - 0.01 gives "15,49",
    // and the margin 5.493 gives "5,49".
    expect(table(view)[0]!.slice(12, 15)).toEqual(['10,00', '15,49', '5,49']);
    const totals = grandTotals(buildSections(view));
    expect([...totals.keys()]).toEqual(['nb', 'valeurInitialePR', 'valeurFinalePR', 'valeurFinalePV', 'u0pr', 'u0pv', 'u1pr', 'u1pv']);
    expect([groupColor(view, 'Boutique'), groupColor(view, 'Dépôt'), groupColor(view, 'Entrées (+)'), groupColor(view, 'Valeur du solde final (USD)')]).toEqual(['#2F6F7E', '#6B4E9B', '#2E7D57', '#7A4A1E']);
    // The counts add up to the 21 columns, so no column is left without a band.
    expect(groupRuns(cols).map((g) => `${g.group}:${g.count}`)).toEqual(['Article:4', 'Solde initial:1', 'Entrées (+):3', 'Sorties (-):3', 'Solde final:1', 'Valeur du solde final (USD):3', 'Boutique:3', 'Dépôt:3']);
  });

  it('marks the negative cells: the unit slice red, the positive sum not', () => {
    const view = viewOf(ALL_UNITS_RESULT);
    const vis = buildSections(view)[0]!.rows[0]!;
    // `u1pr` holds -0.003, which is written "0,00" and so is not marked; `u1pv` holds -0.01 and
    // is. `u9s` points at a unit that does not exist.
    expect(['ini', 'fin', 'achats', 'ventes', 'vpr', 'vpv', 'u0s', 'u1s', 'u1pr', 'u1pv', 'u9s'].map((k) => isNegativeCell(view, k, vis))).toEqual([true, false, false, false, false, false, false, true, false, true, false]);
    // An unknown unit gives a dash and an unknown key an empty text. Vis keeps its flag although
    // its merged balance is positive, because one of its units is below zero.
    expect([cellText(view, 'u9s', vis, 0), cellText(view, 'autre', vis, 0), vis.anomalieStockNegatif, negativeCount(buildSections(view))]).toEqual(['-', '', true, 1]);
  });

  it.each([
    ['the search in capitals with doubled spaces finds the name', '  BOU  ', ['Boulon'], 'TOTAL (sélection)  (1 article)'],
    ['the search finds the code', 'v1', ['Vis'], 'TOTAL (sélection)  (1 article)'],
    ['a search without the accent misses the accented name', 'ecrou', [], 'TOTAL (sélection)  (0 article)'],
    ['a search of spaces filters nothing', '   ', ['Vis', 'Écrou; "fin"', 'Boulon'], 'TOTAL GÉNÉRAL  (3 articles)'],
  ])('%s', (_, search, names, label) => {
    // Inactive rows are shown so that the search alone decides which articles remain.
    const view = viewOf(ALL_UNITS_RESULT, { search, hideInactive: false });
    const rows = flatten(view, buildSections(view));
    expect(rows.flatMap((r) => (r.kind === 'article' ? [r.row.nomArticle] : []))).toEqual(names);
    const total = rows.at(-1)!;
    expect(total.kind === 'grandTotal' ? totalRowLabel(total.label, total.totals) : '').toBe(label);
  });

  it.each([
    ['the value right with the cost right', true, true, ['vpr', 'vpv', 'marge'], ['u0s', 'u0pr', 'u0pv', 'u1s', 'u1pr', 'u1pv']],
    ['the value right alone', true, false, ['vpv'], ['u0s', 'u0pv', 'u1s', 'u1pv']],
    ['no value right', false, true, [], ['u0s', 'u1s']],
  ])('columns with %s', (_, canValue, canSeeCost, values, units) => {
    // The 12 fixed columns are skipped. The margin needs the cost right, and each unit's slice
    // follows the same rights as the main value columns.
    expect(columns(viewOf(ALL_UNITS_RESULT, { canValue, canSeeCost })).map((c) => c.key).slice(12)).toEqual([...values, ...units]);
  });

  it('shows no value column when the host sent no values, whatever the screen believes', () => {
    // The view grants both rights, yet the closing balance stays the last column.
    expect(columns(viewOf(DEPOT_RESULT_WITHOUT_VALUES)).map((c) => c.key).slice(11)).toEqual(['fin']);
  });

  // Covers exact packages, loose pieces alone, both together, and zero with and without the dash.
  // For -27 by 12 the one minus sign covers the whole text.
  it.each([
    [27, 12, false, '2 + 3 p'], [24, 12, false, '2'], [5, 12, false, '5 p'], [-27, 12, false, '-2 + 3 p'], [14400, 1, false, '14 400'],
    [7, 1, false, '7'], [0, 12, false, '0'], [0, 12, true, '-'], [-3, 12, false, '-3 p'],
  ])('writes %d pieces by %d (dash %s) as %s', (pieces, e, dash, text) => {
    expect(fmtQty(pieces, e, dash)).toBe(text);
  });

  // -0.003 and -0.004 lose their sign, since the limit itself is excluded; -0.01 keeps it.
  it.each([
    [1234.5, '1 234,50'], [-1234.5, '-1 234,50'], [-0.003, '0,00'], [-0.004, '0,00'], [-0.01, '-0,01'], [0, '0,00'], [1234567.891, '1 234 567,89'],
  ])('writes %d dollars as %s', (x, text) => {
    expect(fmtMoney(x)).toBe(text);
  });

  it('groups digits by three', () => {
    expect([wholeNumberText(1234567), wholeNumberText(-1000), wholeNumberText(999), wholeNumberText(0)]).toEqual(['1 234 567', '-1 000', '999', '0']);
  });
});
