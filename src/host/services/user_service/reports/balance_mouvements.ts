import { AppSession } from '../../../app_session';
import type { SqlValue } from '../../../data/local/app_database';
import { AppPermission } from '../../../../shared/permissions';
import { dayOf } from '../../../../shared/calendar_days';
import { normalizeStockKey, stockKey, unitNameKey } from '../../../../shared/name_keys';
import { readDecimal } from '../../../../shared/number_readers';
import type { BalanceMouvementsLigne, BalanceMouvementsParUnite, BalanceMouvementsResult, BalanceMouvementsValeurs } from '../../../../shared/reports/report_types';
import { BalanceConsolidation } from '../../../../shared/reports/balance_consolidation';
import { movementDayOf, STOCK_RETROSPECTIVE_FLOOR_DAY } from '../../../../shared/reports/stock_replay_rules';
import { PermissionService } from '../../permission_service/permission_service';
import { runInTurns, sortIndices } from '../../../core/sliced_sort';
import { rowidRanges, type TurnRead } from '../../../data/local/turn_reads';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { articleCurrencyReader } from '../stock/article_codes';
import { coutRevientOf } from '../stock/stock_rows';
import { jsonColumnsOf, type ReportLineRow, type ReportLineTable, type ReportNoteRow, type ReportTransferRow } from './report_movement_reads';
import { textOf } from '../../../../shared/text_of';

// The balance of article movements of a period: for every stock row of the
// units in scope, the stock on the period's start (its opening stock on the
// floor date plus every movement before the start), what came in and went
// out within the period, the stock at its end, and the values of the opening
// and closing stock in US dollars at the row's current prices. Quantities
// are pieces. The movements are streamed and booked on the fly, so memory
// follows the stock rows, not the movement lines; the reads are one state of
// the file, read in slices with turns for the other calls between. A failed read is an error
// of the call. Values at sale price leave the host only for holders of
// "valeur_stock", values at cost price only for holders of it and of
// "voir_prix_revient".

/**
 * The working entries, one per unit and article of the stock rows in scope,
 * column by column (no object an entry): entry i's pieces are the
 * `TALLY_WIDTH` numbers from its slot i × `TALLY_WIDTH`, one cache line an
 * entry: its packaging, then its opening stock and what came in and went out.
 */
const PACKAGING = 0;
const OPENING = 1;
const ACHATS = 2;
const TRANSFERTS_ENTREE = 3;
const NOTES_ENTREE = 4;
const VENTES = 5;
const TRANSFERTS_SORTIE = 6;
const NOTES_SORTIE = 7;
const TALLY_WIDTH = 8;

class Entries {
  tallies = new Float64Array(TALLY_WIDTH * 1024);
  readonly nomUnite: string[] = [];
  readonly codeArticle: string[] = [];
  readonly nomArticle: string[] = [];
  readonly uniteDeMesure: string[] = [];
  /** The id of the entry's article key among every unit's. */
  readonly articleId: number[] = [];
  readonly prixRevientUsd: number[] = [];
  readonly prixVenteUsd: number[] = [];

  get count(): number {
    return this.articleId.length;
  }

  /** A new entry's slot. */
  add(e: { nomUnite: string; codeArticle: string; nomArticle: string; uniteDeMesure: string; articleId: number; emballage: number; prixRevientUsd: number; prixVenteUsd: number; opening: number }): number {
    const i = this.articleId.length;
    const slot = i * TALLY_WIDTH;
    if (slot + TALLY_WIDTH > this.tallies.length) {
      const grown = new Float64Array(this.tallies.length * 2);
      grown.set(this.tallies);
      this.tallies = grown;
    }
    this.tallies[slot + PACKAGING] = e.emballage;
    this.tallies[slot + OPENING] = e.opening;
    this.nomUnite.push(e.nomUnite);
    this.codeArticle.push(e.codeArticle);
    this.nomArticle.push(e.nomArticle);
    this.uniteDeMesure.push(e.uniteDeMesure);
    this.articleId.push(e.articleId);
    this.prixRevientUsd.push(e.prixRevientUsd);
    this.prixVenteUsd.push(e.prixVenteUsd);
    return slot;
  }
}

const STOCK_COLUMNS = ['NomUnite', 'CodeArticle', 'NomArticle', 'UniteDeMesure', 'Emballage', 'Devise', 'PrixRevient', 'PrixAchat', 'FraisConnexe', 'PrixVente', 'QuantiteInitiale', 'PieceInitiale'] as const;

export const balanceMouvementsMethods = {
  /**
   * `nomUnite` null or blank: every unit in scope, each article's lines of
   * the units merged into one as they are made (`consolidees`, `lignes`
   * empty), so that the screen receives one line an article. Only the
   * calendar days of the dates count.
   */
  async getBalanceMouvementsArticles(this: UserService, dateDebut: string, dateFin: string, nomUnite: string | null): Promise<BalanceMouvementsResult> {
    return this._balanceMouvements(dateDebut, dateFin, nomUnite, true);
  },

  /** The balance with every unit's lines, for all units too. */
  async _balanceMouvementsLignes(this: UserService, dateDebut: string, dateFin: string, nomUnite: string | null): Promise<BalanceMouvementsResult> {
    return this._balanceMouvements(dateDebut, dateFin, nomUnite, false);
  },

  async _balanceMouvements(this: UserService, dateDebut: string, dateFin: string, nomUnite: string | null, consolidated: boolean): Promise<BalanceMouvementsResult> {
    const floor = STOCK_RETROSPECTIVE_FLOOR_DAY;
    const start = dayOf(dateDebut);
    const end = dayOf(dateFin);
    const effective = start < floor ? floor : start;
    const unit = (nomUnite ?? '').trim();
    const scope = AppSession.isUnitRestricted ? AppSession.scopedUnit : unit;
    const filterKey = unitNameKey(scope);
    const canValue = AppSession.isAdministrator || (PermissionService.instance?.can(AppPermission.valeurStock) ?? false);
    const canCost = canValue && PermissionService.canSeeCost;
    const result: BalanceMouvementsResult = {
      dateDebut: start,
      dateFin: end,
      dateDebutEffective: effective,
      dateDebutAjustee: start < floor,
      nomUnite: scope === '' ? null : scope,
      lignes: [],
      parUnite: [],
      totaux: { nbArticles: 0, valeurInitialePR: canCost ? 0 : null, valeurFinalePR: canCost ? 0 : null, valeurFinalePV: canValue ? 0 : null },
      mouvementsNonRattaches: 0,
      valeursPrixVente: canValue,
      valeursPrixRevient: canCost,
    };
    if (consolidated && result.nomUnite === null) result.consolidees = [];
    if (end < effective) return result;
    if (unit !== '' && !AppSession.canAccessUnit(unit)) return result;

    const rates = new Map<string, number>();
    for (const r of this._getUnitesAvecTauxChecked()) {
      const taux = numberOf(r.Taux);
      rates.set(stockKey(textOf(r.NomUnite)), taux > 0 ? taux : 1);
    }
    const keys = new KeyCache();
    const consolidation = result.consolidees ? new BalanceConsolidation() : null;
    return this.db.readInTurns((read) => this._balanceInTurns(read, result, { filterKey, rates, keys, scope, floor, end, effective, canValue, canCost, consolidation }));
  },

  /** The balance's reads and sums, in slices of one read of the file. */
  async _balanceInTurns(
    this: UserService,
    read: TurnRead,
    result: BalanceMouvementsResult,
    o: { filterKey: string; rates: ReadonlyMap<string, number>; keys: KeyCache; scope: string; floor: string; end: string; effective: string; canValue: boolean; canCost: boolean; consolidation: BalanceConsolidation | null },
  ): Promise<BalanceMouvementsResult> {
    const { filterKey, keys, scope, floor, end, effective, canValue, canCost } = o;
    const clock = read.clock;
    const { byUnit, ids, entries } = await this._balanceEntries(read, filterKey, o.rates, keys);
    if (entries.count === 0) return result;

    let unattached = 0;
    const lookups = new UnitLookups(keys, byUnit, ids, filterKey);
    /** The slot of the entry a movement of this unit and name (or code) books on, -1 when none; counts it unattached then when its unit is in scope. */
    const entryOf = (site: unknown, name: unknown, code: unknown): number => {
      const unit = lookups.of(site);
      const slot = unit.entryOf(name, code);
      if (slot < 0 && unit.counts) unattached++;
      return slot;
    };
    const t = entries.tallies;
    const windows = new DayWindows(keys, floor, effective, end);

    const sources = this._balanceSources(read, filterKey, scope === '' ? null : scope);
    for (const [table, sign] of [['achetes', 1], ['les_ar_vendus', -1]] as const) {
      const book = (site: unknown, name: unknown, datet: unknown, quantite: unknown, piece: unknown): void => {
        const w = windows.of(datet);
        if (w < 0) return;
        const slot = entryOf(site, name, null);
        if (slot < 0) return;
        const pieces = wholeOf(quantite) * t[slot + PACKAGING]! + wholeOf(piece);
        if (w === 0) t[slot + OPENING] += sign * pieces;
        else t[slot + (sign > 0 ? ACHATS : VENTES)] += pieces;
      };
      for await (const batch of sources.lines(table)) {
        if (isLineColumns(batch)) {
          const [sites, names, dates, packages, loose] = batch.columns;
          for (let i = 0; i < sites.length; i++) {
            if (clock.due()) await clock.pause();
            book(sites[i], names[i], dates[i], packages[i], loose[i]);
          }
        } else
          for (const row of batch) {
            if (clock.due()) await clock.pause();
            book(row[0], row[1], row[2], row[3], row[4]);
          }
      }
    }
    const seen = new Set<string>();
    for (const batches of sources.transfers()) {
      for await (const rows of batches) for (const row of rows) {
        if (clock.due()) await clock.pause();
        const id = row[0];
        const idText = typeof id === 'string' ? id : textOf(id);
        if (idText.trim() !== '') {
          if (seen.has(idText)) continue;
          seen.add(idText);
        }
        const w = windows.of(row[5]);
        if (w < 0) continue;
        const packages = wholeOf(row[6]);
        const loose = wholeOf(row[7]);
        const out = entryOf(row[1], row[3], row[4]);
        if (out >= 0) {
          const pieces = packages * t[out + PACKAGING]! + loose;
          if (w === 0) t[out + OPENING] -= pieces;
          else t[out + TRANSFERTS_SORTIE] += pieces;
        }
        const into = entryOf(row[2], row[3], row[4]);
        if (into >= 0) {
          const pieces = packages * t[into + PACKAGING]! + loose;
          if (w === 0) t[into + OPENING] += pieces;
          else t[into + TRANSFERTS_ENTREE] += pieces;
        }
      }
    }
    for await (const rows of sources.notes()) for (const row of rows) {
      if (clock.due()) await clock.pause();
      const w = windows.of(row[3]);
      if (w < 0) continue;
      const slot = entryOf(row[0], row[1], row[2]);
      if (slot < 0) continue;
      const pieces = wholeOf(row[5]) * t[slot + PACKAGING]! + wholeOf(row[6]);
      const debit = keys.debit(row[4], this);
      if (w === 0) t[slot + OPENING] += debit ? pieces : -pieces;
      else t[slot + (debit ? NOTES_ENTREE : NOTES_SORTIE)] += pieces;
    }

    // by unit, then article: a unit's entries have distinct article keys, so no two entries tie,
    // and each entry's place in its unit is the rank of its article key among all of them
    const rank = await ids.articles.ranks();
    await clock.pause();
    const parUnite: BalanceMouvementsParUnite[] = [];
    const totals: BalanceMouvementsValeurs = result.totaux;
    let totalPR0 = 0;
    let totalPR = 0;
    let totalPV = 0;
    let lineCount = 0;
    const take = o.consolidation ? (l: BalanceMouvementsLigne) => o.consolidation!.add(l) : (l: BalanceMouvementsLigne) => result.lignes.push(l);
    for (const unitKey of [...byUnit.keys()].sort(compareText)) {
      const sorted = inRankOrder(byUnit.get(unitKey)!.list, entries.articleId, rank);
      await clock.pause();
      let partPR0 = 0;
      let partPR = 0;
      let partPV = 0;
      for (const i of sorted) {
        if (clock.due()) await clock.pause();
        const k = i * TALLY_WIDTH;
        const opening = t[k + OPENING]!;
        const achats = t[k + ACHATS]!;
        const transfertsEntree = t[k + TRANSFERTS_ENTREE]!;
        const notesEntree = t[k + NOTES_ENTREE]!;
        const ventes = t[k + VENTES]!;
        const transfertsSortie = t[k + TRANSFERTS_SORTIE]!;
        const notesSortie = t[k + NOTES_SORTIE]!;
        const soldeFinal = opening + achats + transfertsEntree + notesEntree - ventes - transfertsSortie - notesSortie;
        const emballage = t[k + PACKAGING]!;
        const E = emballage < 1 ? 1 : emballage;
        const prixRevientUsd = entries.prixRevientUsd[i]!;
        const vpr0 = (opening * prixRevientUsd) / E;
        const vpr = (soldeFinal * prixRevientUsd) / E;
        const vpv = (soldeFinal * entries.prixVenteUsd[i]!) / E;
        lineCount++;
        take({
          nomUnite: entries.nomUnite[i]!,
          codeArticle: entries.codeArticle[i]!,
          nomArticle: entries.nomArticle[i]!,
          uniteDeMesure: entries.uniteDeMesure[i]!,
          emballage,
          soldeInitial: opening,
          achats,
          transfertsEntree,
          notesEntree,
          ventes,
          transfertsSortie,
          notesSortie,
          soldeFinal,
          valeurInitialePR: canCost ? vpr0 : null,
          valeurFinalePR: canCost ? vpr : null,
          valeurFinalePV: canValue ? vpv : null,
          anomalieStockNegatif: opening < 0 || soldeFinal < 0,
        });
        // the unit's and the total's sums, added in the lines' order
        partPR0 += vpr0;
        partPR += vpr;
        partPV += vpv;
        totalPR0 += vpr0;
        totalPR += vpr;
        totalPV += vpv;
      }
      parUnite.push({
        nomUnite: entries.nomUnite[sorted[0]!]!,
        nbArticles: sorted.length,
        valeurInitialePR: canCost ? partPR0 : null,
        valeurFinalePR: canCost ? partPR : null,
        valeurFinalePV: canValue ? partPV : null,
      });
    }
    if (canCost) {
      totals.valeurInitialePR = totalPR0;
      totals.valeurFinalePR = totalPR;
    }
    if (canValue) totals.valeurFinalePV = totalPV;
    result.parUnite = parUnite;
    totals.nbArticles = lineCount;
    if (o.consolidation) result.consolidees = o.consolidation.lines();
    result.mouvementsNonRattaches = unattached;
    return result;
  },

  /**
   * The balance's reads, each a fresh statement of the long read: the stock
   * rows in scope (of the unit's key when one is asked), then the purchased
   * and sold lines, the transfers and the notes of the unit or of all. Each
   * read gives its rows in batches: for every unit, one range of rowids of
   * the table a batch (about a turn's work each, its rows crossing over in
   * one call); for one unit, all its rows as they are stepped.
   */
  _balanceSources(this: UserService, read: TurnRead, filterKey: string, site: string | null) {
    const every = site === null;
    const batches = <T>(table: string, query: (ranged: boolean) => { sql: string; params: SqlValue[] }): AsyncGenerator<Iterable<T>> =>
      every ? inRowidRanges<T>(read, table, query(true)) : whole<T>(read, query(false));
    return {
      stock: () => batches<unknown[]>(this._resolveSqliteTableName('stock_article') ?? 'stock_article', (ranged) => this._balanceStockQuery(filterKey, ranged)),
      lines: (table: ReportLineTable): AsyncGenerator<Iterable<ReportLineRow> | LineColumns> =>
        every
          ? inLineColumns(read, table, this._reportLinesColumnsQuery(table), this._reportLinesQuery(table, { anyOrder: true, rowidRange: true }))
          : whole<ReportLineRow>(read, this._reportLinesQuery(table, { site, anyOrder: true, rowidRange: false })),
      transfers: () =>
        (every ? [{}] : [{ source: site }, { destination: site }]).map((side) => batches<ReportTransferRow>('art_transf', (rowidRange) => this._reportTransfersQuery({ ...side, rowidRange }))),
      notes: () => batches<ReportNoteRow>('notestock', (rowidRange) => this._reportNotesQuery({ site, rowidRange })),
    };
  },

  /** The statement of the live stock rows of the enterprise, of one unit's key or of all. */
  _balanceStockQuery(this: UserService, filterKey: string, rowidRange = false): { sql: string; params: SqlValue[] } {
    const table = this._resolveSqliteTableName('stock_article') ?? 'stock_article';
    const columns = this._getTableColumns(table);
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    const enterprise = this._resolveAvailableColumn(columns, ['enterprise_id', 'enterpriseId']);
    const where: string[] = [];
    const params: SqlValue[] = [];
    if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
    if (enterprise) {
      where.push(`${quoteIdentifier(enterprise)} = ?`);
      params.push(this._getOperationEnterpriseId());
    }
    if (filterKey !== '') {
      // the unit's rows only; the exact rule is applied below
      where.push('stock_key("NomUnite") = ?');
      params.push(filterKey);
    }
    // two more values: the first and the last rowid
    if (rowidRange) where.push('rowid BETWEEN ? AND ?');
    const present = STOCK_COLUMNS.map((c) => {
      const found = this._resolveAvailableColumn(columns, [c]);
      return found ? quoteIdentifier(found) : 'NULL';
    });
    // the table itself gives its rows in rowid order, with no sort before the first
    return { sql: `SELECT ${present.join(', ')} FROM ${quoteIdentifier(table)} NOT INDEXED${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY rowid`, params };
  },

  /** One working entry per unit and article of the live stock rows in scope (the first row counts), with the aliases of their codes. */
  async _balanceEntries(
    this: UserService,
    read: TurnRead,
    filterKey: string,
    rates: ReadonlyMap<string, number>,
    keys: KeyCache,
  ): Promise<{ byUnit: Map<string, UnitEntries>; ids: EntryIds; entries: Entries }> {
    const byUnit = new Map<string, UnitEntries>();
    const ids: EntryIds = { articles: new KeyIds(), codes: new KeyIds() };
    const entries = new Entries();
    const restricted = AppSession.isUnitRestricted;
    const ownUnit = unitNameKey(AppSession.currentUnit);
    // each stored unit, name, code and currency worked out once
    const units = new Map<unknown, StockUnit | null>();
    const texts = new Map<unknown, StockText>();
    const usd = new Map<unknown, boolean | null>();
    // a row stored without a currency (created so by older writers) is priced in its article's
    const articleCurrency = articleCurrencyReader(this, read);
    const measures = new Map<unknown, string>();
    for await (const rows of this._balanceSources(read, filterKey, null).stock()) for (const row of rows) {
      if (read.clock.due()) await read.clock.pause();
      const rawUnit = row[0];
      let unit = units.get(rawUnit);
      if (unit === undefined) {
        const unitKey = keys.stock(rawUnit);
        const inScope = unitKey !== '' && (filterKey === '' || filterKey === unitKey) && (!restricted || unitNameKey(textOf(rawUnit)) === ownUnit);
        unit = inScope ? { unitKey, nomUnite: keys.normalized(rawUnit), rate: rates.get(unitKey) ?? 1 } : null;
        units.set(rawUnit, unit);
      }
      if (unit === null) continue;
      const code = stockTextOf(texts, row[1], keys);
      const name = stockTextOf(texts, row[2], keys);
      // a row without a name goes by its code
      const article = name.normalized !== '' ? name : code;
      if (article.normalized === '') continue;
      const articleId = article.articleId < 0 ? (article.articleId = ids.articles.of(article.key)) : article.articleId;
      let unitEntries = byUnit.get(unit.unitKey);
      if (!unitEntries) byUnit.set(unit.unitKey, (unitEntries = { list: [], byArticle: [], byCode: [] }));
      if (unitEntries.byArticle[articleId] !== undefined) continue;
      const rawDevise = row[5];
      let isUsd = usd.get(rawDevise);
      if (isUsd === undefined) {
        const devise = textOf(rawDevise).trim().toUpperCase();
        isUsd = devise === '' ? null : devise === 'USD';
        usd.set(rawDevise, isUsd);
      }
      if (isUsd === null) {
        const devise = articleCurrency(row[1]).toUpperCase();
        isUsd = devise === '' || devise === 'USD';
      }
      const rate = isUsd ? 1 : unit.rate;
      const e = wholeOf(row[4]);
      const emballage = e < 1 ? 1 : e;
      let uniteDeMesure = measures.get(row[3]);
      if (uniteDeMesure === undefined) measures.set(row[3], (uniteDeMesure = textOf(row[3])));
      const slot = entries.add({
        nomUnite: unit.nomUnite,
        codeArticle: code.normalized,
        nomArticle: article.normalized,
        uniteDeMesure,
        articleId,
        emballage,
        prixRevientUsd: coutRevientOf(row[6], row[7], row[8]) / rate,
        prixVenteUsd: numberOf(row[9]) / rate,
        opening: emballage * wholeOf(row[10]) + wholeOf(row[11]),
      });
      unitEntries.byArticle[articleId] = slot;
      unitEntries.list.push(slot / TALLY_WIDTH);
      // a later row of the same code takes the alias over
      if (code.normalized !== '') unitEntries.byCode[code.codeId < 0 ? (code.codeId = ids.codes.of(code.key)) : code.codeId] = slot;
    }
    return { byUnit, ids, entries };
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof balanceMouvementsMethods> {}
}

/** A unit's entries in the rows' order, and by the id of their article key and of their code's key. */
interface UnitEntries {
  /** The entries' indices. */
  list: number[];
  /** The entries' slots. */
  byArticle: (number | undefined)[];
  byCode: (number | undefined)[];
}

/** Small ids of the article keys and of the code keys of the entries, shared by every unit. */
interface EntryIds {
  articles: KeyIds;
  codes: KeyIds;
}

class KeyIds {
  private readonly ids = new Map<string, number>();
  private readonly keys: string[] = [];

  /** The key's id, given on first sight. */
  of(key: string): number {
    let id = this.ids.get(key);
    if (id === undefined) {
      this.ids.set(key, (id = this.keys.length));
      this.keys.push(key);
    }
    return id;
  }

  /** The key's id, -1 when no entry has it. */
  find(key: string): number {
    return this.ids.get(key) ?? -1;
  }

  /** Each id's rank among the keys in character-code order, sorted in turns. */
  async ranks(): Promise<Uint32Array> {
    const keys = this.keys;
    const order = (await runInTurns(sortIndices(keys.length, (a, b) => compareText(keys[a]!, keys[b]!))))!;
    const rank = new Uint32Array(keys.length);
    for (let i = 0; i < order.length; i++) rank[order[i]!] = i;
    return rank;
  }
}

/** A unit's entries (indices) by the rank of their article keys (distinct within a unit). */
function inRankOrder(own: readonly number[], articleIds: readonly number[], rank: Uint32Array): number[] {
  if (own.length * 8 < rank.length) return [...own].sort((a, b) => rank[articleIds[a]!]! - rank[articleIds[b]!]!);
  const slots = new Int32Array(rank.length).fill(-1);
  for (const i of own) slots[rank[articleIds[i]!]!] = i;
  const out: number[] = [];
  for (const i of slots) if (i >= 0) out.push(i);
  return out;
}

/** A stock row's unit in scope: its key, its name as shown and its rate. */
interface StockUnit {
  unitKey: string;
  nomUnite: string;
  rate: number;
}

/** A stored article name or code: normalised, keyed, and its ids once asked (-1 before). */
interface StockText {
  normalized: string;
  key: string;
  articleId: number;
  codeId: number;
}

function stockTextOf(texts: Map<unknown, StockText>, value: unknown, keys: KeyCache): StockText {
  let t = texts.get(value);
  if (t === undefined) {
    const normalized = keys.normalized(value);
    texts.set(value, (t = { normalized, key: keys.stock(normalized), articleId: -1, codeId: -1 }));
  }
  return t;
}

/**
 * The entries of the movements' units, each unit found once per stored
 * spelling and each stored name (or code) keyed once for all units: a
 * movement is matched by its unit's key and its name's key, else by its
 * code among the unit's codes.
 */
class UnitLookups {
  private readonly units = new Map<string, UnitLookup>();
  private readonly nameIds = new Map<string, number>();
  private readonly codeIds = new Map<string, number>();

  constructor(
    private readonly keys: KeyCache,
    private readonly byUnit: ReadonlyMap<string, UnitEntries>,
    private readonly ids: EntryIds,
    private readonly filterKey: string,
  ) {}

  private lastSite: unknown = undefined;
  private lastUnit: UnitLookup | undefined;

  of(site: unknown): UnitLookup {
    // the lines of every unit come unit by unit
    if (site === this.lastSite && this.lastUnit !== undefined) return this.lastUnit;
    const text = typeof site === 'string' ? site : textOf(site);
    let unit = this.units.get(text);
    if (unit === undefined) {
      const key = this.keys.stock(text);
      // a movement with no entry counts as unattached when its unit is the one asked (or any) and the user may see it
      const counts = (this.filterKey === '' || this.filterKey === key) && AppSession.canAccessUnit(text);
      unit = new UnitLookup(this, this.byUnit.get(key), counts);
      this.units.set(text, unit);
    }
    this.lastSite = site;
    this.lastUnit = unit;
    return unit;
  }

  /** The article id of a stored name, -1 when blank or no entry's. */
  nameId(name: unknown): number {
    return this.idOf(this.nameIds, this.ids.articles, typeof name === 'string' ? name : textOf(name));
  }

  /** The code id of a stored code, -1 when blank or no entry's. */
  codeId(code: unknown): number {
    return this.idOf(this.codeIds, this.ids.codes, typeof code === 'string' ? code : textOf(code));
  }

  private idOf(memo: Map<string, number>, ids: KeyIds, text: string): number {
    let id = memo.get(text);
    if (id === undefined) memo.set(text, (id = text.trim() === '' ? -1 : ids.find(this.keys.stock(text))));
    return id;
  }
}

class UnitLookup {
  constructor(
    private readonly lookups: UnitLookups,
    private readonly entries: UnitEntries | undefined,
    /** Whether a movement of the unit without an entry is counted unattached. */
    readonly counts: boolean,
  ) {}

  /** The slot of the entry, -1 when none. */
  entryOf(name: unknown, code: unknown): number {
    const entries = this.entries;
    if (entries === undefined) return -1;
    const nameId = this.lookups.nameId(name);
    const slot = nameId < 0 ? undefined : entries.byArticle[nameId];
    if (slot !== undefined) return slot;
    if (code === null) return -1;
    const codeId = this.lookups.codeId(code);
    return (codeId < 0 ? undefined : entries.byCode[codeId]) ?? -1;
  }

}

/**
 * The window of a movement's stored date within the balance's period: 0
 * before its start, 1 within it, -1 outside (before the floor, after the
 * end, or no day). A date in the stored form ("YYYY-MM-DD HH:MM:SS", or
 * its day alone) is read by its day's digits, each day's window worked out
 * once; any other value by the full reading of its day.
 */
class DayWindows {
  private readonly byDay = new Map<number, -1 | 0 | 1>();

  constructor(
    private readonly keys: KeyCache,
    private readonly floor: string,
    private readonly effective: string,
    private readonly end: string,
  ) {}

  of(value: unknown): -1 | 0 | 1 {
    if (typeof value === 'string') {
      const day = storedDayNumber(value);
      if (day >= 0) {
        let w = this.byDay.get(day);
        if (w === undefined) this.byDay.set(day, (w = this.ofDay(this.keys.day(value.slice(0, 10)))));
        return w;
      }
    }
    return this.ofDay(this.keys.day(value));
  }

  private ofDay(day: string | null): -1 | 0 | 1 {
    if (day === null || day > this.end || day < this.floor) return -1;
    return day < this.effective ? 0 : 1;
  }
}

/**
 * YYYYMMDD of a text in the stored form ("YYYY-MM-DD HH:MM:SS" with a time
 * of the clock, or "YYYY-MM-DD"), whose day is the one of its first ten
 * characters; -1 for any other text.
 */
function storedDayNumber(t: string): number {
  const n = t.length;
  if (n !== 19 && n !== 10) return -1;
  const y0 = digitAt(t, 0);
  const y1 = digitAt(t, 1);
  const y2 = digitAt(t, 2);
  const y3 = digitAt(t, 3);
  const m0 = digitAt(t, 5);
  const m1 = digitAt(t, 6);
  const d0 = digitAt(t, 8);
  const d1 = digitAt(t, 9);
  if ((y0 | y1 | y2 | y3 | m0 | m1 | d0 | d1) < 0 || t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45) return -1;
  if (n === 19) {
    // " HH:MM:SS", 00 to 23 hours, 00 to 59 minutes and seconds
    const h0 = digitAt(t, 11);
    const h1 = digitAt(t, 12);
    const mi0 = digitAt(t, 14);
    const s0 = digitAt(t, 17);
    if (t.charCodeAt(10) !== 32 || t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58) return -1;
    if ((h0 | h1 | mi0 | s0 | digitAt(t, 15) | digitAt(t, 18)) < 0 || h0 > 2 || (h0 === 2 && h1 > 3) || mi0 > 5 || s0 > 5) return -1;
  }
  return ((((y0 * 10 + y1) * 10 + y2) * 10 + y3) * 100 + m0 * 10 + m1) * 100 + d0 * 10 + d1;
}

/** The ASCII digit at i, -1 for any other character. */
function digitAt(t: string, i: number): number {
  const c = t.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

/** The keys and days of the movement lines, each worked out once per distinct text. */
class KeyCache {
  private readonly keys = new Map<string, string>();
  private readonly normalizedTexts = new Map<string, string>();

  /** `normalizeStockKey` of a stored value (case kept). */
  normalized(value: unknown): string {
    const t = textOf(value);
    let k = this.normalizedTexts.get(t);
    if (k === undefined) this.normalizedTexts.set(t, (k = normalizeStockKey(t)));
    return k;
  }
  private readonly debits = new Map<string, boolean>();

  stock(value: unknown): string {
    const t = textOf(value);
    let k = this.keys.get(t);
    if (k === undefined) this.keys.set(t, (k = stockKey(t)));
    return k;
  }

  /** The day of a stored date; a text that does not read whole is read by its first ten characters. */
  day(value: unknown): string | null {
    if (value instanceof Date) return movementDayOf(value);
    const t = textOf(value).trim();
    if (t === '') return null;
    return movementDayOf(t) ?? (t.length >= 10 ? movementDayOf(t.slice(0, 10)) : null);
  }

  debit(type: unknown, service: UserService): boolean {
    const t = textOf(type);
    let d = this.debits.get(t);
    if (d === undefined) this.debits.set(t, (d = service._isDebitNoteType(t)));
    return d;
  }
}

/** The most rowids a batch spans: a batch held while its rows are booked stays small enough to die young. */
const BATCH_ROWIDS = 2048;

/** A statement's rows on a table, a few rowids a batch, in rowid order (the statement ends with the batch's first and last rowid). */
async function* inRowidRanges<T>(read: TurnRead, table: string, query: { sql: string; params: SqlValue[] }): AsyncGenerator<T[]> {
  for await (const [from, to] of rowidRanges(read, quoteIdentifier(table))) {
    for (let lo = from; lo <= to; lo += BATCH_ROWIDS) yield read.allRaw(query.sql, [...query.params, lo, Math.min(to, lo + BATCH_ROWIDS - 1)]) as T[];
  }
}

/** The lines of one range of rowids, column by column: site, name, date, packages, pieces. */
interface LineColumns {
  columns: [unknown[], unknown[], unknown[], unknown[], unknown[]];
}

function isLineColumns(batch: Iterable<ReportLineRow> | LineColumns): batch is LineColumns {
  return 'columns' in batch;
}

/**
 * Every unit's lines of a table, a few rowids a batch, each batch's values
 * in five JSON arrays (far cheaper to hand over than a value at a time); a
 * range holding a blob, or whose arrays the database cannot write, is read
 * row by row with `rows`.
 */
async function* inLineColumns(
  read: TurnRead,
  table: string,
  columns: { sql: string; params: SqlValue[] },
  rows: { sql: string; params: SqlValue[] },
): AsyncGenerator<LineColumns | ReportLineRow[]> {
  for await (const [from, to] of rowidRanges(read, quoteIdentifier(table))) {
    for (let lo = from; lo <= to; lo += BATCH_ROWIDS) {
      const range = [lo, Math.min(to, lo + BATCH_ROWIDS - 1)];
      let batch: LineColumns | null = null;
      try {
        const values = jsonColumnsOf(read.allRaw(columns.sql, [...columns.params, ...range])[0]!, 5);
        if (values !== null) batch = { columns: values as LineColumns['columns'] };
      } catch {
        // read row by row below: a failure there is the call's
      }
      yield batch ?? (read.allRaw(rows.sql, [...rows.params, ...range]) as ReportLineRow[]);
    }
  }
}

/** A statement's rows as one batch, stepped when asked. */
async function* whole<T>(read: TurnRead, query: { sql: string; params: SqlValue[] }): AsyncGenerator<Iterable<T>> {
  yield read.iterateRaw(query.sql, query.params) as Generator<T>;
}

/** A stored number, "," read as ".", 0 when it does not read. */
function numberOf(value: unknown): number {
  return readDecimal(typeof value === 'string' ? value : value === null || value === undefined ? '' : value, { comma: true }) ?? 0;
}

/** A whole number: the number rounded half away from zero ("2,5" reads 3). */
function wholeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const x = numberOf(value);
  return Math.sign(x) * Math.round(Math.abs(x));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
