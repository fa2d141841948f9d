/*
 * Builds workbooks through ExportHelper and reads them back with readWorkbook, so the checks bear
 * on the bytes produced, not on the rows passed in.
 */
import { describe, expect, it } from 'vitest';
import { ExportHelper } from './export_helper';
import { readWorkbook } from './test_support/read_documents';

describe('ExportHelper.createExcelFile', () => {
  it('writes row 1 from the first row’s keys and each row’s values by position', async () => {
    const file = await ExportHelper.createExcelFile(
      [
        { Article: 'Thé', Quantité: 3, Photo: new Uint8Array([1]) },
        { Quantité: 5, Article: 'Café', Photo: null },
      ],
      'Historique des bons',
    );
    expect(file.name).toBe('Historique des bons.xlsx');
    const sheet = (await readWorkbook(file.bytes)).worksheets[0];
    // ExcelJS numbers columns from 1, so `values` holds undefined at index 0.
    expect(sheet.getRow(1).values).toEqual([undefined, 'Article', 'Quantité', 'Photo']);
    expect(sheet.getRow(2).values).toEqual([undefined, 'Thé', '3', '[Image]']);
    // This row lists Quantité first, so its 5 lands under Article: only the first row's key order
    // sets the titles.
    expect(sheet.getRow(3).values).toEqual([undefined, '5', 'Café', 'null']);
  });

  it('writes an empty sheet for no rows, and keeps the file inside its folder whatever the name', async () => {
    const file = await ExportHelper.createExcelFile([], '../../.config/autostart/x');
    expect(file.name).toBe('_.._.config_autostart_x.xlsx');
    expect((await readWorkbook(file.bytes)).worksheets[0].actualRowCount).toBe(0);
  });
});
