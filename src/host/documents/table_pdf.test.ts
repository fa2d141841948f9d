/*
 * Tests the table PDF by building real documents through PrintHelper and reading them back, as
 * texts by page, as placed text runs or as image entries in the raw bytes. The builder is
 * registered globally before the first test and cleared after the last, so the tests depend on
 * that setup but not on one another. Expected page breaks follow from the blocks of 35 rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { A4_LANDSCAPE, pdfColor, PrintHelper, real } from '../../shared/documents';
import { useTableDocumentBuilder } from '../../shared/documents/print_helper';
import { directDocumentBuilder } from './direct_builder';
import type { DocumentIdentity } from '../../shared/documents/document_identity';
import type { PdfChartData } from '../../shared/documents/pdf_charts';
import { pdfPagePlacedTexts, pdfPageTexts, TINY_PNG } from '../../shared/documents/test_support/read_documents';
import { exportHeaders } from '../../shared/stock_sheet_model';

const ALPHA: DocumentIdentity = { enterpriseName: 'Alpha Négoce', enterpriseLogo: null, currentUser: 'Émile Noël' };
/**
 * The index in the name makes each row findable on its own, and the price shows how a real number
 * is printed: row 12 gives 12.5.
 */
const articles = (n: number) => Array.from({ length: n }, (_, i) => ({ Article: `Crème brûlée n°${i}`, Unité: 'Unité Île-de-France', Prix: real(i + 0.5) }));
/**
 * Compares whole texts, so looking for n°3 does not stop at n°35. Gives undefined when no page has
 * the item.
 */
const pageOf = (texts: Map<number, string[]>, item: string) => [...texts].find(([, t]) => t.includes(item))?.[0];
/**
 * Latin-1 maps each byte to one character, so the pattern can run over binary data. It finds the
 * image dictionaries, which stand uncompressed in the file.
 */
const imageCount = (bytes: Uint8Array) => (Buffer.from(bytes).toString('latin1').match(/\/Subtype \/Image/g) ?? []).length;

describe('PrintHelper.generatePdfBytes', () => {
  beforeAll(() => useTableDocumentBuilder(directDocumentBuilder));
  afterAll(() => useTableDocumentBuilder(null));

  it('prints the header, the title, the headers and every row with its accents across the pages', async () => {
    const bytes = await PrintHelper.generatePdfBytes(articles(80), 'Liste des articles', ['Article', 'Unité', 'Prix'], {
      identity: ALPHA,
      format: A4_LANDSCAPE,
    });
    const { count, texts } = await pdfPageTexts(bytes);
    const all = [...texts.values()].flat();
    expect(all).toContain('Alpha Négoce - Liste des articles');
    // The clock is not fixed in the test, so only the shape of the date and time is checked.
    expect(all.some((t) => /^Exporté le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/.test(t))).toBe(true);
    expect(all).toContain('Par : Émile Noël');
    for (let i = 0; i < 80; i++) expect(all).toContain(`Crème brûlée n°${i}`);
    expect(all.filter((t) => t === 'Unité Île-de-France')).toHaveLength(80);
    expect(all).toContain('12.5');
    // The total on page 1 is right only if the page breaks were all settled before the first page
    // was drawn.
    for (let p = 1; p <= count; p++) expect(texts.get(p)).toEqual(expect.arrayContaining([`Page ${p} / ${count}`, 'Kivendo']));
  });

  it('starts every block of 35 rows on a new page under its own header row', async () => {
    // 71 rows make blocks of 35, 35 and 1, so new blocks start at rows 35 and 70. With null for
    // the headers, the titles come from the rows' keys.
    const { texts } = await pdfPageTexts(await PrintHelper.generatePdfBytes(articles(71), 'Stock', null, { includePhotos: false }));
    const second = pageOf(texts, 'Crème brûlée n°35')!;
    const third = pageOf(texts, 'Crème brûlée n°70')!;
    // Pages are looked up by content and not by fixed numbers, as a block may itself run over more
    // than one page.
    expect(pageOf(texts, 'Crème brûlée n°34')).toBeLessThan(second);
    // The first four texts of the page are the three headers and the block's first cell, which
    // shows that nothing is printed above the table there.
    expect(texts.get(second)!.slice(0, 4)).toEqual(['Article', 'Unité', 'Prix', 'Crème brûlée n°35']);
    expect(texts.get(third)!.slice(0, 4)).toEqual(['Article', 'Unité', 'Prix', 'Crème brûlée n°70']);
  });

  it('prints the title alone without an enterprise name, and the header row of an empty table', async () => {
    const { texts } = await pdfPageTexts(await PrintHelper.generatePdfBytes([], 'Liste des articles', ['Nom', 'Quantité']));
    expect(texts.get(1)).toEqual(expect.arrayContaining(['Liste des articles', 'Nom', 'Quantité', 'Par :']));
  });

  // The damaged PNG keeps its first 16 bytes, the signature and the start of the header chunk, so
  // it passes for a PNG until its size is read.
  it.each<[string, Uint8Array]>([
    ['empty', new Uint8Array()],
    ['unreadable', new TextEncoder().encode('pas une image')],
    ['GIF, which the PDF library cannot draw', new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000')],
    ['a damaged PNG', Uint8Array.from([...TINY_PNG.slice(0, 16), 1, 2, 3, 4, 5, 6, 7, 8])],
  ])('an %s enterprise logo counts as no logo and the caller’s logo is drawn', async (_, logo) => {
    const bytes = await PrintHelper.generatePdfBytes(articles(2), 'Stock', null, {
      identity: { ...ALPHA, enterpriseLogo: logo },
      logoBytes: TINY_PNG,
    });
    // Exactly one image means that the fallback was drawn and that the bad logo left nothing
    // behind.
    expect(imageCount(bytes)).toBe(1);
    // The 2 by 2 size identifies the caller's logo; the two keys may come in either order.
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/\/Width 2\s+\/Height 2|\/Height 2\s+\/Width 2/);
  });

  it('prints pictures in cells, an empty cell for a photo column without one, and text when photos are off', async () => {
    const base64 = Buffer.from(TINY_PNG).toString('base64');
    // The picture sits under Nom, so it has to be recognised by its content, while the Photo
    // column names a file that cannot be found.
    const rows = [{ Nom: base64, Photo: 'photo_manquante.png', Code: 'A1' }];
    const withPhotos = await PrintHelper.generatePdfBytes(rows, 'Photos');
    expect(imageCount(withPhotos)).toBeGreaterThanOrEqual(1);
    const texts = (await pdfPageTexts(withPhotos)).texts.get(1)!;
    expect(texts).not.toContain(base64);
    expect(texts).not.toContain('photo_manquante.png');
    const withoutPhotos = (await pdfPageTexts(await PrintHelper.generatePdfBytes(rows, 'Photos', null, { includePhotos: false }))).texts.get(1)!;
    // The long string is wrapped over several lines, so the runs are joined and only its beginning
    // is looked for. The photo column's file name stays out even with photos off.
    expect(withoutPhotos.join('')).toContain(base64.slice(0, 20));
    expect(withoutPhotos).not.toContain('photo_manquante.png');
  });

  it('prints a section row’s label instead of its values', async () => {
    // Styles are matched to rows by index, which makes the second row the section. Its values are
    // there only to show that they are not printed.
    const rows = [{ Nom: 'Sucre', Qté: 4 }, { Nom: 'caché', Qté: 99 }];
    const { texts } = await pdfPageTexts(
      await PrintHelper.generatePdfBytes(rows, 'Mouvements', null, {
        rowStyles: [{ bold: true, cellStyles: { Nom: { bold: false, color: pdfColor('#D32F2F') } } }, { isSection: true, sectionLabel: 'Entrées de février', background: pdfColor('#E3F2FD') }],
      }),
    );
    expect(texts.get(1)).toEqual(expect.arrayContaining(['Sucre', '4', 'Entrées de février']));
    expect(texts.get(1)).not.toContain('caché');
    expect(texts.get(1)).not.toContain('99');
  });

  it('prints the further tables under their headings, "Détails additionnels" when none is given', async () => {
    // Two further tables but one title and one header list: the second table falls back to the
    // default heading and to its rows' own keys.
    const { texts } = await pdfPageTexts(
      await PrintHelper.generatePdfBytes(articles(1), 'Historique', null, {
        additionalDataSets: [[{ Total: real(3) }], [{ Libellé: 'Écart', Montant: -2 }]],
        sectionTitles: ['Totaux'],
        additionalHeaders: [['Total']],
      }),
    );
    const page = texts.get(1)!;
    // Starting the slice at the first heading keeps the main table's texts from satisfying the
    // check. A real 3 prints as 3.0, a plain -2 as -2.
    expect(page.slice(page.indexOf('Totaux'))).toEqual(expect.arrayContaining(['Totaux', 'Total', '3.0', 'Détails additionnels', 'Libellé', 'Montant', 'Écart', '-2']));
  });

  it('draws the charts with their titles, axes, labels and legends, and leaves out a chart with nothing to draw', async () => {
    // Series values come both as a Map and as a plain object. The second chart's only value is
    // NaN, which leaves it nothing to draw.
    const charts: PdfChartData[] = [
      {
        title: 'Quantités par site',
        type: 'bar',
        categories: ['Entrepôt Nord', 'Sud'],
        series: [
          { name: 'Débit', values: new Map([['Entrepôt Nord', 12], ['Sud', 12.345]]), color: pdfColor('#42A5F5') },
          { name: 'Crédit', values: new Map([['Sud', 1500]]), color: pdfColor('#EF5350') },
        ],
      },
      { title: 'Graphique vide', type: 'bar', categories: ['a'], series: [{ name: 'x', values: { a: NaN }, color: pdfColor('#000000') }] },
      { title: 'Répartition par unité', type: 'pie', categories: ['toutes'], series: [{ name: 'p', values: new Map([['Unité Est', 2], ['Unité Ouest', 1]]), color: pdfColor('#000000') }] },
      { title: 'Mois', type: 'line', categories: ['Janvier'], series: [{ name: 'Ventes', values: { Janvier: -3 }, color: pdfColor('#66BB6A') }] },
    ];
    const { texts } = await pdfPageTexts(await PrintHelper.generatePdfBytes(articles(1), 'Rapport', null, { charts }));
    const all = [...texts.values()].flat();
    // Axis marks carry one decimal, as in 1500.0, while the values on the bars are printed plainly
    // or rounded to two decimals: 12 stays 12 and 12.345 becomes 12.35.
    expect(all).toEqual(expect.arrayContaining(['Quantités par site', 'Débit', 'Crédit', 'Entrepôt Nord', 'Sud', '0.0', '1500.0', '12', '12.35']));
    expect(all).not.toContain('Graphique vide');
    // A pie draws only its slices' names; the category list plays no part.
    expect(all).toEqual(expect.arrayContaining(['Répartition par unité', 'Unité Est', 'Unité Ouest']));
    // Values all below 0 give an axis from 0 to 1, and a line chart comes out as bars.
    expect(all).toEqual(expect.arrayContaining(['Mois', 'Ventes', 'Janvier', '1.0', '-3']));
  });

  it('sizes the columns by their content: no word is cut, a header too wide is written smaller, a long value wraps between its words', async () => {
    const headers = exportHeaders(['Boutique Centre', 'Dépôt Nord', 'Emballage Sud'], false);
    // Cells are filled by column position: a short code, a long name that must wrap, one word that
    // must stay whole, and plain numbers in the remaining columns.
    const row = (i: number) =>
      Object.fromEntries(headers.map((h, k) => [h, k === 1 ? `Savon de Marseille parfumé à la lavande n°${i}` : k === 0 ? `A${i}` : k === 2 ? 'Emballage' : String(i)]));
    const bytes = await PrintHelper.generatePdfBytes(Array.from({ length: 5 }, (_, i) => row(i)), 'Stock des articles', headers, { identity: ALPHA, format: A4_LANDSCAPE });
    const placed = await pdfPagePlacedTexts(bytes);
    // The vocabulary of whole words that the headers and the text cells are made of.
    const words = new Set([...headers, 'Savon de Marseille parfumé à la lavande n°1', 'Emballage'].flatMap((t) => t.split(' ')));
    // each run is whole words: a cut word would leave a run that is a piece of one
    for (const run of placed) {
      // A piece that is not a whole word fails when a known word begins with it: 'Embal' would be
      // caught because 'Emballage' starts that way.
      for (const piece of run.str.split(' ')) {
        // Numbers, codes such as A3 and row marks such as n°3 are complete by themselves.
        if (words.has(piece) || /^\d+$|^A\d$|^n°\d$/.test(piece)) continue;
        expect([...words].some((w) => w !== piece && w.startsWith(piece)), `« ${run.str} »`).toBe(false);
      }
    }
    // One for each of the five rows; a header may add more.
    expect(placed.filter((r) => r.str === 'Emballage').length).toBeGreaterThanOrEqual(5);
    // the long value keeps its words: each row's first line starts with its first word whole
    expect(placed.filter((r) => r.str.startsWith('Savon'))).toHaveLength(5);
  });

  it('builds a 20,000-row table', async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ Code: `A${i}`, Désignation: `Article équipé ${i}`, Quantité: i }));
    const bytes = await PrintHelper.generatePdfBytes(rows, 'Grand inventaire', null, { includePhotos: false, format: A4_LANDSCAPE });
    // Reads only the last page, asked for as -1, since extracting the text of them all would be
    // slow.
    const { count, texts } = await pdfPageTexts(bytes, [-1]);
    // 20,000 / 35 is 571.4, so the blocks need at least 572 pages.
    expect(count).toBeGreaterThanOrEqual(Math.ceil(20_000 / 35));
    expect(texts.get(-1)).toEqual(expect.arrayContaining(['Article équipé 19999', `Page ${count} / ${count}`]));
  }, 120_000);
});
