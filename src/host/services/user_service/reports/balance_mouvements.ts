import { AppSession } from '../../../app_session';
import type { SqlValue } from '../../../data/local/app_database';
import { AppPermission } from '../../../../shared/permissions';
import { dayOf } from '../../../../shared/calendar_days';
import { stockKey, unitNameKey } from '../../../../shared/name_keys';
import type { BalanceMouvementsLigne, BalanceMouvementsParUnite, BalanceMouvementsResult, BalanceMouvementsValeurs } from '../../../../shared/reports/report_types';
import { BalanceConsolidation } from '../../../../shared/reports/balance_consolidation';
import { STOCK_RETROSPECTIVE_FLOOR_DAY } from '../../../../shared/reports/stock_replay_rules';
import { PermissionService } from '../../permission_service/permission_service';
import { type TurnRead } from '../../../data/local/turn_reads';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { articleCurrencyReader } from '../stock/article_codes';
import { coutRevientOf } from '../stock/stock_rows';
import { type ReportLineRow, type ReportLineTable, type ReportNoteRow, type ReportTransferRow } from './report_movement_reads';
import { textOf } from '../../../../shared/text_of';
import { ACHATS, DayWindows, Entries, KeyCache, KeyIds, NOTES_ENTREE, NOTES_SORTIE, OPENING, PACKAGING, TALLY_WIDTH, TRANSFERTS_ENTREE, TRANSFERTS_SORTIE, UnitLookups, VENTES, compareText, inLineColumns, inRankOrder, inRowidRanges, isLineColumns, numberOf, stockTextOf, whole, wholeOf, type EntryIds, type LineColumns, type StockText, type StockUnit, type UnitEntries } from './balance_entries';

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
