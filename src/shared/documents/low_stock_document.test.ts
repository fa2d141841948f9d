/*
 * Builds the low-stock PDF with PdfPrinter._buildPdf and checks the text pdfPageTexts extracts,
 * looked up by page number from 1. Some checks rest on the order of that text: header row first,
 * then cells, then the heading.
 */
import { describe, expect, it } from 'vitest';
import { PdfPrinter, type LowStockRow } from './low_stock_document';
import { pdfPageTexts, TINY_PNG } from './test_support/read_documents';

const rows = (n: number): LowStockRow[] =>
  Array.from({ length: n }, (_, i) => ({ Article: `Bière pression ${i}`, Unité: 'Dépôt Nord', 'Quantité disponible': '2', "Seuil d'alarme": '5' }));
const HEADER_ROW = ['Article', 'Unité', 'Quantité disponible', "Seuil d'alarme"];

function buildList(enterpriseName: string, list: LowStockRow[], enterpriseLogo: Uint8Array | null = null) {
  return PdfPrinter._buildPdf(list, { enterpriseName, enterpriseLogo });
}

describe('PdfPrinter._buildPdf', () => {
  it.each([
    ['', 'Alertes de rupture de stock'],
    ['Brasserie Étoile', 'Brasserie Étoile'],
  ])('with the enterprise name %j the heading reads %j', async (name, heading) => {
    const page = (await pdfPageTexts(await buildList(name, rows(1)))).texts.get(1)!;
    expect(page).toContain(heading);
    expect(page.filter((t) => /^Exporté le \d\d\/\d\d\/\d{4} \d\d:\d\d$/.test(t))).toHaveLength(1);
    // The enterprise name replaces the default heading, so the two must not appear together.
    expect(page).not.toContain(name === '' ? 'Brasserie Étoile' : 'Alertes de rupture de stock');
  });

  it('repeats the heading and the blue header row on every page, with "Page n / N"', async () => {
    const { count, texts } = await pdfPageTexts(await buildList('Brasserie Étoile', rows(60), TINY_PNG));
    // Sixty rows must fill exactly two pages; a change of row height, margins or font size can
    // alter this count.
    expect(count).toBe(2);
    for (const p of [1, 2]) {
      const page = texts.get(p)!;
      expect(page.slice(0, 4)).toEqual(HEADER_ROW);
      expect(page).toEqual(expect.arrayContaining(['Brasserie Étoile', `Page ${p} / 2`]));
    }
    const all = [...texts.values()].flat();
    // Looks across both pages, so a row dropped at the page break would be noticed.
    for (let i = 0; i < 60; i++) expect(all).toContain(`Bière pression ${i}`);
  });

  it('prints an empty cell for a missing key', async () => {
    const page = (await pdfPageTexts(await buildList('', [{ Article: 'Sel', Unité: 'Sud', 'Quantité disponible': '0' }]))).texts.get(1)!;
    expect(page.slice(0, 7)).toEqual([...HEADER_ROW, 'Sel', 'Sud', '0']);
    // With the threshold missing, the heading directly follows the three filled cells, which shows
    // that no "null" or "undefined" was printed.
    expect(page[7]).toBe('Alertes de rupture de stock');
  });
});
