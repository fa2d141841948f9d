import { AppSession } from '../../../app_session';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { AppPermission } from '../../../../shared/permissions';
import { dayOf } from '../../../../shared/calendar_days';
import { normalizeStockKey, stockKey, unitNameKey } from '../../../../shared/name_keys';
import { readDecimal } from '../../../../shared/number_readers';
import type { BalanceMouvementsLigne, BalanceMouvementsParUnite, BalanceMouvementsResult, BalanceMouvementsValeurs } from '../../../../shared/reports/report_types';
import { movementDayOf, STOCK_RETROSPECTIVE_FLOOR_DAY } from '../../../../shared/reports/stock_replay_rules';
import { PermissionService } from '../../permission_service/permission_service';
import { runInTurns, sortIndices } from '../../../core/sliced_sort';
import type { TurnRead } from '../../../data/local/turn_reads';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { coutRevientFromRow } from '../stock/stock_rows';
import type { ReportLineTable } from './report_movement_reads';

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

type Counter = 'achats' | 'transfertsEntree' | 'notesEntree' | 'ventes' | 'transfertsSortie' | 'notesSortie';

interface Entry {
  /** The sort and match keys of its unit and article. */
  unitKey: string;
  articleKey: string;
  nomUnite: string;
  codeArticle: string;
  nomArticle: string;
  uniteDeMesure: string;
  emballage: number;
  prixRevientUsd: number;
  prixVenteUsd: number;
  opening: number;
  achats: number;
  transfertsEntree: number;
  notesEntree: number;
  ventes: number;
  transfertsSortie: number;
  notesSortie: number;
}

const STOCK_COLUMNS = ['NomUnite', 'CodeArticle', 'NomArticle', 'UniteDeMesure', 'Emballage', 'Devise', 'PrixRevient', 'PrixAchat', 'FraisConnexe', 'PrixVente', 'QuantiteInitiale', 'PieceInitiale'] as const;

export const balanceMouvementsMethods = {
  /** `nomUnite` null or blank: every unit in scope. Only the calendar days of the dates count. */
  async getBalanceMouvementsArticles(this: UserService, dateDebut: string, dateFin: string, nomUnite: string | null): Promise<BalanceMouvementsResult> {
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
    if (end < effective) return result;
    if (unit !== '' && !AppSession.canAccessUnit(unit)) return result;

    const rates = new Map<string, number>();
    for (const r of this._getUnitesAvecTauxChecked()) {
      const taux = numberOf(r.Taux);
      rates.set(stockKey(textOf(r.NomUnite)), taux > 0 ? taux : 1);
    }
    const keys = new KeyCache();
    return this.db.readInTurns((read) => this._balanceInTurns(read, result, { filterKey, rates, keys, scope, floor, end, effective, canValue, canCost }));
  },

  /** The balance's reads and sums, in slices of one read of the file. */
  async _balanceInTurns(
    this: UserService,
    read: TurnRead,
    result: BalanceMouvementsResult,
    o: { filterKey: string; rates: ReadonlyMap<string, number>; keys: KeyCache; scope: string; floor: string; end: string; effective: string; canValue: boolean; canCost: boolean },
  ): Promise<BalanceMouvementsResult> {
    const { filterKey, keys, scope, floor, end, effective, canValue, canCost } = o;
    const clock = read.clock;
    const { entries, byUnit, aliases } = await this._balanceEntries(read, filterKey, o.rates, keys);
    if (entries.length === 0) return result;

    let unattached = 0;
    /** Books `count` movements of one unit and name (or code), their packages and pieces summed, before the start or within the period. */
    const bookGroup = (site: unknown, name: unknown, code: unknown, before: boolean, q: number, p: number, count: number, counter: Counter, sign: 1 | -1) => {
      const u = keys.stock(site);
      let entry: Entry | undefined;
      const nameText = textOf(name);
      if (nameText.trim() !== '') entry = byUnit.get(u)?.get(keys.stock(nameText));
      if (!entry) {
        const codeText = textOf(code);
        if (codeText.trim() !== '') entry = aliases.get(u)?.get(keys.stock(codeText));
      }
      if (!entry) {
        if (filterKey !== '' && filterKey !== u) return;
        if (AppSession.canAccessUnit(textOf(site))) unattached += count;
        return;
      }
      const pieces = q * entry.emballage + p;
      if (before) entry.opening += sign * pieces;
      else entry[counter] += pieces;
    };
    const book = (site: unknown, name: unknown, code: unknown, datet: unknown, q: unknown, p: unknown, counter: Counter, sign: 1 | -1) => {
      const day = keys.day(datet);
      if (day === null || day > end || day < floor) return;
      bookGroup(site, name, code, day < effective, wholeOf(q), wholeOf(p), 1, counter, sign);
    };

    const site = scope === '' ? null : scope;
    for (const [table, counter, sign] of [['achetes', 'achats', 1], ['les_ar_vendus', 'ventes', -1]] as const) {
      for (const [s, name, datet, q, p] of this._iterateReportLines(table, { site }, read)) {
        book(s, name, null, datet, q, p, counter, sign);
        if (clock.due()) await clock.pause();
      }
    }
    const seen = new Set<string>();
    const transfers = site === null ? [this._iterateReportTransfers({}, read)] : [this._iterateReportTransfers({ source: site }, read), this._iterateReportTransfers({ destination: site }, read)];
    for (const rows of transfers) {
      for (const [id, from, to, name, code, datet, q, p] of rows) {
        if (clock.due()) await clock.pause();
        const idText = textOf(id);
        if (idText.trim() !== '') {
          if (seen.has(idText)) continue;
          seen.add(idText);
        }
        book(from, name, code, datet, q, p, 'transfertsSortie', -1);
        book(to, name, code, datet, q, p, 'transfertsEntree', 1);
      }
    }
    for (const [s, name, code, daten, type, q, p] of this._iterateReportNotes({ site }, read)) {
      const debit = keys.debit(type, this);
      book(s, name, code, daten, q, p, debit ? 'notesEntree' : 'notesSortie', debit ? 1 : -1);
      if (clock.due()) await clock.pause();
    }

    // by unit, then article; equal keys keep the rows' order
    const order = (await runInTurns(sortIndices(entries.length, (a, b) => compareText(entries[a]!.unitKey, entries[b]!.unitKey) || compareText(entries[a]!.articleKey, entries[b]!.articleKey) || a - b)))!;
    await clock.pause();
    const sorted = Array.from(order, (k) => entries[k]!);
    const parUnite = new Map<string, BalanceMouvementsParUnite>();
    const totals: BalanceMouvementsValeurs = result.totaux;
    for (const e of sorted) {
      if (clock.due()) await clock.pause();
      const soldeFinal = e.opening + e.achats + e.transfertsEntree + e.notesEntree - e.ventes - e.transfertsSortie - e.notesSortie;
      const E = e.emballage < 1 ? 1 : e.emballage;
      const vpr0 = (e.opening * e.prixRevientUsd) / E;
      const vpr = (soldeFinal * e.prixRevientUsd) / E;
      const vpv = (soldeFinal * e.prixVenteUsd) / E;
      const ligne: BalanceMouvementsLigne = {
        nomUnite: e.nomUnite,
        codeArticle: e.codeArticle,
        nomArticle: e.nomArticle,
        uniteDeMesure: e.uniteDeMesure,
        emballage: e.emballage,
        soldeInitial: e.opening,
        achats: e.achats,
        transfertsEntree: e.transfertsEntree,
        notesEntree: e.notesEntree,
        ventes: e.ventes,
        transfertsSortie: e.transfertsSortie,
        notesSortie: e.notesSortie,
        soldeFinal,
        valeurInitialePR: canCost ? vpr0 : null,
        valeurFinalePR: canCost ? vpr : null,
        valeurFinalePV: canValue ? vpv : null,
        anomalieStockNegatif: e.opening < 0 || soldeFinal < 0,
      };
      result.lignes.push(ligne);
      const uk = e.unitKey;
      let part = parUnite.get(uk);
      if (!part) {
        part = { nomUnite: e.nomUnite, nbArticles: 0, valeurInitialePR: canCost ? 0 : null, valeurFinalePR: canCost ? 0 : null, valeurFinalePV: canValue ? 0 : null };
        parUnite.set(uk, part);
      }
      part.nbArticles++;
      for (const target of [part, totals]) {
        if (canCost) {
          target.valeurInitialePR = (target.valeurInitialePR ?? 0) + vpr0;
          target.valeurFinalePR = (target.valeurFinalePR ?? 0) + vpr;
        }
        if (canValue) target.valeurFinalePV = (target.valeurFinalePV ?? 0) + vpv;
      }
    }
    result.parUnite = [...parUnite.values()];
    totals.nbArticles = result.lignes.length;
    result.mouvementsNonRattaches = unattached;
    return result;
  },

  /** One working entry per unit and article of the live stock rows in scope (the first row counts), with the aliases of their codes. */
  async _balanceEntries(
    this: UserService,
    read: TurnRead,
    filterKey: string,
    rates: ReadonlyMap<string, number>,
    keys: KeyCache,
  ): Promise<{ entries: Entry[]; byUnit: Map<string, Map<string, Entry>>; aliases: Map<string, Map<string, Entry>> }> {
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
    const present = STOCK_COLUMNS.map((c) => {
      const found = this._resolveAvailableColumn(columns, [c]);
      return found ? quoteIdentifier(found) : 'NULL';
    });
    // the table itself gives its rows in rowid order, with no sort before the first
    const sql = `SELECT ${present.join(', ')} FROM ${quoteIdentifier(table)} NOT INDEXED${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY rowid`;
    const entries: Entry[] = [];
    const byUnit = new Map<string, Map<string, Entry>>();
    const aliases = new Map<string, Map<string, Entry>>();
    const restricted = AppSession.isUnitRestricted;
    const ownUnit = unitNameKey(AppSession.currentUnit);
    const ownUnits = new Map<string, boolean>();
    for (const [rawUnit, rawCode, rawName, unite, rawE, rawDevise, prixRevient, prixAchat, fraisConnexe, prixVente, qi, pi] of read.iterateRaw(sql, params)) {
      if (read.clock.due()) await read.clock.pause();
      const unitKey = keys.stock(rawUnit);
      if (unitKey === '') continue;
      if (filterKey !== '' && filterKey !== unitKey) continue;
      if (restricted) {
        const unitText = textOf(rawUnit);
        let own = ownUnits.get(unitText);
        if (own === undefined) ownUnits.set(unitText, (own = unitNameKey(unitText) === ownUnit));
        if (!own) continue;
      }
      const codeArticle = keys.normalized(rawCode);
      const nomArticle = keys.normalized(rawName) || codeArticle;
      if (nomArticle === '') continue;
      const articleKey = keys.stock(nomArticle);
      let unitEntries = byUnit.get(unitKey);
      if (!unitEntries) byUnit.set(unitKey, (unitEntries = new Map()));
      if (unitEntries.has(articleKey)) continue;
      const devise = textOf(rawDevise).trim().toUpperCase();
      const rate = devise === '' || devise === 'USD' ? 1 : (rates.get(unitKey) ?? 1);
      const e = wholeOf(rawE);
      const emballage = e < 1 ? 1 : e;
      const entry: Entry = {
        unitKey,
        articleKey,
        nomUnite: keys.normalized(rawUnit),
        codeArticle,
        nomArticle,
        uniteDeMesure: textOf(unite),
        emballage,
        prixRevientUsd: coutRevientFromRow({ PrixRevient: prixRevient, PrixAchat: prixAchat, FraisConnexe: fraisConnexe } as Row) / rate,
        prixVenteUsd: numberOf(prixVente) / rate,
        opening: emballage * wholeOf(qi) + wholeOf(pi),
        achats: 0,
        transfertsEntree: 0,
        notesEntree: 0,
        ventes: 0,
        transfertsSortie: 0,
        notesSortie: 0,
      };
      unitEntries.set(articleKey, entry);
      entries.push(entry);
      if (codeArticle !== '') {
        let unitAliases = aliases.get(unitKey);
        if (!unitAliases) aliases.set(unitKey, (unitAliases = new Map()));
        unitAliases.set(keys.stock(codeArticle), entry);
      }
    }
    return { entries, byUnit, aliases };
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof balanceMouvementsMethods> {}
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

/** A stored number, "," read as ".", 0 when it does not read. */
function numberOf(value: unknown): number {
  return readDecimal(typeof value === 'string' ? value : value === null || value === undefined ? '' : value, { comma: true }) ?? 0;
}

/** A whole number: the number rounded half away from zero ("2,5" reads 3). */
function wholeOf(value: unknown): number {
  const x = numberOf(value);
  return Math.sign(x) * Math.round(Math.abs(x));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
