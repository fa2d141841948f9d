/*
 * Builds the inventory discrepancy report as a real PDF and reads its text back page by page. The
 * inventory rows go through the same model functions that supply the export rows and the report's
 * two lists, then through PrintHelper, with the builder that works in this thread installed for
 * the suite and removed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrintHelper } from '../../shared/documents';
import { useTableDocumentBuilder } from '../../shared/documents/print_helper';
import { pdfPageTexts } from '../../shared/documents/test_support/read_documents';
import { discrepancyRows, EXPORT_HEADERS, exportRows, REPORT_HEADERS, REPORT_ROWS_PER_TABLE, type InventoryRow } from '../../ui/screens/inventory/inventory_history_model';
import { directDocumentBuilder } from './direct_builder';

/**
 * The quantity on record is 3, so a count of 4 is a surplus of one and a count of 2 a shortage of
 * one.
 */
const entry = (i: number, counted: number): InventoryRow => ({ IdInventaire: `i${i}`, DateInv: '2025-03-10', NomUnite: 'Boutique', CodeArticle: `A${i}`, NomArticle: `Article n°${i}`, Quantite: 3, Piece: 0, Quantitep: counted, Piecep: 0, Emballage: 6 });
/**
 * First page holding the exact text, or undefined when no page has it.
 */
const pageOf = (texts: Map<number, string[]>, item: string) => [...texts].find(([, t]) => t.includes(item))?.[0];

describe('the discrepancy report of the inventory history', () => {
  beforeAll(() => useTableDocumentBuilder(directDocumentBuilder));
  afterAll(() => useTableDocumentBuilder(null));

  it('lays 85 missing entries in tables of 40, 40 and 5 rows, each further table on a new page, after the table of entries', async () => {
    const entries = [entry(0, 4), ...Array.from({ length: 85 }, (_, i) => entry(i + 1, 2))];
    const report = discrepancyRows(entries);
    expect([report.surplus.length, report.missing.length]).toEqual([1, 85]);
    const bytes = await PrintHelper.generatePdfBytes(exportRows(entries), 'Historique', EXPORT_HEADERS, {
      includePhotos: false,
      additionalDataSets: [report.surplus, report.missing],
      additionalHeaders: [[...REPORT_HEADERS], [...REPORT_HEADERS]],
      sectionTitles: ['Surplus / Excédent', 'Manquants'],
      sectionLayouts: [
        { blockSize: REPORT_ROWS_PER_TABLE, color: '#4CAF50' },
        { blockSize: REPORT_ROWS_PER_TABLE, color: '#F44336' },
      ],
    });
    const { texts } = await pdfPageTexts(bytes);
    const all = [...texts.values()].flat();
    // A shortage of one prints as -1/0, so counting that text counts the missing rows over all
    // pages.
    expect(all.filter((t) => t === '-1/0')).toHaveLength(85);
    expect(all.filter((t) => t === '1/0')).toHaveLength(1);
    const heading = pageOf(texts, 'Manquants')!;
    // With 40 rows a table, articles 41 and 81 open the second and third tables.
    const second = pageOf(texts, 'Article n°41')!;
    const third = pageOf(texts, 'Article n°81')!;
    // the report follows the table of entries
    expect(heading).toBeGreaterThanOrEqual(pageOf(texts, 'A85')!);
    // Article 40 is also in the table of entries, so the last page showing it is taken: that is
    // its place in the report.
    const lastOfFirst = [...texts].filter(([, t]) => t.includes('Article n°40')).map(([p]) => p).pop()!;
    expect(second).toBeGreaterThan(lastOfFirst);
    // A further table must open its page with the headers, directly followed by the date of its
    // first row.
    expect(texts.get(second)!.slice(0, 6)).toEqual([...REPORT_HEADERS, '10/03/25']);
    expect(texts.get(third)!.slice(0, 6)).toEqual([...REPORT_HEADERS, '10/03/25']);
    expect(third).toBeGreaterThan(second);
  });

});
