import type { PdfPageFormat } from './pdf_styles';

/** Where the interface posts the balance of movements' PDF. */
export const BALANCE_PDF_PATH = '/documents/balance_mouvements.pdf';

export const BALANCE_PDF_TITLE = 'Balance des mouvements des articles';
export const BALANCE_PDF_LEGEND = 'Quantités en colis + pièces (p) - Emb. = pièces par colis - Valeurs en USD aux prix actuels';
export const BALANCE_PDF_NO_ARTICLE = 'Aucun article avec stock ou mouvement sur cette période.';
/** The group whose band shows no label. */
export const BALANCE_ARTICLE_GROUP = 'Article';
/** The total strip's first cell spans the first four columns (N°, Code, Article, Emb.). */
export const BALANCE_TOTAL_LABEL_SPAN = 4;

export interface BalancePdfColumn {
  label: string;
  /** Nominal width; the document scales all of them to the page. */
  width: number;
  align: 'left' | 'center' | 'right';
  group: string;
  /** The group band's colour (#RRGGBB). */
  groupColor: string;
  /** Written in the bold face. */
  bold: boolean;
}

export interface BalancePdfRow {
  /** One text per column. */
  cells: string[];
  /** The indices of the columns whose cell is negative. */
  negative: number[];
}

/** The balance shown, as the table model lays it out: what the document prints, and nothing it must compute. */
export interface BalancePdfRequest {
  columns: BalancePdfColumn[];
  rows: BalancePdfRow[];
  /** The total strip: its label, then one text per column after the first four. */
  total: { label: string; cells: string[] };
  unitLine: string;
  periodLine: string;
}

const A3_LONG = 1190.55;
const A3_SHORT = 841.89;
const A4_LONG = 841.89;
const A4_SHORT = 595.28;

/** A4 landscape up to 16 columns, A3 landscape beyond; margins 18 pt, 24 at the bottom. */
export function balancePageFormat(columnCount: number): PdfPageFormat {
  const [width, height] = columnCount <= 16 ? [A4_LONG, A4_SHORT] : [A3_LONG, A3_SHORT];
  return { width, height, marginLeft: 18, marginTop: 18, marginRight: 18, marginBottom: 24 };
}
