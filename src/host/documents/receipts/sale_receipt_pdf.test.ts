/*
 * Checks the receipt texts on their own, then writes whole PDFs and reads them back with pdf.js.
 * Two builders supply a valid line and a valid receipt, and a test overrides just the fields it is
 * about. Page sizes show which layout was used and how a ticket grows, while the joined texts show
 * content and reading order. One test compares positions instead, because overlapping columns
 * would still read back as correct text.
 */
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { SaleReceiptData, SaleReceiptLine } from '../../../shared/sale_receipt';
import { receiptJobName, receiptMoney, sanitizeDisplayText } from '../../../shared/documents/receipt_text';
import { pdfPagePlacedTexts, pdfPageTexts, TINY_PNG } from '../../../shared/documents/test_support/read_documents';
import { saleReceiptPdfBytes } from './sale_receipt_pdf';

const ID = '3f2a9c1e-77b4-4d0a-9e21-5b8c0d6f4a13';

/**
 * The defaults agree with each other: the line is worth 60 before its discount, and 10 % off
 * leaves the amount of 54.
 */
function line(values: Partial<SaleReceiptLine> = {}): SaleReceiptLine {
  return { article: 'Savon de Marseille', uniteDeMesure: 'Carton', quantite: 2, piece: 5, prixVenteU: 24, remise: 10, montant: 54, monnaie: 'USD', taux: 1, ...values };
}

/**
 * The amounts add up: 54 + 1180,50 makes the total of 1234,50, and 1000 paid leaves 234,50. A test
 * that replaces the lines or the total has to keep them consistent itself if it reads the totals.
 */
function receipt(values: Partial<SaleReceiptData> = {}): SaleReceiptData {
  return {
    saleId: ID,
    date: '2025-06-10 14:30:00',
    dateTime: '2025-06-10 14:30:00',
    site: 'Boutique Étoile',
    client: 'Jérôme Kabila',
    modePaiement: 'Paiement partiel',
    montantPaye: 1000,
    montantRestant: 234.5,
    totalAmountUsd: 1234.5,
    observation: '',
    utilisateur: 'Hélène',
    lines: [line(), line({ article: 'Huile végétale', uniteDeMesure: '', quantite: 3, piece: 0, prixVenteU: 393.5, remise: 0, montant: 1180.5 })],
    entreprise: { name: 'Kivendo Démo SARL', address: '12 avenue du Port', contact: '+243 000', email: 'demo@kivendo.test' },
    ...values,
  };
}

async function pageSizes(bytes: Uint8Array): Promise<{ width: number; height: number }[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy; the callers read the same
  // bytes again for their texts.
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false }).promise;
  const sizes = [];
  for (let p = 1; p <= doc.numPages; p++) {
    // The view is a box of two corners. With the first at the origin, the second is the width and
    // the height, rounded because paper sizes in points are fractional: 80 mm is 226,77 and reads
    // as 227.
    const [, , w, h] = (await doc.getPage(p)).view;
    sizes.push({ width: Math.round(w!), height: Math.round(h!) });
  }
  await doc.destroy();
  return sizes;
}

/**
 * Texts of a page are joined by one bar and pages by two, so an expected string with single bars
 * has to be found within one page.
 */
const joined = (texts: Map<number, string[]>) => [...texts.values()].map((t) => t.join('|')).join('||');

describe('the texts of a receipt', () => {
  it.each([
    [1234.5, '1 234,50'],
    [1234567.891, '1 234 567,89'],
    [-1234.5, '-1 234,50'],
    [0, '0,00'],
  ])('%d prints as %s', (n, text) => expect(receiptMoney(n)).toBe(text));

  it('cuts long words and long texts, and names the job after the first 8 characters of the id', () => {
    // A run of 40 letters becomes pieces of 15, 15 and 10, which gives the layouts spaces to break
    // at.
    expect(sanitizeDisplayText('a'.repeat(40))).toBe(`${'a'.repeat(15)} ${'a'.repeat(15)} ${'a'.repeat(10)}`);
    const long = sanitizeDisplayText('mot '.repeat(50));
    // The 120 characters include the ellipsis: 29 times 'mot ' is 116, the last 'mot' makes 119,
    // and the ellipsis is the 120th.
    expect([long.length, long.endsWith('mot…')]).toEqual([120, true]);
    expect([receiptJobName('abc'), receiptJobName(ID)]).toEqual(['Recu_abc', 'Recu_3f2a9c1e']);
  });
});

describe('the receipt PDFs read back', () => {
  it('the A4 invoice: header, boxes, lines, the sub-total, discount and totals, with the accents', async () => {
    const bytes = await saleReceiptPdfBytes({ receipt: receipt(), format: 'a4', logo: TINY_PNG });
    expect(await pageSizes(bytes)).toEqual([{ width: 595, height: 842 }]);
    const text = joined((await pdfPageTexts(bytes)).texts);
    for (const expected of [
      'Kivendo Démo SARL',
      'Tél: +243 000|•|demo@kivendo.te st',
      'REÇU DE VENTE',
      'N° 3f2a9c1e-77b4-4 d0a-9e21-5b8c0d 6f4a13',
      '10/06/2025 14:30',
      'Jérôme Kabila',
      'Site: Boutique Étoile',
      'Mode de paiement: Paiement partiel',
      'Servi par: Hélène',
      'Savon de Marseille — Carton|2 + 5 p.|24,00|10%|54,00',
      'Huile végétale|3|393,50|—|1 180,50',
      // 54 is 60 less 10 %: the sub-total is 1 240,50, the discount 6,00
      'Sous-total|$ 1 240,50|Remise|-$ 6,00|TOTAL À PAYER|$ 1 234,50|Montant payé|$ 1 000,00|Montant restant|$ 234,50',
      'Merci de votre confiance !|Document généré automatiquement — sans signature — Page 1/1',
    ]) {
      expect(text).toContain(expected);
    }
    // letter-spaced titles come back with their letters apart
    expect(text.replace(/ /g, '')).toContain('CLIENT|JérômeKabila|DÉTAILSDELAVENTE');
  });

  it('the 80 mm ticket: one page as tall as its content, the short number, the lines and totals without a sign', async () => {
    // A rest of 0,01 tells the two layouts apart: the ticket prints any rest above zero, while the
    // invoice wants more than 0,01.
    const bytes = await saleReceiptPdfBytes({ receipt: receipt({ montantRestant: 0.01 }), format: '80mm' });
    const [size, ...more] = await pageSizes(bytes);
    expect(more).toEqual([]);
    expect(size!.width).toBe(227);
    expect(size!.height).toBeLessThan(600);
    const text = joined((await pdfPageTexts(bytes)).texts);
    for (const expected of [
      'Kivendo Démo SARL|12 avenue du Port|Tél: +243 000|REÇU DE VENTE',
      'No:|3F2A9C1E|Date:|10/06/2025 14:30|Client:|Jérôme Kabila|Site:|Boutique Étoile|Servi par:|Hélène',
      'Article|Qté|Total',
      'Savon de Marseille|PU 24,00|2+5 p.|54,00',
      'TOTAL|1 234,50|Payé|1 000,00|Restant|0,01|Paiement:|Paiement partiel',
      'Merci de votre confiance !|Reçu généré automatiquement',
    ]) {
      expect(text).toContain(expected);
    }
    // The ticket's heading takes the name, address and contact of the enterprise, but not its
    // e-mail.
    expect(text).not.toContain('demo@kivendo.test');
  });

  it('on the 58 mm roll a wide bold amount keeps clear of the quantity column', async () => {
    // Three tenths of this roll is about 43 points, too little for a bold '18 400,00', so the
    // total column has to widen and push the quantity column left.
    const bytes = await saleReceiptPdfBytes({ receipt: receipt({ lines: [line({ quantite: 12, piece: 3, montant: 18400 })], totalAmountUsd: 18400 }), format: '58mm' });
    const placed = await pdfPagePlacedTexts(bytes);
    // The TOTAL row prints the same amount, and find takes the first match, which is the item's
    // row because it is drawn earlier. The address also starts with 12, so the quantity is picked
    // by its height on the page as well as by its text.
    const total = placed.find((p) => p.str === receiptMoney(18400))!;
    // on the amount's line (its bold face sits a little higher)
    const quantity = placed.find((p) => /^12\b/.test(p.str.trim()) && Math.abs(p.y - total.y) < 3)!;
    expect(quantity).toBeDefined();
    expect(quantity.x + quantity.width).toBeLessThanOrEqual(total.x);
  });

  it('a ticket grows with its lines; the 58 mm one is as narrow as the roll', async () => {
    const few = await pageSizes(await saleReceiptPdfBytes({ receipt: receipt(), format: '58mm' }));
    const many = await pageSizes(await saleReceiptPdfBytes({ receipt: receipt({ lines: Array.from({ length: 30 }, () => line()) }), format: '58mm' }));
    expect([few[0]!.width, many.length]).toEqual([164, 1]);
    // There are 28 more lines than in the short ticket, so 500 points asks for about 18 for each,
    // less than a name row and an amount row take together.
    expect(many[0]!.height).toBeGreaterThan(few[0]!.height + 500);
  });

  it('60 lines flow over several A4 pages, each with its page number; an empty name and no discount print as the invoice says', async () => {
    // With no discount the lines add up to 60 × 60 = 3600, the same as the total, so neither the
    // sub-total nor the discount row is due.
    const lines = Array.from({ length: 60 }, (_, i) => line({ article: `Article n°${i + 1}`, remise: 0, montant: 60 }));
    // Three bytes that are no picture stand as the logo: the invoice must still be written, just
    // without one.
    const bytes = await saleReceiptPdfBytes({ receipt: receipt({ lines, totalAmountUsd: 3600, montantPaye: 3600, montantRestant: 0, entreprise: { name: '', address: '', contact: '', email: '' } }), format: 'a4', logo: Uint8Array.from([1, 2, 3]) });
    const { count, texts } = await pdfPageTexts(bytes);
    expect(count).toBeGreaterThan(1);
    for (let p = 1; p <= count; p++) expect(texts.get(p)!.join('|')).toContain(`Page ${p}/${count}`);
    const all = joined(texts);
    expect(all).toContain('Entreprise');
    expect(all).not.toContain('Sous-total');
    expect(all).not.toContain('Montant restant');
    // The dash after the number matters: without it 'Article n°1' would also be found inside
    // 'Article n°10'.
    for (let i = 1; i <= 60; i++) expect(all).toContain(`Article n°${i} — Carton`);
    // the table's head starts each following page
    expect(texts.get(2)!.slice(0, 5)).toEqual(['Article', 'Qté', 'P.U.', 'Remise', 'Montant']);
  });
});
