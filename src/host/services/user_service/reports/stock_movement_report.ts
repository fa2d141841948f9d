import { AppSession } from '../../../app_session';
import type { SqlValue } from '../../../data/local/app_database';
import { dayOf } from '../../../../shared/calendar_days';
import { normalizeStockKey, stockKey } from '../../../../shared/name_keys';
import { readInteger } from '../../../../shared/number_readers';
import type { StockMovementDay, StockMovementRecord, StockMovementType, StockMovementUnitReport } from '../../../../shared/reports/report_types';
import { movementDayOf, packagesOfPieces, packagingOf, piecesOfPieces, splitQtePiece, STOCK_RETROSPECTIVE_FLOOR_DAY, stockRowPackaging } from '../../../../shared/reports/stock_replay_rules';
import { runNow } from '../../../core/sliced_sort';
import { runInClockTurns, type RowSource, type TurnClock, type TurnRead } from '../../../data/local/turn_reads';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { KeptAtVersion, readInTurnsAtArticleMark } from './kept_at_version';
import { readColumnsAtOnceSteps, type ReportLineRow, type ReportNoteRow, type ReportTransferRow } from './report_movement_reads';
import { iterateUnitTransfers, unitLineColumnSteps } from './report_unit_columns';
import { stockKeyCache } from './stock_key_cache';
import { textOf } from '../../../../shared/text_of';

// The stock movement report: an article's stock in a unit replayed day by
// day from its opening stock on the floor date, through every purchase,
// sale, transfer out and in, and stock note since, up to today. Days before
// the period carry the stock into it. One article at a time, or every
// article of a unit in one pass over the unit's movements (same result).
// The replay only reads; a failed read is an error of the call.

/** What the replay of one article starts from. */
interface ArticleOpening {
  quantiteInitiale: number;
  pieceInitiale: number;
  emballage: number;
}

/** A movement of the article; the gathering order breaks ties within a day (the sort is stable). */
type Movement = StockMovementRecord;

const ALL_SOURCES_EMPTY: readonly never[] = [];

/** A stock row's opening values as read: code, opening packages and pieces, packaging. */
type OpeningRow = [codeArticle: unknown, quantiteInitiale: unknown, pieceInitiale: unknown, emballage: unknown];

/** What the replay of a whole unit takes from the articles. */
interface ReplayCatalogue {
  names: string[];
  /** The code of the first article of each name key; "" when that article has none. */
  codeOfKey: Map<string, string>;
  /** The packaging of each trimmed code; null when it does not read. */
  packagings: Map<string, number | null>;
  /** Each of the names with its key, its code ("" when the articles give none) and that code's packaging. */
  entries: Map<string, CatalogueEntry>;
}

interface CatalogueEntry {
  key: string;
  code: string;
  packaging: number | null;
}

/** The replay's catalogue of the last read, while no article changes. */
const keptCatalogues = new KeptAtVersion<ReplayCatalogue>();

export const stockMovementReportMethods = {
  /** The day records of an article in a unit the user may reach; an empty list otherwise. */
  async getStockMovementReport(this: UserService, dateDebut: string | null, dateFin: string | null, nomArticle: string, nomUnite: string): Promise<StockMovementDay[]> {
    if (!AppSession.canAccessUnit(nomUnite)) return [];
    return this._getStockMovementReportUnscoped(dateDebut, dateFin, nomArticle, nomUnite);
  },

  /** The replay of one article, without the access check. */
  async _getStockMovementReportUnscoped(this: UserService, dateDebut: string | null, dateFin: string | null, nomArticle: string, nomUnite: string): Promise<StockMovementDay[]> {
    const article = (nomArticle ?? '').trim();
    const unit = (nomUnite ?? '').trim();
    if (article === '' || unit === '') return [];
    const code = this._resolveCodeArticleFromNomArticle(article, unit) ?? '';
    const key = stockKey(article);
    let opening: ArticleOpening = { quantiteInitiale: 0, pieceInitiale: 0, emballage: 1 };
    if (code !== '') {
      const row = this._readReplayOpeningRows(unit, code).get(code);
      opening = openingOf(row, this._getArticleEmballage(code));
    }
    const gather = new MovementGatherer();
    gather.lines('Achat', this._iterateReportLines('achetes', { site: unit, articleKey: key }));
    gather.lines('Vente', this._iterateReportLines('les_ar_vendus', { site: unit, articleKey: key }));
    gather.transfers('Transfert (sortie)', this._iterateReportTransfers({ source: unit, articleKey: key }));
    gather.transfers('Transfert (entrée)', this._iterateReportTransfers({ destination: unit, articleKey: key }));
    gather.notes(this._iterateReportNotes({ site: unit, codeArticle: code === '' ? null : code }), key, this);
    return replayArticle(article, unit, opening, gather.movements, replayPeriod(dateDebut, dateFin), gather.today);
  },

  /**
   * Every article of the unit (the names of the live articles, as the
   * movement dialog lists them) replayed in one pass: the unit's movements
   * read once and bucketed per article, the codes, packagings and opening
   * stocks read in bulk. The records come by date, then by article name
   * ignoring case.
   */
  async getStockMovementReportAllArticles(this: UserService, dateDebut: string | null, dateFin: string | null, nomUnite: string): Promise<StockMovementUnitReport> {
    const unit = (nomUnite ?? '').trim();
    const report: StockMovementUnitReport = { nomUnite: unit, dateDebut, dateFin, days: [] };
    if (!AppSession.canAccessUnit(nomUnite)) return report;
    // one read of the file, with turns for the other calls between slices of the work
    return readInTurnsAtArticleMark(this, async (read, version) => {
      const catalogue = await this._replayCatalogueInTurns(read, version);
      const perArticle = await runInClockTurns(this._replayArticlesOfUnitSteps(dateDebut, dateFin, catalogue.names, unit, catalogue, read, read.clock), read.clock);
      // the articles come ordered by name ignoring case (ties in list order), each by day:
      // gathered by day in that order, the days put in order give the records by day, then name
      const byDay = new Map<string, StockMovementDay[]>();
      for (const list of perArticle.values()) {
        for (const d of list) {
          const same = byDay.get(d.date);
          if (same) same.push(d);
          else byDay.set(d.date, [d]);
        }
        if (read.clock.due()) await read.clock.pause();
      }
      const dates = [...byDay.keys()].sort(compareText);
      for (const date of dates) for (const d of byDay.get(date)!) report.days.push(d);
      return report;
    });
  },

  /** The catalogue as a long read at the articles' mark `version` sees it: the one kept at that mark, else read (and kept). */
  async _replayCatalogueInTurns(this: UserService, read: TurnRead, version: string | null): Promise<ReplayCatalogue> {
    const key = JSON.stringify([this._getOperationEnterpriseId(), this._resolveSqliteTableName('article') ?? 'article']);
    const kept = keptCatalogues.get(this, version, key);
    if (kept !== undefined) return kept;
    const catalogue = await runInClockTurns(this._replayCatalogueSteps(read, read.clock), read.clock);
    keptCatalogues.set(this, version, key, catalogue);
    return catalogue;
  },

  /** The trimmed names of the live articles, blanks and exact repeats dropped, ordered ignoring case. */
  _stockMovementArticleNames(this: UserService): string[] {
    return this._readReplayCatalogue().names;
  },

  /**
   * One read of the articles for the replay of a whole unit: the names the
   * movement dialog lists (live articles), the code of each name key as the
   * code look-up finds it (live rows first, then storage order) and the
   * packaging of each trimmed code as the stock writer reads it (first live row).
   */
  _readReplayCatalogue(this: UserService): ReplayCatalogue {
    return runNow(this._replayCatalogueSteps(this.db));
  },

  /**
   * The same read as steps (a step ends whenever `clock` says the turn is
   * spent). The rows come in storage order, without a sort: the live ones
   * are taken as they come, the deleted ones' codes after them all, as a
   * read of the live rows first would give them.
   */
  *_replayCatalogueSteps(this: UserService, source: RowSource, clock?: TurnClock): Generator<void, ReplayCatalogue> {
    const table = this._resolveSqliteTableName('article') ?? 'article';
    const columns = this._getTableColumns(table);
    const withEnterprise = columns.has('enterprise_id');
    const values = ['"CodeArticle"', 'trim("CodeArticle")', '"Emballage"', '"NomArticle"', 'CASE WHEN COALESCE(is_deleted, 0) = 0 THEN 1 ELSE 0 END'];
    const from = `${quoteIdentifier(table)} NOT INDEXED${withEnterprise ? ' WHERE "enterprise_id" = ?' : ''}`;
    const params = withEnterprise ? [this._getOperationEnterpriseId()] : [];
    // the names in reading order, each with its key (its code and packaging once every row is read)
    const entries = new Map<string, CatalogueEntry>();
    const codeOfKey = new Map<string, string>();
    const packagings = new Map<string, number | null>();
    const deletedCodes: [string, string][] = [];
    // the key of a name as `stock_key` gives it, made here rather than called from the statement on every row
    const keyOf = stockKeyCache();
    const take = (code: unknown, trimmed: unknown, emballage: unknown, name: unknown, live: unknown): void => {
      const k = keyOf(textOf(name));
      if (live !== 1) {
        deletedCodes.push([k, textOf(code).trim()]);
        return;
      }
      if (!codeOfKey.has(k)) codeOfKey.set(k, textOf(code).trim());
      const t = textOf(trimmed);
      if (!packagings.has(t)) packagings.set(t, packagingOf(emballage));
      const n = textOf(name).trim();
      // the key of the name is the key of its stored text, ends trimmed or not
      if (n !== '' && !entries.has(n)) entries.set(n, { key: k, code: '', packaging: null });
    };
    // the rows at once as JSON arrays when they are few enough, else one by one
    const stored = yield* readColumnsAtOnceSteps(source, values, from, params, clock);
    if (stored !== null) {
      const [codes, trimmed, emballages, names, live] = stored as [unknown[], unknown[], unknown[], unknown[], unknown[]];
      for (let i = 0; i < codes.length; i++) {
        if (clock?.due()) yield;
        take(codes[i], trimmed[i], emballages[i], names[i], live[i]);
      }
    } else {
      for (const [code, trimmed, emballage, name, live] of source.iterateRaw(`SELECT ${values.join(', ')} FROM ${from} ORDER BY rowid`, params)) {
        if (clock?.due()) yield;
        take(code, trimmed, emballage, name, live);
      }
    }
    for (const [k, code] of deletedCodes) if (!codeOfKey.has(k)) codeOfKey.set(k, code);
    // ordered ignoring case, equal ones in reading order: the names gathered under each
    // lower-cased form, the forms sorted by the engine's own order of texts (as compareText)
    const byLower = new Map<string, string[]>();
    for (const n of entries.keys()) {
      const k = n.toLowerCase();
      const same = byLower.get(k);
      if (same) same.push(n);
      else byLower.set(k, [n]);
    }
    if (clock?.due()) yield;
    const ordered: string[] = [];
    for (const k of [...byLower.keys()].sort()) for (const n of byLower.get(k)!) ordered.push(n);
    if (clock?.due()) yield;
    for (const entry of entries.values()) {
      const code = codeOfKey.get(entry.key) ?? '';
      entry.code = code;
      entry.packaging = code === '' ? null : (packagings.get(normalizeStockKey(code)) ?? null);
      if (clock?.due()) yield;
    }
    return { names: ordered, codeOfKey, packagings, entries };
  },

  /** The replay of each named article of the unit, in one pass; equal to the replay of each one alone. */
  _replayArticlesOfUnit(
    this: UserService,
    dateDebut: string | null,
    dateFin: string | null,
    nomArticles: readonly string[],
    nomUnite: string,
    catalogue: ReplayCatalogue = this._readReplayCatalogue(),
  ): Map<string, StockMovementDay[]> {
    return runNow(this._replayArticlesOfUnitSteps(dateDebut, dateFin, nomArticles, nomUnite, catalogue, this.db));
  },

  /** The same replay as steps: a step ends whenever `clock` says the turn is spent (never without one). */
  *_replayArticlesOfUnitSteps(
    this: UserService,
    dateDebut: string | null,
    dateFin: string | null,
    nomArticles: readonly string[],
    nomUnite: string,
    catalogue: ReplayCatalogue,
    source: RowSource,
    clock?: TurnClock,
  ): Generator<void, Map<string, StockMovementDay[]>> {
    const out = new Map<string, StockMovementDay[]>();
    const unit = (nomUnite ?? '').trim();
    // the catalogue's own names are trimmed, none blank, each once already
    const articles = nomArticles === catalogue.names ? catalogue.names : [...new Set(nomArticles.map((n) => (n ?? '').trim()).filter((n) => n !== ''))];
    if (unit === '' || articles.length === 0) return out;
    const openings = yield* this._replayOpeningSteps(unit, null, source, clock);
    const today = dayOf(new Date());
    const period = replayPeriod(dateDebut, dateFin);

    const keyOf = stockKeyCache();
    // the unit's movements of the floor date to today, bucketed by article key in the gathering order;
    // the names come back on thousands of rows: each text's bucket is looked up once
    const buckets = new Map<string, Movement[]>();
    const bucketOfText = new Map<string, Movement[]>();
    const put = (name: unknown, type: StockMovementType, datet: unknown, quantite: unknown, piece: unknown) => {
      const m = movementOf(type, datet, quantite, piece, today);
      if (m === null) return;
      const text = textOf(name);
      let list = bucketOfText.get(text);
      if (list === undefined) {
        const key = keyOf(text);
        list = buckets.get(key);
        if (list === undefined) buckets.set(key, (list = []));
        bucketOfText.set(text, list);
      }
      list.push(m);
    };
    for (const [table, type] of [['achetes', 'Achat'], ['les_ar_vendus', 'Vente']] as const) {
      const { names, dates, packages, pieces } = yield* unitLineColumnSteps(this, table, unit, source, clock);
      for (let i = 0; i < names.length; i++) {
        put(names[i], type, dates[i], packages[i], pieces[i]);
        if (clock?.due()) yield;
      }
    }
    for (const [side, type] of [['source', 'Transfert (sortie)'], ['destination', 'Transfert (entrée)']] as const) {
      for (const row of iterateUnitTransfers(this, side, unit, source)) {
        put(row[0], type, row[1], row[2], row[3]);
        if (clock?.due()) yield;
      }
    }
    // the notes in storage order, with their name's key ('' without a name); by code too
    const notes: { key: string; code: string; movement: Movement }[] = [];
    const debits = new Map<string, boolean>();
    for (const note of yield* this._reportUnitNoteSteps(unit, source, clock)) {
      const type = textOf(note[4]);
      let debit = debits.get(type);
      if (debit === undefined) debits.set(type, (debit = this._isDebitNoteType(type)));
      const m = movementOf(debit ? 'Note de stock (débit)' : 'Note de stock (crédit)', note[3], note[5], note[6], today);
      if (m !== null) {
        const name = textOf(note[1]).trim();
        notes.push({ key: name === '' ? '' : keyOf(name), code: textOf(note[2]), movement: m });
      }
      if (clock?.due()) yield;
    }
    const notesByCode = new Map<string, typeof notes>();
    for (const note of notes) {
      const list = notesByCode.get(note.code);
      if (list) list.push(note);
      else notesByCode.set(note.code, [note]);
    }

    for (const article of articles) {
      const entry = catalogue.entries.get(article);
      const key = entry?.key ?? stockKey(article);
      // the code as `_resolveCodeArticleFromNomArticle` finds it: the catalogue's code of the name's key,
      // the rare names whose article has none through that very look-up (it falls back on the unit's stock rows)
      const code = (entry?.code ?? catalogue.codeOfKey.get(key)) || (this._resolveCodeArticleFromNomArticle(article, unit) ?? '');
      const packaging = code === '' ? null : entry !== undefined && code === entry.code ? entry.packaging : (catalogue.packagings.get(normalizeStockKey(code)) ?? null);
      const opening: ArticleOpening = code === '' ? { quantiteInitiale: 0, pieceInitiale: 0, emballage: 1 } : openingOf(openings.get(code), packaging);
      // the key's bucket as it is (its replay only puts it in order of days, which a second replay
      // of it keeps), copied when the article's notes join it
      const bucket = buckets.get(key);
      let movements = bucket ?? [];
      // a note of the unit counts when it names the article, or names none
      for (const note of code === '' ? notes : (notesByCode.get(code) ?? ALL_SOURCES_EMPTY)) {
        if (note.key !== '' && note.key !== key) continue;
        if (movements === bucket) movements = bucket.slice();
        movements.push(note.movement);
      }
      out.set(article, replayArticle(article, unit, opening, movements, period, today));
      if (clock?.due()) yield;
    }
    return out;
  },

  /** The first live stock row of each code in the unit (its name compared exactly), or of the one code asked. */
  _readReplayOpeningRows(this: UserService, unit: string, code: string | null): Map<string, OpeningRow> {
    return runNow(this._replayOpeningSteps(unit, code, this.db));
  },

  /** The same read as steps: a step ends whenever `clock` says the turn is spent (never without one). */
  *_replayOpeningSteps(this: UserService, unit: string, code: string | null, source: RowSource, clock?: TurnClock): Generator<void, Map<string, OpeningRow>> {
    const table = this._resolveSqliteTableName('stockarticle') ?? 'stock_article';
    const columns = this._getTableColumns(table);
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    const qi = this._resolveAvailableColumn(columns, ['QuantiteInitiale', 'quantite_initiale']) ?? 'QuantiteInitiale';
    const pi = this._resolveAvailableColumn(columns, ['PieceInitiale', 'piece_initiale']) ?? 'PieceInitiale';
    const e = this._resolveAvailableColumn(columns, ['Emballage', 'emballage']) ?? 'Emballage';
    const where = ['"NomUnite" = ?'];
    const params: SqlValue[] = [unit];
    if (code !== null) {
      where.push('"CodeArticle" = ?');
      params.push(code);
    }
    if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
    if (columns.has('enterprise_id')) {
      where.push('"enterprise_id" = ?');
      params.push(this._getOperationEnterpriseId());
    }
    const out = new Map<string, OpeningRow>();
    const stored = yield* readColumnsAtOnceSteps(source, ['"CodeArticle"', quoteIdentifier(qi), quoteIdentifier(pi), quoteIdentifier(e)], `${quoteIdentifier(table)} WHERE ${where.join(' AND ')}`, params, clock);
    if (stored !== null) {
      const [codes, qis, pis, es] = stored as [unknown[], unknown[], unknown[], unknown[]];
      for (let i = 0; i < codes.length; i++) {
        const c = textOf(codes[i]);
        if (!out.has(c)) out.set(c, [codes[i], qis[i], pis[i], es[i]]);
        if (clock?.due()) yield;
      }
      return out;
    }
    for (const row of source.iterateRaw(
      `SELECT "CodeArticle", ${quoteIdentifier(qi)}, ${quoteIdentifier(pi)}, ${quoteIdentifier(e)} FROM ${quoteIdentifier(table)} WHERE ${where.join(' AND ')} ORDER BY rowid`,
      params,
    )) {
      const c = textOf(row[0]);
      if (!out.has(c)) out.set(c, row as OpeningRow);
      if (clock?.due()) yield;
    }
    return out;
  },

  /** (packages, pieces) of a signed total of pieces, the sign on both parts. */
  _splitQtePiece(this: UserService, total: number, emballage: number): [number, number] {
    return splitQtePiece(total, emballage);
  },

  /** The floor date of the retrospective stock. */
  stockRetrospectiveFloorDate(this: UserService): string {
    return STOCK_RETROSPECTIVE_FLOOR_DAY;
  },

  /** No movement dated after this moment is replayed. */
  _stockRetrospectiveUpperBound(this: UserService): Date {
    return new Date();
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockMovementReportMethods> {}
}

/** The movements of one article in gathering order, dated from the floor date to today. */
class MovementGatherer {
  readonly movements: Movement[] = [];
  readonly today = dayOf(new Date());

  lines(type: StockMovementType, rows: Iterable<ReportLineRow>): void {
    for (const row of rows) this.line(type, row);
  }

  line(type: StockMovementType, row: ReportLineRow): void {
    this.add(type, row[2], row[3], row[4]);
  }

  transfers(type: StockMovementType, rows: Iterable<ReportTransferRow>): void {
    for (const row of rows) this.transfer(type, row);
  }

  transfer(type: StockMovementType, row: ReportTransferRow): void {
    this.add(type, row[5], row[6], row[7]);
  }

  /** Notes of the unit: one naming another article is left out, one without a name counts. */
  notes(rows: Iterable<ReportNoteRow>, key: string, service: UserService): void {
    for (const note of rows) {
      const name = textOf(note[1]).trim();
      if (name !== '' && stockKey(name) !== key) continue;
      const debit = service._isDebitNoteType(textOf(note[4]));
      this.add(debit ? 'Note de stock (débit)' : 'Note de stock (crédit)', note[3], note[5], note[6]);
    }
  }

  private add(type: StockMovementType, datet: unknown, quantite: unknown, piece: unknown): void {
    const m = movementOf(type, datet, quantite, piece, this.today);
    if (m !== null) this.movements.push(m);
  }
}

/** A movement dated from the floor date to today; null otherwise. */
function movementOf(type: StockMovementType, datet: unknown, quantite: unknown, piece: unknown, today: string): Movement | null {
  const day = movementDayOf(datet);
  if (day === null || day < STOCK_RETROSPECTIVE_FLOOR_DAY || day > today) return null;
  const q = wholeOf(quantite);
  const p = wholeOf(piece);
  const entry = type === 'Achat' || type === 'Transfert (entrée)' || type === 'Note de stock (débit)';
  return { date: day, type, entreeQ: entry ? q : 0, entreeP: entry ? p : 0, sortieQ: entry ? 0 : q, sortieP: entry ? 0 : p };
}

/** The period's first and last days; null for an open end. */
interface ReplayPeriod {
  from: string | null;
  to: string | null;
}

function replayPeriod(dateDebut: string | null, dateFin: string | null): ReplayPeriod {
  return { from: dateDebut === null ? null : dayOf(dateDebut), to: dateFin === null ? null : dayOf(dateFin) };
}

/** The day records of one article from its opening stock and its movements. */
function replayArticle(nomArticle: string, nomUnite: string, opening: ArticleOpening, movements: Movement[], period: ReplayPeriod, today: string): StockMovementDay[] {
  const { quantiteInitiale: qi, pieceInitiale: pi, emballage: e } = opening;
  if (movements.length === 0 && qi === 0 && pi === 0) return [];
  // by day; the sort is stable, so a day keeps the gathering order (most lists already are by day)
  if (!inDayOrder(movements)) movements.sort(byDay);
  const { from, to } = period;
  let total = qi * e + pi;
  const records: StockMovementDay[] = [];
  if (movements.length === 0) {
    const [q, p] = splitQtePiece(total, e);
    const date = from ?? today;
    if (inPeriod(date, from, to) || (from === null && to === null)) records.push(dayRecord(date, nomArticle, nomUnite, q, p, 0, 0, 0, 0, q, p, e, total < 0, '', []));
    return records;
  }
  for (let i = 0; i < movements.length; ) {
    const first = movements[i]!;
    const date = first.date;
    const start = i;
    let eq = 0;
    let ep = 0;
    let sq = 0;
    let sp = 0;
    // the day's operation types in order of first appearance, most days having one
    let operations: string = first.type;
    let types: string[] | null = null;
    for (; i < movements.length && movements[i]!.date === date; i++) {
      const m = movements[i]!;
      eq += m.entreeQ;
      ep += m.entreeP;
      sq += m.sortieQ;
      sp += m.sortieP;
      if (m.type !== first.type && (types === null || !types.includes(m.type))) (types ??= [first.type]).push(m.type);
    }
    const before = total;
    total += (eq - sq) * e + ep - sp;
    if (!inPeriod(date, from, to)) continue;
    if (types !== null) operations = types.join(', ');
    // the list is the article's own: a single day takes it whole
    const own = start === 0 && i === movements.length ? movements : movements.slice(start, i);
    records.push(dayRecord(date, nomArticle, nomUnite, packagesOfPieces(before, e), piecesOfPieces(before, e), eq, ep, sq, sp, packagesOfPieces(total, e), piecesOfPieces(total, e), e, total < 0, operations, own));
  }
  return records;
}

function inPeriod(date: string, from: string | null, to: string | null): boolean {
  return (from === null || date >= from) && (to === null || date <= to);
}

function byDay(a: Movement, b: Movement): number {
  return a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
}

function inDayOrder(movements: readonly Movement[]): boolean {
  for (let i = 1; i < movements.length; i++) if (movements[i - 1]!.date > movements[i]!.date) return false;
  return true;
}

function dayRecord(
  date: string,
  nomArticle: string,
  nomUnite: string,
  stockInitialQ: number,
  stockInitialP: number,
  entreeQ: number,
  entreeP: number,
  sortieQ: number,
  sortieP: number,
  stockFinalQ: number,
  stockFinalP: number,
  emballage: number,
  anomalieStockNegatif: boolean,
  operations: string,
  movements: StockMovementRecord[],
): StockMovementDay {
  return { date, nomArticle, nomUnite, stockInitialQ, stockInitialP, entreeQ, entreeP, sortieQ, sortieP, stockFinalQ, stockFinalP, emballage, anomalieStockNegatif, operations, movements };
}

function openingOf(row: OpeningRow | undefined, articleEmballage: number | null): ArticleOpening {
  let rowE = 1;
  let qi = 0;
  let pi = 0;
  if (row) {
    qi = wholeOf(row[1]);
    pi = wholeOf(row[2]);
    rowE = stockRowPackaging(null, row[3], false);
  }
  return { quantiteInitiale: qi, pieceInitiale: pi, emballage: articleEmballage ?? rowE };
}

/** A whole number as stored; anything else counts 0. */
function wholeOf(value: unknown): number {
  // a stored integer reads as itself (-0 as 0), as its text would
  if (Number.isSafeInteger(value)) return (value as number) + 0;
  return readInteger(value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value)) ?? 0;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
