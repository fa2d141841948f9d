import type { PdfColor } from './pdf_styles';

export type PdfChartType = 'bar' | 'line' | 'pie';

export interface PdfChartSeries {
  name: string;
  /** Category name → value. A Map keeps its order even for names such as "2024". */
  values: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  color: PdfColor;
}

export interface PdfChartData {
  title: string;
  series: readonly PdfChartSeries[];
  categories: readonly string[];
  type: PdfChartType;
}

/** A chart after cleaning: finite values only, no empty series, no empty category. */
export interface CleanChart {
  title: string;
  type: PdfChartType;
  categories: string[];
  series: { name: string; color: PdfColor; entries: [string, number][] }[];
}

export const PIE_PALETTE = ['#42A5F5', '#66BB6A', '#FFA726', '#AB47BC', '#EF5350', '#26C6DA', '#FFCA28', '#EC407A'];
export const CHART_HEIGHT = 240;

/** The chart with only what can be drawn, or null when nothing is left of it. */
export function cleanChart(chart: PdfChartData): CleanChart | null {
  const series = chart.series
    .map((s) => ({ name: s.name, color: s.color, entries: entriesOf(s.values).filter(([, v]) => Number.isFinite(v)) }))
    .filter((s) => s.entries.length > 0);
  const categories = chart.categories.filter((c) => c !== '');
  if (series.length === 0 || categories.length === 0) return null;
  return { title: chart.title, type: chart.type, categories, series };
}

function entriesOf(values: PdfChartSeries['values']): [string, number][] {
  return values instanceof Map ? [...values.entries()] : Object.entries(values as Record<string, number>);
}

/** "12.50" when the value has a fraction, "12" otherwise. */
export function barLabel(value: number): string {
  return Number.isInteger(value) ? value.toFixed(0) : value.toFixed(2);
}
