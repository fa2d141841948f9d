/*
 * Draws a table of ready-made text cells as a PDF and hands it out in chunks. The placing
 * functions measure a row at once but give the page flow a closure that draws it later; the header
 * is likewise measured once and comes back as a height and a draw function. The column widths are
 * scaled once and shared by header, rows and total, which is what keeps their cells in line. The
 * measuring must be over before the first page is added, since the footer of page one already
 * states the number of pages.
 */
import {
  BALANCE_ARTICLE_GROUP,
  BALANCE_PDF_LEGEND,
  BALANCE_PDF_NO_ARTICLE,
  BALANCE_PDF_TITLE,
  BALANCE_TOTAL_LABEL_SPAN,
  type BalancePdfColumn,
  type BalancePdfRequest,
  balancePageFormat,
} from '../../../shared/documents/balance_pdf_request';
import type { DocumentIdentity } from '../../../shared/documents/document_identity';
import { RULE_GREY } from '../../../shared/documents/pdf_styles';
import { joinChunks, PageFlow } from '../pdf_page_flow';
import { forgetWordLayouts, forgetWrittenPage, openTwoFacePdf, Pen } from '../pdf_pen';
import { drawFitted, type OpenedPicture, PictureCache } from '../pdf_pictures';

/** The balance's PDF as the document worker receives it: the table shown, who prints it and when. */
export interface BalancePdfJob {
  kind: 'balance';
  request: BalancePdfRequest;
  identity: DocumentIdentity;
  /** "05/03/2025 à 09:07", taken once by the host. */
  printedAt: string;
}

const COLORS = {
  labelRow: '#33415C',
  primary: '#0F4C3A',
  zebra: '#F7F9FC',
  rowLine: '#DDE5E0',
  negative: '#C62828',
  text: '#212121',
  identity: '#424242',
  printedAt: '#616161',
  user: '#757575',
  white: '#FFFFFF',
} as const;

/**
 * Side of the square the logo is fitted into, in PDF points like the other lengths below.
 */
const LOGO_BOX = 34;
const LOGO_GAP = 10;
const GROUP_ROW = 15;
const GROUP_SIZE = 7.5;
const LABEL_ROW = 24;
const CELL_SIZE = 7.2;
const CELL_PAD_X = 3;
const CELL_PAD_Y = 3.2;
/**
 * Lines shown at most of a cell or a column label; whatever wraps beyond them is dropped without a
 * mark, which bounds a row's height.
 */
const CELL_LINES = 2;
const FOOTER_HEIGHT = 10;
const FOOTER_GAP = 4;
const KEPT_WORD_LAYOUTS = 300;

/**
 * Writes the balance of movements: on every page the header (logo, the
 * enterprise, the title, the unit and period, who printed it and when, the
 * group band and the column labels) and the footer (the legend, "Page n /
 * N"); between them the article rows and the total strip, broken between
 * rows. A measuring pass fixes the pages, then each is drawn and handed to
 * `onChunk` as it is finished.
 */
export async function writeBalancePdf(job: BalancePdfJob, onChunk: (chunk: Uint8Array) => void, applicationLogo: () => Uint8Array | null, onPages?: (pages: number) => void): Promise<{ pages: number }> {
  const { request, identity } = job;
  const page = balancePageFormat(request.columns.length);
  const { doc, done } = openTwoFacePdf(page.width, page.height, BALANCE_PDF_TITLE, onChunk);
  const pen = new Pen(doc);
  const pictures = new PictureCache(doc);
  // The application's logo is asked for only when the enterprise has none of its own. With no
  // picture at all the header's text starts at the left margin.
  const logo = identity.enterpriseLogo ? pictures.get(identity.enterpriseLogo) : pictures.get(applicationLogo());
  const width = page.width - page.marginLeft - page.marginRight;
  const widths = scaledWidths(request.columns, width);
  const header = runningHeader(pen, logo, job, widths, page.marginLeft, page.marginTop, width);
  // The flow is given a page whose margins already include the header and the footer with its gap,
  // so rows cannot be placed over them. A new fixed element needs its height added here as well.
  const flow = new PageFlow({ ...page, marginTop: page.marginTop + header.height, marginBottom: page.marginBottom + FOOTER_HEIGHT + FOOTER_GAP });

  // Without rows there is no total strip either: the message stands alone under the usual header.
  if (request.rows.length === 0) {
    flow.space(20);
    const lh = pen.lineHeight(10);
    flow.place(lh, (_d, y) => pen.write(BALANCE_PDF_NO_ARTICLE, flow.left, y, 10, false, COLORS.text));
  } else {
    placeRows(flow, pen, request, widths);
    placeTotal(flow, pen, request, widths);
    flow.space(8);
  }

  // The flow is complete here, so the count is final and can be reported before any page is drawn.
  const count = flow.pages.length;
  onPages?.(count);
  for (let p = 0; p < count; p++) {
    // Held before addPage replaces `doc.page`; there may be no page yet at the first turn, and
    // then nothing is forgotten.
    const ended = doc.page as PDFKit.PDFPage | undefined;
    doc.addPage({ size: [page.width, page.height], margin: 0 });
    if (ended) forgetWrittenPage(ended);
    header.draw(doc);
    for (const op of flow.pages[p]!) op(doc);
    drawFooter(pen, page, p + 1, count);
    // Drops the page's closures and the wrapped lines they hold, so memory falls as the document
    // advances. A page can therefore be drawn only once.
    flow.pages[p]!.length = 0;
    forgetWordLayouts(doc, KEPT_WORD_LAYOUTS);
  }
  doc.end();
  await done;
  return { pages: count };
}

/**
 * Relies on writeBalancePdf resolving only after the last chunk was handed over; otherwise the
 * joined bytes would be cut short.
 */
export async function balancePdfBytes(job: BalancePdfJob, applicationLogo: () => Uint8Array | null): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await writeBalancePdf(job, (c) => chunks.push(c), applicationLogo);
  return joinChunks(chunks);
}

/** Each column's nominal width scaled so that together they fill the page's width. */
function scaledWidths(columns: readonly BalancePdfColumn[], width: number): number[] {
  // Nominal widths 60, 100 and 40 on a page of 500 sum to 200 and become 150, 250 and 100. A sum
  // of zero gives equal shares instead of a division by zero.
  const sum = columns.reduce((s, c) => s + c.width, 0);
  return columns.map((c) => (sum > 0 ? (c.width * width) / sum : width / columns.length));
}

// ---- the running header

function runningHeader(
  pen: Pen,
  logo: OpenedPicture | null,
  job: BalancePdfJob,
  widths: readonly number[],
  left: number,
  top: number,
  width: number,
): { height: number; draw: (doc: PDFKit.PDFDocument) => void } {
  const { request, identity } = job;
  // A blank enterprise name leaves out its line altogether, so the heights below must be summed
  // from this list and not assumed.
  const identityLines = [
    ...(identity.enterpriseName.trim() !== '' ? [{ text: identity.enterpriseName, size: 11, bold: true, color: COLORS.identity }] : []),
    { text: BALANCE_PDF_TITLE.toUpperCase(), size: 14, bold: true, color: COLORS.primary },
    { text: `${request.unitLine}   |   ${request.periodLine}`, size: 9, bold: false, color: COLORS.identity },
  ];
  const stampLines = [
    { text: `Édité le ${job.printedAt}`, color: COLORS.printedAt },
    { text: `Par : ${identity.currentUser}`, color: COLORS.user },
  ];
  const identityHeight = identityLines.reduce((h, l) => h + pen.lineHeight(l.size), 0);
  const stampStep = pen.lineHeight(8);
  const stampHeight = stampLines.length * stampStep;
  // The tallest of logo, identity and stamp sets the row; each is centred in it when drawn.
  const rowHeight = Math.max(logo ? LOGO_BOX : 0, identityHeight, stampHeight);
  // Stacked downwards: a gap of 5, the rule of 0.8, another 5, the group band of 15 and the
  // labels' 24, so the header is rowHeight + 49.8 high.
  const ruleY = top + rowHeight + 5;
  const groupY = ruleY + 0.8 + 5;
  const labelY = groupY + GROUP_ROW;
  const runs = groupRuns(request.columns, widths);
  // Wrapped once for all pages. The floor of 1 keeps the wrapping width positive for a column
  // narrower than its 6 points of padding.
  const labels = request.columns.map((c, k) => pen.lines(c.label, CELL_SIZE, Math.max(1, widths[k]! - 2 * CELL_PAD_X), true).slice(0, CELL_LINES));
  return {
    height: labelY + LABEL_ROW - top,
    draw: (doc) => {
      const textLeft = logo ? left + LOGO_BOX + LOGO_GAP : left;
      if (logo) drawFitted(doc, logo, left, top + (rowHeight - LOGO_BOX) / 2, LOGO_BOX, LOGO_BOX);
      let y = top + (rowHeight - identityHeight) / 2;
      for (const l of identityLines) {
        pen.write(l.text, textLeft, y, l.size, l.bold, l.color);
        y += pen.lineHeight(l.size);
      }
      const stampTop = top + (rowHeight - stampHeight) / 2;
      stampLines.forEach((l, k) => pen.write(l.text, left + width - pen.width(l.text, 8, false), stampTop + k * stampStep, 8, false, l.color));
      // A stroke is centred on its path, so the offset of 0.4 puts the 0.8 line exactly between
      // ruleY and ruleY + 0.8.
      doc.save().lineWidth(0.8).strokeColor(RULE_GREY).moveTo(left, ruleY + 0.4).lineTo(left + width, ruleY + 0.4).stroke().restore();
      let x = left;
      for (const run of runs) {
        doc.save().rect(x, groupY, run.width, GROUP_ROW).fillColor(run.color).fill().restore();
        // The article group keeps its coloured band but gets no title.
        if (run.group !== BALANCE_ARTICLE_GROUP) {
          // one line: a label wider than its band is written smaller
          const size = Math.min(GROUP_SIZE, (GROUP_SIZE * Math.max(1, run.width - 2)) / Math.max(1, pen.width(run.group, GROUP_SIZE, true)));
          // Measured again at the reduced size to centre it. In a band of 42, a label 80 wide at
          // 7.5 is written at 7.5 * 40 / 80 = 3.75.
          pen.write(run.group, x + (run.width - pen.width(run.group, size, true)) / 2, groupY + (GROUP_ROW - pen.lineHeight(size)) / 2, size, true, COLORS.white);
        }
        x += run.width;
      }
      doc.save().rect(left, labelY, width, LABEL_ROW).fillColor(COLORS.labelRow).fill().restore();
      const lh = pen.lineHeight(CELL_SIZE);
      x = left;
      request.columns.forEach((c, k) => {
        const lines = labels[k]!;
        const first = labelY + (LABEL_ROW - lines.length * lh) / 2;
        lines.forEach((line, n) => pen.write(line, aligned(pen, line, c.align, x, widths[k]!, CELL_SIZE, true), first + n * lh, CELL_SIZE, true, COLORS.white));
        x += widths[k]!;
      });
    },
  };
}

/** Runs of neighbouring columns of the same group: one band each, as wide as its columns. */
function groupRuns(columns: readonly BalancePdfColumn[], widths: readonly number[]): { group: string; color: string; width: number }[] {
  const runs: { group: string; color: string; width: number }[] = [];
  columns.forEach((c, k) => {
    // Only the run before is compared, so groups A, A, B, A of widths 10, 20, 30, 40 give bands of
    // 30, 30 and 40. A band takes the colour of its first column.
    const last = runs[runs.length - 1];
    if (last && last.group === c.group) last.width += widths[k]!;
    else runs.push({ group: c.group, color: c.groupColor, width: widths[k]! });
  });
  return runs;
}

/** The x of a line in a cell of `width` inset by the cell's padding, aligned as its column. */
function aligned(pen: Pen, line: string, align: BalancePdfColumn['align'], x: number, width: number, size: number, bold: boolean, pad = CELL_PAD_X): number {
  if (align === 'left') return x + pad;
  const w = pen.width(line, size, bold);
  return align === 'right' ? x + width - pad - w : x + (width - w) / 2;
}

// ---- the body

function placeRows(flow: PageFlow, pen: Pen, request: BalancePdfRequest, widths: readonly number[]): void {
  const lh = pen.lineHeight(CELL_SIZE);
  const total = widths.reduce((s, w) => s + w, 0);
  request.rows.forEach((row, i) => {
    // Holds column indexes given by the request; the cell's text is never parsed to find its sign.
    const negative = new Set(row.negative);
    const lines = request.columns.map((c, k) => pen.lines(row.cells[k] ?? '', CELL_SIZE, Math.max(1, widths[k]! - 2 * CELL_PAD_X), c.bold).slice(0, CELL_LINES));
    // The cell with the most lines sets the height, and a row of empty cells still gets one line.
    // The closure below must use these same lines, or the drawing would not match the space
    // reserved.
    const height = 2 * CELL_PAD_Y + lh * Math.max(1, ...lines.map((l) => l.length));
    flow.place(height, (doc, y) => {
      // The index runs over the whole table, so the stripes carry on across a page break.
      if (i % 2 === 1) doc.save().rect(flow.left, y, total, height).fillColor(COLORS.zebra).fill().restore();
      let x = flow.left;
      request.columns.forEach((c, k) => {
        const cell = lines[k]!;
        const first = y + (height - cell.length * lh) / 2;
        const color = negative.has(k) ? COLORS.negative : COLORS.text;
        cell.forEach((line, n) => {
          if (line !== '') pen.write(line, aligned(pen, line, c.align, x, widths[k]!, CELL_SIZE, c.bold), first + n * lh, CELL_SIZE, c.bold, color);
        });
        x += widths[k]!;
      });
      // Drawn 0.2 above the bottom edge so that the 0.4 line stays inside its own row, where the
      // next row's stripe cannot cover it.
      doc.save().lineWidth(0.4).strokeColor(COLORS.rowLine).moveTo(flow.left, y + height - 0.2).lineTo(flow.left + total, y + height - 0.2).stroke().restore();
    });
  });
}

function placeTotal(flow: PageFlow, pen: Pen, request: BalancePdfRequest, widths: readonly number[]): void {
  // A table with fewer columns than the label's span gives the label its full width, and the loop
  // over the figures does not run.
  const span = Math.min(BALANCE_TOTAL_LABEL_SPAN, widths.length);
  const labelWidth = widths.slice(0, span).reduce((s, w) => s + w, 0);
  const total = widths.reduce((s, w) => s + w, 0);
  const height = 2 * 4 + Math.max(pen.lineHeight(7.8), pen.lineHeight(7.6));
  flow.place(height, (doc, y) => {
    doc.save().rect(flow.left, y, total, height).fillColor(COLORS.primary).fill().restore();
    const label = pen.lines(request.total.label, 7.8, Math.max(1, labelWidth - 10), true)[0] ?? '';
    pen.write(label, flow.left + 5, y + (height - pen.lineHeight(7.8)) / 2, 7.8, true, COLORS.white);
    let x = flow.left + labelWidth;
    // The total's cells start after the label: with a span of 3, column 3 shows cells[0] and
    // column 5 shows cells[2]. A missing cell stays blank, and only the first wrapped line is
    // written.
    for (let k = span; k < widths.length; k++) {
      const text = pen.lines(request.total.cells[k - span] ?? '', 7.6, Math.max(1, widths[k]! - 2 * CELL_PAD_X), true)[0] ?? '';
      if (text !== '') pen.write(text, aligned(pen, text, request.columns[k]!.align, x, widths[k]!, 7.6, true), y + (height - pen.lineHeight(7.6)) / 2, 7.6, true, COLORS.white);
      x += widths[k]!;
    }
  });
}

// ---- the running footer

function drawFooter(pen: Pen, page: { width: number; height: number; marginLeft: number; marginRight: number; marginBottom: number }, n: number, count: number): void {
  // Sits directly on the bottom margin; the gap kept free by the page flow lies between it and the
  // last row.
  const y = page.height - page.marginBottom - FOOTER_HEIGHT;
  pen.write(BALANCE_PDF_LEGEND, page.marginLeft, y + (FOOTER_HEIGHT - pen.lineHeight(7)) / 2, 7, false, COLORS.printedAt);
  const text = `Page ${n} / ${count}`;
  pen.write(text, page.width - page.marginRight - pen.width(text, 8, false), y + (FOOTER_HEIGHT - pen.lineHeight(8)) / 2, 8, false, COLORS.printedAt);
}
