/**
 * What the sale, purchase and transfer entry screens read the same way: the
 * typed numbers, the article label and its search options, the unit names,
 * the stock row of a unit, the currency and rate of a line, and the dates.
 * No React here.
 */
import { readDecimal, readInteger } from '../../../shared/number_readers';
import { textOf } from '../../../shared/text_of';
export { textOf };

export type Row = Readonly<Record<string, unknown>>;

/** A rate record of a unit. */
export interface SiteRate {
  NomUnite?: unknown;
  Devise?: unknown;
  Symbole?: unknown;
  Taux?: unknown;
}

/** A typed whole number: 0 when it does not read. */
export function wholeFromText(text: string): number {
  return readInteger(text.trim()) ?? 0;
}

/** A typed decimal with "," read as ".": 0 when it does not read. */
export function decimalFromText(text: string): number {
  return readDecimal(text.trim(), { comma: true }) ?? 0;
}

/** "CODE — Name", or the name alone without a code. */
export function articleLabel(article: Row): string {
  const code = textOf(article.CodeArticle);
  const name = textOf(article.NomArticle);
  return code !== '' ? `${code} — ${name}` : name;
}

const byLowerCase = (x: string, y: string) => {
  const a = x.toLowerCase();
  const b = y.toLowerCase();
  return a < b ? -1 : a > b ? 1 : 0;
};

/** A copy sorted by the lower-cased label, in plain character order. */
export function sortArticles(articles: readonly Row[]): Row[] {
  return [...articles].sort((a, b) => byLowerCase(articleLabel(a), articleLabel(b)));
}

/** The options of the article search: codes or labels, in order, empty ones left out; the value is the code. */
export function articleSearchOptions(articles: readonly Row[], byCode: boolean): { value: string; label: string }[] {
  return articles.flatMap((a) => {
    const label = byCode ? textOf(a.CodeArticle) : articleLabel(a);
    return label === '' ? [] : [{ value: textOf(a.CodeArticle), label }];
  });
}

/** Unit names in service order, without empty names and repeats, optionally without one name. */
export function unitNames(units: readonly Row[], without: string | null = null): string[] {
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

/** A unit's name compared as the stock lookup compares it: trimmed, lower case, white space runs as one space. */
export function normalizeUniteName(name: string): string {
  return name.replace(/[\s\u00a0]+/g, ' ').trim().toLowerCase();
}

export function findStockRowForUnit(rows: readonly Row[], unit: string): Row | null {
  const wanted = normalizeUniteName(unit);
  return rows.find((r) => normalizeUniteName(textOf(r.NomUnite)) === wanted) ?? null;
}

/** The article's packaging for the entry: 1 when missing, unreadable or below 1. */
export function entryEmballage(article: Row | null): number {
  const e = article ? readInteger(article.Emballage) : null;
  return e === null || e < 1 ? 1 : e;
}

/** The unit's currency: its rate's Devise, else its Symbole, else "Fc". */
export function siteCurrency(rate: SiteRate | null): string {
  const devise = textOf(rate?.Devise).trim();
  if (devise !== '') return devise;
  const symbole = textOf(rate?.Symbole).trim();
  return symbole !== '' ? symbole : 'Fc';
}

/** A new line's currency: the stock row's, else the article's, else the unit's. */
export function articleDevise(article: Row, stockRow: Row | null, rate: SiteRate | null): string {
  const fromStock = textOf(stockRow?.Devise).trim();
  if (fromStock !== '') return fromStock;
  const own = textOf(article.Devise).trim();
  return own !== '' ? own : siteCurrency(rate);
}

/** The unit's rate as a number; 1 without a readable one. */
export function conversionRate(rate: SiteRate | null): number {
  const taux = rate ? readDecimal(rate.Taux, { comma: true }) : null;
  return taux ?? 1;
}

/** The unit's rate as a new line takes it: null without a rate record or a readable Taux. */
export function lineRate(rate: SiteRate | null): number | null {
  return rate ? readDecimal(rate.Taux, { comma: true }) : null;
}

/** The refusal of a line in a currency the unit has no usable rate for; null when the line may go. */
export function missingRateRefusal(monnaie: string, taux: number | null): string | null {
  if (monnaie.trim().toUpperCase() === 'USD' || (taux !== null && taux > 0)) return null;
  return `Taux de change introuvable ou invalide pour "${monnaie}" sur ce site. Configurez le taux de change de cette unité avant de continuer.`;
}

/** dd/MM/yyyy of a local date. */
export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** YYYY-MM-DD HH:MM:SS of a local date-time, the form dates cross the RPC in. */
export { formatSqlDateTime as sqlDateTime } from '../../../shared/calendar_days';
