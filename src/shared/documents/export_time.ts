const two = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/** "05/03/2025 à 09:07": the export line of the table document. */
export function pdfExportTime(d: Date): string {
  return `${day(d)} à ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "05/03/2025 9:07": the export line of the workbook (hour without a leading zero). */
export function excelExportTime(d: Date): string {
  return `${day(d)} ${d.getHours()}:${two(d.getMinutes())}`;
}

/** "05/03/2025 09:07": the export line of the low-stock list. */
export function lowStockExportTime(d: Date): string {
  return `${day(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
