// The transferred-lines dialog's own rules: its export title, the number
// texts of its figures, and the two charts its PDF draws.
import { addCalendarDays } from '../../../shared/calendar_days';
import { pdfColor, type PdfChartData } from '../../../shared/documents';
import { currentWeekRange, sameRange, WEEK_PRESETS, type DayRange, type HistoryPeriod, type PeriodPreset } from '../../widgets/history_kit/period_presets';
import type { LinesOverlayTexts } from '../../widgets/lines_dialog_kit/lines_controller';
import type { LinesExportChoice } from '../../widgets/lines_dialog_kit/lines_dialog';
import type { ChartPoint } from '../../../shared/lines_view/lines_view_types';
import type { LinesFilters } from '../../widgets/lines_dialog_kit/lines_dialog_model';
import { periodText } from '../../widgets/lines_dialog_kit/lines_dialog_model';

export const TRANSFERRED_LINES_TITLE = 'Historique des articles transférés';
export const TOP_ARTICLES = 20;
export const PDF_TOP = 8;

/** "Historique des articles transférés (Article: x • Période: d1 → d2)": the article and a complete period only. */
export function transferredLinesExportTitle(filters: LinesFilters): string {
  const parts: string[] = [];
  const article = filters.article?.trim() ?? '';
  if (article !== '') parts.push(`Article: ${filters.article}`);
  if (filters.period) parts.push(`Période: ${periodText(filters.period)}`);
  return parts.length === 0 ? TRANSFERRED_LINES_TITLE : `${TRANSFERRED_LINES_TITLE} (${parts.join(' • ')})`;
}

/** The 1st of the day's month to its last day. */
export function currentMonthRange(today: string): DayRange {
  const start = `${today.slice(0, 8)}01`;
  const month = Number(today.slice(5, 7));
  const year = Number(today.slice(0, 4));
  const next = month === 12 ? `${String(year + 1).padStart(4, '0')}-01-01` : `${today.slice(0, 5)}${String(month + 1).padStart(2, '0')}-01`;
  return { start, end: addCalendarDays(next, -1) };
}

/** The dialog's periods: this week, the last 7 days, this month, the last 30 days. */
export const TRANSFERRED_LINES_PRESETS: readonly PeriodPreset[] = [
  WEEK_PRESETS[0]!,
  WEEK_PRESETS[1]!,
  { value: 31, label: 'Ce mois-ci', range: currentMonthRange, isActive: (p, t) => sameRange(p, currentMonthRange(t)) },
  WEEK_PRESETS[2]!,
];

/** The period button: "Période" without bounds, "Cette semaine", "Ce mois-ci", else "Période active". */
export function transferPeriodFace(period: HistoryPeriod, today: string): string {
  if (period === null) return 'Période';
  if (sameRange(period, currentWeekRange(today))) return 'Cette semaine';
  if (sameRange(period, currentMonthRange(today))) return 'Ce mois-ci';
  return 'Période active';
}

/** The period's chip names this week and this month, other periods by their two dates. */
export function transferPeriodChip(period: NonNullable<HistoryPeriod>, today: string): string {
  const face = transferPeriodFace(period, today);
  return face === 'Période active' ? periodText(period) : face;
}

export const TRANSFERRED_LINES_OVERLAYS: LinesOverlayTexts = {
  loading: 'Chargement des données, veuillez patienter…',
  filtering: 'Filtrage en cours, veuillez patienter…',
  sorting: 'Tri en cours, veuillez patienter…',
};

export const TRANSFERRED_LINES_EXPORT_OVERLAYS: Record<LinesExportChoice, string> = {
  pdf: 'Génération du PDF en cours, veuillez patienter…',
  xlsx: 'Génération du fichier Excel, veuillez patienter…',
  print: "Préparation de l'impression, veuillez patienter…",
  csv: 'Génération du fichier CSV, veuillez patienter…',
};

const FRENCH = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });

/** "#,##0.##" the French way: grouped thousands, a decimal comma, two decimals at most. */
export function frenchNumber(value: number): string {
  return FRENCH.format(value);
}

/** The PDF's charts: the lines by source unit as a pie, the top articles as bars, each of the first 8; none when both are empty. */
export function transferPdfCharts(byUnit: readonly ChartPoint[], byArticle: readonly ChartPoint[]): PdfChartData[] {
  const units = byUnit.slice(0, PDF_TOP);
  const articles = byArticle.slice(0, PDF_TOP);
  const chart = (title: string, type: 'pie' | 'bar', name: string, points: readonly ChartPoint[]): PdfChartData => ({
    title,
    type,
    categories: points.map((p) => p.label),
    series: [{ name, values: new Map(points.map((p) => [p.label, p.value])), color: pdfColor('#42A5F5') }],
  });
  const charts: PdfChartData[] = [];
  if (units.length > 0) charts.push(chart('Répartition par unité', 'pie', 'Unité', units));
  if (articles.length > 0) charts.push(chart('Top articles', 'bar', 'Articles', articles));
  return charts;
}
