/** Colours are "#RRGGBB" texts. */
export interface ExcelCellStyle {
  fontColor?: string;
  bold?: boolean;
}

/**
 * Matched to a data row by index: workbookRequest puts null where the list is shorter or has a
 * gap.
 */
export interface ExcelRowStyle {
  background?: string;
  fontColor?: string;
  bold?: boolean;
  cellStyles?: Record<string, ExcelCellStyle>;
  isSection?: boolean;
  sectionLabel?: string;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
