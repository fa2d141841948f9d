/**
 * The figures of a query's lines from the rows the database gives of the
 * columns the figures read, slice after slice (the slices of the table's
 * parts in any order), before the session holds its lines: each row is read
 * as the session holds it and goes through the same reading and sums, in
 * the query's order, so that both give the same figures to the last bit.
 */
import { lineDateMs } from '../../../shared/lines_view/line_readers';
import { runNow } from '../../core/sliced_sort';
import type { TurnClock } from '../../data/local/turn_reads';
import type { ColumnScanReader } from '../../data/local/column_slice';
import type { LineKind } from './line_kind';
import { type ColumnKind, heldValue } from './line_store';
import { choiceText, dateTextOrderSteps, FigureInputs, figureSums, identityOrder, readQuantity, readRate, readUsd, sortedChoices } from './line_figures';
import { type Figures, type LineFilters, type LineRules, periodPass } from './lines_engine';

export class DatabaseFigures {
  /** The SQL expressions to read after the rowid, each once however many keys hold it. */
  readonly sqls: readonly string[];
  private readonly inputs = new FigureInputs();
  /** The place in a row (after the rowid) of the date's column; -1: none. */
  private readonly dateSource: number;
  /** The value at a place of the line being read (0: its rowid), taken as the rules ask for it, not copied. */
  private value: (source: number) => unknown = () => null;
  private readonly get: (key: string) => unknown;
  private readonly inPeriod: (ms: number) => boolean;
  /** The figures count the lines of the period (their indices); the choices, every line read. */
  private readonly everyLine: boolean;
  private readonly counted: number[] = [];
  private readonly dateIds: number[] = [];
  private readonly dateTexts: string[] = [];
  private readonly dateIdOf = new Map<string, number>();
  private readonly dateMsOf: (number | undefined)[] = [];
  private readonly rowids: number[] = [];
  // a blank article offers its fallback to the choices, line by line: by label id, 1 blank, 2 not, 0 not yet known;
  // each fallback with the first rowid that offers it
  private blankLabel = new Uint8Array(1024);
  private readonly articleFallbacks = new Map<string, number>();
  // the label ids already found: by the number of a site's or an article's text in the scan, by the header's value
  private readonly siteSource: number;
  private readonly articleSource: number;
  private readonly partySource: number;
  private readonly scans = new Map<ColumnScanReader, ScanFinds>();
  private readonly partyOfValue = new Map<unknown, number>();
  /**
   * The slices may come from the table's parts in any order: by label id, where the label first appears in rowid order
   * (rowid × 3, + 1 for a party, + 2 for an article), the order its id would have had; each slice's first line and size.
   */
  private firstAt = new Float64Array(1024).fill(Number.POSITIVE_INFINITY);
  private readonly runs: { start: number; count: number; rowid: number }[] = [];
  // the lines read before the headers: each distinct header id of a scan once, and each line with its header id's place
  private readonly slots: { id: unknown; finds: ScanFinds; number: number }[] = [];
  private readonly waiting: number[] = [];
  // the readings of the rules, each worked out once per distinct text of a scan
  private readonly readings: ColumnReading[] = [];
  private readonly amountReadings: ColumnReading[];
  private readonly beneficeReadings: ColumnReading[];
  private readonly rateReading: ColumnReading;
  private readonly quantityReading: ColumnReading;
  private readonly usdReading: ColumnReading;
  private readonly amountIn: Float64Array;
  private readonly beneficeIn: Float64Array;

  /** Whether a column the figures read holds the line's header id, to be turned into the header's value. */
  static readsHeaders(kind: LineKind): boolean {
    return figureColumns(kind).some((c) => c.lookup);
  }

  /**
   * Whether the lines may be read before the headers' values: only their party is a header's value, which the figures
   * then find once the headers are read.
   */
  static readsHeadersLater(kind: LineKind, rules: LineRules): boolean {
    const lookups = figureColumns(kind).filter((c) => c.lookup);
    const others = [rules.keys.site, rules.keys.article, rules.keys.articleFallback, rules.keys.currency, rules.keys.rate, rules.keys.quantity, rules.keys.date];
    const reads = [...rules.amount.reckoning.reads, ...(rules.benefice?.reckoning.reads ?? [])].map((r) => r.key);
    return lookups.length > 0 && lookups.every((c) => c.key === rules.keys.party && c.kind === 'text' && !others.includes(c.key) && !reads.includes(c.key));
  }

  /** The places in a row (after the rowid) of the header ids: many, each on a few lines, to be numbered apart. */
  static headerIdSourcesOf(kind: LineKind): number[] {
    const sqls = DatabaseFigures.sqlsOf(kind);
    return [...new Set(figureColumns(kind).flatMap((c) => (c.lookup ? [sqls.indexOf(c.sql) + 1] : [])))];
  }

  /** The SQL expressions the figures of a kind read after the rowid. */
  static sqlsOf(kind: LineKind): string[] {
    return [...new Set(figureColumns(kind).map((c) => c.sql))];
  }

  constructor(
    kind: LineKind,
    private readonly rules: LineRules,
    period: Pick<LineFilters, 'from' | 'to'>,
    /** The headers' values; null: to come by `takeHeaders` (see `readsHeadersLater`). */
    private headers: ReadonlyMap<unknown, unknown> | null = new Map(),
  ) {
    const columns = figureColumns(kind);
    this.sqls = DatabaseFigures.sqlsOf(kind);
    // each key's place in a row, its kind and whether it is looked up
    const at = new Map(columns.map((c) => [c.key, { source: this.sqls.indexOf(c.sql) + 1, kind: c.kind, lookup: c.lookup === true }]));
    const date = at.get(rules.keys.date);
    this.dateSource = date ? date.source : -1;
    // the labels' places whose values are read as they are: a scan's numbered text gives its label once
    const plainText = (key: string) => {
      const c = at.get(key);
      return c !== undefined && c.kind === 'text' && !c.lookup ? c.source : -1;
    };
    this.siteSource = plainText(rules.keys.site);
    this.articleSource = plainText(rules.keys.article);
    const party = at.get(rules.keys.party);
    this.partySource = party !== undefined && party.kind === 'text' && party.lookup ? party.source : -1;
    this.get = (key) => {
      const c = at.get(key);
      if (c === undefined) return null;
      const v = this.value(c.source);
      return heldValue(c.kind, c.lookup ? (this.headers?.get(v) ?? null) : v);
    };
    this.inPeriod = periodPass(period);
    this.everyLine = !period.from && !period.to;
    const reading = (key: string, read: (value: unknown) => number) => {
      const c = at.get(key);
      const r = new ColumnReading(c ? c.source : -1, c ? c.kind : 'text', c?.lookup === true, read);
      this.readings.push(r);
      return r;
    };
    this.amountReadings = rules.amount.reckoning.reads.map((r) => reading(r.key, r.read));
    this.beneficeReadings = rules.benefice ? rules.benefice.reckoning.reads.map((r) => reading(r.key, r.read)) : [];
    this.amountIn = new Float64Array(this.amountReadings.length);
    this.beneficeIn = new Float64Array(this.beneficeReadings.length);
    this.rateReading = reading(rules.keys.rate, readRate);
    this.quantityReading = reading(rules.keys.quantity, readQuantity);
    this.usdReading = reading(rules.keys.currency, readUsd);
  }

  /** Reads the slice a scan's reader has just taken: the rowid, then the values of `sqls` in order, column by column. */
  addColumns(reader: ColumnScanReader): void {
    runNow(this.addColumnsSteps(reader));
  }

  /** The same reading as steps: a step ends whenever `clock` says the turn is spent; the slice stays taken till the end. */
  *addColumnsSteps(reader: ColumnScanReader, clock?: Pick<TurnClock, 'due'>): Generator<void> {
    // each column's arrays found once per slice, not at every value; the row read is the one the loop is at
    const columns = Array.from({ length: this.sqls.length + 1 }, (_, c) => reader.column(c));
    const place = { row: 0 };
    this.value = (source) => {
      const c = columns[source]!;
      return reader.valueIn(source, c.kinds, c.values, place.row);
    };
    // the texts' numbers are the scan's own: another scan numbers them again
    let finds = this.scans.get(reader);
    if (!finds) {
      finds = { siteOfText: new FoundIds(), articleOfText: new FoundIds(), dateOfText: new FoundIds(), partyOfHeader: new FoundIds(), slotOfHeader: new FoundIds() };
      this.scans.set(reader, finds);
    }
    const { siteOfText, articleOfText, dateOfText, partyOfHeader } = finds;
    if (this.partySource >= 0 && this.headers !== null) {
      // the header ids this slice is the first of its scan to hold: their parties found together, not line by line
      const { first, texts } = reader.newApart();
      for (let k = 0; k < texts.length; k++) partyOfHeader.set(first + k, this.partyOfHeader(this.headers.get(texts[k]) ?? null));
    }
    for (const r of this.readings) r.fill(reader, this.headers ?? new Map());
    if (reader.count > 0) this.runs.push({ start: this.dateIds.length, count: reader.count, rowid: Number(reader.value(0, 0)) });
    const site = this.siteSource < 0 ? undefined : columns[this.siteSource]!;
    const article = this.articleSource < 0 ? undefined : columns[this.articleSource]!;
    const date = this.dateSource < 0 ? undefined : columns[this.dateSource]!;
    const party = this.partySource < 0 ? undefined : columns[this.partySource]!;
    const rowid = columns[0]!;
    const { inputs, get, headers } = this;
    let { blankLabel, firstAt } = this;
    const { keys } = this.rules;
    const amount = this.rules.amount.reckoning;
    const amountOf = this.amountReadings.map((r) => r.out);
    const amountIn = this.amountIn;
    const benefice = this.rules.benefice?.reckoning;
    const beneficeOf = this.beneficeReadings.map((r) => r.out);
    const beneficeIn = this.beneficeIn;
    const rates = this.rateReading.out;
    const quantities = this.quantityReading.out;
    const usds = this.usdReading.out;
    const count = reader.count;
    for (let n = 0; n < count; n++) {
      if (clock?.due()) yield;
      place.row = n;
      for (let k = 0; k < amountOf.length; k++) amountIn[k] = amountOf[k]![n]!;
      const lineAmount = amount.of(amountIn);
      let lineBenefice = 0;
      if (benefice) {
        for (let k = 0; k < beneficeOf.length; k++) beneficeIn[k] = beneficeOf[k]![n]!;
        lineBenefice = benefice.of(beneficeIn);
      }
      // the labels in the order the held lines find them: unit, party, article
      const siteText = site ? reader.textIdIn(site.kinds, site.values, n) : -1;
      let siteId = siteText < 0 ? -1 : siteOfText.of(siteText);
      if (siteId < 0) {
        siteId = inputs.siteId(get(keys.site));
        if (siteText >= 0) siteOfText.set(siteText, siteId);
      }
      let partyId: number;
      if (party) {
        // the header's value once per header number of the scan, then its label once per distinct value (a few clients for many sales)
        const number = reader.apartIdIn(party.kinds, party.values, n);
        partyId = number < 0 ? -1 : partyOfHeader.of(number);
        if (partyId < 0 && headers === null) {
          // the headers are still being read: the line keeps its header id's place, its party found once they are
          let slot = number < 0 ? -1 : finds.slotOfHeader.of(number);
          if (slot < 0) {
            slot = this.slots.length;
            this.slots.push({ id: reader.valueIn(this.partySource, party.kinds, party.values, n), finds, number });
            if (number >= 0) finds.slotOfHeader.set(number, slot);
          }
          this.waiting.push(this.dateIds.length, slot);
          partyId = WAITING;
        } else if (partyId < 0) {
          partyId = this.partyOfHeader(headers!.get(reader.valueIn(this.partySource, party.kinds, party.values, n)) ?? null);
          if (number >= 0) partyOfHeader.set(number, partyId);
        }
      } else partyId = inputs.partyId(get(keys.party));
      const articleText = article ? reader.textIdIn(article.kinds, article.values, n) : -1;
      let articleId = articleText < 0 ? -1 : articleOfText.of(articleText);
      if (articleId < 0) {
        articleId = inputs.articleId(get(keys.article), () => get(keys.articleFallback));
        // a blank article takes its fallback's label, line by line
        if (articleText >= 0 && this.value(this.articleSource) !== '') articleOfText.set(articleText, articleId);
      }
      const dateText = date ? reader.textIdIn(date.kinds, date.values, n) : -1;
      let dateId = dateText < 0 ? -1 : dateOfText.of(dateText);
      let ms: number;
      if (dateId >= 0) ms = this.dateMsOf[dateId]!;
      else {
        [dateId, ms] = this.dateOf(this.dateSource < 0 ? null : this.value(this.dateSource));
        if (dateText >= 0) dateOfText.set(dateText, dateId);
      }
      if (!this.everyLine && this.inPeriod(ms)) this.counted.push(this.dateIds.length);
      inputs.push(lineAmount, lineBenefice, usds[n]!, rates[n]!, quantities[n]!, siteId, partyId, articleId, ms);
      this.dateIds.push(dateId);
      const lineRowid = Number(reader.valueIn(0, rowid.kinds, rowid.values, n));
      this.rowids.push(lineRowid);
      if (inputs.labels.length > firstAt.length) this.firstAt = firstAt = widenedPlaces(firstAt, inputs.labels.length);
      const at = lineRowid * 3;
      if (at < firstAt[siteId]!) firstAt[siteId] = at;
      if (partyId !== WAITING && at + 1 < firstAt[partyId]!) firstAt[partyId] = at + 1;
      if (at + 2 < firstAt[articleId]!) firstAt[articleId] = at + 2;
      if (articleId >= blankLabel.length) this.blankLabel = blankLabel = widened(blankLabel, articleId);
      if (blankLabel[articleId] === 0) blankLabel[articleId] = inputs.labels[articleId]!.trim() === '' ? 1 : 2;
      if (blankLabel[articleId] === 1) {
        const fallback = choiceText(this.textOf(keys.article), () => this.textOf(keys.articleFallback));
        if (!(lineRowid >= (this.articleFallbacks.get(fallback) ?? Number.POSITIVE_INFINITY))) this.articleFallbacks.set(fallback, lineRowid);
      }
    }
    this.value = () => null;
  }

  /** Takes the headers' values once read, in steps: the lines read before find their party; each yield is a turn to give back. */
  *takeHeaders(headers: ReadonlyMap<unknown, unknown>): Generator<void> {
    this.headers = headers;
    const { inputs, slots, waiting } = this;
    const partyOf = new Int32Array(slots.length);
    for (let k = 0; k < slots.length; k++) {
      if (k > 0 && k % HEADER_STEP === 0) yield;
      const { id, finds, number } = slots[k]!;
      const partyId = this.partyOfHeader(headers.get(id) ?? null);
      partyOf[k] = partyId;
      if (number >= 0) finds.partyOfHeader.set(number, partyId);
    }
    yield;
    if (inputs.labels.length > this.firstAt.length) this.firstAt = widenedPlaces(this.firstAt, inputs.labels.length);
    const { firstAt, rowids } = this;
    for (let k = 0; k < waiting.length; k += 2) {
      if (k > 0 && k % (2 * LINE_STEP) === 0) yield;
      const line = waiting[k]!;
      const partyId = partyOf[waiting[k + 1]!]!;
      inputs.setParty(line, partyId);
      const at = rowids[line]! * 3 + 1;
      if (at < firstAt[partyId]!) firstAt[partyId] = at;
    }
    this.slots.length = 0;
    this.waiting.length = 0;
  }

  /** The party's label id of a header's value, once per distinct value (a few clients for many sales). */
  private partyOfHeader(value: unknown): number {
    let partyId = this.partyOfValue.get(value);
    if (partyId === undefined) {
      partyId = this.inputs.partyId(heldValue('text', value));
      this.partyOfValue.set(value, partyId);
    }
    return partyId;
  }

  /** The id of a line's stored date and its moment (NaN when it does not read); -1: none. */
  private dateOf(date: unknown): [number, number] {
    if (typeof date === 'string') {
      // a stored text's moment once per distinct text
      const id = this.dateId(date);
      return [id, (this.dateMsOf[id] ??= lineDateMs(date) ?? Number.NaN)];
    }
    if (date !== null && date !== undefined) return [this.dateId(heldValue('date', date) as string), lineDateMs(date) ?? Number.NaN];
    return [-1, Number.NaN];
  }

  /** The figures of the lines read, in steps: each yield is a turn to give back. */
  *finish(canSeeCost: boolean): Generator<void, Figures> {
    if (this.headers === null) throw new Error('Les chiffres attendent encore les valeurs des en-têtes.');
    const { inputs } = this;
    // the lines later rowid first, whatever the order their slices came in
    const runs = [...this.runs].sort((a, b) => b.rowid - a.rowid);
    const placing = new Int32Array(inputs.size);
    let p = 0;
    for (const run of runs) for (let i = run.start + run.count - 1; i >= run.start; i--) placing[p++] = i;
    const all = yield* dateTextOrderSteps(this.dateIds, this.dateTexts, this.rowids, inputs.size, placing);
    let order: Int32Array = all;
    if (!this.everyLine && this.counted.length < inputs.size) {
      const keep = new Uint8Array(inputs.size);
      for (const i of this.counted) keep[i] = 1;
      order = all.filter((i) => keep[i] === 1);
    }
    yield;
    const lines = yield* inputs.inOrder(order);
    const sums = yield* figureSums(lines, identityOrder(lines.size), this.rules, canSeeCost);
    // the labels of the figures are the lines' texts ("" for none): their choices, trimmed once each, a turn between fields
    // in the order the labels first appear in rowid order, as the lines held offer them
    const { firstAt } = this;
    const offered = (ids: Int32Array) => {
      const seen = new Uint8Array(inputs.labels.length);
      for (let i = 0; i < inputs.size; i++) seen[ids[i]!] = 1;
      const found: number[] = [];
      for (let id = 0; id < seen.length; id++) if (seen[id] === 1) found.push(id);
      return found.sort((a, b) => firstAt[a]! - firstAt[b]!).map((id) => choiceText(inputs.labels[id]!));
    };
    yield;
    const sites = sortedChoices(offered(inputs.labelsOf('site')));
    yield;
    const fallbacks = [...this.articleFallbacks].sort((a, b) => a[1] - b[1]).map(([text]) => text);
    const articles = sortedChoices([...offered(inputs.labelsOf('article')), ...fallbacks]);
    yield;
    return { ...sums, sites, articles, parties: sortedChoices(offered(inputs.labelsOf('party'))) };
  }

  private dateId(text: string): number {
    let id = this.dateIdOf.get(text);
    if (id === undefined) {
      id = this.dateTexts.length;
      this.dateTexts.push(text);
      this.dateIdOf.set(text, id);
    }
    return id;
  }

  private textOf(key: string): string | null {
    const v = this.get(key);
    return v === null || v === undefined ? null : String(v);
  }
}

/**
 * One reading of one of the figures' columns over a scan's slices: a
 * numbered text's once per scan, any other value at its row.
 */
class ColumnReading {
  /** The readings of the rows of the slice last filled. */
  out = new Float64Array(0);
  /** Per scan, its texts' readings by their numbers (`known` 1 once worked out). */
  private readonly scans = new Map<ColumnScanReader, { known: Uint8Array<ArrayBuffer>; byText: Float64Array<ArrayBuffer> }>();

  constructor(
    /** The column's place in a row; -1: not read, every value null. */
    private readonly source: number,
    private readonly kind: ColumnKind,
    private readonly lookup: boolean,
    private readonly read: (value: unknown) => number,
  ) {}

  fill(reader: ColumnScanReader, headers: ReadonlyMap<unknown, unknown>): void {
    const count = reader.count;
    if (this.out.length < count) this.out = new Float64Array(count);
    const { out, read, source } = this;
    if (source < 0) {
      out.fill(read(null), 0, count);
      return;
    }
    let scan = this.scans.get(reader);
    if (!scan) this.scans.set(reader, (scan = { known: new Uint8Array(1024), byText: new Float64Array(1024) }));
    const { kinds, values } = reader.column(source);
    let { known, byText } = scan;
    for (let r = 0; r < count; r++) {
      const text = this.lookup ? -1 : reader.textIdIn(kinds, values, r);
      if (text < 0) {
        const v = reader.valueIn(source, kinds, values, r);
        out[r] = read(heldValue(this.kind, this.lookup ? (headers.get(v) ?? null) : v));
        continue;
      }
      if (text >= known.length) {
        const size = 2 * (text + 1);
        known = widened(known, size);
        const wider = new Float64Array(size);
        wider.set(byText);
        byText = wider;
        scan.known = known;
        scan.byText = byText;
      }
      if (known[text] === 1) out[r] = byText[text]!;
      else {
        // a text is held as it is, whatever its column's kind
        const v = read(reader.valueIn(source, kinds, values, r));
        byText[text] = v;
        known[text] = 1;
        out[r] = v;
      }
    }
  }
}

/** The label and date ids a scan's reader has found by the numbers of its texts and header ids. */
interface ScanFinds {
  siteOfText: FoundIds;
  articleOfText: FoundIds;
  dateOfText: FoundIds;
  partyOfHeader: FoundIds;
  /** The places in `slots` of the header ids read before the headers. */
  slotOfHeader: FoundIds;
}

/** A line's party while its header's value is to come. */
const WAITING = -2;
/** Header ids, then lines, given their party between two yields. */
const HEADER_STEP = 20_000;
const LINE_STEP = 100_000;

function widenedPlaces(a: Float64Array<ArrayBuffer>, size: number): Float64Array<ArrayBuffer> {
  const b = new Float64Array(Math.max(2 * a.length, size)).fill(Number.POSITIVE_INFINITY);
  b.set(a);
  return b;
}

/** Ids found by the numbers of a scan's texts; -1: not found yet. */
class FoundIds {
  private ids = new Int32Array(1024).fill(-1);

  of(number: number): number {
    return number < this.ids.length ? this.ids[number]! : -1;
  }

  set(number: number, id: number): void {
    if (number >= this.ids.length) {
      const wider = new Int32Array(Math.max(2 * this.ids.length, number + 1)).fill(-1);
      wider.set(this.ids);
      this.ids = wider;
    }
    this.ids[number] = id;
  }
}

/** A copy of `a` wide enough for the place `at`. */
function widened(a: Uint8Array<ArrayBuffer>, at: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(Math.max(2 * a.length, at + 1));
  b.set(a);
  return b;
}

/**
 * The statement of one part of the figures' read: the rowid and `sqls` of the lines of `fromWhere` after a rowid, in
 * rowid order, `size` at most; bounded, through a rowid given before it.
 */
export function figuresSelect(sqls: readonly string[], fromWhere: string, size: number): (bounded: boolean) => string {
  return (bounded) => `SELECT l.rowid, ${sqls.join(', ')} ${fromWhere} ${bounded ? 'AND l.rowid <= ? ' : ''}AND l.rowid > ? ORDER BY l.rowid LIMIT ${size}`;
}

function figureColumns(kind: LineKind): LineKind['columns'] {
  const wanted = new Set(kind.figuresColumns ?? kind.columns.map((c) => c.key));
  return kind.columns.filter((c) => wanted.has(c.key));
}
