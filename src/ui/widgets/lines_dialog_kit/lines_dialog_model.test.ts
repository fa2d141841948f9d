/*
 * Checks the dialog's plain rules with literal inputs and exact expected texts. Each preset
 * receives the day as a string, so the results don't depend on the clock. The label, chip and
 * title cases feed one another: a period becomes text, the text enters the title, and the title
 * becomes a file name.
 */
import { describe, expect, it } from 'vitest';
import { activeChips, csvFileName, formatAmount, grownChoices, inDisplayCurrency, linesExportTitle, NO_FILTERS, pagerOf, rankingHeight } from './lines_dialog_model';
import { namedPeriodLabel, PURCHASE_PRESETS } from './lines_period_presets';

/**
 * An unknown label leaves nothing to call, so a renamed preset fails its case with a thrown error.
 */
const range = (label: string, today: string) => PURCHASE_PRESETS.find((p) => p.label === label)!.range(today);

describe('the lines-dialog kit', () => {
  // Covers the edges: January steps back into the previous year, weeks run Monday to Sunday, and
  // the 7 and 30 day spans count today itself, so 4 to 10 March makes seven.
  it.each([
    ['Mois dernier', '2025-03-15', { start: '2025-02-01', end: '2025-02-28' }],
    ['Mois dernier', '2024-01-10', { start: '2023-12-01', end: '2023-12-31' }],
    ['Semaine dernière', '2025-03-12', { start: '2025-03-03', end: '2025-03-09' }],
    ['Cette semaine', '2025-03-12', { start: '2025-03-10', end: '2025-03-12' }],
    ['7 derniers jours', '2025-03-10', { start: '2025-03-04', end: '2025-03-10' }],
    ['30 derniers jours', '2025-03-10', { start: '2025-02-09', end: '2025-03-10' }],
    ['Hier', '2025-03-01', { start: '2025-02-28', end: '2025-02-28' }],
    ['Cette année', '2025-03-10', { start: '2025-01-01', end: '2025-03-10' }],
  ])('%s on %s', (label, today, expected) => {
    expect(range(label, today)).toEqual(expected);
  });

  it('names a period by the first preset it is, else by its two dates', () => {
    // a Monday: this week is today
    expect(namedPeriodLabel(range('Cette semaine', '2025-03-10'), PURCHASE_PRESETS, '2025-03-10')).toBe("Aujourd'hui");
    expect(namedPeriodLabel({ start: '2025-03-01', end: '2025-03-10' }, PURCHASE_PRESETS, '2025-03-10')).toBe('Ce mois');
    expect(namedPeriodLabel({ start: '2025-03-02', end: '2025-03-05' }, PURCHASE_PRESETS, '2025-03-10')).toBe('02/03/2025 → 05/03/2025');
    expect(namedPeriodLabel(null, PURCHASE_PRESETS, '2025-03-10')).toBe('Toutes les dates');
  });

  it('writes the chips, the title and a CSV name without "/"', () => {
    const filters = { ...NO_FILTERS, search: ' riz ', site: 'Boutique', party: 'Awa', period: { start: '2025-03-01', end: '2025-03-07' } };
    expect(activeChips(filters, 'Client').map((c) => c.label)).toEqual(['Recherche : "riz"', 'Unité : Boutique', 'Client : Awa', 'Période : 01/03/2025 → 07/03/2025']);
    const title = linesExportTitle('Historique des ventes', filters, 'Client');
    expect(title).toBe('Historique des ventes (Unité: Boutique • Client: Awa • Période: 01/03/2025 → 07/03/2025)');
    // The doubled "_" comes from ": ", whose blank is replaced first and whose colon is replaced
    // by safeFileName.
    expect(csvFileName(title)).toBe('historique_des_ventes_(unité__boutique_•_client__awa_•_période__01_03_2025_→_07_03_2025).csv');
    expect(csvFileName(linesExportTitle('Historique des ventes', { ...NO_FILTERS, search: 'x' }, 'Client'))).toBe('historique_des_ventes.csv');
    expect(linesExportTitle('Historique des achats', { ...NO_FILTERS, period: { start: '2025-03-01', end: '2025-03-07' } }, 'Fournisseur', 'Ce mois')).toBe('Historique des achats (Période: Ce mois)');
  });

  it('pages, formats and converts as the figures say', () => {
    // Pages count from zero: 26 rows by 25 make two pages, and page 0 has a next one because 25 <
    // 26.
    expect(pagerOf(26, 0, 25)).toEqual({ label: '1 / 2', canPrevious: false, canNext: true });
    expect(pagerOf(26, 1, 25)).toEqual({ label: '2 / 2', canPrevious: true, canNext: false });
    expect(pagerOf(0, 0, 25).label).toBe('1 / 1');
    expect(pagerOf(10_000_000, 0, 10).label).toBe('1 / 9999');
    expect(formatAmount(1234.5)).toBe('1\u202f234,50');
    // The sign is dropped once rounding leaves zero, so "-0,00" never shows.
    expect(formatAmount(-0.004)).toBe('0,00');
    expect(formatAmount(-1234567.891)).toBe('-1\u202f234\u202f567,89');
    expect(inDisplayCurrency([{ label: 'a', value: 2 }], true, 2800)).toEqual([{ label: 'a', value: 5600 }]);
    // 20 bars ask for 20 * 36 + 24 = 744 and are cut to 520; below, 2 * 40 + 24 = 104 is raised to
    // 120.
    expect(rankingHeight(20, false, { wide: 520, compact: 620 })).toBe(520);
    expect(rankingHeight(2, true, { wide: 380, compact: 460 })).toBe(120);
    // Plain code order would put "boutique" last; comparing in lower case puts it first, and the
    // shared "Kin" stays single.
    expect(grownChoices(['Kin', 'boutique'], ['Dépôt', 'Kin'])).toEqual(['boutique', 'Dépôt', 'Kin']);
  });
});
