/**
 * The amounts of a sale's lines and the sale's totals: one rule for the
 * sale screen's cart and for the recording, so that every figure the
 * screen shows is the figure stored. Each line is rounded to the cent on
 * its own, converted at its own rate, and every currency other than "USD"
 * counts as the local currency. Purchases have rules of their own and get
 * a variant of their own here, under its own name: no discount, the line
 * total kept unrounded, and only the dollar amount rounded to the cent.
 */
import { round2 } from './money';
import { readDecimal, readInteger } from './number_readers';
import { textOf } from './text_of';

/** A cart line as the screen builds it and the recording reads it. */
export type SaleCartLine = Readonly<Record<string, unknown>>;

/** What the recording reads of a cart line, with the defaults of absent or unreadable values. */
export interface SaleLineValues {
  /** The article code; "" when absent. */
  article: string;
  /** The article's name; null when absent or blank (the code's name is used then). */
  nomArticle: string | null;
  /** Whole packages; 0 when absent or not an integer. */
  quantite: number;
  /** Loose pieces; 0 when absent or not an integer. */
  piece: number;
  /** Pieces per package as given; 1 when absent. */
  emballage: number;
  /** Price of one package in the line's currency. */
  prixVenteU: number;
  /** Discount in percent, as given (clamped only in the amount). */
  remise: number;
  /** "USD" or the local currency, unchanged; "" when absent. */
  monnaie: string;
  /** Local currency per US dollar for this line; 1 when absent. */
  taux: number;
  /** The unit the goods leave, trimmed; "" when absent (the site then). */
  nomUnite: string;
  uniteDeMesure: string;
}

/** Reads a cart line: each value as text, then parsed strictly. */
export function readSaleLine(line: SaleCartLine): SaleLineValues {
  const nom = textOf(line.NomArticle);
  return {
    article: textOf(line.Article),
    nomArticle: nom.trim() === '' ? null : nom,
    quantite: readInteger(textOf(line.Quantite)) ?? 0,
    piece: readInteger(textOf(line.Piece)) ?? 0,
    emballage: readInteger(textOf(line.Emballage)) ?? 1,
    prixVenteU: readDecimal(textOf(line.PrixVenteU)) ?? 0,
    remise: readDecimal(textOf(line.Remise)) ?? 0,
    monnaie: textOf(line.Monnaie),
    taux: readDecimal(textOf(line.Taux)) ?? 1,
    nomUnite: textOf(line.NomUnite).trim(),
    uniteDeMesure: textOf(line.UniteDeMesure),
  };
}

/** The unit of a line: its own, else the sale's site. */
export function saleLineUnit(line: Pick<SaleLineValues, 'nomUnite'>, site: string): string {
  return line.nomUnite !== '' ? line.nomUnite : site;
}

/**
 * The line amount in the line's currency, to the cent: packages at the
 * package price, pieces at the package price shared by the packaging (the
 * whole package price when the packaging is below 1), less the discount
 * held within 0 and 99 %, never below 0.
 */
export function saleLineAmount(line: Pick<SaleLineValues, 'quantite' | 'piece' | 'emballage' | 'prixVenteU' | 'remise'>): number {
  return round2(saleLineNetAmount(line));
}

/** The same line amount before the rounding to the cent, as the sold-lines figures add it up. */
export function saleLineNetAmount(line: Pick<SaleLineValues, 'quantite' | 'piece' | 'emballage' | 'prixVenteU' | 'remise'>): number {
  const piecePrice = line.emballage < 1 ? line.prixVenteU : line.prixVenteU / line.emballage;
  const gross = line.quantite * line.prixVenteU + line.piece * piecePrice;
  const discount = Math.min(Math.max(line.remise, 0), 99);
  const net = gross - (gross * discount) / 100;
  return net < 0 ? 0 : net;
}

/** A line amount in US dollars, to the cent: local amounts divided by the line's rate when it is above 0. */
export function saleLineAmountUsd(amount: number, monnaie: string, taux: number): number {
  if (monnaie.toUpperCase() === 'USD') return round2(amount);
  return round2(taux > 0 ? amount / taux : amount);
}

export const SALE_PRICE_NEGATIVE_TEXT = 'Le prix de vente ne peut pas être négatif.';
export const SALE_REMISE_RANGE_TEXT = 'La remise doit être comprise entre 0 et 99 %.';
export const SALE_TAUX_INVALID_TEXT = "Le taux de change d'une ligne qui n'est pas en USD doit être supérieur à 0.";

/**
 * Why a line's amounts cannot be recorded, or null: a price below 0, a
 * discount outside 0 to 99 %, or a rate not above 0 on a line that is not
 * in US dollars. The amount rule would clamp or ignore them; recording
 * them would keep a figure that means nothing.
 */
export function saleLineAmountsRefusal(line: Pick<SaleLineValues, 'article' | 'prixVenteU' | 'remise' | 'monnaie' | 'taux'>): string | null {
  const reason = !Number.isFinite(line.prixVenteU) || line.prixVenteU < 0 ? SALE_PRICE_NEGATIVE_TEXT : (saleRemiseRefusal(line.remise) ?? lineRateReason(line));
  return reason === null ? null : withArticle(line.article, reason);
}

/** Why a sale's discount cannot be recorded: outside 0 to 99 %; null when it can. */
export function saleRemiseRefusal(remise: number): string | null {
  return !Number.isFinite(remise) || remise < 0 || remise > 99 ? SALE_REMISE_RANGE_TEXT : null;
}

/**
 * Why a sale or purchase line cannot be converted to dollars: it is not in
 * US dollars and its rate is not above 0 (an absent rate reads 1 before).
 */
export function lineRateRefusal(line: { article: string; monnaie: string; taux: number }): string | null {
  const reason = lineRateReason(line);
  return reason === null ? null : withArticle(line.article, reason);
}

/**
 * Why a line sent to be recorded cannot be converted to dollars because
 * it gives no rate: not in US dollars, a missing rate is none, refused as
 * one of 0. Only a stored line's missing rate reads 1 (older rows, other
 * devices' rows).
 */
export function sentLineRateRefusal(line: { Article?: unknown; Monnaie?: unknown; Taux?: unknown }): string | null {
  if (line.Taux !== null && line.Taux !== undefined) return null;
  return lineRateRefusal({ article: textOf(line.Article), monnaie: textOf(line.Monnaie), taux: 0 });
}

function lineRateReason(line: { monnaie: string; taux: number }): string | null {
  return line.monnaie.toUpperCase() !== 'USD' && !(line.taux > 0) ? SALE_TAUX_INVALID_TEXT : null;
}

function withArticle(article: string, reason: string): string {
  const code = article.trim();
  return code === '' ? reason : `Article "${code}" : ${reason}`;
}

/**
 * The profit of a line in the line's currency, to the cent: the amount less
 * the cost of the packages and pieces (a piece costs the whole package
 * cost when the packaging is not above 0). The cost is taken as stored.
 */
export function saleLineProfit(amount: number, line: Pick<SaleLineValues, 'quantite' | 'piece' | 'emballage'>, cost: number): number {
  const pieceCost = line.emballage > 0 ? cost / line.emballage : cost;
  return round2(amount - (line.quantite * cost + line.piece * pieceCost));
}

export interface SaleTotals {
  /** The sum of the lines' dollar amounts, to the cent. */
  totalUsd: number;
  /** Each unit's part in US dollars, in the order the units first appear. */
  unitTotals: Map<string, number>;
  /** The lines name two or more units (compared as exact texts). */
  isMultiUnit: boolean;
}

export function saleTotals(lines: readonly SaleLineValues[], site: string): SaleTotals {
  let sum = 0;
  const unitTotals = new Map<string, number>();
  for (const line of lines) {
    const usd = saleLineAmountUsd(saleLineAmount(line), line.monnaie, line.taux);
    sum += usd;
    const unit = saleLineUnit(line, site);
    unitTotals.set(unit, round2((unitTotals.get(unit) ?? 0) + usd));
  }
  return { totalUsd: round2(sum), unitTotals, isMultiUnit: unitTotals.size >= 2 };
}

/** A purchase cart line as the purchase screen builds it and the recording reads it. */
export type PurchaseCartLine = Readonly<Record<string, unknown>>;

/** What the purchase recording reads of a cart line, with the defaults of absent or unreadable values. */
export interface PurchaseLineValues {
  /** The article code; "" when absent. */
  article: string;
  /** The article's name; null when absent or blank (the catalogue's name, else the code, is used then). */
  nomArticle: string | null;
  /** Whole packages; 0 when absent or not an integer. */
  quantite: number;
  /** Loose pieces; 0 when absent or not an integer. */
  piece: number;
  /** Pieces per package as given; 1 when absent (a 0 stays 0). */
  emballage: number;
  /** Price of one package, purchase price plus annex cost, in the line's currency. */
  prixunit: number;
  /** Purchase price of one package. */
  pa: number;
  /** Annex cost of one package. */
  coutAnnexe: number;
  /** "USD" or the local currency, unchanged; "" when absent. */
  monnaie: string;
  /** Local currency per US dollar for this line; 1 when absent. */
  taux: number;
  uniteDeMesure: string;
}

/** Reads a purchase cart line: each value as text, then parsed strictly. */
export function readPurchaseLine(line: PurchaseCartLine): PurchaseLineValues {
  const nom = textOf(line.NomArticle);
  return {
    article: textOf(line.Article),
    nomArticle: nom.trim() === '' ? null : nom,
    quantite: readInteger(textOf(line.Quantite)) ?? 0,
    piece: readInteger(textOf(line.Piece)) ?? 0,
    emballage: readInteger(textOf(line.Emballage)) ?? 1,
    prixunit: readDecimal(textOf(line.Prixunit)) ?? 0,
    pa: readDecimal(textOf(line.PA)) ?? 0,
    coutAnnexe: readDecimal(textOf(line.CoutAnnexe)) ?? 0,
    monnaie: textOf(line.Monnaie),
    taux: readDecimal(textOf(line.Taux)) ?? 1,
    uniteDeMesure: textOf(line.UniteDeMesure),
  };
}

/**
 * The purchase line total in the line's currency, not rounded (it is stored
 * as `Prixtot`): packages at the package price, pieces at the package price
 * shared by the packaging (the whole package price when the packaging is
 * below 1). No discount applies to a purchase.
 */
export function purchaseLineAmount(line: Pick<PurchaseLineValues, 'quantite' | 'piece' | 'emballage' | 'prixunit'>): number {
  const piecePrice = line.emballage < 1 ? line.prixunit : line.prixunit / line.emballage;
  return line.quantite * line.prixunit + line.piece * piecePrice;
}

/**
 * A purchase line amount in US dollars, to the cent: a line whose currency
 * is "USD" (any letter case) as it is, every other line in the local
 * currency divided by the line's rate when that is above 0.
 */
export function purchaseLineAmountUsd(amount: number, monnaie: string, taux: number): number {
  if (monnaie.toUpperCase() === 'USD') return round2(amount);
  return round2(taux > 0 ? amount / taux : amount);
}

/** A purchase line's values are in US dollars (the other lines are in the local currency). */
export function isUsdPurchaseLine(line: Pick<PurchaseLineValues, 'monnaie'>): boolean {
  return line.monnaie.toUpperCase() === 'USD';
}

export interface PurchaseTotals {
  /** The purchase total recorded: the sum of the lines' dollar amounts, each to the cent, then to the cent. */
  totalUsd: number;
  /** The unrounded sum of the line totals of the US-dollar lines. */
  usdLinesTotal: number;
  /** The unrounded sum of the line totals of every other line, in the local currency. */
  localLinesTotal: number;
}

export function purchaseTotals(lines: readonly PurchaseLineValues[]): PurchaseTotals {
  let sum = 0;
  let usdLinesTotal = 0;
  let localLinesTotal = 0;
  for (const line of lines) {
    const amount = purchaseLineAmount(line);
    sum += purchaseLineAmountUsd(amount, line.monnaie, line.taux);
    if (isUsdPurchaseLine(line)) usdLinesTotal += amount;
    else localLinesTotal += amount;
  }
  return { totalUsd: round2(sum), usdLinesTotal, localLinesTotal };
}
