import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { AppSession } from '../../../app_session';
import { addCalendarDays, dayOf } from '../../../../shared/calendar_days';
import { natureCompteFor, soldeImpact, soldeInitialForSousCompte, type NatureCompte, type SousCompteKind } from '../../../../shared/cash_history/cash_history_rules';
import { readDecimal } from '../../../../shared/number_readers';
import { emptyCaisseSituation, type CaisseJournalEntry, type CaisseSituation, type SoldesNonSoldes } from './cash_journal_reads';
import type { MethodsOf, UserService } from '../core';
import { fileDataVersion } from '../lists/data_version';
import { dayBalances, journalClientDaySums, journalDayTotals, sumsBefore, unsettledFiguresOf } from './journal_day_totals';

// What each tab of the cash history shows, worked out where the journal is:
// the overview's figures with the balance at the end of each day, one page
// of the detail table in its sort with the period's sums, and the sections
// of the sub-accounts with their opening and final balances and one page of
// rows each. The browser never receives a period's rows to sort or add up.
// Same rows as the cash reads (live, of the enterprise, a unit by its exact
// name, whole calendar days), the same scope (a restricted user reads the
// working unit only) and the sub-account rules of the cash history's module.

export const CAISSE_ROWS_PER_PAGE = [25, 50, 100, 200] as const;

export interface CaisseHistoriqueOverview {
  situation: CaisseSituation;
  soldes: SoldesNonSoldes;
  /** The balance at the end of each day of the period that has entries, oldest first. */
  evolution: { day: string; solde: number }[];
}

export interface CaisseDetailQuery {
  dateDebut: string;
  dateFin: string;
  nomUnite: string | null;
  /** 0 date, 1 site, 2 operation, 5 debit, 6 credit; null keeps the journal's order (newest first). */
  sortColumn: number | null;
  ascending: boolean;
  page: number;
  rowsPerPage: number;
}

export interface CaisseDetailPage {
  rows: CaisseJournalEntry[];
  /** Entries of the whole period, and the page shown once clamped to them. */
  rowCount: number;
  page: number;
  pageCount: number;
  /** Sums over every entry of the period, not only the page. */
  sumDebit: number;
  sumCredit: number;
}

export interface CaisseSousComptesQuery {
  dateDebut: string;
  dateFin: string;
  nomUnite: string | null;
  kind: SousCompteKind;
  names: string[];
  /** The page of each section, by name; 0 when absent. */
  pages: Record<string, number>;
  rowsPerPage: number;
}

export type CaisseSousCompteRow = CaisseJournalEntry & { impact: number };

export interface CaisseSousCompteSection {
  name: string;
  /** For a transactional account only. */
  nature: NatureCompte | null;
  soldeInitial: number;
  soldeFinal: number;
  rowCount: number;
  page: number;
  pageCount: number;
  rows: CaisseSousCompteRow[];
}

export interface CaisseSousComptesView {
  sections: CaisseSousCompteSection[];
  /** The sum of the final balances. */
  total: number;
}

const ENTRY_COLUMNS = ['IdTransact', 'Datet', 'Operation', 'NomUnite', 'SousCompte', 'Debit', 'Credit', 'ModePaiement', 'Libelle', 'MontantPaye', 'MontantRestant', 'Ref', 'Etat'] as const;

// Each sort column's key in SQL, as the screen's sort reads it; rowid breaks
// ties so that descending is the exact reverse of ascending.
const SORT_KEYS: Readonly<Record<number, string>> = {
  0: "COALESCE(julianday(replace(Datet, 'T', ' ')), julianday('1970-01-01'))",
  1: "COALESCE(CAST(NomUnite AS TEXT), '')",
  2: "COALESCE(CAST(Operation AS TEXT), '')",
  5: 'COALESCE(Debit, 0)',
  6: 'COALESCE(Credit, 0)',
};

export const cashHistoryViewsMethods = {
  /** The overview: situation, unsettled amounts and the balance at the end of each day, in one call. */
  async getCaisseHistoriqueOverview(this: UserService, dateDebut: string, dateFin: string, nomUnite: string | null): Promise<CaisseHistoriqueOverview> {
    const unit = scopedUnit(nomUnite);
    // The figures read the whole history (the opening balance, what is still
    // owed): the answer is kept while no connection has written to the file,
    // so that a change of sub-account, a page or a refresh reads them once.
    const version = fileDataVersion(this);
    const key = JSON.stringify([this._getOperationEnterpriseId(), unit, dayOf(dateDebut), dayOf(dateFin)]);
    const kept = version === null ? undefined : overviewCache.get(this)?.get(key);
    if (kept && kept.version === version) return structuredClone(kept.value);
    const [situation, soldes] = await Promise.all([this._caisseSituationByDays(dateDebut, dateFin, unit), this._soldesNonSoldesByDays(dateDebut, unit)]);
    let evolution: CaisseHistoriqueOverview['evolution'] = [];
    try {
      evolution = dayBalances(await journalDayTotals(this, (unit ?? '').trim()), dayOf(dateDebut), dayOf(dateFin), situation.soldeOuverture);
    } catch (e) {
      debugLog(`⚠️ sommes du journal par jour indisponibles, lecture directe : ${errorText(e)}`);
      evolution = this._caisseDayBalances(dateDebut, dateFin, unit, situation.soldeOuverture);
    }
    const value = { situation, soldes, evolution };
    // only an answer read with nothing written meanwhile is kept
    if (version !== null && fileDataVersion(this) === version) keepOverview(this, key, version, value);
    return structuredClone(value);
  },

  /** The balance at the end of each day of the period that has entries, from the opening balance, read from the journal. */
  _caisseDayBalances(this: UserService, dateDebut: string, dateFin: string, unit: string | null, soldeOuverture: number): CaisseHistoriqueOverview['evolution'] {
    let evolution: CaisseHistoriqueOverview['evolution'] = [];
    try {
      const period = this._caissePeriodCondition(dateDebut, dateFin, unit);
      const days = this.db.all<Row>(
        `SELECT date(Datet) AS day, COALESCE(SUM(Debit),0) - COALESCE(SUM(Credit),0) AS delta FROM ${this._journalTable()} WHERE ${period.where} GROUP BY date(Datet) ORDER BY day`,
        period.params,
      );
      let solde = soldeOuverture;
      evolution = days.map((d) => {
        solde += num(d.delta);
        return { day: String(d.day), solde };
      });
    } catch (e) {
      debugLog(`❌ Erreur getCaisseHistoriqueOverview: ${errorText(e)}`);
    }
    return evolution;
  },

  /**
   * The situation as `getCaisseSituation` reads it (no scope applied here),
   * its opening from the journal's day sums kept while nothing is written.
   */
  async _caisseSituationByDays(this: UserService, dateDebut: string, dateFin: string, nomUnite: string | null): Promise<CaisseSituation> {
    const s = emptyCaisseSituation();
    try {
      s.soldeInitial = await this._getSoldeInitialCumule(nomUnite);
      const totals = await journalDayTotals(this, (nomUnite ?? '').trim());
      // the period's sums by operation walk its entries: by the read worker
      const common = this._journalCommonCondition(nomUnite);
      const groups = await this.db.allInWorker<Row>(this._caisseSituationGroupsSql(nomUnite), [...common.params, dayOf(dateDebut), dayOf(dateFin)]);
      this._fillCaisseSituationPeriod(s, dateDebut, dateFin, nomUnite, sumsBefore(totals, dayOf(dateDebut)), groups);
    } catch (e) {
      debugLog(`⚠️ sommes du journal par jour indisponibles, lecture directe : ${errorText(e)}`);
      return this._getCaisseSituationUnscoped(dateDebut, dateFin, nomUnite);
    }
    return s;
  },

  /** The unsettled amounts as `getSoldesNonSoldesVenteAchat` reads them (no scope applied here), from the kept day sums. */
  async _soldesNonSoldesByDays(this: UserService, dateDebut: string, nomUnite: string | null): Promise<SoldesNonSoldes> {
    return this._soldesNonSoldesFrom(dateDebut, nomUnite, async (unit, clientNames, dayBefore) => {
      try {
        return unsettledFiguresOf(await journalDayTotals(this, unit), clientNames.length > 0 ? await journalClientDaySums(this, unit, clientNames) : null, dayBefore);
      } catch (e) {
        debugLog(`⚠️ sommes du journal par jour indisponibles, lecture directe : ${errorText(e)}`);
        return this._journalUnsettledFigures(unit, clientNames, dayBefore);
      }
    });
  },

  /** One page of the detail table in its sort, with the period's count and sums. */
  async getCaisseDetailPage(this: UserService, query: CaisseDetailQuery): Promise<CaisseDetailPage> {
    const out: CaisseDetailPage = { rows: [], rowCount: 0, page: 0, pageCount: 1, sumDebit: 0, sumCredit: 0 };
    try {
      const period = this._caissePeriodCondition(query.dateDebut, query.dateFin, scopedUnit(query.nomUnite));
      const table = this._journalTable();
      const key = query.sortColumn === null ? undefined : SORT_KEYS[query.sortColumn];
      const order =
        query.sortColumn === null ? 'Datet DESC, rowid DESC' : key === undefined ? (query.ascending ? 'Datet DESC, rowid DESC' : 'Datet ASC, rowid ASC') : query.ascending ? `${key} ASC, rowid ASC` : `${key} DESC, rowid DESC`;
      // the same days also bounded as text, so that the journal's order walks an index from the page on
      const bounds = 'Datet >= ? AND Datet < ?';
      const boundParams = [dayOf(query.dateDebut), addCalendarDays(dayOf(query.dateFin), 1)];
      const size = rowsPerPage(query.rowsPerPage);
      const pageOf = (page: number) =>
        this.db.allInWorker<Row>(`SELECT ${ENTRY_COLUMNS.join(', ')} FROM ${table} WHERE ${period.where} AND ${bounds} ORDER BY ${order} LIMIT ? OFFSET ?`, [...period.params, ...boundParams, size, page * size]);
      // the period's count and sums walk all its entries, and a sort all of them (a year of every unit's):
      // by the read worker, off the host's thread, the page asked read beside them
      const asked = Math.max(0, Math.trunc(query.page));
      const [[totals], first] = await Promise.all([
        this.db.allInWorker<Row>(`SELECT COUNT(*) AS n, COALESCE(SUM(Debit),0) AS d, COALESCE(SUM(Credit),0) AS c FROM ${table} WHERE ${period.where}`, period.params),
        pageOf(asked),
      ]);
      out.rowCount = num(totals?.n);
      out.sumDebit = num(totals?.d);
      out.sumCredit = num(totals?.c);
      out.pageCount = out.rowCount === 0 ? 1 : Math.ceil(out.rowCount / size);
      out.page = Math.min(asked, out.pageCount - 1);
      // a page beyond the last: the last one
      const rows = out.page === asked ? first : await pageOf(out.page);
      out.rows = rows.map(entryOf);
    } catch (e) {
      debugLog(`❌ Erreur getCaisseDetailPage: ${errorText(e)}`);
    }
    return out;
  },

  /**
   * One section per name of the option: the balance carried to the start of
   * the period (the record's own and every earlier entry of that exact
   * name), the period's entries with their effect, one page of them, and
   * the final balance. The sums go by operation in SQL, and the effect of
   * each sum is the very rule of one entry, which is linear in its amounts.
   */
  async getCaisseSousComptes(this: UserService, query: CaisseSousComptesQuery): Promise<CaisseSousComptesView> {
    const view: CaisseSousComptesView = { sections: [], total: 0 };
    try {
      const names = uniqueNames(query.names);
      if (names.length === 0) return view;
      const unit = scopedUnit(query.nomUnite);
      const { kind } = query;
      const [clients, fournisseurs] = await Promise.all([kind === 'fournisseur' ? Promise.resolve([]) : this.getClients(), kind === 'fournisseur' ? this.getFournisseurs() : Promise.resolve([])]);
      const table = this._journalTable();
      const common = this._journalCommonCondition(unit);
      const namesJson = JSON.stringify(names);
      const carried = new Map<string, number>();
      // A few names: their rows through the sub-account index, name by name
      // (the unit and the enterprise then only filter, hence the unary plus);
      // many: one pass over the enterprise's rows, each name looked up.
      const probe = names.length <= 64;
      const source = probe ? `json_each(?) AS n CROSS JOIN ${table} AS j ON j.SousCompte = n.value` : `${table} AS j`;
      const namesWhere = probe ? '' : ' AND SousCompte IN (SELECT value FROM json_each(?))';
      const filterOnly = (where: string) => (probe ? where.replace(/\b(NomUnite|enterprise_id) = \?/g, '+$1 = ?') : where);
      const withNames = (params: SqlValue[]) => (probe ? [namesJson, ...params] : [...params, namesJson]);
      const before = this.db.all<Row>(
        `SELECT SousCompte, Operation, COALESCE(SUM(Debit),0) AS Debit, COALESCE(SUM(Credit),0) AS Credit, COALESCE(SUM(MontantRestant),0) AS MontantRestant FROM ${source} ` +
          `WHERE ${filterOnly(common.where)}${namesWhere} AND +date(Datet) < date(?) GROUP BY SousCompte, Operation`,
        probe ? [namesJson, ...common.params, dayOf(query.dateDebut)] : [...common.params, namesJson, dayOf(query.dateDebut)],
      );
      for (const g of before) carried.set(String(g.SousCompte), (carried.get(String(g.SousCompte)) ?? 0) + soldeImpact(kind, g));
      const period = this._caissePeriodCondition(query.dateDebut, query.dateFin, unit);
      const rowsByName = new Map<string, CaisseSousCompteRow[]>(names.map((n) => [n, []]));
      const periodWhere = probe ? filterOnly(period.where).replace('date(Datet) BETWEEN', '+date(Datet) BETWEEN') : period.where;
      const rows = this.db.all<Row>(
        `SELECT ${ENTRY_COLUMNS.map((c) => `j.${c}`).join(', ')} FROM ${source} WHERE ${periodWhere}${namesWhere} ORDER BY Datet DESC, j.rowid DESC`,
        withNames(period.params),
      );
      for (const r of rows) rowsByName.get(String(r.SousCompte))?.push({ ...entryOf(r), impact: soldeImpact(kind, r) });
      const size = rowsPerPage(query.rowsPerPage);
      for (const name of names) {
        const own = rowsByName.get(name)!;
        const soldeInitial = soldeInitialForSousCompte(name, kind, clients, fournisseurs) + (carried.get(name) ?? 0);
        const soldeFinal = own.reduce((s, r) => s + r.impact, soldeInitial);
        const pageCount = own.length === 0 ? 1 : Math.ceil(own.length / size);
        const page = Math.min(Math.max(0, Math.trunc(query.pages[name] ?? 0)), pageCount - 1);
        view.sections.push({
          name,
          nature: kind === 'transactionnel' ? natureCompteFor(name, clients) : null,
          soldeInitial,
          soldeFinal,
          rowCount: own.length,
          page,
          pageCount,
          rows: own.slice(page * size, (page + 1) * size),
        });
        view.total += soldeFinal;
      }
    } catch (e) {
      debugLog(`❌ Erreur getCaisseSousComptes: ${errorText(e)}`);
      return { sections: [], total: 0 };
    }
    return view;
  },

  /** The live rows of the unit (or every unit) whose day falls in the period. */
  _caissePeriodCondition(this: UserService, dateDebut: string, dateFin: string, nomUnite: string | null): { where: string; params: SqlValue[] } {
    const common = this._journalCommonCondition(nomUnite);
    return { where: `${common.where} AND date(Datet) BETWEEN ? AND ?`, params: [...common.params, dayOf(dateDebut), dayOf(dateFin)] };
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof cashHistoryViewsMethods> {}
}

const OVERVIEWS_KEPT = 12;
const overviewCache = new WeakMap<UserService, Map<string, { version: number; value: CaisseHistoriqueOverview }>>();

function keepOverview(service: UserService, key: string, version: number, value: CaisseHistoriqueOverview): void {
  let kept = overviewCache.get(service);
  if (!kept) overviewCache.set(service, (kept = new Map()));
  kept.delete(key);
  kept.set(key, { version, value: structuredClone(value) });
  for (const old of kept.keys()) {
    if (kept.size <= OVERVIEWS_KEPT) break;
    kept.delete(old);
  }
}

function scopedUnit(nomUnite: string | null | undefined): string | null {
  return AppSession.isUnitRestricted ? AppSession.scopedUnit : (nomUnite ?? null);
}

function rowsPerPage(n: number): number {
  return (CAISSE_ROWS_PER_PAGE as readonly number[]).includes(n) ? n : 25;
}

/** Names as the sections list them: each once, in the option's order; blank ones dropped. */
function uniqueNames(names: readonly string[]): string[] {
  const out = new Set<string>();
  for (const raw of names) {
    const name = String(raw).trim();
    if (name !== '') out.add(name);
  }
  return [...out];
}

function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return readDecimal(value) ?? 0;
}

function entryOf(r: Row): CaisseJournalEntry {
  const e = {} as Record<(typeof ENTRY_COLUMNS)[number], unknown>;
  for (const c of ENTRY_COLUMNS) e[c] = r[c];
  return e as unknown as CaisseJournalEntry;
}
