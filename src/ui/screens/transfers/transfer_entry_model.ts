/**
 * Step 1 and 2 of the transfer entry screen: the unit lists, the article
 * label and search options, the figures read from the source's stock row
 * and rate. No React here.
 */
import { readDecimal } from '../../../shared/number_readers';
import { articleLabel } from '../../widgets/entry_screen/entry_model';
import { entryCurrency, entryPackaging, screenInt } from './transfer_cart';
import { textOf } from '../../../shared/text_of';

export { articleLabel, dayText, sortArticles, sqlDateTime as transferDateText, unitNames } from '../../widgets/entry_screen/entry_model';

export type Rec = Readonly<Record<string, unknown>>;


const byLower = (x: string, y: string) => {
  const a = x.toLowerCase();
  const b = y.toLowerCase();
  return a < b ? -1 : a > b ? 1 : 0;
};

/** The texts the article search offers: codes or labels, empty ones dropped, duplicates kept. */
export function articleSearchOptions(articles: readonly Rec[], byCode: boolean): string[] {
  return articles
    .map((a) => (byCode ? textOf(a.CodeArticle) : articleLabel(a)))
    .filter((t) => t !== '')
    .sort(byLower);
}

/** The code of the first article whose code or label is the chosen text; null when none. */
export function codeForOption(articles: readonly Rec[], option: string, byCode: boolean): string | null {
  const found = articles.find((a) => (byCode ? textOf(a.CodeArticle) : articleLabel(a)) === option);
  if (!found) return null;
  const code = textOf(found.CodeArticle);
  return code === '' ? null : code;
}

/** The source's row among an article's stock rows, by exact unit name; null when none or empty. */
export function sourceStockRow(rows: readonly Rec[], source: string): Rec | null {
  const row = rows.find((r) => textOf(r.NomUnite) === source);
  return row && Object.keys(row).length > 0 ? row : null;
}

/** The source rate as the screen reads it: a number, a decimal text, else 1. */
export function sourceRateValue(rate: Rec | null): number {
  const t = rate?.Taux;
  if (typeof t === 'number') return t;
  if (typeof t === 'string') return readDecimal(t.trim()) ?? 1;
  return 1;
}

export interface ArticleFigures {
  quantite: number;
  piece: number;
  emballage: number;
  totalPieces: number;
  devise: string;
  prixRevient: number;
}

/** The figures of the chosen article in the source (zero without a source row). */
export function articleFigures(article: Rec | null, stockRow: Rec | null, hasSource: boolean): ArticleFigures {
  const from = hasSource ? stockRow : article;
  const quantite = screenInt(from?.Quantite);
  const piece = screenInt(from?.Piece);
  const emballage = entryPackaging(article, stockRow, hasSource);
  return {
    quantite,
    piece,
    emballage,
    totalPieces: quantite * emballage + piece,
    devise: entryCurrency(article, stockRow, hasSource),
    prixRevient: readDecimal(textOf(article?.PrixRevient).trim()) ?? 0,
  };
}
