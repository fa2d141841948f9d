/*
 * Checks the transferred-lines dialog's rules: export titles, month range, period names, French
 * number texts, PDF charts and overlay texts. It also runs the shared chip, filter and CSV helpers
 * with this dialog's values. Days are passed in as fixed strings, so the results do not depend on
 * the date of the run.
 */
import { describe, expect, it } from 'vitest';
import { csvBytes } from '../../widgets/lines_dialog_kit/lines_exports';
import { activeChips, hasActiveFilters, NO_FILTERS } from '../../widgets/lines_dialog_kit/lines_dialog_model';
import {
  currentMonthRange,
  frenchNumber,
  TRANSFERRED_LINES_OVERLAYS,
  TRANSFERRED_LINES_PRESETS,
  transferPdfCharts,
  transferPeriodChip,
  transferPeriodFace,
  transferredLinesExportTitle,
} from './transfer_articles_history_model';

/**
 * Monday to Sunday; the titles below must show both days in dd/MM/yyyy.
 */
const week = { start: '2025-03-03', end: '2025-03-09' };

describe('the transferred-lines dialog', () => {
  // The second case sets a search and both units and still expects the bare title, since only the
  // article and the period are named.
  it.each([
    ['no filter', NO_FILTERS, 'Historique des articles transférés'],
    ['units and search are not named', { ...NO_FILTERS, search: 'x', site: 'Boutique', party: 'Dépôt' }, 'Historique des articles transférés'],
    ['the article', { ...NO_FILTERS, article: 'Savon' }, 'Historique des articles transférés (Article: Savon)'],
    ['the article and the period', { ...NO_FILTERS, article: 'Savon', period: week }, 'Historique des articles transférés (Article: Savon • Période: 03/03/2025 → 09/03/2025)'],
  ])('titles its exports with %s', (_n, filters, expected) => {
    expect(transferredLinesExportTitle(filters)).toBe(expected);
  });

  // Covers a short month, a leap day, the change of year and a month of 31 days. The end is found
  // as the day before the next month's first: for 2025-12-31 the next month is 2026-01-01, and one
  // day less gives 2025-12-31.
  it.each([
    ['2025-02-14', { start: '2025-02-01', end: '2025-02-28' }],
    ['2024-02-29', { start: '2024-02-01', end: '2024-02-29' }],
    ['2025-12-31', { start: '2025-12-01', end: '2025-12-31' }],
    ['2025-03-30', { start: '2025-03-01', end: '2025-03-31' }],
  ])('counts the month of %s in calendar days', (today, expected) => {
    expect(currentMonthRange(today)).toEqual(expected);
  });

  it('offers this week, 7 days, this month and 30 days, marking this month when it is the period', () => {
    expect(TRANSFERRED_LINES_PRESETS.map((p) => p.label)).toEqual(['Cette semaine', '7 derniers jours', 'Ce mois-ci', '30 derniers jours']);
    // On 12 March the week runs from the 10th to the 16th, so the whole month matches the third
    // preset alone.
    expect(TRANSFERRED_LINES_PRESETS.map((p) => p.isActive({ start: '2025-03-01', end: '2025-03-31' }, '2025-03-12'))).toEqual([false, false, true, false]);
  });

  it('names its unit chips after the source and the destination', () => {
    // The helper takes the destination label before the source label, yet the source chip comes
    // first in the result.
    expect(activeChips({ ...NO_FILTERS, site: 'Boutique', party: 'Dépôt' }, 'Unité destination', 'Unité départ').map((c) => c.label)).toEqual(['Unité départ : Boutique', 'Unité destination : Dépôt']);
  });

  // The pattern uses \s because French grouping puts a no-break space, not an ordinary one,
  // between the thousands. 0.126 shows the rounding to two decimals.
  it.each([
    [1234.5, /^1\s234,5$/],
    [2, /^2$/],
    [0.126, /^0,13$/],
  ])('writes %d the French way', (value, expected) => {
    expect(frenchNumber(value)).toMatch(expected);
  });

  it('draws the first 8 units as a pie and the first 8 articles as bars, nothing without lines', () => {
    // Nine points, one more than the chart keeps, with values falling from 9 to 1; the pie must
    // drop U8.
    const points = Array.from({ length: 9 }, (_, i) => ({ label: `U${i}`, value: 9 - i }));
    const charts = transferPdfCharts(points, [{ label: 'Savon', value: 2 }]);
    expect(charts.map((c) => [c.title, c.type, c.categories.length])).toEqual([
      ['Répartition par unité', 'pie', 8],
      ['Top articles', 'bar', 1],
    ]);
    expect(transferPdfCharts([], [])).toEqual([]);
  });

  // The data does hold a totals table, so its absence from the text proves that the `false`
  // argument is obeyed.
  it('writes its CSV without a totals table, quoting what needs it', () => {
    const data = {
      generation: 1,
      lines: { headers: ['Article', 'Quantité'], rows: [['Savon, "extra"', '2'], ['=cmd', '-1']] },
      totals: { headers: ['Nombre de transferts'], rows: [['2']] },
      byMonth: [],
      displayRate: 1,
    };
    const text = new TextDecoder().decode(csvBytes(data, ['Quantité'], false));
    // The comma forces quotes and the inner quotes are doubled. "=cmd" gets a leading apostrophe,
    // which keeps a spreadsheet from reading it as a formula, while -1 stays bare because its
    // column is listed as numeric. The last row ends with a line break too.
    expect(text).toBe('Article,Quantité\n"Savon, ""extra""",2\n\'=cmd,-1\n');
  });

  // Today is 12 March 2025 in every case. The last 7 days are a preset but have no name of their
  // own here, so the button says "Période active" and the chip falls back to the two dates.
  it.each([
    ['no bounds', null, 'Période', null],
    ['the current week', { start: '2025-03-10', end: '2025-03-16' }, 'Cette semaine', 'Cette semaine'],
    ['the current month', { start: '2025-03-01', end: '2025-03-31' }, 'Ce mois-ci', 'Ce mois-ci'],
    ['the last 7 days', { start: '2025-03-06', end: '2025-03-12' }, 'Période active', '06/03/2025 → 12/03/2025'],
    ['another month', { start: '2025-02-01', end: '2025-02-28' }, 'Période active', '01/02/2025 → 28/02/2025'],
  ])('names %s on its period button and chip', (_n, period, face, chip) => {
    expect(transferPeriodFace(period, '2025-03-12')).toBe(face);
    // The chip function does not accept null, so the case without bounds checks the button alone.
    if (period !== null) expect(transferPeriodChip(period, '2025-03-12')).toBe(chip);
  });

  // Blank texts count as no filter, so they must get the loading text and not the filtering one.
  it.each([
    ['nothing', NO_FILTERS, false],
    ['blanks only', { ...NO_FILTERS, search: '  ', site: ' ' }, false],
    ['a search', { ...NO_FILTERS, search: 'sel' }, true],
    ['a unit', { ...NO_FILTERS, site: 'Dépôt' }, true],
    ['a destination', { ...NO_FILTERS, party: 'Entrepôt' }, true],
    ['an article', { ...NO_FILTERS, article: 'Savon' }, true],
    ['a period', { ...NO_FILTERS, period: week }, true],
  ])('loads "%s" under the filtering text only when a filter is active', (_n, filters, active) => {
    expect(hasActiveFilters(filters)).toBe(active);
    expect(active ? TRANSFERRED_LINES_OVERLAYS.filtering : TRANSFERRED_LINES_OVERLAYS.loading).toBe(active ? 'Filtrage en cours, veuillez patienter…' : 'Chargement des données, veuillez patienter…');
  });

  it('writes decimal commas on its figures and their axis', () => {
    // Exact characters this time: U+202F is the narrow no-break space that French formatting puts
    // between thousands, and 3 gets no decimals.
    expect([frenchNumber(2.5), frenchNumber(1234.567), frenchNumber(3)]).toEqual(['2,5', '1\u202f234,57', '3']);
  });
});
