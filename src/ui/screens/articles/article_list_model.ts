// The rules of the article list: cell texts, the search over a text kept
// lowered per row, the order of one column as text, the pages of fifty,
// the documents' rows, and the inline edit's fields, checks and update map.
// No React here.
import { ARTICLE_ROW_KEYS, articleValueText, type ArticleRowKey } from '../../../shared/article_columns';
import { valueText } from '../../../shared/documents/value_text';
import { readDecimal } from '../../../shared/number_readers';
import type { ListDocument } from '../clients/list_documents';
import { validateDecimal, validateInteger, validatePackaging } from './article_validators';

export type ArticleRow = Readonly<Record<string, unknown>>;
export { ARTICLE_ROW_KEYS, type ArticleRowKey };

export const ARTICLE_HEADINGS = [
  'Code article',
  "Nom de l'article",
  'Description',
  'Catégorie',
  'Unité de mesure',
  'Emballage/ Unité de vente',
  "Prix d'achat",
  'Cout annexe',
  'Prix de revient',
  'Prix de vente U.',
  'Devise',
  'Fournisseur par défaut',
  'Quantité seuil',
  'Editeur',
] as const;

export const ARTICLE_PAGE_SIZE = 50;
/** What stands for the cost price of a user who may not see it. */
export const COST_MASK = '*****';
export const CURRENCY_OPTIONS = ['USD', 'FC'] as const;
export const NO_ARTICLE_TEXT = 'Aucun article disponible.';

export const headingOf = (key: ArticleRowKey): string => ARTICLE_HEADINGS[ARTICLE_ROW_KEYS.indexOf(key)];

/**
 * A key's value in a row: under the key itself, else under a key equal to
 * it ignoring case, else under its snake form ("_" before each capital,
 * lower-cased); undefined when none.
 */
export function articleValue(row: ArticleRow, key: string): unknown {
  if (Object.prototype.hasOwnProperty.call(row, key)) return row[key];
  const keys = Object.keys(row);
  const lower = key.toLowerCase();
  const same = keys.find((k) => k.toLowerCase() === lower);
  if (same !== undefined) return row[same];
  const snake = key.replace(/([A-Z])/g, '_$1').toLowerCase();
  const snaked = keys.find((k) => k.toLowerCase() === snake);
  return snaked === undefined ? undefined : row[snaked];
}

/** The text a key's value shows as; the cost price masked for a user who may not see it. */
export function cellText(row: ArticleRow, key: ArticleRowKey, canSeeCost: boolean): string {
  if (key === 'PrixRevient' && !canSeeCost) return COST_MASK;
  return articleValueText(key, articleValue(row, key));
}

/** The row's code as text; empty when it has none. */
export const articleCode = (row: ArticleRow): string => articleValueText('CodeArticle', row.CodeArticle);

// Between two values of a row's search text; it cannot be typed into the field.
const SEPARATOR = '\u0000';

/**
 * Each row's non-null values as text, lowered once and joined, so that a
 * search over thousands of rows is one `includes` per row.
 */
export function searchTexts(rows: readonly ArticleRow[], canSeeCost: boolean): string[] {
  return rows.map((row) => {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(row)) {
      const shown = key === 'PrixRevient' && !canSeeCost ? COST_MASK : value;
      if (shown === null || shown === undefined) continue;
      parts.push((isArticleKey(key) ? articleValueText(key, shown) : valueText(shown)).toLowerCase());
    }
    return parts.join(SEPARATOR);
  });
}

/** The rows, in load order, of which some value contains the trimmed, lowered search; accents compared as they are. */
export function filterArticles(rows: readonly ArticleRow[], texts: readonly string[], search: string): ArticleRow[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...rows];
  if (query.includes(SEPARATOR)) return rows.filter((_r, i) => texts[i].split(SEPARATOR).some((t) => t.includes(query)));
  return rows.filter((_r, i) => texts[i].includes(query));
}

export interface ArticleSort {
  column: number;
  ascending: boolean;
}

export const INITIAL_SORT: ArticleSort = { column: 0, ascending: true };

/** A tap on a heading: the same column turns its direction, another one sorts ascending. */
export function nextSort(sort: ArticleSort, column: number): ArticleSort {
  return sort.column === column ? { column, ascending: !sort.ascending } : { column, ascending: true };
}

/** A sorted copy by the column's lowered text, compared code unit by code unit (so "10" comes before "9"). */
export function sortArticles(rows: readonly ArticleRow[], sort: ArticleSort, canSeeCost: boolean): ArticleRow[] {
  const key = ARTICLE_ROW_KEYS[sort.column] ?? ARTICLE_ROW_KEYS[0];
  const sign = sort.ascending ? 1 : -1;
  const keyed = rows.map((row) => ({ row, k: cellText(row, key, canSeeCost).toLowerCase() }));
  keyed.sort((a, b) => (a.k < b.k ? -sign : a.k > b.k ? sign : 0));
  return keyed.map((e) => e.row);
}

export function pageCount(count: number): number {
  return Math.max(1, Math.ceil(count / ARTICLE_PAGE_SIZE));
}

/** The rows of the page; none when the page lies past the end. */
export function pageRows<T>(rows: readonly T[], page: number): T[] {
  const start = page * ARTICLE_PAGE_SIZE;
  if (rows.length === 0 || start >= rows.length) return [];
  return rows.slice(start, Math.min(start + ARTICLE_PAGE_SIZE, rows.length));
}

/** "51–100 sur 230 articles". */
export function pageRangeText(page: number, onPage: number, count: number): string {
  return `${page * ARTICLE_PAGE_SIZE + 1}–${page * ARTICLE_PAGE_SIZE + onPage} sur ${count} articles`;
}

export function pageLabel(page: number, count: number): string {
  return `Page ${page + 1} / ${pageCount(count)}`;
}

/** The documents' rows: every shown article in load order, the headings to the exact keys' texts. */
export function exportRows(rows: readonly ArticleRow[], canSeeCost: boolean): Record<string, string>[] {
  return rows.map((row) => {
    const out: Record<string, string> = {};
    ARTICLE_ROW_KEYS.forEach((key, i) => {
      out[ARTICLE_HEADINGS[i]] = key === 'PrixRevient' && !canSeeCost ? COST_MASK : articleValueText(key, row[key]);
    });
    return out;
  });
}

export function articlesDocument(rows: readonly ArticleRow[], canSeeCost: boolean): ListDocument {
  return { rows: exportRows(rows, canSeeCost), headers: ARTICLE_HEADINGS, pdfTitle: 'Liste des articles', excelTitle: 'Articles' };
}

/** Names for a drop-down from rows: the first key holding a value, as text; empty ones left out, duplicates kept. */
export function namesOf(rows: readonly Record<string, unknown>[], keys: readonly string[]): string[] {
  const out: string[] = [];
  for (const row of rows) {
    const key = keys.find((k) => row[k] !== null && row[k] !== undefined);
    const name = key === undefined ? '' : valueText(row[key]);
    if (name !== '') out.push(name);
  }
  return out;
}

/** A drop-down's choices: the names once each, in order, then the current text when it is none of them. */
export function dropdownChoices(names: readonly string[], current: string): string[] {
  const out = [...new Set(names)];
  if (current !== '' && !out.includes(current)) out.push(current);
  return out;
}

// ---- the inline edit ----

export type EditTexts = Record<ArticleRowKey, string>;

const PRICE_KEYS = ['PrixAchatU', 'CoutAnnexe', 'PrixRevient', 'PrixVenteU'] as const;
export const INTEGER_KEYS: readonly ArticleRowKey[] = ['Emballage', 'QuantiteAlarme'];
export const DECIMAL_KEYS: readonly ArticleRowKey[] = ['PrixAchatU', 'CoutAnnexe', 'PrixVenteU'];

/** The edit fields of a row, the cost price computed at once. */
export function startEditTexts(row: ArticleRow): EditTexts {
  const texts = Object.fromEntries(ARTICLE_ROW_KEYS.map((k) => [k, articleValueText(k, articleValue(row, k))])) as EditTexts;
  return withPrixRevient(texts);
}

/** Purchase price plus annex cost with two decimals, a comma read as the point and an unreadable text as 0. */
export function prixRevientText(prixAchat: string, coutAnnexe: string): string {
  const read = (t: string) => readDecimal(t.replace(/,/g, '.')) ?? 0;
  return (read(prixAchat) + read(coutAnnexe)).toFixed(2);
}

export function withPrixRevient(texts: EditTexts): EditTexts {
  const cost = prixRevientText(texts.PrixAchatU, texts.CoutAnnexe);
  return cost === texts.PrixRevient ? texts : { ...texts, PrixRevient: cost };
}

/** The refusals of the edited numeric cells, by key; empty when all read. */
export function validateArticleEdit(texts: EditTexts): Partial<Record<ArticleRowKey, string>> {
  const errors: Partial<Record<ArticleRowKey, string>> = {};
  const check = (key: ArticleRowKey, refusal: string | null) => {
    if (refusal !== null) errors[key] = refusal;
  };
  check('Emballage', validatePackaging(texts.Emballage));
  check('QuantiteAlarme', validateInteger(texts.QuantiteAlarme));
  for (const key of DECIMAL_KEYS) check(key, validateDecimal(texts[key]));
  return errors;
}

/** The first refusal as "heading : message", for the message bar. */
export function editRefusalText(errors: Partial<Record<ArticleRowKey, string>>): string | null {
  const key = ARTICLE_ROW_KEYS.find((k) => errors[k] !== undefined);
  return key === undefined ? null : `${headingOf(key)} : ${errors[key]}`;
}

/**
 * What the save sends: every key's text, the prices with two decimals
 * ("12,5" gives "12.50"), the editor the signed-in user; the cost price of
 * a user who may not see it stays out, the host computing it.
 */
export function articleUpdateMap(texts: EditTexts, canSeeCost: boolean, editor: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const key of ARTICLE_ROW_KEYS) {
    if (key === 'PrixRevient' && !canSeeCost) continue;
    let text = key === 'Editeur' ? editor : texts[key];
    if ((PRICE_KEYS as readonly string[]).includes(key)) {
      const dotted = text.replace(/,/g, '.');
      const n = readDecimal(dotted);
      text = n === null ? dotted : n.toFixed(2);
    }
    map[key] = text;
  }
  return map;
}

// ---- the rest of the screen ----

/** The name under the avatar: its first seven characters and "..." when longer. */
export function avatarName(name: string): string {
  const chars = [...name];
  return chars.length > 7 ? `${chars.slice(0, 7).join('')}...` : name;
}

/** The heights of the two cards for a window of that height. */
export function cardHeights(windowHeight: number): { articles: number; repartitionMin: number } {
  const h = windowHeight - 56 - 130;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return { articles: clamp(h * 0.66, 280, 1000), repartitionMin: clamp(h * 0.34, 180, 760) };
}

function isArticleKey(key: string): key is ArticleRowKey {
  return (ARTICLE_ROW_KEYS as readonly string[]).includes(key);
}
