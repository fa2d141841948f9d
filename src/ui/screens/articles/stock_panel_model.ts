// The rules of the article list's stock-by-unit panel: the cells, the
// order, the totals, the price edit's reading and the stock note's checks
// and resulting stock. No React here.
import { valueText } from '../../../shared/documents/value_text';
import { declaredValueText, type DeclaredType } from '../../../shared/declared_value_text';
import { readDecimal, readInteger } from '../../../shared/number_readers';
import { articleValue, COST_MASK, type ArticleRow } from './article_list_model';

export const STOCK_KEYS = ['NomUnite', 'NomArticle', 'UniteDeMesure', 'Quantite', 'Piece', 'PrixAchat', 'FraisConnexe', 'PrixRevient', 'PrixVente', 'Devise'] as const;
export type StockKey = (typeof STOCK_KEYS)[number];
export const STOCK_HEADINGS = ['Unité de production', "Nom de l'article", 'Unité de mesure', 'Quantité', 'Pièce', "Prix d'achat", 'Cout connexe', 'Prix de revient', 'Prix de vente', 'Devise'] as const;

/** The declared types of the stock table's columns shown here. */
const STOCK_COLUMN_TYPES: Readonly<Record<StockKey, DeclaredType>> = {
  NomUnite: 'TEXT',
  NomArticle: 'TEXT',
  UniteDeMesure: 'TEXT',
  Quantite: 'INTEGER',
  Piece: 'INTEGER',
  PrixAchat: 'REAL',
  FraisConnexe: 'REAL',
  PrixRevient: 'REAL',
  PrixVente: 'REAL',
  Devise: 'TEXT',
};
export { STOCK_COLUMN_TYPES };

export type StockRow = Record<string, unknown>;

/** A row of the panel is known by the article's code and its unit. */
export function stockRowKey(code: string, row: StockRow): string {
  return `${code}|${valueText(row.NomUnite ?? '')}`;
}

export function stockCellText(row: StockRow, key: StockKey, canSeeCost: boolean): string {
  if (key === 'PrixRevient' && !canSeeCost) return COST_MASK;
  return declaredValueText(articleValue(row, key), STOCK_COLUMN_TYPES[key]);
}

/** A sorted copy by the column's lowered text, in code-unit order. */
export function sortStockRows(rows: readonly StockRow[], column: number, ascending: boolean, canSeeCost: boolean): StockRow[] {
  const key = STOCK_KEYS[column] ?? STOCK_KEYS[0];
  const sign = ascending ? 1 : -1;
  return rows
    .map((row) => ({ row, k: stockCellText(row, key, canSeeCost).toLowerCase() }))
    .sort((a, b) => (a.k < b.k ? -sign : a.k > b.k ? sign : 0))
    .map((e) => e.row);
}

/** A quantity of a row: a number as it is, a text read as an integer or else as a decimal, anything else 0. */
function quantityValue(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = valueText(v).trim();
  return readInteger(t) ?? readDecimal(t) ?? 0;
}

/** A packaging of a row: a number by its integer part, a text of digits, else none. */
function packagingValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return readInteger(v);
  return null;
}

/**
 * The panel's total: the packages and pieces of every row counted as
 * pieces in the first packaging found, then split again with the sign kept
 * on both parts, so that a negative piece sum does not add a package.
 */
export function repartitionTotals(rows: readonly StockRow[]): { packages: number; pieces: number; packaging: number } {
  if (rows.length === 0) return { packages: 0, pieces: 0, packaging: 1 };
  let q = 0;
  let p = 0;
  let e = 1;
  for (const row of rows) {
    q += quantityValue(articleValue(row, 'Quantite'));
    p += quantityValue(articleValue(row, 'Piece'));
    if (e === 1) {
      const found = packagingValue(articleValue(row, 'Emballage'));
      if (found !== null) e = found;
    }
  }
  if (e < 1) e = 1;
  const total = Math.trunc(q) * e + Math.trunc(p);
  const packages = Math.trunc(total / e);
  return { packages: packages + 0, pieces: total - packages * e + 0, packaging: e };
}

/** The edit fields' first text of a price: its value as text, "0" for none. */
export const priceFieldText = (v: unknown): string => (v === null || v === undefined ? '0' : valueText(v));

/** The three prices of a row's edit, or the refusal of the first one that does not read. */
export function readPriceEdit(texts: { PrixAchat: string; FraisConnexe: string; PrixVente: string }): { prixAchat: number; fraisConnexe: number; prixVente: number } | string {
  const out: Record<string, number> = {};
  for (const [key, heading] of [
    ['PrixAchat', "Prix d'achat"],
    ['FraisConnexe', 'Cout connexe'],
    ['PrixVente', 'Prix de vente'],
  ] as const) {
    const n = readDecimal(texts[key], { comma: true });
    if (n === null) return `${heading} : Valeur décimale invalide`;
    out[key] = n;
  }
  return { prixAchat: out.PrixAchat, fraisConnexe: out.FraisConnexe, prixVente: out.PrixVente };
}

/** The cost price shown in the edit: the row's value with two decimals when it reads. */
export function editedCostText(v: unknown): string {
  const t = valueText(v ?? '').replace(/,/g, '.');
  const n = readDecimal(t);
  return n === null ? t : n.toFixed(2);
}

// ---- the stock note ----

export type NoteType = 'Debit' | 'Credit';

/** The dialog's packaging: the row's, read as an integer, 1 when missing, unreadable or below 1. */
export function notePackaging(row: StockRow): number {
  const n = packagingValue(articleValue(row, 'Emballage') ?? null);
  return n === null || n < 1 ? 1 : n;
}

export function validateNoteQuantite(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'Requis';
  const n = readInteger(t);
  if (n === null) return 'Entier requis';
  return n < 0 ? 'Doit être ≥ 0' : null;
}

export function validateNotePiece(text: string, packaging: number): string | null {
  const t = text.trim();
  if (t === '') return 'Requis';
  const n = readInteger(t);
  if (n === null) return 'Entier requis';
  return packaging >= 1 && n >= packaging ? `< ${packaging}` : null;
}

/** The row's stock after the note, or null when it would be negative. */
export function stockAfterNote(row: StockRow, type: NoteType, packages: number, pieces: number): { Quantite: number; Piece: number } | null {
  const whole = (v: unknown) => {
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
    return readInteger(valueText(v ?? '')) ?? 0;
  };
  const q0 = whole(articleValue(row, 'Quantite'));
  const p0 = whole(articleValue(row, 'Piece'));
  const e0 = notePackaging(row);
  const moved = pieces + packages * e0;
  const total = p0 + q0 * e0 + (type === 'Debit' ? moved : -moved);
  if (total < 0) return null;
  return { Quantite: Math.trunc(total / e0), Piece: total % e0 };
}

export const NEGATIVE_NOTE_TEXT = 'Opération impossible : cette action rendrait le stock négatif.';
export const NOTE_SAVED_TEXT = 'La note de stock a été enregistrée.';
export const NOTE_FAILED_TEXT = 'L’enregistrement de la note de stock a échoué. Vérifiez la base de données.';

/** The article row's code and name as the note carries them. */
export function noteArticle(article: ArticleRow): { code: string; name: string } {
  return { code: valueText(article.CodeArticle ?? ''), name: valueText(article.NomArticle ?? '') };
}
