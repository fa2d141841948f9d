/**
 * Step 1 and 2 of the transfer entry screen: the unit lists, the article
 * label and search options, the figures read from the source's stock row
 * and rate. No React here.
 */
import { readDecimal } from '../../../shared/number_readers';
import { entryCurrency, entryPackaging, screenInt } from './transfer_cart';

export type Rec = Readonly<Record<string, unknown>>;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Unit names in service order, without empty names and repeats, optionally without one name. */
export function unitNames(units: readonly Rec[], without: string | null = null): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const u of units) {
    const name = textOf(u.NomUnite);
    if (name === '' || name === without || seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  return names;
}

/** "code — name", or the name alone without a code. */
export function articleLabel(a: Rec): string {
  const code = textOf(a.CodeArticle);
  const name = textOf(a.NomArticle);
  return code !== '' ? `${code} — ${name}` : name;
}

const byLower = (x: string, y: string) => {
  const a = x.toLowerCase();
  const b = y.toLowerCase();
  return a < b ? -1 : a > b ? 1 : 0;
};

export function sortArticles(articles: readonly Rec[]): Rec[] {
  return [...articles].sort((x, y) => byLower(articleLabel(x), articleLabel(y)));
}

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

/** dd/MM/yyyy. */
export function dayText(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/** The local date and time as the host reads a transfer date. */
export function transferDateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
