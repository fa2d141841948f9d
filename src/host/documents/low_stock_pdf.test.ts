/*
 * Builds whole PDFs through lowStockPdfBytes and reads the text back out of them, so the finished
 * pages are checked rather than the drawing calls. The rows come from a generator of numbered
 * one-line items or are written out in the case, and buildList joins them to an enterprise name
 * and an optional logo. Some cases compare a page's strings in sequence, others the position and
 * width of each string. Each case builds its own document, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { pdfPagePlacedTexts, pdfPageTexts, TINY_PNG, type PlacedText } from '../../shared/documents/test_support/read_documents';
import { lowStockPdfBytes, type LowStockListRow as LowStockRow } from './low_stock_pdf';

const rows = (n: number): LowStockRow[] =>
  Array.from({ length: n }, (_, i) => ({ Article: `Bière pression ${i}`, Unité: 'Dépôt Nord', 'Quantité disponible': '2', "Seuil d'alarme": '5' }));
const HEADER_ROW = ['Article', 'Unité', 'Quantité disponible', "Seuil d'alarme"];

function buildList(enterpriseName: string, list: LowStockRow[], enterpriseLogo: Uint8Array | null = null) {
  return lowStockPdfBytes({ rows: list, identity: { enterpriseName, enterpriseLogo } });
}

describe('the low-stock list', () => {
  it.each([
    ['', 'Alertes de rupture de stock'],
    ['Brasserie Étoile', 'Brasserie Étoile'],
  ])('with the enterprise name %j the heading reads %j', async (name, heading) => {
    const page = (await pdfPageTexts(await buildList(name, rows(1)))).texts.get(1)!;
    expect(page).toContain(heading);
    expect(page.filter((t) => /^Exporté le \d\d\/\d\d\/\d{4} \d\d:\d\d$/.test(t))).toHaveLength(1);
    // The enterprise name and the fallback title exclude each other: whichever was not chosen must
    // be absent from the page.
    expect(page).not.toContain(name === '' ? 'Brasserie Étoile' : 'Alertes de rupture de stock');
  });

  it('repeats the heading and the blue header row on every page, with "Page n / N"', async () => {
    const { count, texts } = await pdfPageTexts(await buildList('Brasserie Étoile', rows(60), TINY_PNG));
    expect(count).toBe(2);
    for (const p of [1, 2]) {
      const page = texts.get(p)!;
      // The table is drawn before the heading and footer, so its header cells are the first four
      // strings of each page; drawing the heading first would break this.
      expect(page.slice(0, 4)).toEqual(HEADER_ROW);
      expect(page).toEqual(expect.arrayContaining(['Brasserie Étoile', `Page ${p} / 2`]));
    }
    const all = [...texts.values()].flat();
    for (let i = 0; i < 60; i++) expect(all).toContain(`Bière pression ${i}`);
  });

  it('prints an empty cell for a missing key', async () => {
    const page = (await pdfPageTexts(await buildList('', [{ Article: 'Sel', Unité: 'Sud', 'Quantité disponible': '0' }]))).texts.get(1)!;
    // An empty cell is not drawn at all: the row gives three strings after the four headers, and
    // index 7 is already the heading.
    expect(page.slice(0, 7)).toEqual([...HEADER_ROW, 'Sel', 'Sud', '0']);
    expect(page[7]).toBe('Alertes de rupture de stock');
  });

  it('sizes every column from its widest content and spans the full width', async () => {
    const list: LowStockRow[] = [
      { Article: 'Sel', Unité: 'Dépôt Nord', 'Quantité disponible': '2', "Seuil d'alarme": '5' },
      { Article: 'Farine de blé', Unité: 'Sud', 'Quantité disponible': '12,5', "Seuil d'alarme": '20' },
    ];
    const placed = await pdfPagePlacedTexts(await buildList('', list));
    const headers = HEADER_ROW.map((h) => placed.find((p) => p.str === h)!);
    // Cell text starts 5.25 past its column's edge (padding 5, half of a 0.5 rule), so the first
    // start is 29.25 - 5 = 24.25, within the half point allowed around 24.5.
    const starts = headers.map((h) => h.x - 5);
    const ends = [...starts.slice(1), 595.2756 - 24];
    // a column's widest text, header included
    const widest = headers.map((h, i) => Math.max(...placed.filter((p) => p.y <= h.y + 0.5 && p.x >= starts[i] && p.x < ends[i]).map((p: PlacedText) => p.width)));
    // Room without the padding, over the widest text: equal for all columns when the spare width
    // is shared in proportion. The 0.5 rule still counted in the room shifts the ratios slightly,
    // which one decimal absorbs.
    const ratios = headers.map((_h, i) => (ends[i] - starts[i] - 10) / widest[i]);
    for (const r of ratios) expect(r).toBeCloseTo(ratios[0], 1);
    expect(starts[0]).toBeCloseTo(24.5, 0);
  });

  it('centres a row’s cells vertically on its tallest cell', async () => {
    const long = 'Dépôt de la zone industrielle du port, hangar numéro quatre, allée des brasseurs et des meuniers, porte est';
    const placed = await pdfPagePlacedTexts(await buildList('', [{ Article: 'Sel', Unité: long, 'Quantité disponible': '2', "Seuil d'alarme": '5' }]));
    const sel = placed.find((p) => p.str === 'Sel')!;
    const unitLines = placed.filter((p) => long.includes(p.str.trim()) && p.str.trim().length > 3 && p !== sel);
    expect(unitLines.length).toBeGreaterThanOrEqual(2);
    const middle = (Math.max(...unitLines.map((l) => l.y)) + Math.min(...unitLines.map((l) => l.y))) / 2;
    expect(Math.abs(sel.y - middle)).toBeLessThan(1.5);
    expect(placed.find((p) => p.str === '2')!.y).toBeCloseTo(sel.y, 0);
  });
});
