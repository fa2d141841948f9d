/**
 * The figures under a lines table, from what they read of each line: the
 * line's amount, profit, currency, rate, quantity, labels and date. The
 * lines held by a session and the lines streamed from the database go
 * through the same reading and the same sums, in the same order, so that
 * both give the same figures to the last bit.
 */
import { isUsdCurrency, lenientAmount, monthKeyOf } from '../../../shared/lines_view/line_readers';
import type { ChartPoint, LinesTotals } from '../../../shared/lines_view/lines_view_types';
import type { Figures, LineRules, LineValue } from './lines_engine';
import { runNow, sortIndices } from '../../core/sliced_sort';

/** The figures without the choices of the filter fields. */
export type LineFigures = Omit<Figures, 'sites' | 'articles' | 'parties'>;

/** How the figures read a line's rate and quantity: leniently, as stored amounts. */
export const readRate = lenientAmount;
export const readQuantity = lenientAmount;

/** 1 when a line's currency is the dollar, else 0. */
export function readUsd(currency: unknown): number {
  return isUsdCurrency(currency) ? 1 : 0;
}

/** The places in a line's row of what the figures read of it. */
const AMOUNT = 0;
const BENEFICE = 1;
const USD = 2;
const RATE = 3;
const QUANTITY = 4;
const SITE = 5;
const PARTY = 6;
const ARTICLE = 7;
const MS = 8;
/** The numbers of a line's row. */
const ROW = 9;

/**
 * What the figures read of each line, a row of numbers per line, one after
 * the other (labels as ids into one table of texts): the sums read a line's
 * values together, and lines are put in another order a row at a time.
 */
export class FigureInputs {
  size = 0;
  private capacity: number;
  /** Per line: its amount, profit, 1 when in dollars, rate, quantity, unit, party and article label ids, and date's moment. */
  rows: Float64Array;
  readonly labels: string[];
  private readonly labelIds = new Map<string, number>();
  // each field's texts apart: a unit's few names are found without probing the many articles' and clients'
  private readonly siteIds = new Map<string, number>();
  private readonly partyIds = new Map<string, number>();
  private readonly articleIds = new Map<string, number>();
  /** Whether a currency text is the dollar, once per distinct text. */
  private readonly usdOf = new Map<string, number>();

  constructor(capacity = 1024, labels: string[] = []) {
    this.labels = labels;
    this.capacity = Math.max(capacity, 16);
    this.rows = new Float64Array(this.capacity * ROW);
  }

  /**
   * Reads one line: its values and the moment of its date (NaN when it does not read); its amount and profit when
   * already reckoned.
   */
  add(get: LineValue, dateMs: number, rules: LineRules, amount = rules.amount(get), benefice = rules.benefice ? rules.benefice(get) : 0): void {
    const { keys } = rules;
    const currency = get(keys.currency);
    let usd: number;
    if (typeof currency === 'string') {
      const cached = this.usdOf.get(currency);
      if (cached === undefined) this.usdOf.set(currency, (usd = readUsd(currency)));
      else usd = cached;
    } else usd = readUsd(currency);
    const rate = readRate(get(keys.rate));
    const quantity = readQuantity(get(keys.quantity));
    const site = this.siteId(get(keys.site));
    const party = this.partyId(get(keys.party));
    const article = this.articleId(get(keys.article), () => get(keys.articleFallback));
    this.push(amount, benefice, usd, rate, quantity, site, party, article, dateMs);
  }

  /** Adds one line from what the figures read of it: its label ids from `siteId`, `partyId` and `articleId`. */
  push(amount: number, benefice: number, usd: number, rate: number, quantity: number, site: number, party: number, article: number, dateMs: number): void {
    if (this.size === this.capacity) this.grow();
    const { rows } = this;
    const r = this.size++ * ROW;
    rows[r + AMOUNT] = amount;
    rows[r + BENEFICE] = benefice;
    rows[r + USD] = usd;
    rows[r + RATE] = rate;
    rows[r + QUANTITY] = quantity;
    rows[r + SITE] = site;
    rows[r + PARTY] = party;
    rows[r + ARTICLE] = article;
    rows[r + MS] = dateMs;
  }

  /** Gives a line read before its party was known its party's label id. */
  setParty(i: number, party: number): void {
    this.rows[i * ROW + PARTY] = party;
  }

  /** The label ids of every line in one field (unit, party, article). */
  labelsOf(field: 'site' | 'party' | 'article'): Int32Array {
    const at = field === 'site' ? SITE : field === 'party' ? PARTY : ARTICLE;
    const ids = new Int32Array(this.size);
    for (let i = 0; i < this.size; i++) ids[i] = this.rows[i * ROW + at]!;
    return ids;
  }

  /** The label id of a unit's stored value. */
  siteId(value: unknown): number {
    return this.labelId(this.siteIds, labelOf(value));
  }

  /** The label id of a party's stored value. */
  partyId(value: unknown): number {
    return this.labelId(this.partyIds, labelOf(value));
  }

  /** The label id of an article's stored value, its fallback's when blank. */
  articleId(value: unknown, fallback: () => unknown): number {
    let article = labelOf(value);
    if (article === '') article = labelOf(fallback());
    return this.labelId(this.articleIds, article);
  }

  /**
   * The lines in the order given (by their index), column by column, sharing the labels: the sums then read them one
   * after the other rather than each line's values from everywhere.
   */
  *inOrder(order: Int32Array): Generator<void, FigureInputs> {
    const out = new FigureInputs(order.length, this.labels);
    const from = this.rows;
    const to = out.rows;
    for (let k = 0; k < order.length; k++) {
      if (k > 0 && k % GATHER_STEP === 0) yield;
      const r = order[k]! * ROW;
      const t = k * ROW;
      // written out: a loop over the row's places copies half as fast
      to[t] = from[r]!;
      to[t + 1] = from[r + 1]!;
      to[t + 2] = from[r + 2]!;
      to[t + 3] = from[r + 3]!;
      to[t + 4] = from[r + 4]!;
      to[t + 5] = from[r + 5]!;
      to[t + 6] = from[r + 6]!;
      to[t + 7] = from[r + 7]!;
      to[t + 8] = from[r + 8]!;
    }
    out.size = order.length;
    return out;
  }

  private labelId(field: Map<string, number>, label: string): number {
    let id = field.get(label);
    if (id !== undefined) return id;
    id = this.labelIds.get(label);
    if (id === undefined) {
      id = this.labels.length;
      this.labels.push(label);
      this.labelIds.set(label, id);
    }
    field.set(label, id);
    return id;
  }

  private grow(): void {
    this.capacity *= 2;
    const rows = new Float64Array(this.capacity * ROW);
    rows.set(this.rows);
    this.rows = rows;
  }
}

/** Lines put in another order between two yields. */
const GATHER_STEP = 100_000;

/** Lines added up between two yields of the sums. */
const STEP = 20_000;

/**
 * The sums of the figures over the lines in the order given (by their
 * index in the inputs), yielding every few thousand lines: the rate is that
 * of the last line whose rate is above 0 (1 when none), and each local
 * amount is converted at it.
 */
export function* figureSums(inputs: FigureInputs, order: ArrayLike<number>, rules: LineRules, canSeeCost: boolean): Generator<void, LineFigures> {
  let rate = 1;
  for (let k = order.length - 1; k >= 0; k--) {
    const t = inputs.rows[order[k]! * ROW + RATE]!;
    if (t > 0) {
      rate = t;
      break;
    }
  }
  let totalUsd = 0;
  let totalFc = 0;
  let benefice = 0;
  let taux = 0;
  let amountUsd = 0;
  let quantity = 0;
  const n = inputs.labels.length;
  const byUnit = new Float64Array(n);
  const byParty = new Float64Array(n);
  const byArticle = new Float64Array(n);
  const quantityByArticle = new Float64Array(n);
  // a label's place is where it first appears in the order: equal values keep it in the charts
  const unitSeen: number[] = [];
  const partySeen: number[] = [];
  const articleSeen: number[] = [];
  const unitHas = new Uint8Array(n);
  const partyHas = new Uint8Array(n);
  const articleHas = new Uint8Array(n);
  // the months by id, each moment's month found once
  const months: string[] = [];
  const monthIds = new Map<string, number>();
  const monthOfMs = new Map<number, number>();
  let byMonth = new Float64Array(64);
  // lines of one date follow each other in the query's order: the last line's month is most often this one's
  let lastMs = Number.NaN;
  let lastMonth = -1;
  const empty = inputs.labels.indexOf('');
  const { rows } = inputs;
  for (let k = 0; k < order.length; k++) {
    if (k > 0 && k % STEP === 0) yield;
    const r = order[k]! * ROW;
    const amount = rows[r + AMOUNT]!;
    const usd = rows[r + USD] === 1;
    if (usd) totalUsd += amount;
    else totalFc += amount;
    const lineUsd = usd ? amount : amount / rate;
    amountUsd += lineUsd;
    if (rules.benefice) {
      const b = rows[r + BENEFICE]!;
      benefice += usd ? b : b / rate;
    }
    const t = rows[r + RATE]!;
    if (t > 0) taux = t;
    const q = rows[r + QUANTITY]!;
    quantity += q;
    const site = rows[r + SITE]!;
    if (site !== empty) {
      if (unitHas[site] === 0) {
        unitHas[site] = 1;
        unitSeen.push(site);
      }
      byUnit[site] += lineUsd;
    }
    const party = rows[r + PARTY]!;
    if (party !== empty) {
      if (partyHas[party] === 0) {
        partyHas[party] = 1;
        partySeen.push(party);
      }
      byParty[party] += lineUsd;
    }
    const article = rows[r + ARTICLE]!;
    if (article !== empty) {
      if (articleHas[article] === 0) {
        articleHas[article] = 1;
        articleSeen.push(article);
      }
      byArticle[article] += lineUsd;
      quantityByArticle[article] += q;
    }
    const ms = rows[r + MS]!;
    if (!Number.isNaN(ms)) {
      let month = ms === lastMs ? lastMonth : monthOfMs.get(ms);
      if (month === undefined) {
        const key = monthKeyOf(ms);
        month = monthIds.get(key);
        if (month === undefined) {
          month = months.length;
          months.push(key);
          monthIds.set(key, month);
          if (month === byMonth.length) {
            const wider = new Float64Array(byMonth.length * 2);
            wider.set(byMonth);
            byMonth = wider;
          }
        }
        monthOfMs.set(ms, month);
      }
      lastMs = ms;
      lastMonth = month;
      byMonth[month] += lineUsd;
    }
  }
  // the charts' rankings sort every label: a turn of their own
  yield;
  const hasProfit = rules.benefice !== undefined && canSeeCost;
  const totals: LinesTotals = {
    generalUsd: totalUsd + totalFc / rate,
    lineCount: order.length,
    taux,
    totalFc,
    totalUsd,
    totalBenefice: hasProfit ? benefice : null,
  };
  return {
    totals,
    totalAmount: amountUsd,
    totalQuantity: quantity,
    totalBenefice: hasProfit ? benefice : null,
    byUnit: top(unitSeen, byUnit, inputs.labels, rules.limits.unit),
    byParty: top(partySeen, byParty, inputs.labels, rules.limits.party),
    byArticle: top(articleSeen, byArticle, inputs.labels, rules.limits.article),
    quantityByArticle: top(articleSeen, quantityByArticle, inputs.labels, rules.limits.article),
    byMonth: months.map((label, id) => ({ label, value: byMonth[id]! })).sort((a, b) => compareText(a.label, b.label)),
  };
}

/**
 * The query's order of lines from their date texts (ids into the distinct
 * texts, -1: none) and rowids: texts descending as the database orders
 * them, a later line first among equal texts, lines without a date last.
 * `placing`: the lines (all of them) later rowid first when known, so that
 * no text's lines are sorted again; else the lines are taken last first.
 */
export function dateTextOrder(ids: ArrayLike<number>, texts: readonly string[], rowids: ArrayLike<number>, size: number, placing?: ArrayLike<number>): Int32Array {
  return runNow(dateTextOrderSteps(ids, texts, rowids, size, placing));
}

/** Lines a step of the date order goes over before it gives its turn back. */
const ORDER_STEP = 65_536;

/** The same order in steps: each yield is a turn to give back (the ranking of the date texts, a long loop's part). */
export function* dateTextOrderSteps(ids: ArrayLike<number>, texts: readonly string[], rowids: ArrayLike<number>, size: number, placing?: ArrayLike<number>): Generator<void, Int32Array> {
  // the texts latest first; equal texts (never two ids of one text) by id
  const ranked = yield* sortIndices(texts.length, (a, b) => (texts[a]! < texts[b]! ? 1 : texts[a]! > texts[b]! ? -1 : a - b));
  const rankOf = new Int32Array(texts.length + 1);
  ranked.forEach((id, r) => (rankOf[id] = r));
  const none = texts.length;
  const counts = new Int32Array(texts.length + 2);
  const rank = new Int32Array(size);
  for (let i = 0; i < size; i++) {
    const id = ids[i]!;
    rank[i] = id < 0 ? none : rankOf[id]!;
    counts[rank[i]! + 1]!++;
    if (i % ORDER_STEP === ORDER_STEP - 1) yield;
  }
  for (let r = 1; r < counts.length; r++) counts[r]! += counts[r - 1]!;
  const starts = counts.slice();
  const order = new Int32Array(size);
  // placed later rowid first (lines held in rowid order, from the last one); a text whose lines do not come so is marked
  const lastRowid = new Float64Array(texts.length + 1).fill(Number.POSITIVE_INFINITY);
  const unordered = new Uint8Array(texts.length + 1);
  for (let p = 0; p < size; p++) {
    const i = placing ? placing[p]! : size - 1 - p;
    const r = rank[i]!;
    order[counts[r]!++] = i;
    const rowid = rowids[i]!;
    if (rowid > lastRowid[r]!) unordered[r] = 1;
    lastRowid[r] = rowid;
    if (p % ORDER_STEP === ORDER_STEP - 1) yield;
  }
  // within one text, the later rowid first
  for (let r = 0; r < unordered.length; r++) {
    if (unordered[r] === 0) continue;
    const part = Array.from(order.subarray(starts[r]!, starts[r + 1]!)).sort((a, b) => rowids[b]! - rowids[a]!);
    order.set(part, starts[r]!);
  }
  return order;
}

/** The order of `n` lines as they are. */
export function identityOrder(n: number): Int32Array {
  const order = new Int32Array(n);
  for (let k = 0; k < n; k++) order[k] = k;
  return order;
}

/** The text a line offers to a filter field's choices: trimmed, its fallback's when blank; "" when none. */
export function choiceText(text: string | null, fallback?: () => string | null): string {
  let t = text?.trim() ?? '';
  if (t === '' && fallback) t = fallback()?.trim() ?? '';
  return t;
}

/** The choices of a filter field from the texts its lines offer: non-empty, without repeats, in case-insensitive order. */
export function sortedChoices(seen: Iterable<string>): string[] {
  const set = new Set<string>();
  for (const t of seen) if (t !== '') set.add(t);
  // each text lowered once, not at every comparison; the sort is stable, so the order is the same
  const texts = [...set];
  const lowered = texts.map((t) => t.toLowerCase());
  return texts
    .map((_, k) => k)
    .sort((a, b) => compareText(lowered[a]!, lowered[b]!))
    .map((k) => texts[k]!);
}

function top(seen: readonly number[], sums: Float64Array, labels: readonly string[], limit: number): ChartPoint[] {
  return seen
    .map((id) => ({ label: labels[id]!, value: sums[id]! }))
    .sort((a, b) => b.value - a.value)
    .slice(0, limit);
}

export function labelOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
