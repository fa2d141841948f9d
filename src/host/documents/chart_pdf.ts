/*
 * Draws one pie or bar chart into a PDF page flow. The entry point measures the title and any
 * legend first, asks the flow for the whole height at once, then draws downwards inside the
 * callback using those same measures. Bar data is turned from category names into axis positions
 * before it reaches the legend and the plot, while a pie reads its first series directly. Lengths
 * are in points, y grows down the page, and the plot code works from the inner corner of the
 * bordered box.
 */
import { barLabel, type CleanChart, PIE_PALETTE } from '../../shared/documents/pdf_charts';
import { colorHex, colorOpacity, type PdfColor, RULE_GREY } from '../../shared/documents/pdf_styles';
import { realText } from '../../shared/documents/value_text';
import type { PageFlow } from './pdf_page_flow';
import type { TextMeasure } from './pdf_text';

const CHART_HEIGHT = 240;
const BOX_PADDING = 8;
const BOX_BORDER = 0.5;
const TITLE_SIZE = 13;
const LABEL_SIZE = 8;
const LEGEND_SIZE = 9;
const INK = '#212121';

/** One chart: its title, for bars the legend row, then the chart in a bordered white box; kept on one page. */
export function placeChartSection(flow: PageFlow, measure: TextMeasure, chart: CleanChart): void {
  const width = flow.width;
  const titleLines = measure.lines(chart.title, TITLE_SIZE, width);
  const titleHeight = titleLines.length * measure.lineHeight(TITLE_SIZE);
  // Computed once and shared, so the legend row and the plot show the same series: one whose
  // entries all fall outside the categories appears in neither.
  const bars = chart.type === 'pie' ? [] : barSeries(chart);
  const legend = chart.type === 'pie' ? null : legendRow(measure, bars, width);
  // The 8 pt gap belongs to the legend, so a pie, which has none, goes straight from the title's
  // own gap to the box.
  const legendHeight = legend ? legend.height + 8 : 0;
  const boxHeight = CHART_HEIGHT + 2 * BOX_PADDING + BOX_BORDER;
  // The height asked must equal what the callback uses up: title, 8, legend, box. A part drawn but
  // not counted here would run past the reserved space.
  flow.place(titleHeight + 8 + legendHeight + boxHeight, (doc, y) => {
    titleLines.forEach((line, k) => {
      doc.fontSize(TITLE_SIZE).fillColor('#000000').text(line, flow.left, y + k * measure.lineHeight(TITLE_SIZE), { lineBreak: false });
    });
    let at = y + titleHeight + 8;
    if (legend) {
      legend.draw(doc, flow.left, at);
      at += legendHeight;
    }
    // The fill comes before the border, since filling afterwards would cover the inner half of the
    // stroke.
    doc.save().rect(flow.left, at, width, boxHeight).fillColor('#FFFFFF').fill().restore();
    doc.save().lineWidth(BOX_BORDER).strokeColor(RULE_GREY).rect(flow.left, at, width, boxHeight).stroke().restore();
    const inner = { x: flow.left + BOX_PADDING, y: at + BOX_PADDING, w: width - 2 * BOX_PADDING };
    // A lone category gets an empty neighbour, which puts its bar at a quarter of the plot, (0 +
    // 0.5) / 2, instead of the middle; the empty name draws no label.
    if (chart.type === 'pie') drawPie(doc, chart, inner.x, inner.y, inner.w);
    else drawBars(doc, chart.categories.length === 1 ? [...chart.categories, ''] : chart.categories, bars, inner.x, inner.y, inner.w);
  });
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

/** The legend row of a bar chart: a 12 pt square of each series' colour, 4 pt, its name, 12 pt; wrapped when wider than the page. */
function legendRow(measure: TextMeasure, series: readonly BarSeries[], width: number): { height: number; draw: (doc: PDFKit.PDFDocument, x: number, y: number) => void } {
  // At least 12 pt, so the colour squares of two rows can't overlap when the font's line is lower
  // than that.
  const line = Math.max(12, measure.lineHeight(LEGEND_SIZE));
  const placed: { x: number; row: number; s: BarSeries }[] = [];
  let x = 0;
  let row = 0;
  for (const s of series) {
    const w = 12 + 4 + measure.width(s.name, LEGEND_SIZE) + 12;
    // The test on x keeps an entry wider than the page on its own row instead of leaving an empty
    // row above it. With a width of 200 and entries of 90, two fit (0 and 90) and the third,
    // ending at 270, wraps.
    if (x > 0 && x + w > width) {
      row++;
      x = 0;
    }
    placed.push({ x, row, s });
    x += w;
  }
  return {
    height: (row + 1) * line,
    draw: (doc, left, top) => {
      for (const p of placed) {
        const y = top + p.row * line;
        doc.save().rect(left + p.x, y + (line - 12) / 2, 12, 12).fillColor(colorHex(p.s.color), colorOpacity(p.s.color)).fill().restore();
        doc.fontSize(LEGEND_SIZE).fillColor('#000000');
        // The font size must be set before this, because currentLineHeight measures the font as it
        // stands; the name is then centred on the same line as its square.
        doc.text(p.s.name, left + p.x + 16, y + (line - doc.currentLineHeight(true)) / 2, { lineBreak: false });
      }
    },
  };
}

function drawBars(doc: PDFKit.PDFDocument, axis: readonly string[], series: readonly BarSeries[], ox: number, oy: number, width: number): void {
  // The leading 0 covers a chart with no bars and one whose values are all negative.
  const top = Math.max(0, ...series.flatMap((s) => s.bars.map((b) => b.value)));
  // A top of 0 would make y divide by zero, so the axis then runs from 0 to 1.
  const axisTop = top > 0 ? top : 1;
  const left = 48;
  const right = 8;
  const plotTop = 16;
  const plotBottom = CHART_HEIGHT - 20;
  const plotWidth = width - left - right;
  // Centre of a category's slot: with 4 categories over 400 pt, position 1 lies at 400 * 1.5 / 4 =
  // 150 pt from the axis.
  const x = (position: number) => ox + left + (plotWidth * (position + 0.5)) / axis.length;
  // Values are clamped to the axis, so a negative one gives a bar of no height that still carries
  // its label. The plot spans 16 to 220, so half of axisTop lands at 220 - 102 = 118.
  const y = (v: number) => oy + plotBottom - ((plotBottom - plotTop) * Math.min(axisTop, Math.max(0, v))) / axisTop;
  for (const v of [0, axisTop]) {
    line(doc, ox + left, y(v), ox + width - right, y(v), '#E0E0E0');
    label(doc, ox + left - 4, y(v) + 3, realText(v), 'end');
  }
  // Guides are drawn before the bars so that the bars cover them.
  axis.forEach((name, k) => {
    line(doc, x(k), oy + plotTop, x(k), oy + plotBottom, '#EEEEEE');
    if (name !== '') label(doc, x(k), oy + CHART_HEIGHT - 6, name, 'middle');
  });
  line(doc, ox + left, oy + plotTop, ox + left, oy + plotBottom, RULE_GREY);
  line(doc, ox + left, oy + plotBottom, ox + width - right, oy + plotBottom, RULE_GREY);
  for (const s of series) {
    for (const bar of s.bars) {
      // Bars of different series in one category share this centre, and later series are painted
      // over earlier ones.
      const cx = x(bar.position);
      const yTop = y(bar.value);
      doc.save().rect(cx - 7, yTop, 14, oy + plotBottom - yTop).fillColor(colorHex(s.color), colorOpacity(s.color)).fill().restore();
      label(doc, cx, yTop - 3, barLabel(bar.value), 'middle');
    }
  }
  cornerLegend(doc, series.map((s) => ({ name: s.name, color: colorHex(s.color) })), ox + width - right, oy + plotBottom);
}

function drawPie(doc: PDFKit.PDFDocument, chart: CleanChart, ox: number, oy: number, width: number): void {
  // The colour follows the entry's index, counted before empty slices are skipped, so slices and
  // legend agree; the palette starts again when it runs out. The chart must have at least one
  // series.
  const slices = chart.series[0].entries.map(([name, value], k) => ({ name, value, color: PIE_PALETTE[k % PIE_PALETTE.length] }));
  const total = slices.reduce((sum, s) => sum + Math.max(0, s.value), 0);
  const cx = ox + width / 2;
  const cy = oy + CHART_HEIGHT / 2;
  const r = CHART_HEIGHT / 2 - 10;
  // The first slice starts at the top of the circle.
  let angle = -Math.PI / 2;
  for (const s of slices) {
    // Negative values count as 0 here and in the total. With a total of 0 no slice is drawn and
    // the legend stands alone.
    const share = total > 0 ? Math.max(0, s.value) / total : 0;
    if (share <= 0) continue;
    // An arc that ends where it starts draws nothing, so a slice that is practically the whole pie
    // is drawn as a circle.
    if (share >= 0.999999) {
      doc.save().circle(cx, cy, r).fillColor(s.color).fill().restore();
      continue;
    }
    const end = angle + share * 2 * Math.PI;
    // The arc flag picks the longer way round: a share of 0.75 spans 270° and needs 1, while 0.25
    // spans 90° and needs 0.
    const large = share > 0.5 ? 1 : 0;
    const path = `M${cx} ${cy} L${cx + r * Math.cos(angle)} ${cy + r * Math.sin(angle)} A${r} ${r} 0 ${large} 1 ${cx + r * Math.cos(end)} ${cy + r * Math.sin(end)} Z`;
    doc.save().path(path).lineWidth(0.5).fillColor(s.color).strokeColor('#FFFFFF').fillAndStroke().restore();
    angle = end;
  }
  cornerLegend(doc, slices, ox + width, oy + CHART_HEIGHT);
}

// Entries stacked in the bottom-right corner, each colour square right of its name.
function cornerLegend(doc: PDFKit.PDFDocument, entries: readonly { name: string; color: string }[], rightEdge: number, bottomEdge: number): void {
  const step = 11;
  entries.forEach((e, k) => {
    // Counted up from the bottom: of three entries the last has its baseline 6 pt above the edge
    // and the first 28 pt above it.
    const baseline = bottomEdge - 5 - (entries.length - 1 - k) * step - 1;
    const square = rightEdge - 5 - 8;
    doc.save().rect(square, baseline - 7, 8, 8).fillColor(e.color).fill().restore();
    label(doc, square - 3, baseline, e.name, 'end');
  });
}

function line(doc: PDFKit.PDFDocument, x1: number, y1: number, x2: number, y2: number, color: string): void {
  doc.save().lineWidth(0.5).strokeColor(color).moveTo(x1, y1).lineTo(x2, y2).stroke().restore();
}

/** An 8 pt label whose baseline is at y, anchored at its start, middle or end. */
function label(doc: PDFKit.PDFDocument, x: number, baseline: number, text: string, anchor: 'start' | 'middle' | 'end'): void {
  if (text === '') return;
  // Set before the width is measured, since widthOfString depends on the current size. Neither
  // setting is restored, so text drawn later must set its own.
  doc.fontSize(LABEL_SIZE).fillColor(INK);
  const w = doc.widthOfString(text);
  const left = anchor === 'start' ? x : anchor === 'middle' ? x - w / 2 : x - w;
  doc.text(text, left, baseline, { lineBreak: false, baseline: 'alphabetic' });
}
