/**
 * The figures of a query's lines from the rows the database gives of the
 * columns the figures read, slice after slice, before the session holds
 * its lines: each row is read as the session holds it and goes through the
 * same reading and sums, in the query's order, so that both give the same
 * figures to the last bit.
 */
import { lineDateMs } from '../../../shared/lines_view/line_readers';
import type { ColumnScanReader } from '../../data/local/column_slice';
import type { LineKind } from './line_kind';
import { heldValue } from './line_store';
import { choiceText, dateTextOrder, FigureInputs, figureSums, type KnownLabels, sortedChoices } from './line_figures';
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
  // a blank article offers its fallback to the choices, line by line
  private readonly blankLabel: (boolean | undefined)[] = [];
  private readonly articleFallbacks = new Set<string>();
  // the label ids already found: by the number of a site's or an article's text in the scan, by the header id
  private readonly siteSource: number;
  private readonly articleSource: number;
  private readonly partySource: number;
  private labelsOf: ColumnScanReader | null = null;
  private siteOfText: number[] = [];
  private articleOfText: number[] = [];
  private dateOfText: number[] = [];
  private readonly partyOfHeader = new Map<string, number>();
  private readonly known: KnownLabels = { site: -1, party: -1, article: -1 };

  /** Whether a column the figures read holds the line's header id, to be turned into the header's value. */
  static readsHeaders(kind: LineKind): boolean {
    return figureColumns(kind).some((c) => c.lookup);
  }

  /** The places in a row (after the rowid) of the header ids, which hardly repeat from line to line. */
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
    private readonly headers: ReadonlyMap<unknown, unknown> = new Map(),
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
      return heldValue(c.kind, c.lookup ? (this.headers.get(v) ?? null) : v);
    };
    this.inPeriod = periodPass(period);
    this.everyLine = !period.from && !period.to;
  }

  /** Reads a slice's rows: the rowid, then the values of `sqls` in order. */
  add(rows: readonly (readonly unknown[])[]): void {
    let row: readonly unknown[] = [];
    this.value = (source) => row[source];
    for (let n = 0; n < rows.length; n++) {
      row = rows[n]!;
      this.addLine();
    }
    this.value = () => null;
  }

  /** Reads the slice a scan's reader has just taken: the same columns as the rows of `add`, column by column. */
  addColumns(reader: ColumnScanReader): void {
    let n = 0;
    // each column's arrays found once per slice, not at every value
    const columns = Array.from({ length: this.sqls.length + 1 }, (_, c) => reader.column(c));
    this.value = (source) => {
      const c = columns[source]!;
      return reader.valueIn(source, c.kinds, c.values, n);
    };
    // the texts' numbers are the scan's own: another scan numbers them again
    if (this.labelsOf !== reader) {
      this.labelsOf = reader;
      this.siteOfText = [];
      this.articleOfText = [];
      this.dateOfText = [];
    }
    const site = this.siteSource < 0 ? undefined : columns[this.siteSource]!;
    const article = this.articleSource < 0 ? undefined : columns[this.articleSource]!;
    const date = this.dateSource < 0 ? undefined : columns[this.dateSource]!;
    const { known, inputs } = this;
    for (; n < reader.count; n++) {
      const siteText = site ? reader.textIdIn(site.kinds, site.values, n) : -1;
      const articleText = article ? reader.textIdIn(article.kinds, article.values, n) : -1;
      const header = this.partySource < 0 ? undefined : this.value(this.partySource);
      known.site = siteText < 0 ? -1 : (this.siteOfText[siteText] ?? -1);
      known.article = articleText < 0 ? -1 : (this.articleOfText[articleText] ?? -1);
      known.party = typeof header === 'string' ? (this.partyOfHeader.get(header) ?? -1) : -1;
      const firstSite = known.site < 0;
      const firstArticle = known.article < 0;
      const firstParty = known.party < 0;
      const dateText = date ? reader.textIdIn(date.kinds, date.values, n) : -1;
      const knownDate = dateText < 0 ? -1 : (this.dateOfText[dateText] ?? -1);
      this.addLine(known, knownDate);
      const i = inputs.size - 1;
      if (siteText >= 0 && firstSite) this.siteOfText[siteText] = inputs.site[i]!;
      // a blank article takes its fallback's label, line by line
      if (articleText >= 0 && firstArticle && this.value(this.articleSource) !== '') this.articleOfText[articleText] = inputs.article[i]!;
      if (typeof header === 'string' && firstParty) this.partyOfHeader.set(header, inputs.party[i]!);
      if (dateText >= 0 && knownDate < 0) this.dateOfText[dateText] = this.dateIds[i]!;
    }
    this.value = () => null;
  }

  /** Reads the line at hand; `knownDate`: the id of its date's text when an earlier line had it (-1: not known). */
  private addLine(known?: KnownLabels, knownDate = -1): void {
    const { dateSource, inputs, rules, get } = this;
    const date = knownDate >= 0 || dateSource < 0 ? null : this.value(dateSource);
    let id = -1;
    let ms = Number.NaN;
    if (knownDate >= 0) {
      id = knownDate;
      ms = this.dateMsOf[id]!;
    } else if (typeof date === 'string') {
      // a stored text's moment once per distinct text
      id = this.dateId(date);
      ms = this.dateMsOf[id] ??= lineDateMs(date) ?? Number.NaN;
    } else if (date !== null && date !== undefined) {
      id = this.dateId(heldValue('date', date) as string);
      ms = lineDateMs(date) ?? Number.NaN;
    }
    if (!this.everyLine && this.inPeriod(ms)) this.counted.push(this.dateIds.length);
    inputs.add(get, ms, rules, known);
    this.dateIds.push(id);
    this.rowids.push(Number(this.value(0)));
    const label = inputs.article[inputs.size - 1]!;
    const blank = (this.blankLabel[label] ??= inputs.labels[label]!.trim() === '');
    if (blank) this.articleFallbacks.add(choiceText(this.textOf(rules.keys.article), () => this.textOf(rules.keys.articleFallback)));
  }

  /** The figures of the lines read, in steps: each yield is a turn to give back. */
  *finish(canSeeCost: boolean): Generator<void, Figures> {
    const { inputs } = this;
    const all = dateTextOrder(this.dateIds, this.dateTexts, this.rowids, inputs.size);
    let order: Int32Array = all;
    if (!this.everyLine && this.counted.length < inputs.size) {
      const keep = new Uint8Array(inputs.size);
      for (const i of this.counted) keep[i] = 1;
      order = all.filter((i) => keep[i] === 1);
    }
    yield;
    const sums = yield* figureSums(inputs, order, this.rules, canSeeCost);
    // the labels of the figures are the lines' texts ("" for none): their choices, trimmed once each, a turn between fields
    const offered = (ids: Int32Array) => {
      const seen = new Uint8Array(inputs.labels.length);
      for (let i = 0; i < inputs.size; i++) seen[ids[i]!] = 1;
      return inputs.labels.filter((_, id) => seen[id] === 1).map((t) => choiceText(t));
    };
    yield;
    const sites = sortedChoices(offered(inputs.site));
    yield;
    const articles = sortedChoices([...offered(inputs.article), ...this.articleFallbacks]);
    yield;
    return { ...sums, sites, articles, parties: sortedChoices(offered(inputs.party)) };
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

function figureColumns(kind: LineKind): LineKind['columns'] {
  const wanted = new Set(kind.figuresColumns ?? kind.columns.map((c) => c.key));
  return kind.columns.filter((c) => wanted.has(c.key));
}
