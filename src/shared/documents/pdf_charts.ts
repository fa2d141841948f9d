import type { Column, Content } from 'pdfmake/interfaces';
import { DOCUMENT_FONT } from './pdf_engine';
import { colorHex, colorOpacity, type PdfColor, RULE_GREY } from './pdf_styles';
import { realText } from './value_text';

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

/** One chart: its title, for bars the legend row, then the chart in a bordered white box; kept on one page. */
export function buildChartSection(chart: CleanChart, contentWidth: number): Content {
  const innerWidth = Math.max(60, contentWidth - 2 * 8 - 1);
  const title: Content = { text: chart.title, fontSize: 13, bold: true };
  if (chart.type === 'pie') {
    return { unbreakable: true, stack: [title, spacer(8), chartBox(pieSvg(chart, innerWidth), innerWidth)] };
  }
  const bars = barSeries(chart);
  const axis = chart.categories.length === 1 ? [...chart.categories, ''] : chart.categories;
  return { unbreakable: true, stack: [title, spacer(8), buildChartLegend(bars), spacer(8), chartBox(barSvg(axis, bars, innerWidth), innerWidth)] };
}

/** The legend row of a bar chart: a coloured square and the name of each series. */
export function buildChartLegend(series: readonly { name: string; color: PdfColor }[]): Content {
  return {
    columns: series.flatMap((s): Column[] => [
      { width: 12, canvas: [{ type: 'rect', x: 0, y: 0, w: 12, h: 12, color: colorHex(s.color), fillOpacity: colorOpacity(s.color) }] },
      { width: 'auto', text: s.name, fontSize: 9, margin: [4, 1.5, 12, 0] },
    ]),
    columnGap: 0,
  };
}

export function spacer(height: number): Content {
  return { canvas: [], margin: [0, height, 0, 0] };
}

function entriesOf(values: PdfChartSeries['values']): [string, number][] {
  return values instanceof Map ? [...values.entries()] : Object.entries(values as Record<string, number>);
}

function chartBox(svg: string, innerWidth: number): Content {
  return {
    table: { widths: ['*'], body: [[{ svg, width: innerWidth, height: CHART_HEIGHT, font: DOCUMENT_FONT, fillColor: '#FFFFFF' } as never]] },
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      hLineColor: () => RULE_GREY,
      vLineColor: () => RULE_GREY,
      paddingLeft: () => 8,
      paddingRight: () => 8,
      paddingTop: () => 8,
      paddingBottom: () => 8,
    },
  };
}

interface BarSeries {
  name: string;
  color: PdfColor;
  bars: { position: number; value: number }[];
}

// Entries outside the chart's categories are left out; a name listed twice takes its first position.
function barSeries(chart: CleanChart): BarSeries[] {
  return chart.series
    .map((s) => ({
      name: s.name,
      color: s.color,
      bars: s.entries.flatMap(([name, value]) => {
        const position = chart.categories.indexOf(name);
        return position < 0 ? [] : [{ position, value }];
      }),
    }))
    .filter((s) => s.bars.length > 0);
}

function barSvg(axis: readonly string[], series: readonly BarSeries[], width: number): string {
  const top = Math.max(0, ...series.flatMap((s) => s.bars.map((b) => b.value)));
  const axisTop = top > 0 ? top : 1;
  const left = 48;
  const right = 8;
  const plotTop = 16;
  const plotBottom = CHART_HEIGHT - 20;
  const plotWidth = width - left - right;
  const x = (position: number) => left + (plotWidth * (position + 0.5)) / axis.length;
  const y = (v: number) => plotBottom - ((plotBottom - plotTop) * Math.min(axisTop, Math.max(0, v))) / axisTop;
  const parts: string[] = [];
  for (const v of [0, axisTop]) {
    parts.push(line(left, y(v), width - right, y(v), '#E0E0E0'));
    parts.push(text(left - 4, y(v) + 3, realText(v), 'end'));
  }
  axis.forEach((name, k) => {
    parts.push(line(x(k), plotTop, x(k), plotBottom, '#EEEEEE'));
    if (name !== '') parts.push(text(x(k), CHART_HEIGHT - 6, name, 'middle'));
  });
  parts.push(line(left, plotTop, left, plotBottom, RULE_GREY), line(left, plotBottom, width - right, plotBottom, RULE_GREY));
  for (const s of series) {
    for (const bar of s.bars) {
      const cx = x(bar.position);
      const yTop = y(bar.value);
      parts.push(`<rect x="${n(cx - 7)}" y="${n(yTop)}" width="14" height="${n(plotBottom - yTop)}" fill="${colorHex(s.color)}" fill-opacity="${colorOpacity(s.color)}"/>`);
      parts.push(text(cx, yTop - 3, barLabel(bar.value), 'middle'));
    }
  }
  parts.push(cornerLegend(series.map((s) => ({ name: s.name, color: colorHex(s.color) })), width - right, plotBottom));
  return svgOf(width, parts);
}

function pieSvg(chart: CleanChart, width: number): string {
  const slices = chart.series[0].entries.map(([name, value], k) => ({ name, value, color: PIE_PALETTE[k % PIE_PALETTE.length] }));
  const total = slices.reduce((sum, s) => sum + Math.max(0, s.value), 0);
  const cx = width / 2;
  const cy = CHART_HEIGHT / 2;
  const r = CHART_HEIGHT / 2 - 10;
  const parts: string[] = [];
  let angle = -Math.PI / 2;
  for (const s of slices) {
    const share = total > 0 ? Math.max(0, s.value) / total : 0;
    if (share <= 0) continue;
    if (share >= 0.999999) {
      parts.push(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${s.color}"/>`);
      continue;
    }
    const end = angle + share * 2 * Math.PI;
    const large = share > 0.5 ? 1 : 0;
    parts.push(
      `<path d="M${n(cx)} ${n(cy)} L${n(cx + r * Math.cos(angle))} ${n(cy + r * Math.sin(angle))} A${n(r)} ${n(r)} 0 ${large} 1 ${n(cx + r * Math.cos(end))} ${n(cy + r * Math.sin(end))} Z" fill="${s.color}" stroke="#FFFFFF" stroke-width="0.5"/>`,
    );
    angle = end;
  }
  parts.push(cornerLegend(slices, width, CHART_HEIGHT));
  return svgOf(width, parts);
}

// Entries stacked in the bottom-right corner, the colour square right of its name.
function cornerLegend(entries: readonly { name: string; color: string }[], rightEdge: number, bottomEdge: number): string {
  const step = 11;
  return entries
    .map((e, k) => {
      const baseline = bottomEdge - 5 - (entries.length - 1 - k) * step - 1;
      const square = rightEdge - 5 - 8;
      return `<rect x="${n(square)}" y="${n(baseline - 7)}" width="8" height="8" fill="${e.color}"/>` + text(square - 3, baseline, e.name, 'end');
    })
    .join('');
}

/** "12.50" when the value has a fraction, "12" otherwise. */
export function barLabel(value: number): string {
  return Number.isInteger(value) ? value.toFixed(0) : value.toFixed(2);
}

function svgOf(width: number, parts: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${n(width)}" height="${CHART_HEIGHT}" viewBox="0 0 ${n(width)} ${CHART_HEIGHT}" font-family="${DOCUMENT_FONT}" font-size="8">${parts.join('')}</svg>`;
}

function line(x1: number, y1: number, x2: number, y2: number, color: string): string {
  return `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${color}" stroke-width="0.5"/>`;
}

function text(x: number, y: number, content: string, anchor: 'start' | 'middle' | 'end'): string {
  return `<text x="${n(x)}" y="${n(y)}" text-anchor="${anchor}" fill="#212121">${escapeXml(content)}</text>`;
}

function n(v: number): string {
  return (Math.round(v * 100) / 100).toString();
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}
