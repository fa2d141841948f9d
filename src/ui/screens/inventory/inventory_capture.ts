// The inventory capture the stock sheet runs: the lines of its visible
// articles with their book and counted quantities, the rules before the
// write and the messages after it. The sheet gives its articles, the
// selected unit's totals and the typed texts; the host keeps one inventory
// per unit and day and answers a duplicate with its own sentence.
import { readDecimal, readInteger } from '../../../shared/number_readers';

export type ArticleRow = Record<string, unknown>;
export type InventoryLine = Record<string, string | number | null>;

export interface CaptureInputs {
  /** The sheet's visible articles, every page, in its order. */
  articles: readonly ArticleRow[];
  /** The selected unit's book packages and pieces of a code. */
  totals: (code: string) => { quantite: number; piece: number };
  /** Typed counted packages and pieces by article code. */
  countedPackages: ReadonlyMap<string, string>;
  countedPieces: ReadonlyMap<string, string>;
}

export interface CaptureLines {
  lines: InventoryLine[];
  /** At least one counted field was typed (a typed "0" counts). */
  entered: boolean;
  divergences: number;
}

export const NO_VISIBLE_ARTICLE_TEXT = "Aucun article visible pour l'inventaire.";
export const NOTHING_TYPED_TEXT = "Veuillez saisir au moins une quantité physique ou une pièce physique avant de lancer l'inventaire.";
export const SAVE_FAILED_TEXT = "Impossible d'enregistrer l'inventaire. Réessayez plus tard.";

export function confirmText(unit: string): string {
  return `Voulez-vous enregistrer l'inventaire pour l'unité "${unit}" ?`;
}

export function buildInventoryLines(inputs: CaptureInputs): CaptureLines {
  const lines: InventoryLine[] = [];
  let entered = false;
  let divergences = 0;
  for (const a of inputs.articles) {
    const code = text(first(a, ['CodeArticle', 'codeArticle', 'code']));
    if (code === '') continue;
    const book = inputs.totals(code);
    const packagesText = inputs.countedPackages.get(code);
    const piecesText = inputs.countedPieces.get(code);
    if ((packagesText ?? '').trim() !== '' || (piecesText ?? '').trim() !== '') entered = true;
    const counted = { quantite: countedValue(packagesText), piece: countedValue(piecesText) };
    const e = packagingOf(first(a, ['Emballage', 'emballage']));
    if (e * book.quantite + book.piece !== e * counted.quantite + counted.piece) divergences++;
    lines.push({
      CodeArticle: code,
      NomArticle: text(first(a, ['NomArticle', 'nomArticle', 'name'])),
      UniteDeMesure: text(first(a, ['UniteDeMesure', 'uniteDeMesure', 'Unite'])),
      PrixAchat: priceOf(first(a, ['PrixAchatU', 'PrixAchat', 'prixAchat'])),
      PrixVente: priceOf(first(a, ['PrixVenteU', 'PrixVente', 'prixVente', 'Prix'])),
      Devise: text(first(a, ['Devise', 'devise', 'Currency'])),
      Quantite: book.quantite,
      Piece: book.piece,
      Quantitep: counted.quantite,
      Piecep: counted.piece,
    });
  }
  return { lines, entered, divergences };
}

/** The green message after a recorded inventory; the plural stays for one divergence. */
export function savedText(day: string, today: string, lineCount: number, divergences: number): string {
  const when = day === today ? '' : ` pour le ${frenchDay(day)}`;
  const outcome = divergences === 0 ? 'Aucune divergence détectée.' : `${divergences} divergences détectées.`;
  return `Inventaire enregistré${when} pour ${lineCount} article(s). ${outcome}`;
}

export interface CaptureHost {
  addInventoryEntries(day: string, lines: InventoryLine[], unit: string): Promise<{ value: boolean; lastError: string | null }>;
}

export type CaptureOutcome = { kind: 'nothing-typed' } | { kind: 'refused'; message: string } | { kind: 'saved'; message: string };

/**
 * Saves the inventory of the unit on that day. The host checks the day in
 * the same transaction as the insert, and tells a duplicate in its own words.
 */
export async function saveInventoryEntries(host: CaptureHost, day: string, today: string, unit: string, inputs: CaptureInputs): Promise<CaptureOutcome> {
  const { lines, entered, divergences } = buildInventoryLines(inputs);
  if (!entered) return { kind: 'nothing-typed' };
  const { value, lastError } = await host.addInventoryEntries(day, lines, unit);
  if (!value) return { kind: 'refused', message: lastError && lastError !== '' ? lastError : SAVE_FAILED_TEXT };
  return { kind: 'saved', message: savedText(day, today, lines.length, divergences) };
}

function first(row: ArticleRow, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = row[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function countedValue(typed: string | undefined): number {
  return readInteger((typed ?? '').trim().replace(/,/g, '.')) ?? 0;
}

function packagingOf(value: unknown): number {
  const n = readInteger(text(value ?? '1').trim());
  return n === null || n < 1 ? 1 : n;
}

/** A price typed or stored as text; an unreadable one is no price. */
function priceOf(value: unknown): number | null {
  const t = text(value).trim();
  return t === '' ? null : readDecimal(t, { comma: true });
}

function frenchDay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${Number(y)}`;
}
