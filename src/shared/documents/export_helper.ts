import ExcelJS from 'exceljs';
import type { DocumentRow } from './document_rows';
import { XLSX_MIME } from './excel_styles';
import { safeFileName } from './file_names';
import { valueText } from './value_text';

/** A document ready to be saved or shared. */
export interface ExportedFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export class ExportHelper {
  /**
   * A plain workbook of the rows' keys and values: row 1 the first row's
   * keys, then each row's values in its own key order (by position).
   * The name is made a plain file name before ".xlsx" is added.
   */
  static async createExcelFile(rows: readonly DocumentRow[], name: string): Promise<ExportedFile> {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Feuille1');
    if (rows.length > 0) {
      sheet.addRow(Object.keys(rows[0]));
      for (const row of rows) sheet.addRow(Object.values(row).map(plainText));
    }
    const bytes = toBytes(await workbook.xlsx.writeBuffer());
    return { name: `${safeFileName(name)}.xlsx`, bytes, mimeType: XLSX_MIME };
  }
}

function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Uint8Array) return '[Image]';
  return valueText(value);
}

function toBytes(buffer: ArrayBuffer | Uint8Array): Uint8Array {
  return buffer instanceof Uint8Array ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
}
