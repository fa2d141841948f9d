/**
 * The plain rules of a lines dialog's screen: its filters and what they
 * ask the host, the chips of the active filters, the pager, the amount
 * texts, the display currency, the export title and the CSV file's name.
 */
import { safeFileName } from '../../../shared/documents/file_names';
import type { ChartPoint, LinesSort, LinesViewRequest } from '../../../shared/lines_view/lines_view_types';
import { paddedDay, type HistoryPeriod } from '../history_kit/period_presets';

export interface LinesFilters {
  search: string;
  period: HistoryPeriod;
  site: string | null;
  article: string | null;
  party: string | null;
}

export const NO_FILTERS: LinesFilters = { search: '', period: null, site: null, article: null, party: null };

/** A search, a unit, an article, a party or a period narrows the lines. */
export function hasActiveFilters(f: LinesFilters): boolean {
  const set = (v: string | null) => v !== null && v.trim() !== '';
  return f.search.trim() !== '' || set(f.site) || set(f.article) || set(f.party) || f.period !== null;
}

export const ROWS_PER_PAGE_CHOICES = [10, 25, 50, 100] as const;

/** The request of a fetch (refresh), a sort or a page of the lines held. */
export function linesRequest(session: string, generation: number, filters: LinesFilters, view: { showDeleted: boolean; sort: LinesSort | null; page: number; rowsPerPage: number; refresh: boolean }): LinesViewRequest {
  return {
    session,
    generation,
    from: filters.period?.start ?? null,
    to: filters.period?.end ?? null,
    search: filters.search.trim(),
    site: blankToNull(filters.site),
    article: blankToNull(filters.article),
    party: blankToNull(filters.party),
    ...view,
  };
}

export interface FilterChip {
  key: keyof LinesFilters;
  label: string;
}

/** One chip per active filter, in the toolbar's order; the period as its two dates. */
export function activeChips(filters: LinesFilters, partyLabel: string, siteLabel = 'Unité', periodLabel: (period: NonNullable<HistoryPeriod>) => string = periodText): FilterChip[] {
  const chips: FilterChip[] = [];
  const search = filters.search.trim();
  if (search !== '') chips.push({ key: 'search', label: `Recherche : "${search}"` });
  if (nonBlank(filters.site)) chips.push({ key: 'site', label: `${siteLabel} : ${filters.site}` });
  if (nonBlank(filters.article)) chips.push({ key: 'article', label: `Article : ${filters.article}` });
  if (nonBlank(filters.party)) chips.push({ key: 'party', label: `${partyLabel} : ${filters.party}` });
  if (filters.period) chips.push({ key: 'period', label: `Période : ${periodLabel(filters.period)}` });
  return chips;
}

/** The two dates of a period, dd/MM/yyyy joined by " → ". */
export function periodText(period: NonNullable<HistoryPeriod>): string {
  return `${paddedDay(period.start)} → ${paddedDay(period.end)}`;
}

export interface PagerState {
  label: string;
  canPrevious: boolean;
  canNext: boolean;
}

/** "p / N", N held within 1 and 9999. */
export function pagerOf(rowCount: number, page: number, rowsPerPage: number): PagerState {
  const pages = Math.min(Math.max(Math.ceil(rowCount / rowsPerPage), 1), 9999);
  return { label: `${page + 1} / ${pages}`, canPrevious: page >= 1, canNext: (page + 1) * rowsPerPage < rowCount };
}

const GROUP = '\u202f';

/** "1 234,50": groups of three with the French narrow space, a decimal comma, two decimals. */
export function formatAmount(value: number): string {
  const fixed = Math.abs(value).toFixed(2);
  const [whole, cents] = fixed.split('.') as [string, string];
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP);
  return `${value < 0 && Number(fixed) !== 0 ? '-' : ''}${grouped},${cents}`;
}

export function formatAmountWithLabel(value: number, unitLabel: string): string {
  return `${formatAmount(value)} ${unitLabel}`;
}

/** An amount of the totals band: two decimals with a point, no grouping. */
export function bandAmount(value: number): string {
  return value.toFixed(2);
}

/** A whole sum without decimals, any other as its decimal text. */
export function quantityText(value: number): string {
  return Number.isInteger(value) ? String(value) : String(value);
}

/** Chart points in the display currency: unchanged in US dollars, times the rate in Fc. */
export function inDisplayCurrency(points: readonly ChartPoint[], showFc: boolean, rate: number): ChartPoint[] {
  return showFc ? points.map((p) => ({ label: p.label, value: p.value * rate })) : [...points];
}

export function displayAmount(usd: number, showFc: boolean, rate: number): number {
  return showFc ? usd * rate : usd;
}

/** The height of a ranking chart for its number of bars. */
export function rankingHeight(bars: number, compact: boolean, max: { wide: number; compact: number }): number {
  return compact ? clamp(bars * 40 + 24, 120, max.compact) : clamp(bars * 36 + 24, 120, max.wide);
}

/** "Base (Article: x • Unité: y • Client: z • Période: d1 → d2)", or the base alone; the search never enters it. */
export function linesExportTitle(base: string, filters: LinesFilters, partyLabel: string, periodName: string | null = null): string {
  const parts: string[] = [];
  if (nonBlank(filters.article)) parts.push(`Article: ${filters.article}`);
  if (nonBlank(filters.site)) parts.push(`Unité: ${filters.site}`);
  if (nonBlank(filters.party)) parts.push(`${partyLabel}: ${filters.party}`);
  if (filters.period) parts.push(`Période: ${periodName ?? periodText(filters.period)}`);
  return parts.length === 0 ? base : `${base} (${parts.join(' • ')})`;
}

/** Choices that only grow while the dialog is open: the union, in case-insensitive order. */
export function grownChoices(held: readonly string[], fetched: readonly string[]): string[] {
  const all = new Set([...held, ...fetched]);
  return [...all].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The CSV file's name from the title: blanks as "_", lower case, then made a safe file name. */
export function csvFileName(title: string): string {
  return safeFileName(`${title.replace(/ /g, '_').toLowerCase()}.csv`);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function nonBlank(v: string | null): v is string {
  return v !== null && v.trim() !== '';
}

function blankToNull(v: string | null): string | null {
  return nonBlank(v) ? v : null;
}
