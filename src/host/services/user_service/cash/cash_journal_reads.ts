import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { addCalendarDays, dayOf } from '../../../../shared/calendar_days';
import { readDecimal } from '../../../../shared/number_readers';
import { runInTurns } from '../../../core/sliced_sort';
import { newestFirst } from '../../history_lists/sliced_history_read';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';

// The readers of the cash journal: the situation of a unit's cash box over
// a period, a sum of one amount column, the entries of a period and the
// unsettled sales and purchases. Live rows only (is_deleted 0 or NULL), of
// the current enterprise, a unit by its exact name, periods by calendar day
// (date(Datet)); nothing is rounded and nothing throws. The scoped readers
// put the working unit of a restricted user in place of the unit asked; the
// unscoped ones are for other services and reports and never leave the host.

/** Day or date-time texts ("YYYY-MM-DD..."), or dates in local time; only the day counts. */
export type DayInput = string | Date;

export const MANUAL_OPERATIONS = ["Bon d'entrée", 'Bon de sortie', 'Virement', 'Paiement dette', 'Paiement fournisseur'] as const;
export type ManualOperation = (typeof MANUAL_OPERATIONS)[number];

export interface CaisseSituation {
  soldeInitial: number;
  soldeOuverture: number;
  soldeCloture: number;
  totalDebit: number;
  totalCredit: number;
  ventesMontant: number;
  ventesRestant: number;
  ventesPaye: number;
  ventesNombre: number;
  ventesNonSoldees: number;
  achatsMontant: number;
  achatsRestant: number;
  achatsPaye: number;
  achatsNombre: number;
  achatsNonSoldees: number;
  categories: Record<ManualOperation, { debit: number; credit: number }>;
  nombreOperations: number;
}

/** The columns a journal sum may add up; written into the statement, so never outside input. */
export type JournalSumColumn = 'Debit' | 'Credit' | 'MontantRestant';
const SUM_COLUMNS: ReadonlySet<string> = new Set<JournalSumColumn>(['Debit', 'Credit', 'MontantRestant']);

export interface JournalSumOptions {
  from?: DayInput | null;
  upTo?: DayInput | null;
  nomUnite?: string | null;
  sousComptesIn?: readonly string[] | null;
}

/** One journal entry of the cash history, keys in this order. */
export interface CaisseJournalEntry {
  IdTransact: unknown;
  Datet: unknown;
  Operation: unknown;
  NomUnite: unknown;
  SousCompte: unknown;
  Debit: unknown;
  Credit: unknown;
  ModePaiement: unknown;
  Libelle: unknown;
  MontantPaye: unknown;
  MontantRestant: unknown;
  Ref: unknown;
  Etat: unknown;
}

export interface SoldesNonSoldes {
  ventesNonSolde: number;
  achatsNonSolde: number;
  ventesReportAvant: number;
  achatsReportAvant: number;
  ventesNonSoldeesCount: number;
  achatsNonSoldeesCount: number;
}

const ENTRY_COLUMNS = ['IdTransact', 'Datet', 'Operation', 'NomUnite', 'SousCompte', 'Debit', 'Credit', 'ModePaiement', 'Libelle', 'MontantPaye', 'MontantRestant', 'Ref', 'Etat'] as const;
const LIVE = '(is_deleted = 0 OR is_deleted IS NULL)';

export function emptyCaisseSituation(): CaisseSituation {
  return {
    soldeInitial: 0,
    soldeOuverture: 0,
    soldeCloture: 0,
    totalDebit: 0,
    totalCredit: 0,
    ventesMontant: 0,
    ventesRestant: 0,
    ventesPaye: 0,
    ventesNombre: 0,
    ventesNonSoldees: 0,
    achatsMontant: 0,
    achatsRestant: 0,
    achatsPaye: 0,
    achatsNombre: 0,
    achatsNonSoldees: 0,
    categories: Object.fromEntries(MANUAL_OPERATIONS.map((o) => [o, { debit: 0, credit: 0 }])) as CaisseSituation['categories'],
    nombreOperations: 0,
  };
}

function emptySoldes(): SoldesNonSoldes {
  return { ventesNonSolde: 0, achatsNonSolde: 0, ventesReportAvant: 0, achatsReportAvant: 0, ventesNonSoldeesCount: 0, achatsNonSoldeesCount: 0 };
}

export const cashJournalReadsMethods = {
  /** The situation of the unit asked, or of the working unit for a restricted user. */
  async getCaisseSituation(this: UserService, dateDebut: DayInput, dateFin: DayInput, nomUnite: string | null): Promise<CaisseSituation> {
    return this._getCaisseSituationUnscoped(dateDebut, dateFin, scopedUnit(nomUnite));
  },

  /** The situation without the session's scope: two aggregate statements, whatever the number of rows. */
  async _getCaisseSituationUnscoped(this: UserService, dateDebut: DayInput, dateFin: DayInput, nomUnite: string | null): Promise<CaisseSituation> {
    const s = emptyCaisseSituation();
    try {
      s.soldeInitial = await this._getSoldeInitialCumule(nomUnite);
      await this._fillCaisseSituation(s, dateDebut, dateFin, nomUnite);
    } catch (e) {
      debugLog(`❌ Erreur getCaisseSituation: ${errorText(e)}`);
    }
    return s;
  },

  /** The same for the reports that must not read a failure as zeros: throws instead. */
  async _getCaisseSituationChecked(this: UserService, dateDebut: DayInput, dateFin: DayInput, nomUnite: string | null): Promise<CaisseSituation> {
    const s = emptyCaisseSituation();
    s.soldeInitial = unitsSoldeInitial(await this._getProductionUnitsChecked(), nomUnite);
    await this._fillCaisseSituation(s, dateDebut, dateFin, nomUnite);
    return s;
  },

  /**
   * The journal's part of a situation, onto its opening balance; throws on
   * failure. Its sums run over the whole history before the period: the
   * read worker runs them, so that the host answers other calls meanwhile.
   */
  async _fillCaisseSituation(this: UserService, s: CaisseSituation, dateDebut: DayInput, dateFin: DayInput, nomUnite: string | null): Promise<void> {
    const common = this._journalCommonCondition(nomUnite);
    const [[opening], groups] = await Promise.all([
      this.db.allInWorker<Row>(
        `SELECT COALESCE(SUM(Debit),0) AS d0, COALESCE(SUM(Credit),0) AS c0 FROM ${this._journalTable()} WHERE ${common.where} AND date(Datet) < date(?)`,
        [...common.params, dayOf(dateDebut)],
      ),
      this.db.allInWorker<Row>(this._caisseSituationGroupsSql(nomUnite), [...common.params, dayOf(dateDebut), dayOf(dateFin)]),
    ]);
    this._fillCaisseSituationPeriod(s, dateDebut, dateFin, nomUnite, { debit: num(opening?.d0), credit: num(opening?.c0) }, groups);
  },

  /** The period's sums per operation, for the common condition's parameters and two days. */
  _caisseSituationGroupsSql(this: UserService, nomUnite: string | null): string {
    const common = this._journalCommonCondition(nomUnite);
    return (
      `SELECT Operation, COALESCE(SUM(Debit),0) AS d, COALESCE(SUM(Credit),0) AS c, COALESCE(SUM(MontantRestant),0) AS r, ` +
      `COUNT(*) AS n, SUM(CASE WHEN MontantRestant > 0 THEN 1 ELSE 0 END) AS nr FROM ${this._journalTable()} ` +
      `WHERE ${common.where} AND date(Datet) BETWEEN date(?) AND date(?) GROUP BY Operation`
    );
  },

  /** The period's part of a situation, onto its opening balance and the sums of every earlier entry; throws on failure. */
  _fillCaisseSituationPeriod(
    this: UserService,
    s: CaisseSituation,
    dateDebut: DayInput,
    dateFin: DayInput,
    nomUnite: string | null,
    before: { debit: number; credit: number },
    read?: readonly Row[],
  ): void {
    const common = this._journalCommonCondition(nomUnite);
    const groups = read ?? this.db.all<Row>(this._caisseSituationGroupsSql(nomUnite), [...common.params, dayOf(dateDebut), dayOf(dateFin)]);
    for (const g of groups) accumule(s, g);
    s.soldeOuverture = s.soldeInitial + before.debit - before.credit;
    s.soldeCloture = s.soldeOuverture + s.totalDebit - s.totalCredit;
    s.ventesPaye = s.ventesMontant - s.ventesRestant;
    s.achatsPaye = s.achatsMontant - s.achatsRestant;
  },

  /** The opening balances (`Solde`) of the live units in scope, or of the one unit named exactly. */
  async _getSoldeInitialCumule(this: UserService, nomUnite: string | null): Promise<number> {
    try {
      return unitsSoldeInitial(await this.getProductionUnits(), nomUnite);
    } catch (e) {
      debugLog(`❌ Erreur _getSoldeInitialCumule: ${errorText(e)}`);
      return 0;
    }
  },

  /**
   * The sum of one amount column over the live rows of one operation. The
   * day bounds are whole calendar days; no list, or a list of blank names,
   * puts no condition on the sub-account. 0 on any failure.
   */
  _sumJournalField(this: UserService, column: JournalSumColumn, operation: string, options: JournalSumOptions = {}): number {
    try {
      return this._sumJournalFieldChecked(column, operation, options);
    } catch (e) {
      debugLog(`❌ Erreur _sumJournalField(${operation}, ${column}): ${errorText(e)}`);
      return 0;
    }
  },

  /** The same sum for the reports that must not read a failure as 0: throws instead. */
  _sumJournalFieldChecked(this: UserService, column: JournalSumColumn, operation: string, options: JournalSumOptions = {}): number {
    if (!SUM_COLUMNS.has(column)) throw new Error(`colonne de somme refusée : ${String(column)}`);
    const unit = AppSession.isUnitRestricted ? AppSession.scopedUnit : (options.nomUnite ?? '').trim();
    const where = [`${LIVE} AND Operation = ?`];
    const params: SqlValue[] = [operation];
    if (this._tableHasColumn('journal', 'enterprise_id')) {
      where.push('enterprise_id = ?');
      params.push(this._getOperationEnterpriseId());
    }
    if (options.upTo !== undefined && options.upTo !== null) {
      where.push('date(Datet) <= date(?)');
      params.push(dayOf(options.upTo));
    }
    if (options.from !== undefined && options.from !== null) {
      where.push('date(Datet) >= date(?)');
      params.push(dayOf(options.from));
    }
    if (unit !== '') {
      where.push('NomUnite = ?');
      params.push(unit);
    }
    const names = cleanNames(options.sousComptesIn);
    if (names.length > 0) {
      where.push('SousCompte IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(names));
    }
    const row = this.db.get<Row>(`SELECT COALESCE(SUM(${quoteIdentifier(column)}),0) AS s FROM ${this._journalTable()} WHERE ${where.join(' AND ')}`, params);
    return num(row?.s);
  },

  /** The entries of a period, newest first, of the unit asked or of the working unit for a restricted user. */
  async getCaisseJournalEntries(
    this: UserService,
    dateDebut: DayInput,
    dateFin: DayInput,
    nomUnite: string | null,
    sousComptes: readonly string[] | null,
  ): Promise<CaisseJournalEntry[]> {
    return this._getCaisseJournalEntriesUnscoped(dateDebut, dateFin, scopedUnit(nomUnite), sousComptes);
  },

  async _getCaisseJournalEntriesUnscoped(
    this: UserService,
    dateDebut: DayInput,
    dateFin: DayInput,
    nomUnite: string | null,
    sousComptes: readonly string[] | null,
  ): Promise<CaisseJournalEntry[]> {
    try {
      const sql = this._caisseEntriesQuery(dateDebut, dateFin, nomUnite, sousComptes, ENTRY_COLUMNS);
      return await this.db.readInTurns(async (read) => {
        const values: unknown[][] = [];
        for (const v of read.iterateRaw(sql.sql, sql.params)) {
          values.push(v);
          if (read.clock.due()) await read.clock.pause();
        }
        const order = (await runInTurns(newestFirst(values)))!;
        await read.clock.pause();
        const entries = new Array<CaisseJournalEntry>(order.length);
        for (let k = 0; k < order.length; k++) {
          const at = order[k]!;
          entries[k] = entryOfValues(values[at]!, 2);
          // each row let go once made an entry: a long period's rows and entries are not all held at once
          values[at] = NO_VALUES;
          if (read.clock.due()) await read.clock.pause();
        }
        return entries;
      });
    } catch (e) {
      debugLog(`❌ Erreur getCaisseJournalEntries: ${errorText(e)}`);
      return [];
    }
  },

  /**
   * The statement of a period's entries (rowid, Datet, then `columns`), of
   * the unit given as is: A long period is many rows, read as the index
   * gives them with turns between slices and put newest first (equal dates
   * the last recorded first) in turns, rather than sorted by the database.
   */
  _caisseEntriesQuery(this: UserService, dateDebut: DayInput, dateFin: DayInput, nomUnite: string | null, sousComptes: readonly string[] | null, columns: readonly string[]): { sql: string; params: SqlValue[] } {
    const common = this._journalCommonCondition(nomUnite);
    const where = [common.where];
    const params = [...common.params];
    const names = cleanNames(sousComptes);
    if (names.length > 0) {
      where.push('SousCompte IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(names));
    }
    where.push('date(Datet) BETWEEN ? AND ?');
    params.push(dayOf(dateDebut), dayOf(dateFin));
    return { sql: `SELECT rowid, Datet, ${columns.join(', ')} FROM ${this._journalTable()} WHERE ${where.join(' AND ')}`, params };
  },

  /** What clients and suppliers still owe or are owed, now and carried to the start day. */
  async getSoldesNonSoldesVenteAchat(this: UserService, dateDebut: DayInput, nomUnite: string | null): Promise<SoldesNonSoldes> {
    return this._getSoldesNonSoldesVenteAchatUnscoped(dateDebut, scopedUnit(nomUnite));
  },

  /**
   * The ten sums and two counts in one grouped statement over the rows of
   * the six operations concerned. With no client in scope the exits and
   * entries of clients count 0: there is no client they could be owed by.
   */
  async _getSoldesNonSoldesVenteAchatUnscoped(this: UserService, dateDebut: DayInput, nomUnite: string | null): Promise<SoldesNonSoldes> {
    return this._soldesNonSoldesFrom(dateDebut, nomUnite, (unit, clientNames, dayBefore) => this._journalUnsettledFigures(unit, clientNames, dayBefore));
  },

  /** The unsettled amounts from the records' opening balances and the journal's figures as `figures` reads them. */
  async _soldesNonSoldesFrom(this: UserService, dateDebut: DayInput, nomUnite: string | null, figures: UnsettledFiguresReader): Promise<SoldesNonSoldes> {
    const out = emptySoldes();
    try {
      const u = (nomUnite ?? '').trim();
      const dayBefore = addCalendarDays(dayOf(dateDebut), -1);
      const clientNames: string[] = [];
      let sc = 0;
      for (const client of await this.getClients()) {
        if (text(client.TypeCompte ?? client.typecompte).trim() !== 'Client') continue;
        if (u !== '' && text(client.NomUnite ?? client.nomunite).trim() !== u) continue;
        const name = text(client.NomClient ?? client.nomclient).trim();
        if (name !== '') clientNames.push(name);
        sc += soldeInitialOf(client);
      }
      let sf = 0;
      for (const supplier of await this.getFournisseurs()) {
        if (u !== '' && text(supplier.NomUnite ?? supplier.nomunite).trim() !== u) continue;
        sf += soldeInitialOf(supplier);
      }
      const f = await figures(u, cleanNames(clientNames), dayBefore);
      out.ventesNonSolde = sc + f.venteRestant + f.sortieClients - f.paiementDette - f.entreeClients;
      out.ventesReportAvant = sc + f.venteRestantAvant + f.sortieClientsAvant - f.paiementDetteAvant - f.entreeClientsAvant;
      out.achatsNonSolde = sf + f.achatRestant - f.paiementFournisseur;
      out.achatsReportAvant = sf + f.achatRestantAvant - f.paiementFournisseurAvant;
      out.ventesNonSoldeesCount = f.ventesNonSoldees;
      out.achatsNonSoldeesCount = f.achatsNonSoldees;
    } catch (e) {
      debugLog(`❌ Erreur getSoldesNonSoldesVenteAchat: ${errorText(e)}`);
      return emptySoldes();
    }
    return out;
  },

  /** The number of live rows of the operation still owing something, every date. */
  _countJournalNonSoldees(this: UserService, nomUnite: string | null, operation: string): number {
    try {
      const unit = (nomUnite ?? '').trim();
      const where = [`${LIVE} AND Operation = ? AND MontantRestant > 0`];
      const params: SqlValue[] = [operation];
      if (this._tableHasColumn('journal', 'enterprise_id')) {
        where.push('enterprise_id = ?');
        params.push(this._getOperationEnterpriseId());
      }
      if (unit !== '') {
        where.push('NomUnite = ?');
        params.push(unit);
      }
      return num(this.db.get<Row>(`SELECT COUNT(*) AS n FROM ${this._journalTable()} WHERE ${where.join(' AND ')}`, params)?.n);
    } catch (e) {
      debugLog(`❌ Erreur _countJournalNonSoldees(${operation}): ${errorText(e)}`);
      return 0;
    }
  },

  /**
   * The terms of the unsettled amounts, each the very sum `_sumJournalField`
   * gives for it (the carried ones up to the end of the day before), read
   * in one pass. Throws on failure.
   */
  _journalUnsettledFigures(this: UserService, unit: string, clientNames: readonly string[], dayBefore: string): UnsettledFigures {
    const where = [LIVE, "Operation IN ('Vente', 'Achat', 'Bon de sortie', 'Bon d''entrée', 'Paiement dette', 'Paiement fournisseur')"];
    const params: SqlValue[] = [];
    const terms: string[] = [];
    const termParams: SqlValue[] = [];
    const term = (alias: keyof UnsettledFigures, operation: string, column: JournalSumColumn, carried: boolean, clients: boolean) => {
      let condition = `Operation = '${operation.replace(/'/g, "''")}'`;
      if (carried) {
        condition += ' AND date(Datet) <= date(?)';
        termParams.push(dayBefore);
      }
      if (clients) condition += ' AND SousCompte IN (SELECT value FROM names)';
      terms.push(`COALESCE(SUM(CASE WHEN ${condition} THEN ${column} END),0) AS ${alias}`);
    };
    const withClients = clientNames.length > 0;
    for (const carried of [false, true]) {
      const suffix = carried ? 'Avant' : '';
      term(`venteRestant${suffix}` as keyof UnsettledFigures, 'Vente', 'MontantRestant', carried, false);
      if (withClients) {
        term(`sortieClients${suffix}` as keyof UnsettledFigures, 'Bon de sortie', 'Credit', carried, true);
        term(`entreeClients${suffix}` as keyof UnsettledFigures, "Bon d'entrée", 'Debit', carried, true);
      }
      term(`paiementDette${suffix}` as keyof UnsettledFigures, 'Paiement dette', 'Debit', carried, false);
      term(`achatRestant${suffix}` as keyof UnsettledFigures, 'Achat', 'MontantRestant', carried, false);
      term(`paiementFournisseur${suffix}` as keyof UnsettledFigures, 'Paiement fournisseur', 'Credit', carried, false);
    }
    terms.push("COUNT(CASE WHEN Operation = 'Vente' AND MontantRestant > 0 THEN 1 END) AS ventesNonSoldees");
    terms.push("COUNT(CASE WHEN Operation = 'Achat' AND MontantRestant > 0 THEN 1 END) AS achatsNonSoldees");
    if (this._tableHasColumn('journal', 'enterprise_id')) {
      where.push('enterprise_id = ?');
      params.push(this._getOperationEnterpriseId());
    }
    if (unit !== '') {
      where.push('NomUnite = ?');
      params.push(unit);
    }
    const names = withClients ? 'WITH names AS (SELECT value FROM json_each(?)) ' : '';
    const sql = `${names}SELECT ${terms.join(', ')} FROM ${this._journalTable()} WHERE ${where.join(' AND ')}`;
    const row = this.db.get<Row>(sql, [...(withClients ? [JSON.stringify(clientNames)] : []), ...termParams, ...params]) ?? {};
    const figures = {} as UnsettledFigures;
    for (const key of UNSETTLED_KEYS) figures[key] = num(row[key]);
    return figures;
  },

  /**
   * The live rows of the enterprise, and of the unit when one is named
   * (trimmed, exact); with `live` false, the deleted rows too: the columns
   * of the journal's date-time indexes alone.
   */
  _journalCommonCondition(this: UserService, nomUnite: string | null, live = true): { where: string; params: SqlValue[] } {
    const where = live ? [LIVE] : ['1'];
    const params: SqlValue[] = [];
    const unit = (nomUnite ?? '').trim();
    if (unit !== '') {
      where.push('NomUnite = ?');
      params.push(unit);
    }
    if (this._tableHasColumn('journal', 'enterprise_id')) {
      where.push('enterprise_id = ?');
      params.push(this._getOperationEnterpriseId());
    }
    return { where: where.join(' AND '), params };
  },

  /** The journal table's quoted name. */
  _journalTable(this: UserService): string {
    return quoteIdentifier(this._resolveSqliteTableName('journal') ?? 'journal');
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof cashJournalReadsMethods> {}
}

export const UNSETTLED_KEYS = [
  'venteRestant', 'sortieClients', 'entreeClients', 'paiementDette', 'achatRestant', 'paiementFournisseur',
  'venteRestantAvant', 'sortieClientsAvant', 'entreeClientsAvant', 'paiementDetteAvant', 'achatRestantAvant', 'paiementFournisseurAvant',
  'ventesNonSoldees', 'achatsNonSoldees',
] as const;
export type UnsettledFigures = Record<(typeof UNSETTLED_KEYS)[number], number>;
/** The journal's terms of the unsettled amounts of a unit ('' for every unit), its clients' names and the day before the period; throws on failure. */
export type UnsettledFiguresReader = (unit: string, clientNames: readonly string[], dayBefore: string) => UnsettledFigures | Promise<UnsettledFigures>;

function scopedUnit(nomUnite: string | null | undefined): string | null {
  return AppSession.isUnitRestricted ? AppSession.scopedUnit : (nomUnite ?? null);
}

function accumule(s: CaisseSituation, g: Row): void {
  const d = num(g.d);
  const c = num(g.c);
  const r = num(g.r);
  const n = num(g.n);
  const nr = num(g.nr);
  s.totalDebit += d;
  s.totalCredit += c;
  s.nombreOperations += n;
  const operation = g.Operation;
  if (operation === 'Vente') {
    s.ventesMontant += d;
    s.ventesRestant += r;
    s.ventesNombre += n;
    s.ventesNonSoldees += nr;
  } else if (operation === 'Achat') {
    s.achatsMontant += c;
    s.achatsRestant += r;
    s.achatsNombre += n;
    s.achatsNonSoldees += nr;
  } else if (typeof operation === 'string' && (MANUAL_OPERATIONS as readonly string[]).includes(operation)) {
    const category = s.categories[operation as ManualOperation];
    category.debit += d;
    category.credit += c;
  }
}

/** Trimmed, blank names dropped, each once in its first place. */
function cleanNames(names: readonly string[] | null | undefined): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of names ?? []) {
    const name = text(raw).trim();
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

function soldeInitialOf(row: Row): number {
  const value = row.SoldeInitial ?? row.soldeinitial ?? '0';
  return readDecimal(text(value)) ?? 0;
}

function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value === null || value === undefined) return 0;
  return readDecimal(String(value)) ?? 0;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

const NO_VALUES: unknown[] = [];

/** The entry of a row whose values of `ENTRY_COLUMNS` begin at `first`, in that order (the statement's). */
function entryOfValues(v: readonly unknown[], first: number): CaisseJournalEntry {
  return {
    IdTransact: v[first],
    Datet: v[first + 1],
    Operation: v[first + 2],
    NomUnite: v[first + 3],
    SousCompte: v[first + 4],
    Debit: v[first + 5],
    Credit: v[first + 6],
    ModePaiement: v[first + 7],
    Libelle: v[first + 8],
    MontantPaye: v[first + 9],
    MontantRestant: v[first + 10],
    Ref: v[first + 11],
    Etat: v[first + 12],
  };
}

/** The opening balances (`Solde`) of the units listed, or of the one unit named exactly among them. */
export function unitsSoldeInitial(units: readonly object[], nomUnite: string | null): number {
  const wanted = (nomUnite ?? '').trim();
  let total = 0;
  for (const unit of units) {
    const row = unit as Row;
    const name = String(row.NomUnite ?? row.nomUnite ?? '').trim();
    if (name === '' || (wanted !== '' && name !== wanted)) continue;
    const solde = row.Solde ?? row.solde;
    total += typeof solde === 'number' ? (Number.isFinite(solde) ? solde : 0) : (readDecimal(solde === null || solde === undefined ? '' : String(solde)) ?? 0);
  }
  return total;
}
