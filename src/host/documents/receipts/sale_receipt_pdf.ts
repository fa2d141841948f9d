/*
 * Draws a sale receipt with pdfkit in one of two layouts, picked by the width of the format. Both
 * layouts measure first and draw later: text is wrapped and heights are added up through one Pen,
 * while the drawing waits in closures. The invoice hands its closures to a PageFlow, because the
 * number of pages is needed for the footer; the ticket keeps its own list, because the height of
 * its page is known only at the end. A height that is reserved must therefore match the steps its
 * closure takes, or blocks overlap.
 */
import PDFDocument from 'pdfkit';
import { EMPTY_ENTERPRISE_RECEIPT_HEADER, type EnterpriseReceiptHeader, type SaleReceiptData, type SaleReceiptLine } from '../../../shared/sale_receipt';
import {
  DEFAULT_RECEIPT_LABEL,
  RECEIPT_FORMATS,
  TICKET_MAX_WIDTH,
  receiptDate,
  receiptDollars,
  receiptJobName,
  receiptMoney,
  receiptQuantity,
  receiptSubTotal,
  sanitizeDisplayText,
  type ReceiptFormatId,
} from '../../../shared/documents/receipt_text';
import { debugLog } from '../../core/debug_log';
import { joinChunks, PageFlow } from '../pdf_page_flow';
import { drawFitted, PictureCache, type OpenedPicture } from '../pdf_pictures';
import { documentBoldFontBytes, documentFontBytes } from '../pdf_text';
import { PRODUCT_NAME } from '../table_pdf';

export interface SaleReceiptPdfRequest {
  receipt: SaleReceiptData;
  format: ReceiptFormatId;
  /**
   * A missing or blank label falls back to the default one.
   */
  documentLabel?: string;
  /** The enterprise's logo; the invoice prints without one when it is not a picture. */
  logo?: Uint8Array | null;
}

const VIOLET = '#3B1F63';
const GOLD = '#C9A24B';
const DARK = '#1B2430';
const GREY = '#6B7482';
const LIGHT_VIOLET = '#F6F4FA';
const BORDER = '#E6E1EF';
const RED = '#B3261E';
const GREEN = '#1B7A3D';
const WHITE = '#FFFFFF';

/**
 * Sizes and spacing are in points. The style used to measure a text must be the one used to write
 * it, since face, size and letter spacing all change the width; colour does not, and falls back to
 * DARK.
 */
interface TextStyle {
  size: number;
  bold?: boolean;
  color?: string;
  spacing?: number;
}

/** Measures and writes text in the two faces of the receipt. */
class Pen {
  constructor(readonly doc: PDFKit.PDFDocument) {}

  /**
   * Font and size are state of the document and stay as last set. Measuring and writing both come
   * through here first, so no method depends on what was called before it.
   */
  private use(style: TextStyle): PDFKit.PDFDocument {
    return this.doc.font(style.bold ? 'bold' : 'regular').fontSize(style.size);
  }

  /**
   * Letter spacing is counted in, otherwise spaced titles would outgrow the badge drawn around
   * them.
   */
  width(text: string, style: TextStyle): number {
    return this.use(style).widthOfString(text, { characterSpacing: style.spacing ?? 0 });
  }

  /**
   * The height of one line, gap included. It depends on the style alone, so a block is its number
   * of lines times this.
   */
  height(style: TextStyle): number {
    return this.use(style).currentLineHeight(true);
  }

  /** The lines of the text within the width: at spaces, inside a word too long for it. */
  lines(text: string, style: TextStyle, width: number): string[] {
    // The result has at least one entry, so an empty article still gives its table row a line of
    // height.
    if (text === '') return [''];
    const out: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      // Words are added while the line still fits. If 'DUPLICATA - REÇU' fits but 'DUPLICATA -
      // REÇU DE' does not, the first is closed and 'DE' starts the next line, which 'VENTE' then
      // joins.
      const candidate = line === '' ? word : `${line} ${word}`;
      if (this.width(candidate, style) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') out.push(line);
      let rest = word;
      while (rest !== '' && this.width(rest, style) > width) {
        // Splitting into code points keeps a character made of two UTF-16 units from being cut in
        // half.
        const chars = Array.from(rest);
        // one character at least, so that a character wider than the width cannot stop the cut
        let n = Math.max(1, chars.length - 1);
        // The whole rest was just found too wide, so the search starts one character short of it
        // and drops characters from the end until the piece fits. A single character is taken as
        // it is, which empties the rest and ends the loop.
        while (n > 1 && this.width(chars.slice(0, n).join(''), style) > width) n--;
        out.push(chars.slice(0, n).join(''));
        rest = chars.slice(n).join('');
      }
      // The tail of a cut word stays open, so the next words can still follow it on the same line.
      line = rest;
    }
    out.push(line);
    return out;
  }

  write(text: string, x: number, y: number, style: TextStyle, align: 'left' | 'right' | 'center' = 'left', boxWidth = 0): void {
    if (text === '') return;
    const w = this.width(text, style);
    // The box matters only for right and centre. For a text 30 wide in a box of 100 at x = 10,
    // right starts at 80 and centre at 45. A text wider than its box sticks out to the left when
    // aligned right.
    const left = align === 'right' ? x + boxWidth - w : align === 'center' ? x + (boxWidth - w) / 2 : x;
    // The lines are already cut by the callers, so pdfkit's own wrapping is switched off; it would
    // break them again at widths the layout did not count.
    this.use(style)
      .fillColor(style.color ?? DARK)
      .text(text, left, y, { lineBreak: false, characterSpacing: style.spacing ?? 0 });
  }
}

/**
 * Writes the PDF of a sale receipt: an invoice on A4, or a ticket of the
 * roll's width whose one page is as tall as its content. The bytes go to
 * `onChunk` as they are written.
 */
export function writeSaleReceiptPdf(request: SaleReceiptPdfRequest, onChunk: (chunk: Uint8Array) => void): Promise<{ pages: number }> {
  // An id that matches no format takes the first of the list instead of failing.
  const format = RECEIPT_FORMATS.find((f) => f.id === request.format) ?? RECEIPT_FORMATS[0];
  const receipt = request.receipt;
  const label = request.documentLabel && request.documentLabel.trim() !== '' ? request.documentLabel : DEFAULT_RECEIPT_LABEL;
  // No page is opened here: each layout adds its own, since a ticket's height is not known yet and
  // the size given is then only a default. The font is passed in because pdfkit would otherwise
  // begin with its built-in Helvetica; the cast is there for the option's type, which expects a
  // name.
  const doc = new PDFDocument({
    size: [format.width, format.height > 0 ? format.height : 400],
    margin: 0,
    autoFirstPage: false,
    font: documentFontBytes() as unknown as string,
    info: { Title: receiptJobName(receipt.saleId), Producer: PRODUCT_NAME, Creator: PRODUCT_NAME },
  });
  // Both names must be registered before a layout starts, because even measuring a text selects
  // one of them.
  doc.registerFont('regular', documentFontBytes());
  doc.registerFont('bold', documentBoldFontBytes());
  const done = new Promise<void>((resolve, reject) => {
    // A Buffer can be a window on a larger block of memory, so its offset and length are passed
    // along. The result is a view and not a copy.
    doc.on('data', (chunk: Buffer) => onChunk(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  const pen = new Pen(doc);
  // The layouts run to their end before the document is closed, as nothing can be drawn
  // afterwards. This function is not async: an error in a layout is thrown at the caller directly,
  // while stream errors reject the promise.
  const pages = format.width < TICKET_MAX_WIDTH ? writeTicket(pen, format.width, label, receipt) : writeInvoice(pen, format, label, receipt, request.logo ?? null);
  doc.end();
  return done.then(() => ({ pages }));
}

export async function saleReceiptPdfBytes(request: SaleReceiptPdfRequest): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await writeSaleReceiptPdf(request, (c) => chunks.push(c));
  return joinChunks(chunks);
}

/**
 * The four fields are shortened and broken up here once, so the layouts can test them against the
 * empty string and print them as they are.
 */
function enterpriseOf(receipt: SaleReceiptData): EnterpriseReceiptHeader {
  const e = receipt.entreprise ?? EMPTY_ENTERPRISE_RECEIPT_HEADER;
  return { name: sanitizeDisplayText(e.name), address: sanitizeDisplayText(e.address), contact: sanitizeDisplayText(e.contact), email: sanitizeDisplayText(e.email) };
}

/**
 * Anything but an array counts as no lines, and entries that are not objects are dropped, so the
 * layouts can read fields without checking.
 */
function linesOf(receipt: SaleReceiptData): SaleReceiptLine[] {
  return Array.isArray(receipt.lines) ? receipt.lines.filter((l) => l !== null && typeof l === 'object') : [];
}

/**
 * A value that is not a finite number becomes 0, a numeric string such as '12' included, so no NaN
 * gets into widths or totals.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Fractions are cut towards zero: 2,9 gives 2 and -2,9 gives -2.
 */
const whole = (v: unknown) => Math.trunc(num(v));

// ---- the invoice ----

const INVOICE_MARGINS = { marginLeft: 36, marginTop: 32, marginRight: 36, marginBottom: 32 };
const FOOTER_HEIGHT = 26;
/**
 * Shares of the table width, in the order of the heads. They add up to 10,3, so on a table about
 * 523 points wide the article column gets about 203.
 */
const COLUMN_PARTS = [4, 1.6, 1.6, 1.3, 1.8];
const CELL_PAD = 6;

function writeInvoice(pen: Pen, format: { width: number; height: number }, label: string, receipt: SaleReceiptData, logoBytes: Uint8Array | null): number {
  // The footer's height is added to the bottom margin, so the flow stops above it: 58 points stay
  // free at the foot of each page.
  const page = { width: format.width, height: format.height, ...INVOICE_MARGINS, marginBottom: INVOICE_MARGINS.marginBottom + FOOTER_HEIGHT };
  const flow = new PageFlow(page);
  const logo = openLogo(pen.doc, logoBytes);

  placeHeaderBand(pen, flow, label, receipt, logo);
  flow.space(14);
  placeInfoBoxes(pen, flow, receipt);
  flow.space(14);
  placeItemsTable(pen, flow, linesOf(receipt));
  flow.space(14);
  placeTotalsBox(pen, flow, receipt);

  // Nothing has been drawn yet. The page count is final only after the last block is placed, and
  // every footer needs it for its 'Page 1/3'.
  const count = flow.pages.length;
  flow.pages.forEach((ops, i) => {
    pen.doc.addPage({ size: [format.width, format.height], margin: 0 });
    for (const op of ops) op(pen.doc);
    drawInvoiceFooter(pen, format, i + 1, count);
  });
  return count;
}

/**
 * Returns null both for no logo and for one that cannot be read; just the second is logged. The
 * header reserves room for the picture only when it really opened.
 */
function openLogo(doc: PDFKit.PDFDocument, bytes: Uint8Array | null): OpenedPicture | null {
  if (!bytes || bytes.length === 0) return null;
  const picture = new PictureCache(doc).get(bytes);
  if (!picture) debugLog('⚠️ Logo entreprise invalide, impression sans logo: image illisible');
  return picture;
}

function placeHeaderBand(pen: Pen, flow: PageFlow, label: string, receipt: SaleReceiptData, logo: OpenedPicture | null): void {
  const e = enterpriseOf(receipt);
  const pad = 14;
  const x0 = flow.left;
  const width = flow.width;
  const nameStyle: TextStyle = { size: 17, bold: true, color: WHITE };
  const smallWhite: TextStyle = { size: 8.5, color: WHITE };
  const badgeStyle: TextStyle = { size: 11, bold: true, color: DARK, spacing: 1 };
  const number = `N° ${sanitizeDisplayText(receipt.saleId)}`;
  const date = receiptDate(receipt);
  // The right column is as wide as its widest text, up to 42 % of the band, about 220 points on
  // A4. A number wider than that is wrapped below.
  const rightWidth = Math.min(width * 0.42, Math.max(pen.width(label, badgeStyle) + 16, pen.width(number, smallWhite) + 1, pen.width(date, smallWhite) + 1));
  const logoWidth = logo ? 46 + 12 : 0;
  // What the logo, the right column and the paddings leave for the name: about 263 points on A4
  // with the right column at its widest, and 58 less with a logo. The floor of 40 keeps the
  // wrapping from working with a negative width.
  const columnWidth = Math.max(40, width - 2 * pad - logoWidth - rightWidth - 12);
  const nameLines = pen.lines(e.name !== '' ? e.name : 'Entreprise', nameStyle, columnWidth);
  const contact = [e.contact !== '' ? `Tél: ${e.contact}` : '', e.email].filter((t) => t !== '').join('   •   ');
  const detailLines = [...(e.address !== '' ? pen.lines(e.address, smallWhite, columnWidth) : []), ...(contact !== '' ? pen.lines(contact, smallWhite, columnWidth) : [])];
  const numberLines = pen.lines(number, smallWhite, rightWidth);
  const leftHeight = nameLines.length * pen.height(nameStyle) + detailLines.length * pen.height(smallWhite) + 2;
  const badgeHeight = pen.height(badgeStyle) + 8;
  // The extra line is the date, written under the number.
  const rightHeight = badgeHeight + 4 + (numberLines.length + 1) * pen.height(smallWhite);
  const height = 2 * pad + Math.max(logo ? 46 : 0, leftHeight, rightHeight);
  // The steps below repeat the sums above: the 2 points between name and details, and the 4 under
  // the badge. Changing one side alone would let text run out of the band.
  flow.place(height, (doc, y) => {
    doc.save().roundedRect(x0, y, width, height, 10).fillColor(VIOLET).fill().restore();
    let x = x0 + pad;
    if (logo) {
      doc.save().roundedRect(x, y + pad, 46, 46, 8).fillColor(WHITE).fill().restore();
      drawFitted(doc, logo, x + 4, y + pad + 4, 38, 38);
      x += logoWidth;
    }
    let ty = y + pad;
    for (const line of nameLines) {
      pen.write(line, x, ty, nameStyle);
      ty += pen.height(nameStyle);
    }
    ty += 2;
    for (const line of detailLines) {
      pen.write(line, x, ty, smallWhite);
      ty += pen.height(smallWhite);
    }
    const rx = x0 + width - pad - rightWidth;
    const bw = pen.width(label, badgeStyle) + 16;
    // The badge is set against the right edge of its column, so it lines up with the number and
    // date, which are aligned right.
    doc.save().roundedRect(rx + rightWidth - bw, y + pad, bw, badgeHeight, 6).fillColor(GOLD).fill().restore();
    pen.write(label, rx + rightWidth - bw + 8, y + pad + 4, badgeStyle);
    let ry = y + pad + badgeHeight + 4;
    for (const line of numberLines) {
      pen.write(line, rx, ry, smallWhite, 'right', rightWidth);
      ry += pen.height(smallWhite);
    }
    pen.write(date, rx, ry, smallWhite, 'right', rightWidth);
  });
}

interface InfoEntry {
  label: string;
  value: string;
}

function placeInfoBoxes(pen: Pen, flow: PageFlow, receipt: SaleReceiptData): void {
  const gap = 12;
  const boxWidth = (flow.width - gap) / 2;
  const boxes: { title: string; entries: InfoEntry[] }[] = [
    { title: 'CLIENT', entries: [{ label: 'Nom', value: receipt.client }] },
    {
      title: 'DÉTAILS DE LA VENTE',
      entries: [
        { label: 'Site', value: receipt.site },
        { label: 'Mode de paiement', value: receipt.modePaiement },
        { label: 'Servi par', value: receipt.utilisateur },
      ],
    },
  ];
  const pad = 10;
  const titleStyle: TextStyle = { size: 8.5, bold: true, color: GOLD, spacing: 1 };
  const nameStyle: TextStyle = { size: 12, bold: true, color: DARK };
  const entryStyle: TextStyle = { size: 9, color: DARK };
  const laid = boxes.map((box) => {
    const rows = box.entries.flatMap((entry) => {
      const value = sanitizeDisplayText(entry.value);
      // A blank value leaves out its whole row, label included, and the box gets shorter by it.
      if (value.trim() === '') return [];
      // The client's name stands without its label and in larger type, so its rows have another
      // height; each row keeps its style for that reason.
      const style = entry.label === 'Nom' ? nameStyle : entryStyle;
      const text = entry.label === 'Nom' ? value : `${entry.label}: ${value}`;
      return pen.lines(text, style, boxWidth - 2 * pad).map((line) => ({ line, style }));
    });
    const height = 2 * pad + pen.height(titleStyle) + 4 + rows.reduce((h, r) => h + pen.height(r.style), 0);
    return { box, rows, height };
  });
  // Both boxes take the height of the taller one, so their lower edges stay level whatever the
  // number of rows.
  const height = Math.max(...laid.map((l) => l.height));
  flow.place(height, (doc, y) => {
    laid.forEach((l, k) => {
      const x = flow.left + k * (boxWidth + gap);
      doc.save().lineWidth(1).roundedRect(x, y, boxWidth, height, 8).strokeColor(BORDER).stroke().restore();
      pen.write(l.box.title, x + pad, y + pad, titleStyle);
      let ty = y + pad + pen.height(titleStyle) + 4;
      for (const r of l.rows) {
        pen.write(r.line, x + pad, ty, r.style);
        ty += pen.height(r.style);
      }
    });
  });
}

function placeItemsTable(pen: Pen, flow: PageFlow, lines: readonly SaleReceiptLine[]): void {
  const total = COLUMN_PARTS.reduce((a, b) => a + b, 0);
  const widths = COLUMN_PARTS.map((p) => (flow.width * p) / total);
  const headStyle: TextStyle = { size: 9, bold: true, color: WHITE };
  const cellStyle: TextStyle = { size: 9, color: DARK };
  const amountStyle: TextStyle = { size: 9, bold: true, color: DARK };
  const heads = ['Article', 'Qté', 'P.U.', 'Remise', 'Montant'];
  const headHeight = pen.height(headStyle) + 2 * CELL_PAD;
  const x0 = flow.left;
  const tableWidth = flow.width;

  // Kept as a function because the head is placed again at the top of each page the rows run on
  // to.
  const placeHead = () =>
    flow.place(headHeight, (doc, y) => {
      doc.save().rect(x0, y, tableWidth, headHeight).fillColor(VIOLET).fill().restore();
      doc.save().lineWidth(1).rect(x0, y, tableWidth, headHeight).strokeColor(BORDER).stroke().restore();
      let x = x0;
      heads.forEach((h, k) => {
        pen.write(h, x + CELL_PAD, y + CELL_PAD, headStyle, k === 0 ? 'left' : 'right', widths[k]! - 2 * CELL_PAD);
        x += widths[k]!;
      });
    });

  placeHead();
  lines.forEach((line, i) => {
    const unit = sanitizeDisplayText(line.uniteDeMesure);
    const article = sanitizeDisplayText(line.article) + (unit !== '' ? ` — ${unit}` : '');
    const articleLines = pen.lines(article, cellStyle, widths[0]! - 2 * CELL_PAD);
    const remise = num(line.remise);
    // In the order of the heads after the article. A discount is rounded to a whole percent, and
    // zero or less prints a dash.
    const cells = [receiptQuantity(whole(line.quantite), whole(line.piece), false), receiptMoney(num(line.prixVenteU)), remise > 0 ? `${Math.round(remise)}%` : '—', receiptMoney(num(line.montant))];
    // Only the article can take several lines; the other cells are written on one, so the article
    // alone sets the height of the row.
    const height = articleLines.length * pen.height(cellStyle) + 2 * CELL_PAD;
    // a row never splits: on a new page the head comes again first
    if (flow.y + height > flow.bottom && !flow.atPageTop) {
      flow.newPage();
      placeHead();
    }
    flow.place(height, (doc, y) => {
      // The shade of every second row goes down first. Painted later it would cover the borders
      // and the text.
      if (i % 2 === 1) doc.save().rect(x0, y, tableWidth, height).fillColor(LIGHT_VIOLET).fill().restore();
      // The side borders are drawn row by row, so the table stays framed on each page it reaches.
      doc.save().lineWidth(1).strokeColor(BORDER).moveTo(x0, y).lineTo(x0, y + height).moveTo(x0 + tableWidth, y).lineTo(x0 + tableWidth, y + height).stroke().restore();
      const last = i === lines.length - 1;
      doc.save().lineWidth(last ? 1 : 0.5).strokeColor(BORDER).moveTo(x0, y + height).lineTo(x0 + tableWidth, y + height).stroke().restore();
      let ty = y + CELL_PAD;
      for (const l of articleLines) {
        pen.write(l, x0 + CELL_PAD, ty, cellStyle);
        ty += pen.height(cellStyle);
      }
      let x = x0 + widths[0]!;
      cells.forEach((c, k) => {
        // The cells start at the second column, hence k + 1 for the widths; k = 3 is the amount,
        // the one in bold.
        pen.write(c, x + CELL_PAD, y + CELL_PAD, k === 3 ? amountStyle : cellStyle, 'right', widths[k + 1]! - 2 * CELL_PAD);
        x += widths[k + 1]!;
      });
    });
  });
}

interface TotalLine {
  label: string;
  amount: number;
  bold?: boolean;
  color?: string;
  size?: number;
  ruleAfter?: boolean;
}

function placeTotalsBox(pen: Pen, flow: PageFlow, receipt: SaleReceiptData): void {
  const total = num(receipt.totalAmountUsd);
  const subTotal = receiptSubTotal({ lines: linesOf(receipt) });
  // With lines worth 1240,50 before discounts and a total of 1234,50 the discount is 6. A total
  // above the sub-total gives 0 and not a negative discount.
  const discount = Math.max(0, subTotal - total);
  const rows: TotalLine[] = [];
  // A difference of a cent or less, such as the remainder of adding decimals, shows neither the
  // sub-total nor the discount.
  if (discount > 0.01) {
    rows.push({ label: 'Sous-total', amount: subTotal });
    rows.push({ label: 'Remise', amount: -discount, color: RED, ruleAfter: true });
  }
  rows.push({ label: 'TOTAL À PAYER', amount: total, bold: true, size: 13 });
  rows.push({ label: 'Montant payé', amount: num(receipt.montantPaye), color: GREEN });
  if (num(receipt.montantRestant) > 0.01) rows.push({ label: 'Montant restant', amount: num(receipt.montantRestant), bold: true, color: RED });
  const width = Math.min(260, flow.width);
  const pad = 10;
  // Must equal what the drawing loop adds to ty for the same row, with the 6 points of the rule,
  // since the height of the box is the sum of these.
  const rowHeight = (r: TotalLine) => pen.height({ size: r.size ?? 9.5, bold: r.bold }) + 4 + (r.ruleAfter ? 6 : 0);
  const height = 2 * pad + rows.reduce((h, r) => h + rowHeight(r), 0);
  flow.place(height, (doc, y) => {
    const x = flow.left + flow.width - width;
    doc.save().roundedRect(x, y, width, height, 8).fillColor(LIGHT_VIOLET).fill().restore();
    doc.save().lineWidth(1).roundedRect(x, y, width, height, 8).strokeColor(BORDER).stroke().restore();
    let ty = y + pad;
    for (const r of rows) {
      const size = r.size ?? 9.5;
      pen.write(r.label, x + pad, ty, { size, bold: r.bold, color: r.bold ? DARK : GREY });
      pen.write(receiptDollars(r.amount), x + pad, ty, { size, bold: r.bold, color: r.color ?? DARK }, 'right', width - 2 * pad);
      ty += pen.height({ size, bold: r.bold }) + 4;
      if (r.ruleAfter) {
        doc.save().lineWidth(0.5).strokeColor(BORDER).moveTo(x + pad, ty + 1).lineTo(x + width - pad, ty + 1).stroke().restore();
        ty += 6;
      }
    }
  });
}

function drawInvoiceFooter(pen: Pen, format: { width: number; height: number }, page: number, pages: number): void {
  const left = INVOICE_MARGINS.marginLeft;
  const right = format.width - INVOICE_MARGINS.marginRight;
  // On a page 842 high this is 790, 6 points under the 784 where the flow stops, so the footer's
  // rule cannot touch a table row.
  const y = format.height - INVOICE_MARGINS.marginBottom - FOOTER_HEIGHT + 6;
  pen.doc.save().lineWidth(0.5).strokeColor(BORDER).moveTo(left, y).lineTo(right, y).stroke().restore();
  pen.write('Merci de votre confiance !', left, y + 8, { size: 10, bold: true, color: VIOLET });
  pen.write(`Document généré automatiquement — sans signature — Page ${page}/${pages}`, left, y + 10, { size: 7.5, color: GREY }, 'right', right - left);
}

// ---- the ticket ----

const TICKET_MARGIN = 10;
const SEPARATOR = '- - - - - - - - - - - - - - - - - - -';

/**
 * The y it receives is the final position on the page, with the top margin already added.
 */
type TicketOp = (y: number) => void;

function writeTicket(pen: Pen, pageWidth: number, label: string, receipt: SaleReceiptData): number {
  const e = enterpriseOf(receipt);
  const x0 = TICKET_MARGIN;
  const width = pageWidth - 2 * TICKET_MARGIN;
  const ops: { at: number; draw: TicketOp }[] = [];
  let y = 0;
  // Notes the current position with the drawing and then moves down by the height. Plain additions
  // to y elsewhere are gaps with nothing to draw.
  const add = (height: number, draw: TicketOp) => {
    ops.push({ at: y, draw });
    y += height;
  };
  const centred = (text: string, style: TextStyle) => {
    for (const line of pen.lines(text, style, width)) add(pen.height(style), (at) => pen.write(line, x0, at, style, 'center', width));
  };
  const keyValue = (key: string, raw: string) => {
    const value = sanitizeDisplayText(raw);
    // A blank value takes no row at all, so a receipt without a client has no empty 'Client:'.
    if (value.trim() === '') return;
    const keyStyle: TextStyle = { size: 7.5, color: GREY };
    const valueStyle: TextStyle = { size: 7.5, color: DARK };
    const keyText = `${key}:`;
    // The value wraps in what the key leaves, less a gap of 6, and never in less than 20 points.
    // Its lines are aligned to the right edge, with the key beside the first.
    const room = Math.max(20, width - pen.width(keyText, keyStyle) - 6);
    const lines = pen.lines(value, valueStyle, room);
    add(lines.length * pen.height(valueStyle) + 1, (at) => {
      pen.write(keyText, x0, at, keyStyle);
      lines.forEach((l, k) => pen.write(l, x0, at + k * pen.height(valueStyle), valueStyle, 'right', width));
    });
  };
  const separator = () => {
    y += 4;
    add(pen.height({ size: 8 }), (at) => pen.write(SEPARATOR, x0, at, { size: 8, color: GREY }, 'center', width));
    y += 4;
  };
  const totalRow = (text: string, amount: number, style: Partial<TextStyle> = {}) => {
    const s: TextStyle = { size: style.size ?? 8.5, bold: style.bold, color: style.color ?? DARK };
    add(pen.height(s) + 1, (at) => {
      pen.write(text, x0, at, s);
      pen.write(receiptMoney(amount), x0, at, s, 'right', width);
    });
  };
  const parts = (n: number) => (width * n) / 10;

  if (e.name !== '') centred(e.name, { size: 12, bold: true, color: DARK });
  if (e.address !== '') centred(e.address, { size: 8, color: GREY });
  if (e.contact !== '') centred(`Tél: ${e.contact}`, { size: 8, color: GREY });
  y += 4;
  const badge: TextStyle = { size: 10, bold: true, color: WHITE, spacing: 1 };
  // a label wider than a narrow roll goes over two lines
  const badgeLines = pen.lines(label, badge, width - 12);
  // Sized to the widest line of the label plus 6 points on each side, but not wider than the
  // printable width.
  const badgeWidth = Math.min(width, Math.max(...badgeLines.map((l) => pen.width(l, badge))) + 12);
  const badgeHeight = badgeLines.length * pen.height(badge) + 6;
  add(badgeHeight, (at) => {
    pen.doc.save().roundedRect(x0 + (width - badgeWidth) / 2, at, badgeWidth, badgeHeight, 3).fillColor(VIOLET).fill().restore();
    badgeLines.forEach((l, k) => pen.write(l, x0, at + 3 + k * pen.height(badge), badge, 'center', width));
  });
  y += 6;
  // The id is counted in code points and shortened to its first 8 characters: '3f2a9c1e-77b4-…'
  // prints as '3F2A9C1E', a shorter one in full. A missing id becomes an empty text, and its row
  // is left out.
  const id = Array.from(receipt.saleId ?? '');
  keyValue('No', (id.length > 8 ? id.slice(0, 8).join('') : id.join('')).toUpperCase());
  keyValue('Date', receiptDate(receipt));
  keyValue('Client', receipt.client);
  keyValue('Site', receipt.site);
  keyValue('Servi par', receipt.utilisateur);
  separator();
  const head: TextStyle = { size: 8, bold: true, color: DARK };
  const amount: TextStyle = { size: 8.5, bold: true, color: DARK };
  const lines = linesOf(receipt);
  // The total column is as wide as its widest amount (a narrow roll's three
  // tenths cannot hold a bold "8 400,00"), the quantity column just left of it.
  const totalWidth = Math.min(parts(5), Math.max(parts(3), ...lines.map((l) => pen.width(receiptMoney(num(l.montant)), amount) + 4)));
  // On the 58 mm roll the printable width is about 144 points: the total column takes between 43
  // and 72 of them, and the quantity column the 29 to its left. Both are measured from the right
  // edge, so a wider total moves the quantity and does not overlap it.
  const totalLeft = x0 + width - totalWidth;
  const quantityLeft = totalLeft - parts(2);
  add(pen.height(head), (at) => {
    pen.write('Article', x0, at, head);
    pen.write('Qté', quantityLeft, at, head, 'right', parts(2));
    pen.write('Total', totalLeft, at, head, 'right', totalWidth);
  });
  separator();
  for (const line of lines) {
    const nameStyle: TextStyle = { size: 8.5, color: DARK };
    // The name has the full width to itself, over several lines if needed; price, quantity and
    // amount share the row under it.
    for (const l of pen.lines(sanitizeDisplayText(line.article), nameStyle, width)) add(pen.height(nameStyle), (at) => pen.write(l, x0, at, nameStyle));
    const small: TextStyle = { size: 7.5, color: GREY };
    // The amount is the largest type on this row, so its height is the one reserved.
    add(pen.height(amount) + 2, (at) => {
      pen.write(`PU ${receiptMoney(num(line.prixVenteU))}`, x0, at, small);
      pen.write(receiptQuantity(whole(line.quantite), whole(line.piece), true), quantityLeft, at, small, 'right', parts(2));
      pen.write(receiptMoney(num(line.montant)), totalLeft, at, amount, 'right', totalWidth);
    });
  }
  separator();
  totalRow('TOTAL', num(receipt.totalAmountUsd), { bold: true, size: 11 });
  // Paid and rest are printed only above zero, so a sale on credit has no 'Payé' row and one paid
  // in full has no 'Restant'.
  if (num(receipt.montantPaye) > 0) totalRow('Payé', num(receipt.montantPaye));
  if (num(receipt.montantRestant) > 0) totalRow('Restant', num(receipt.montantRestant), { color: RED });
  keyValue('Paiement', receipt.modePaiement);
  y += 6;
  centred('Merci de votre confiance !', { size: 9, bold: true, color: VIOLET });
  centred('Reçu généré automatiquement', { size: 6.5, color: GREY });

  // the roll is cut after the content: the page is exactly as tall as it
  const height = y + 2 * TICKET_MARGIN;
  // The page can be opened only now that y is final. The positions were counted from 0, so each
  // drawing is moved down by the top margin, and the other margin stays free at the bottom:
  // content of 300 gives a page of 320.
  pen.doc.addPage({ size: [pageWidth, height], margin: 0 });
  for (const op of ops) op.draw(op.at + TICKET_MARGIN);
  // A ticket is not split, however many lines it has.
  return 1;
}
