/*
 * These tests check the Excel export by building real bytes with PrintHelper and parsing them
 * back, so the assertions concern what a spreadsheet would read rather than the calls made. The
 * builder installed before the suite serves every test and is removed at the end. Each test builds
 * its own rows and reopens the first sheet. The expected cell addresses follow from one layout:
 * title in row 1, export line in row 2, row 3 empty, headers in row 4 and data from row 5.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type ExcelJS from 'exceljs';
import { PrintHelper, real } from '../../shared/documents';
import { useTableDocumentBuilder } from '../../shared/documents/print_helper';
import { directDocumentBuilder } from './direct_builder';
import { readWorkbook, TINY_PNG } from '../../shared/documents/test_support/read_documents';

/**
 * Narrows to a pattern fill before reading the colour, because other fill types have no fgColor.
 * An unshaded cell gives undefined, which is how the zebra tests recognise a plain row.
 */
const fill = (cell: ExcelJS.Cell) => (cell.fill?.type === 'pattern' ? cell.fill.fgColor?.argb : undefined);
/**
 * Prix goes through real(), so row 0 must come out as the text 0.0 and not 0; the accents check
 * that the text survives the round trip.
 */
const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ Code: `C${i}`, Désignation: `Café moulu ${i}`, Prix: real(i) }));

describe('PrintHelper.generateExcelBytes', () => {
  beforeAll(() => useTableDocumentBuilder(directDocumentBuilder));
  // The builder is state shared by the whole module, so it is put back to null once the suite
  // ends.
  afterAll(() => useTableDocumentBuilder(null));

  it('writes the merged title, the export line, the header row and zebra rows, all values as text', async () => {
    const bytes = await PrintHelper.generateExcelBytes(rowsOf(3), 'Stock', null, { currentUser: 'Émile' });
    const sheet = (await readWorkbook(bytes)).worksheets[0];
    expect(sheet.name).toBe('Stock');
    expect(sheet.model.merges).toContain('A1:C1');
    expect(sheet.getCell('A1').value).toBe('Stock');
    expect(sheet.getCell('A1').font).toMatchObject({ bold: true, size: 16 });
    expect(String(sheet.getCell('A2').value)).toMatch(/^Exporté le \d\d\/\d\d\/\d{4} \d{1,2}:\d\d par Émile$/);
    expect(sheet.getCell('A2').font?.italic).toBe(true);
    // Row 3 must hold no cells at all, not merely blank ones: it separates the export line from
    // the headers.
    expect(sheet.getRow(3).cellCount).toBe(0);
    expect([sheet.getCell('A4').value, sheet.getCell('B4').value, sheet.getCell('C4').value]).toEqual(['Code', 'Désignation', 'Prix']);
    expect(fill(sheet.getCell('B4'))).toBe('FFD9D9D9');
    expect(sheet.getCell('C4').border).toMatchObject({ top: { style: 'thin' }, left: { style: 'thin' }, bottom: { style: 'thin' }, right: { style: 'thin' } });
    // Shading starts with the first data row: row 5 is grey, row 6 is plain, and the pattern
    // repeats from there.
    expect(fill(sheet.getCell('A5'))).toBe('FFF5F5F5');
    expect(fill(sheet.getCell('A6'))).toBeUndefined();
    expect(sheet.getCell('C5').value).toBe('0.0');
    expect(sheet.getCell('B7').value).toBe('Café moulu 2');
    expect(sheet.pageSetup).toMatchObject({ orientation: 'landscape', fitToPage: true });
  });

  // The first style turns its row into a section, so its label Février replaces the row's own
  // Entrées and 1. The second style sets bold and blue for the row, while the Nom entry overrides
  // both for that one cell.
  it('applies row styles, section rows and cell styles', async () => {
    const rows = [{ Nom: 'Entrées', Qté: 1 }, { Nom: 'Sucre', Qté: 12 }];
    const bytes = await PrintHelper.generateExcelBytes(rows, 'Mouvements', null, {
      rowStyles: [{ isSection: true, sectionLabel: 'Février', background: '#BBDEFB' }, { bold: true, fontColor: '#1565C0', cellStyles: { Nom: { bold: false, fontColor: '#C62828' } } }],
    });
    const sheet = (await readWorkbook(bytes)).worksheets[0];
    expect(sheet.model.merges).toContain('A5:B5');
    expect(sheet.getCell('A5').value).toBe('Février');
    expect(fill(sheet.getCell('A5'))).toBe('FFBBDEFB');
    expect(sheet.getCell('A5').font?.bold).toBe(true);
    // An explicit false in the cell style has to win over the row's bold. The fallback to false
    // accepts a font read back without a bold property.
    expect(sheet.getCell('A6').font?.bold ?? false).toBe(false);
    expect(sheet.getCell('A6').font?.color).toEqual({ argb: 'FFC62828' });
    expect(sheet.getCell('B6').font).toMatchObject({ bold: true, color: { argb: 'FF1565C0' } });
    expect(sheet.getCell('B6').value).toBe('12');
  });

  it('places the second table below the first, shaded by sheet row', async () => {
    const bytes = await PrintHelper.generateExcelBytes(rowsOf(3), 'Ventes', null, {
      secondData: [{ Total: 1 }, { Total: 2 }, { Total: 3 }],
    });
    const sheet = (await readWorkbook(bytes)).worksheets[0];
    // Three data rows fill rows 5 to 7, rows 8 and 9 stay empty, and the heading lands in row 10.
    // One more empty row puts the headers in row 12 and the data in rows 13 to 15.
    expect(sheet.getCell('A10').value).toBe('Détails');
    expect(sheet.getCell('A10').font).toMatchObject({ bold: true, size: 12 });
    expect(sheet.getCell('A12').value).toBe('Total');
    expect([13, 14, 15].map((r) => sheet.getCell(`A${r}`).value)).toEqual(['1', '2', '3']);
    // In this table the parity of the sheet row decides the shading, so the even row 14 is grey
    // although it is the second data row.
    expect([13, 14, 15].map((r) => fill(sheet.getCell(`A${r}`)))).toEqual([undefined, 'FFF5F5F5', undefined]);
  });

  it('places further tables under the second, each with its heading and header row', async () => {
    const bytes = await PrintHelper.generateExcelBytes(rowsOf(2), 'Ventes', null, {
      secondData: [{ Article: 'Riz' }, { Article: 'Sel' }],
      secondTitle: 'Lignes',
      furtherTables: [{ title: 'Totaux', rows: [{ 'Total lignes': 2, 'Total USD': '4.00' }] }],
    });
    const sheet = (await readWorkbook(bytes)).worksheets[0];
    // With two main rows the second heading is in row 9, its header in row 11 and its data in rows
    // 12 and 13. After two empty rows the next heading is in row 16, which gives header row 18 and
    // data row 19.
    expect([sheet.getCell('A9').value, sheet.getCell('A11').value, sheet.getCell('A13').value]).toEqual(['Lignes', 'Article', 'Sel']);
    expect(sheet.getCell('A16').value).toBe('Totaux');
    expect(sheet.getCell('A16').font).toMatchObject({ bold: true, size: 12 });
    expect([sheet.getCell('A18').value, sheet.getCell('B18').value]).toEqual(['Total lignes', 'Total USD']);
    expect([sheet.getCell('A19').value, sheet.getCell('B19').value]).toEqual(['2', '4.00']);
  });

  it('anchors pictures, leaves a photo column without one empty, and writes the text when photos are off', async () => {
    const rows = [{ Nom: 'Ana', Photo: TINY_PNG }, { Nom: 'Léo', Photo: 'photo_leo.png' }];
    const withPhotos = (await readWorkbook(await PrintHelper.generateExcelBytes(rows, 'Utilisateurs'))).worksheets[0];
    expect(withPhotos.getImages()).toHaveLength(1);
    // Anchors count from zero, so column 1 and row 4 mean cell B5.
    expect(withPhotos.getImages()[0].range.tl).toMatchObject({ nativeCol: 1, nativeRow: 4 });
    // A cell under a picture has no value, whereas the photo cell without a picture holds an empty
    // string; the two cases are told apart here.
    expect(withPhotos.getCell('B5').value ?? null).toBeNull();
    expect(withPhotos.getCell('B6').value).toBe('');
    const withoutPhotos = (await readWorkbook(await PrintHelper.generateExcelBytes(rows, 'Utilisateurs', null, { includePhotos: false }))).worksheets[0];
    expect(withoutPhotos.getImages()).toHaveLength(0);
    expect(withoutPhotos.getCell('B6').value).toBe('photo_leo.png');
  });

  it('fits each column to its longest text, the merged title aside', async () => {
    const rows = [{ Code: 'A', Désignation: 'Farine de blé tendre type 55, sac de 25 kg' }];
    const sheet = (await readWorkbook(await PrintHelper.generateExcelBytes(rows, 'Un titre très long qui ne compte pas dans les largeurs'))).worksheets[0];
    // The export line contains the current time, so its length is taken from the sheet itself and
    // not from a fixed text.
    const exportLine = String(sheet.getCell('A2').value);
    expect(sheet.getColumn(1).width).toBe(exportLine.length + 2);
    // The text has 42 characters and is not bold, so the expected width is 42 plus 2, or 44.
    expect(sheet.getColumn(2).width).toBe('Farine de blé tendre type 55, sac de 25 kg'.length + 2);
  });

  it('names the sheet from a title xlsx would refuse, while row 1 keeps the whole title', async () => {
    const title = 'Résultats de la recherche : ventes du 05/03/2025 [brouillon]';
    const sheet = (await readWorkbook(await PrintHelper.generateExcelBytes(rowsOf(1), title))).worksheets[0];
    // Excel limits a sheet name to 31 characters and forbids colons, slashes and square brackets.
    // Here the colon becomes a hyphen, and the cut at 31 characters falls before the slashes and
    // brackets are reached.
    expect(sheet.name).toBe('Résultats de la recherche - ven');
    expect(sheet.getCell('A1').value).toBe(title);
  });

  it('builds a 20,000-row workbook', async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ Code: `A${i}`, Désignation: `Article équipé ${i}`, Quantité: i }));
    const sheet = (await readWorkbook(await PrintHelper.generateExcelBytes(rows, 'Inventaire', null, { includePhotos: false }))).worksheets[0];
    expect(sheet.getCell('B20004').value).toBe('Article équipé 19999');
    // The 20,000 data rows plus rows 1, 2 and 4 make 20,003; the empty row 3 is not counted. The
    // last item, index 19999, therefore sits in row 20004.
    expect(sheet.actualRowCount).toBe(20_003);
  }, 120_000);
});
