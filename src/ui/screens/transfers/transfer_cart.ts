/**
 * The transfer entry screen's cart: the line built from step 2, the stock
 * test and amount of a line, the totals in both currencies, the cell edits
 * and the checks of the submission. Display figures only: the host records
 * what it reads itself, with the source's own rate and stock.
 */
import { readDecimal, readInteger } from '../../../shared/number_readers';
import { textOf } from '../../../shared/text_of';

/** One cart line, with the keys the recording reads and those the screen shows. */
export interface TransferCartLine {
  LocalId: number;
  CodeArticle: string;
  NomArticle: string;
  UniteDeMesure: string;
  QuantiteDisponible: number;
  PieceDisponible: number;
  Quantite: number;
  Piece: number;
  PrixRevient: number;
  FraisTransfert: number;
  Devise: string;
  Taux: number;
  Emballage: number;
}

/** What step 2 knows of the chosen article when "Ajouter au panier" is pressed. */
export interface CartEntry {
  localId: number;
  codeArticle: string | null;
  article: Readonly<Record<string, unknown>> | null;
  /** The source's stock row of the article; null when none or no source. */
  sourceStock: Readonly<Record<string, unknown>> | null;
  hasSource: boolean;
  /** The source rate as the screen reads it (1 without a rate record). */
  sourceRate: number;
  quantiteText: string;
  pieceText: string;
  fraisText: string;
}

export type AddLineOutcome = { ok: true; line: TransferCartLine } | { ok: false; error: string };

/** A count field or cell: the trimmed text as a whole number, 0 when it is not one. */
export function readCount(text: string): number {
  return readInteger((text ?? '').trim()) ?? 0;
}

/**
 * A fee or cost-price field or cell: "," read as ".", a finite number of 0
 * or more; anything else counts 0.
 */
export function readAmount(text: string): number {
  const n = readDecimal((text ?? '').trim(), { comma: true });
  return n !== null && Number.isFinite(n) && n >= 0 ? n : 0;
}

/** What an amount field lets through as typed: digits, "." and ",". */
export function amountInputFilter(text: string): string {
  return (text ?? '').replace(/[^0-9.,]/g, '');
}

/** What a count field lets through as typed: digits. */
export function countInputFilter(text: string): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

/** The screen's whole-number reading of a stored value: integers, reals truncated, texts parsed; the fallback otherwise. */
export function screenInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (value === null || value === undefined) return fallback;
  return readInteger(String(value).trim()) ?? fallback;
}

/** The article's packaging, else the source row's, at least 1. */
export function entryPackaging(article: Readonly<Record<string, unknown>> | null, sourceStock: Readonly<Record<string, unknown>> | null, hasSource: boolean): number {
  const fromArticle = article?.Emballage;
  const value = fromArticle !== null && fromArticle !== undefined ? fromArticle : hasSource ? sourceStock?.Emballage : undefined;
  const e = screenInt(value, 1);
  return e < 1 ? 1 : e;
}

/** The line's currency: the source row's when it has one (empty included), else the article's; "Fc" when missing or empty. */
export function entryCurrency(article: Readonly<Record<string, unknown>> | null, sourceStock: Readonly<Record<string, unknown>> | null, hasSource: boolean): string {
  let value: unknown = article?.Devise;
  if (hasSource && sourceStock && Object.prototype.hasOwnProperty.call(sourceStock, 'Devise') && sourceStock.Devise !== null && sourceStock.Devise !== undefined) value = sourceStock.Devise;
  const text = value === null || value === undefined ? '' : String(value);
  return text === '' ? 'Fc' : text;
}

/** The "Ajouter au panier" button: the new line, or the first refusal in the screen's order. */
export function addLineToCart(cart: readonly TransferCartLine[], entry: CartEntry): AddLineOutcome {
  if (!entry.codeArticle) return { ok: false, error: 'Sélectionnez un article avant d’ajouter.' };
  const stockRow = entry.hasSource ? entry.sourceStock : entry.article;
  const a = screenInt(stockRow?.Quantite);
  const b = screenInt(stockRow?.Piece);
  if (a === 0 && b === 0) return { ok: false, error: 'Cet article est en rupture de stock et ne peut pas être ajouté.' };
  if (cart.some((l) => String(l.CodeArticle) === entry.codeArticle)) return { ok: false, error: 'Cet article est déjà dans le panier.' };
  const q = readCount(entry.quantiteText);
  const p = readCount(entry.pieceText);
  const fee = readAmount(entry.fraisText);
  if (q <= 0 && p <= 0) return { ok: false, error: 'Saisissez une quantité ou des pièces.' };
  const e = entryPackaging(entry.article, entry.sourceStock, entry.hasSource);
  const asked = q * e + p;
  const available = a * e + b;
  if (asked > available) {
    return {
      ok: false,
      error: `Demande invalide : ${q} qté(s) + ${p} pièce(s) exige ${asked} pièces, mais seulement ${available} pièce(s) sont disponibles (emballage = ${e}).`,
    };
  }
  const cost = entry.article?.PrixRevient;
  return {
    ok: true,
    line: {
      LocalId: entry.localId,
      CodeArticle: entry.codeArticle,
      NomArticle: textOf(entry.article?.NomArticle),
      UniteDeMesure: textOf(entry.article?.UniteDeMesure),
      QuantiteDisponible: a,
      PieceDisponible: b,
      Quantite: q,
      Piece: p,
      PrixRevient: typeof cost === 'number' && Number.isFinite(cost) ? cost : 0,
      FraisTransfert: fee,
      Devise: entryCurrency(entry.article, entry.sourceStock, entry.hasSource),
      Taux: entry.sourceRate,
      Emballage: e,
    },
  };
}

function linePackaging(line: Pick<TransferCartLine, 'Emballage'>): number {
  const e = screenInt(line.Emballage, 1);
  return e < 1 ? 1 : e;
}

/** Whether the line asks for more pieces than the source held when it was added; equality does not. */
export function cartLineExceedsStock(line: Partial<TransferCartLine>): boolean {
  if (line.QuantiteDisponible === undefined || line.QuantiteDisponible === null || line.PieceDisponible === undefined || line.PieceDisponible === null) return false;
  const e = linePackaging({ Emballage: line.Emballage ?? 1 });
  const asked = (line.Quantite ?? 0) * e + (line.Piece ?? 0);
  return asked > line.QuantiteDisponible * e + line.PieceDisponible;
}

/** The line's amount in its currency: packages and pieces at the cost price, plus the line's fee once. */
export function lineOriginalAmount(line: Partial<TransferCartLine>): number {
  const e = linePackaging({ Emballage: line.Emballage ?? 1 });
  const cost = line.PrixRevient ?? 0;
  return (line.Quantite ?? 0) * cost + (line.FraisTransfert ?? 0) + (line.Piece ?? 0) * (cost / e);
}

/** Local currency: "fc", "cdf" or any currency containing "fc"; every other one counts as US dollars. */
export function isCurrencyFc(line: Partial<Pick<TransferCartLine, 'Devise'>>): boolean {
  const d = textOf(line.Devise).toLowerCase();
  return d === 'fc' || d === 'cdf' || d.includes('fc');
}

export interface CartTotals {
  lines: number;
  totalFc: number;
  totalUsd: number;
  generalUsd: number;
}

/** The totals of step 3; the local total is converted at the source rate (1 when it is not above 0). */
export function cartTotals(cart: readonly TransferCartLine[], sourceRate: number): CartTotals {
  let totalFc = 0;
  let totalUsd = 0;
  for (const line of cart) {
    if (isCurrencyFc(line)) totalFc += lineOriginalAmount(line);
    else totalUsd += lineOriginalAmount(line);
  }
  const r = sourceRate > 0 ? sourceRate : 1;
  return { lines: cart.length, totalFc, totalUsd, generalUsd: totalUsd + totalFc / r };
}

export type CartCell = 'Quantite' | 'Piece' | 'PrixRevient' | 'FraisTransfert';

/** The cart after a cell edit of the line at that position; an edit is never refused. */
export function editCartCell(cart: readonly TransferCartLine[], index: number, cell: CartCell, text: string): TransferCartLine[] {
  return cart.map((line, i) => {
    if (i !== index) return line;
    const value = cell === 'Quantite' || cell === 'Piece' ? readCount(text) : readAmount(text);
    return { ...line, [cell]: value };
  });
}

/** The first refusal of "Valider le transfert" before its confirmation; null when it may go on. */
export function submitRefusal(cart: readonly TransferCartLine[], source: string | null, destination: string | null): string | null {
  if (cart.length === 0) return 'Ajoutez au moins une ligne au panier.';
  if (!source || !destination) return 'Sélectionnez les unités source et destination.';
  if (source === destination) return 'La source et la destination doivent être différentes.';
  if (cart.some(cartLineExceedsStock)) return 'Au moins une ligne dépasse le stock disponible. Corrigez avant de valider.';
  return null;
}

/** The text of a cell when it is first shown: counts whole, amounts with two decimals. */
export function initialCellText(line: TransferCartLine, cell: CartCell): string {
  const value = line[cell];
  if (cell === 'Quantite' || cell === 'Piece') return String(screenInt(value));
  return (typeof value === 'number' && Number.isFinite(value) ? value : 0).toFixed(2);
}
