/*
 * Checks the sales history model's pure functions on small hand-made rows, with no page drawn and
 * no server called. The line tests share one default sale line and one packaging map, and each
 * case overrides just the fields it is about, so changing a default moves many expected amounts at
 * once. The groups follow the model's own order: sale cells, line totals and sorting, the
 * line-edit changes, the correction texts, then the exported rows.
 */
import { describe, expect, it } from 'vitest';
import { clientWithObservation } from '../../../shared/vente_display';
import {
  amountText,
  backfillConfirmText,
  backfillDoneText,
  backfillNothingTexts,
  clientOptions,
  computeLineTotals,
  emballageMap,
  lineColumns,
  lineEditChanges,
  lineEditUnits,
  lineExportRows,
  lineTotalMontant,
  sortLines,
  totalsExportRow,
  venteCellText,
  VENTE_COLUMNS,
  venteExportRows,
} from './vente_history_model';

/**
 * Six pieces make one package of Savon. An article missing from this map counts as one piece per
 * package.
 */
const packs = new Map([['Savon', 6]]);
/**
 * Values are text, so the cases also pass through the number readers. The overrides are spread
 * last and win. The default line gives (2 + 3/6) × 10 = 25, less 10 %, so 22.50 USD.
 */
const line = (over: Record<string, unknown>) => ({ NumVente: 'L', Article: 'Savon', Quantite: '2', Piece: '3', PrixVenteU: '10', Remise: '10', Monnaie: 'USD', Taux: '2800', ...over });

describe('the sales table', () => {
  it('has 13 columns whose minimum width is 1702', async () => {
    const { tableMinWidth } = await import('../../widgets/history_kit/table_sort');
    expect(VENTE_COLUMNS).toHaveLength(13);
    expect(tableMinWidth(VENTE_COLUMNS, true)).toBe(1702);
  });

  it.each([
    ['', 'Comptoir', '(Comptoir)'],
    ['Kaba', null, 'Kaba'],
    [' Kaba ', 'Comptoir', 'Kaba (Comptoir)'],
  ])('names the client %s with observation %s', (client, observation, expected) => {
    expect(clientWithObservation({ Client: client, Observation: observation })).toBe(expected);
  });

  // A date that cannot be parsed is shown as it stands, while an amount that does not read as a
  // number becomes an empty cell rather than 0.00.
  it.each([
    ['DateVente', '2025-03-04 14:22:10', '04/03/2025'],
    ['DateVente', 'hier', 'hier'],
    ['MontantPaye', 12.5, '12.50'],
    ['MontantRestant', '', ''],
    ['Etat', null, ''],
  ])('shows %s %s as %s', (key, value, expected) => {
    expect(venteCellText({ [key]: value }, key)).toBe(expected);
  });

  // The name falls back to `Client` only when `NomClient` is null or absent. An empty `NomClient`
  // stays empty and gives no option.
  it('offers each client once, sorted ignoring case', () => {
    expect(clientOptions([{ NomClient: 'kaba' }, { Client: 'Alpha' }, { NomClient: '' }, { NomClient: 'kaba' }])).toEqual(['Alpha', 'kaba']);
  });
});

describe('the lines of a sale', () => {
  // The price is per package, so loose pieces count as a fraction of one. With packaging 1 the
  // same line is (2 + 3) × 10 × 0.9 = 45. A discount held at 99 leaves 25 × 0.01 = 0.25. The
  // stored total is used only when quantity, pieces or price does not read, and its comma is taken
  // as a decimal point.
  it.each([
    ['packages and pieces less 10 %', line({}), 22.5],
    ['an article the catalogue does not know counts each piece at the full price', line({ Article: 'Autre' }), 45],
    ['a discount of 150 counts as 99', line({ Remise: '150' }), 0.25],
    ['a negative discount as 0', line({ Remise: '-5' }), 25],
    ['an empty quantity shows the stored total', line({ Quantite: '', MontantPaye: '17,5' }), 17.5],
  ])('%s', (_n, l, expected) => {
    expect(lineTotalMontant(l, packs)).toBeCloseTo(expected, 9);
  });

  // One rate, the last positive one, converts the whole sale: 10 + 2800 / 2800 = 11. Without a
  // positive rate the divisor is 1, so local amounts are added to the dollars unchanged, 22.5 +
  // 22.5 = 45. Profit follows the same conversion: 5600 / 2800 - 3 = -1.
  it.each([
    ['10 USD and 2,800 Fc at 2,800', [line({ Quantite: '1', Piece: '0', PrixVenteU: '10', Remise: '0' }), line({ Quantite: '1', Piece: '0', PrixVenteU: '2800', Remise: '0', Monnaie: 'Fc' })], { totalUsd: 10, totalFc: 2800, conversionRate: 2800, generalUsd: 11 }],
    ['the last positive rate wins', ['2800', '0', '2750'].map((t) => line({ Taux: t })), { conversionRate: 2750 }],
    ['no positive rate', [line({ Taux: '0' }), line({ Taux: '', Monnaie: '' })], { conversionRate: 0, totalUsd: 22.5, totalFc: 22.5, generalUsd: 45 }],
    ['profit of a local line in dollars', [line({ Monnaie: 'CDF', Benefice: '5600', Taux: '2800' }), line({ Benefice: '-3' })], { profit: -1 }],
  ] as const)('totals: %s', (_n, lines, expected) => {
    expect(computeLineTotals(lines, packs)).toMatchObject(expected);
  });

  it('sorts quantities as text and totals as amounts', () => {
    // As text "10" comes before "9", so b leads on quantity. By amount a is 9.5 × 10 × 0.9 = 85.50
    // and b is 94.50, so a leads on the total.
    const lines = [line({ NumVente: 'a', Quantite: '9' }), line({ NumVente: 'b', Quantite: '10' })];
    const cols = lineColumns(true);
    const q = cols.findIndex((c) => c.title === 'Quantité');
    const t = cols.findIndex((c) => c.title === 'Total ligne');
    expect(sortLines(lines, cols, q, true, packs).map((l) => l.NumVente)).toEqual(['b', 'a']);
    expect(sortLines(lines, cols, t, true, packs).map((l) => l.NumVente)).toEqual(['a', 'b']);
    expect(sortLines(lines, cols, t, false, packs).map((l) => l.NumVente)).toEqual(['b', 'a']);
  });

  it('shows no profit column without the cost right', () => {
    expect(lineColumns(false).map((c) => c.title)).not.toContain('Bénéfice');
    expect(lineColumns(true)).toHaveLength(12);
    expect(lineColumns(false)).toHaveLength(11);
  });

  // A null packaging is read as "1" before parsing, whereas "x" fails to parse and then falls back
  // to 1. Names are trimmed because the line totals look articles up by trimmed name.
  it('reads the catalogue packaging, 1 when unreadable', () => {
    expect([...emballageMap([{ NomArticle: ' Savon ', Emballage: '6' }, { NomArticle: 'Riz', Emballage: 'x' }, { NomArticle: 'Eau', Emballage: null }])]).toEqual([['Savon', 6], ['Riz', 1], ['Eau', 1]]);
  });
});

describe('the line-edit dialog', () => {
  const base = { quantite: '', piece: '', prix: '', remise: '', unit: null };
  // Fields that do not qualify are left out of the result instead of being reported. Counts must
  // be whole and at least 0, so "2,5" becomes 2.5 and is dropped, while price and discount take
  // any readable number, even -3 or 150. Units are compared after trimming both sides, which is
  // why " Boutique " and "Boutique" are the same.
  it.each([
    ['2,5 as quantity is left out; 12,5 as price is sent as 12.5', { ...base, quantite: '2,5', prix: '12,5' }, false, { PrixVenteU: 12.5 }],
    ['a negative count is left out; any price or discount goes', { ...base, quantite: '-1', piece: '4', prix: '-3', remise: '150' }, false, { Piece: 4, PrixVenteU: -3, Remise: 150 }],
    ['every field emptied sends nothing', base, true, {}],
    ['a non-administrator never sends the unit', { ...base, unit: 'Dépôt' }, false, {}],
    ['the administrator moves the line', { ...base, unit: ' Dépôt ' }, true, { Site: 'Dépôt' }],
    ['the line\'s own unit is no change', { ...base, unit: 'Boutique' }, true, {}],
  ] as const)('%s', (_n, fields, admin, expected) => {
    expect(lineEditChanges(fields, { Site: ' Boutique ' }, admin)).toEqual(expected);
  });

  // The line's own unit stays selectable even when the unit list no longer holds it. It is trimmed
  // and added only if it is not already listed.
  it("lists the units once each, with the line's own last when it is gone", () => {
    expect(lineEditUnits([{ NomUnite: 'A' }, { NomUnite: '' }, { NomUnite: 'A' }, { NomUnite: 'B' }], ' Ancienne ')).toEqual(['A', 'B', 'Ancienne']);
  });
});

describe('the total correction texts', () => {
  const l = { scanned: 40, toFix: 2, fixed: 2, failed: 0 };
  // Here `failed` stands for active sales without lines, the anomaly the confirmation warns about.
  const v = { scanned: 12, toFix: 1, fixed: 1, failed: 3 };
  it('asks with the counts and warns of sales without lines', () => {
    const text = backfillConfirmText(l, v);
    expect(text).toContain('2 ligne(s) sur 40 ont un "Total ligne" à corriger (LesArVendus.MontantPaye).\n1 vente(s) sur 12');
    expect(text).toContain('⚠️ 3 vente(s) active(s) sans ligne');
    expect(text.endsWith('\n\nConfirmez-vous la correction ?')).toBe(true);
    expect(backfillConfirmText(l, { ...v, failed: 0 })).not.toContain('⚠️');
  });
  it('tells nothing to fix, and the outcome', () => {
    expect(backfillNothingTexts(v)).toEqual(['Aucune correction nécessaire : les totaux sont déjà à jour.', '3 vente(s) actives sans ligne détectée(s) — à vérifier manuellement.']);
    // The outcome adds the failures of both counts, 0 + 3 = 3. Only a sum of zero gives the
    // success wording.
    expect(backfillDoneText(l, v)).toBe('2 ligne(s) et 1 vente(s) corrigée(s), 3 échec(s)/anomalie(s).');
    expect(backfillDoneText(l, { ...v, failed: 0 })).toBe('2 ligne(s) et 1 vente(s) corrigée(s) avec succès.');
  });
});

describe('the documents', () => {
  // Documents keep the stored date and amount, unlike the table, which shows 04/03/2025 and 12.50.
  // A missing value such as Site becomes empty text, so the row still has its 12 keys: the 13
  // columns less the actions.
  it('write the sale as stored, the client with its observation', () => {
    const [row] = venteExportRows([{ NumVente: 'V1', DateVente: '2025-03-04 14:22:10', Client: 'Kaba', Observation: 'Comptoir', MontantPaye: 12.5 }]);
    expect(Object.keys(row)).toHaveLength(12);
    expect(row).toMatchObject({ 'N° vente': 'V1', Date: '2025-03-04 14:22:10', Client: 'Kaba (Comptoir)', 'Montant payé': '12.5', Site: '' });
  });
  // Twelve line columns less the actions and the profit leave 10. The totals row must drop its
  // profit under the same right, or the document would reveal what the line columns hide.
  it('leave the profit out without the cost right', () => {
    const [lr] = lineExportRows([line({ Benefice: '3' })], false, packs);
    expect(Object.keys(lr)).toHaveLength(10);
    expect(lr['Total ligne']).toBe('22.50');
    expect(Object.keys(totalsExportRow(computeLineTotals([line({})], packs), false))).toEqual(['Total lignes', 'Total Fc', 'Total USD', 'Général USD', 'Taux de conversion']);
    expect(totalsExportRow(computeLineTotals([line({ Benefice: '3' })], packs), true)['Bénéfice cumulé']).toBe('3.00');
    expect(amountText('abc')).toBe('');
  });
});
