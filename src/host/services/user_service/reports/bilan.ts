import { AppSession } from '../../../app_session';
import type { Row } from '../../../data/local/app_database';
import { addCalendarDays, dayOf } from '../../../../shared/calendar_days';
import { readDecimal } from '../../../../shared/number_readers';
import type { BilanCaisse, BilanCaisseLigne, BilanCompte, BilanData, BilanDetail } from '../../../../shared/reports/report_types';
import type { SqlValue } from '../../../data/local/app_database';
import { unitsSoldeInitial } from '../cash/cash_journal_reads';
import { rowidRanges, TURN_BUDGET_MS, type TurnRead } from '../../../data/local/turn_reads';
import type { MethodsOf, UserService } from '../core';

// The balance sheet of a period, computed on demand in US dollars from the
// cash journal, today's stock value at cost and the opening balances of
// clients, suppliers and transactional accounts. A failed read is an error
// of the call, never a sheet of zeros.
//
// The journal books a sale's whole total as cash received and a purchase's
// whole total as cash paid, whatever was paid. The sheet counts the unpaid
// parts as receivables and debts, so its cash takes them back out: a unit's
// cash is the journal's balance minus the unpaid parts of its sales plus the
// unpaid parts of its purchases, before the period, within it and at its end.
// The cash history keeps the journal's own figure. The journal's sums are
// read in one grouped pass, by the same rules as the cash history's reads.

export const bilanMethods = {
  async getBilanData(this: UserService, dateDebut: string, dateFin: string): Promise<BilanData> {
    return this.db.readInTurns((read) => this._bilanInTurns(read, dateDebut, dateFin));
  },

  /** The sheet from one state of the file, its big sums read in slices with turns between. */
  async _bilanInTurns(this: UserService, read: TurnRead, dateDebut: string, dateFin: string): Promise<BilanData> {
    const start = dayOf(dateDebut);
    const end = dayOf(dateFin);

    const clients = this._getClientsChecked();
    let clientsOpening = 0;
    const clientNames: string[] = [];
    for (const c of clients) {
      if (fieldText(c, 'TypeCompte', 'typecompte').trim() !== 'Client') continue;
      clientsOpening += soldeOf(c);
      const nom = fieldText(c, 'NomClient', 'nomclient').trim();
      if (nom !== '') clientNames.push(nom);
    }
    const figures = await this._readBilanJournalFigures(start, end, clientNames, read);
    const caisse = await this._bilanCaisseFrom(figures);
    const caisseTotal = caisse.totalMontant;

    const valeur = await this._getValeurStockParUniteChecked(read);
    const stock = { lignes: valeur.parUnite.map((u) => ({ nomUnite: u.nomUnite, valeur: u.valeurUsd ?? 0 })), total: valeur.totalUsd ?? 0 };

    // with no client name, manual entries are no client's: they move no receivable
    const J = (field: Field, window: Window) => ((field === 'sortieClients' || field === 'entreeClients') && clientNames.length === 0 ? 0 : figures.sum(field, window));
    const creancesReport = clientsOpening + J('venteRestant', PRIOR) + J('sortieClients', PRIOR) - J('paiementDette', PRIOR) - J('entreeClients', PRIOR);
    const creancesEntree = J('venteRestant', PERIOD) + J('sortieClients', PERIOD);
    const creancesSortie = J('paiementDette', PERIOD) + J('entreeClients', PERIOD);
    const creances = detail(creancesReport, creancesEntree, creancesSortie);
    const actifComptes = this._comptesDiversOf(clients, 'Actif');

    let fournisseursOpening = 0;
    for (const f of this._getFournisseursChecked()) fournisseursOpening += soldeOf(f);
    const dettesReport = fournisseursOpening + J('achatRestant', PRIOR) - J('paiementFournisseur', PRIOR);
    const dettes = detail(dettesReport, J('achatRestant', PERIOD), J('paiementFournisseur', PERIOD));
    const passifComptes = this._comptesDiversOf(clients, 'Passif');

    const actifTotal = stock.total + caisseTotal + creances.montant + sumValeurs(actifComptes);
    const sousTotal = dettes.montant + sumValeurs(passifComptes);
    const resultatExercice = actifTotal - sousTotal;
    const passifTotal = sousTotal + resultatExercice;
    const unit = AppSession.scopedUnit;
    return {
      caisse,
      actif: { stock, caisseTotal, creancesClients: creances.montant, creancesClientsDetail: creances, comptesDivers: actifComptes, total: actifTotal },
      passif: { dettesFournisseurs: dettes.montant, dettesFournisseursDetail: dettes, comptesDivers: passifComptes, sousTotal, resultatExercice, total: passifTotal },
      equilibre: actifTotal - passifTotal,
      dateDebut: start,
      dateFin: end,
      nomUnite: unit === '' ? null : unit,
    };
  },

  /** The cash of each unit in scope over the period, unpaid sale and purchase parts taken out; throws when a read fails. */
  async getBilanCaisseParUnite(this: UserService, dateDebut: string, dateFin: string): Promise<BilanCaisse> {
    return this.db.readInTurns(async (read) => this._bilanCaisseFrom(await this._readBilanJournalFigures(dayOf(dateDebut), dayOf(dateFin), [], read)));
  },

  /**
   * A unit's cash as the cash history gives it (its opening balance, then
   * every operation's debit and credit before and within the period), less
   * the unpaid parts of its sales, plus those of its purchases.
   */
  async _bilanCaisseFrom(this: UserService, figures: BilanJournalFigures): Promise<BilanCaisse> {
    const out: BilanCaisse = { lignes: [], totalReport: 0, totalEntree: 0, totalSortie: 0, totalMontant: 0 };
    const units = await this._getProductionUnitsChecked();
    for (const unit of units) {
      const row = unit as unknown as Row;
      const nomUnite = String(row.NomUnite ?? row.nomUnite ?? '').trim();
      if (nomUnite === '') continue;
      const name = AppSession.isUnitRestricted ? AppSession.scopedUnit : nomUnite;
      const opening = unitsSoldeInitial(units, name) + figures.unitSum(name, 'debit', PRIOR) - figures.unitSum(name, 'credit', PRIOR);
      const unpaidBefore = figures.unitSum(name, 'venteRestant', PRIOR) - figures.unitSum(name, 'achatRestant', PRIOR);
      const report = opening - unpaidBefore;
      const entree = figures.unitSum(name, 'debit', PERIOD) - figures.unitSum(name, 'venteRestant', PERIOD);
      const sortie = figures.unitSum(name, 'credit', PERIOD) - figures.unitSum(name, 'achatRestant', PERIOD);
      const ligne: BilanCaisseLigne = { nomUnite, report, entree, sortie, montant: report + entree - sortie };
      out.lignes.push(ligne);
      out.totalReport += ligne.report;
      out.totalEntree += ligne.entree;
      out.totalSortie += ligne.sortie;
      out.totalMontant += ligne.montant;
    }
    return out;
  },

  /**
   * The journal's sums that the sheet takes: per unit (its exact name) and
   * window (before the start day, the period's days), the debits and the
   * credits of every operation, the unpaid parts of sales and purchases, the
   * debt and supplier payments, and the clients' exits and entries (the
   * sub-account one of the client names); the live rows of the enterprise,
   * of the working unit alone for a restricted user. Throws on failure.
   */
  async _readBilanJournalFigures(this: UserService, start: string, end: string, clientNames: readonly string[], read: TurnRead): Promise<BilanJournalFigures> {
    const names = JSON.stringify([...new Set(clientNames.map((n) => n.trim()).filter((n) => n !== ''))]);
    if (!this._tableHasColumn('journal', 'enterprise_id')) return this._readBilanJournalFiguresByRanges(start, end, names, read);
    // Each unit's days in order on the unit's day index, a slice of about a
    // turn's rows at a time, each slice within one window: the sums need no
    // sort and no day worked out again; the clients' exits and entries,
    // which need the sub-account, come from the operations' index.
    const table = this._journalTable();
    const enterpriseId = this._getOperationEnterpriseId();
    const figures = new BilanJournalFigures();
    const unitRows = `FROM ${table} WHERE enterprise_id = ? AND NomUnite IS ? AND ${LIVE}`;
    const sumsSql =
      `SELECT TOTAL(Debit) AS debit, TOTAL(Credit) AS credit, ` +
      `TOTAL(CASE WHEN Operation = 'Vente' THEN MontantRestant END) AS venteRestant, TOTAL(CASE WHEN Operation = 'Achat' THEN MontantRestant END) AS achatRestant, ` +
      `TOTAL(CASE WHEN Operation = 'Paiement dette' THEN Debit END) AS paiementDette, TOTAL(CASE WHEN Operation = 'Paiement fournisseur' THEN Credit END) AS paiementFournisseur, ` +
      `0 AS sortieClients, 0 AS entreeClients ${unitRows} AND date(Datet) >= ? AND date(Datet) < ?`;
    // the clients' exits and entries of a unit on the operations' index, a few names at a time
    const clientSql = (column: 'Credit' | 'Debit') =>
      `SELECT TOTAL(CASE WHEN date(Datet) < ? THEN ${column} END) AS prior, TOTAL(CASE WHEN date(Datet) >= ? AND date(Datet) <= ? THEN ${column} END) AS period ` +
      `FROM ${table} WHERE enterprise_id = ? AND Operation = ? AND NomUnite IS ? AND SousCompte IN (SELECT value FROM json_each(?)) AND ${LIVE}`;
    const clientSums = [['Bon de sortie', clientSql('Credit'), 'sortieClients'], ["Bon d'entrée", clientSql('Debit'), 'entreeClients']] as const;
    const nameList = JSON.parse(names) as string[];
    const nameChunks: string[] = [];
    for (let k = 0; k < nameList.length; k += 64) nameChunks.push(JSON.stringify(nameList.slice(k, k + 64)));
    // the day of the row `width` rows on from a day, in the unit's day order
    const dayAhead = `SELECT date(Datet) AS d ${unitRows} AND date(Datet) >= ? ORDER BY date(Datet) LIMIT 1 OFFSET ?`;
    const firstDay = `SELECT date(Datet) AS d ${unitRows} AND date(Datet) IS NOT NULL ORDER BY date(Datet) LIMIT 1`;
    const periodEnd = addCalendarDays(end, 1);
    let width = 4096;
    for (const unit of this._bilanJournalUnits(read, table, enterpriseId)) {
      for (const [operation, sql, field] of clientSums) {
        for (const chunk of nameChunks) {
          const [row] = read.all<Row>(sql, [start, start, end, enterpriseId, operation, unit, chunk]);
          figures.add(unit, PRIOR, { ...emptySums(), [field]: row?.prior ?? 0 });
          figures.add(unit, PERIOD, { ...emptySums(), [field]: row?.period ?? 0 });
          await read.clock.maybePause();
        }
      }
      const first = read.all<Row>(firstDay, [enterpriseId, unit])[0]?.d;
      if (typeof first !== 'string') continue;
      for (const [window, lo, hi] of [[PRIOR, first, start], [PERIOD, start, periodEnd]] as const) {
        for (let from: string = lo; from < hi; ) {
          const ahead = read.all<Row>(dayAhead, [enterpriseId, unit, from, width])[0]?.d;
          // a slice ends before the day `width` rows on, or after its first day when that day alone holds them
          let to = typeof ahead !== 'string' || ahead >= hi ? hi : ahead > from ? ahead : addCalendarDays(from, 1);
          if (to > hi || to <= from) to = hi;
          const started = performance.now();
          const [row] = read.all<Row>(sumsSql, [enterpriseId, unit, from, to]);
          if (row) figures.add(unit, window, row as Record<Field, unknown>);
          const took = performance.now() - started;
          await read.clock.maybePause();
          width = Math.max(256, Math.min(1 << 20, Math.round(width * Math.min(4, Math.max(0.25, (TURN_BUDGET_MS * 0.5) / Math.max(took, 0.1))))));
          from = to;
        }
      }
    }
    return figures;
  },

  /** The distinct unit names of the enterprise's journal rows (null first, for the rows without one), one index lookup each; the working unit alone for a restricted user. */
  *_bilanJournalUnits(this: UserService, read: TurnRead, table: string, enterpriseId: number): Generator<string | null> {
    if (AppSession.isUnitRestricted) {
      yield AppSession.scopedUnit;
      return;
    }
    yield null;
    const first = `SELECT NomUnite AS u FROM ${table} WHERE enterprise_id = ? AND NomUnite >= '' ORDER BY NomUnite LIMIT 1`;
    const next = `SELECT NomUnite AS u FROM ${table} WHERE enterprise_id = ? AND NomUnite > ? ORDER BY NomUnite LIMIT 1`;
    for (let u = read.all<Row>(first, [enterpriseId])[0]?.u; typeof u === 'string'; u = read.all<Row>(next, [enterpriseId, u])[0]?.u) yield u;
  },

  /** The same sums for a journal without the enterprise column: one grouped pass over the journal's rowid ranges. */
  async _readBilanJournalFiguresByRanges(this: UserService, start: string, end: string, names: string, read: TurnRead): Promise<BilanJournalFigures> {
    const where = [LIVE];
    const params: SqlValue[] = [];
    if (AppSession.isUnitRestricted) {
      where.push('NomUnite = ?');
      params.push(AppSession.scopedUnit);
    }
    const table = this._journalTable();
    const sql =
      `SELECT NomUnite AS u, Operation AS op, CASE WHEN d < ? THEN 0 WHEN d <= ? THEN 1 ELSE 2 END AS w, ` +
      `CASE WHEN SousCompte IN (SELECT value FROM json_each(?)) THEN 1 ELSE 0 END AS c, ` +
      `TOTAL(Debit) AS debit, TOTAL(Credit) AS credit, TOTAL(MontantRestant) AS restant ` +
      `FROM (SELECT NomUnite, Operation, SousCompte, Debit, Credit, MontantRestant, date(Datet) AS d FROM ${table} NOT INDEXED WHERE ${where.join(' AND ')} AND rowid BETWEEN ? AND ?) ` +
      `GROUP BY u, op, w, c`;
    const figures = new BilanJournalFigures();
    for await (const [from, to] of rowidRanges(read, table)) {
      for (const r of read.all<Row>(sql, [start, end, names, ...params, from, to])) {
        const w = Number(r.w);
        if (w !== PRIOR && w !== PERIOD) continue;
        const debit = Number(r.debit);
        const credit = Number(r.credit);
        const restant = Number(r.restant);
        const client = Number(r.c) === 1;
        figures.add(typeof r.u === 'string' ? r.u : null, w, {
          debit,
          credit,
          venteRestant: r.op === 'Vente' ? restant : 0,
          achatRestant: r.op === 'Achat' ? restant : 0,
          paiementDette: r.op === 'Paiement dette' ? debit : 0,
          paiementFournisseur: r.op === 'Paiement fournisseur' ? credit : 0,
          sortieClients: client && r.op === 'Bon de sortie' ? credit : 0,
          entreeClients: client && r.op === "Bon d'entrée" ? debit : 0,
        });
      }
    }
    return figures;
  },

  /** The transactional accounts of one side ("Actif" or "Passif") at their opening balance; throws when the read fails. */
  async _getComptesDivers(this: UserService, nature: string): Promise<BilanCompte[]> {
    return this._comptesDiversOf(this._getClientsChecked(), nature);
  },

  _comptesDiversOf(this: UserService, clients: readonly Row[], nature: string): BilanCompte[] {
    const wanted = nature.toLowerCase();
    const out: BilanCompte[] = [];
    for (const c of clients) {
      const type = fieldText(c, 'TypeCompte', 'typecompte').trim();
      if (type === '' || type === 'Client') continue;
      if (fieldText(c, 'Nature', 'nature').trim().toLowerCase() !== wanted) continue;
      const nom = fieldText(c, 'NomClient', 'nomclient').trim();
      if (nom === '') continue;
      out.push({ nom, valeur: soldeOf(c) });
    }
    return out;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof bilanMethods> {}
}

type Window = 0 | 1;
const PRIOR: Window = 0;
const PERIOD: Window = 1;
const LIVE = '(is_deleted = 0 OR is_deleted IS NULL)';
const FIELDS = ['debit', 'credit', 'venteRestant', 'achatRestant', 'paiementDette', 'paiementFournisseur', 'sortieClients', 'entreeClients'] as const;
type Field = (typeof FIELDS)[number];
type WindowSums = Record<Field, number>;

/** The journal's sums of the sheet, by unit (its exact name) and window. */
class BilanJournalFigures {
  /** null: the rows without a unit name, which count in the sums of every unit, in no one unit's. */
  private readonly units = new Map<string | null, [WindowSums, WindowSums]>();

  add(unit: string | null, window: Window, sums: Readonly<Record<Field, unknown>>): void {
    let own = this.units.get(unit);
    if (!own) this.units.set(unit, (own = [emptySums(), emptySums()]));
    const target = own[window];
    for (const f of FIELDS) target[f] += Number(sums[f]);
  }

  /** Every unit: one sum in a window. */
  sum(field: Field, window: Window): number {
    let s = 0;
    for (const own of this.units.values()) s += own[window][field];
    return s;
  }

  /** One unit: one sum in a window. */
  unitSum(unit: string, field: Field, window: Window): number {
    return this.units.get(unit)?.[window][field] ?? 0;
  }
}

function emptySums(): WindowSums {
  return { debit: 0, credit: 0, venteRestant: 0, achatRestant: 0, paiementDette: 0, paiementFournisseur: 0, sortieClients: 0, entreeClients: 0 };
}

function detail(report: number, entree: number, sortie: number): BilanDetail {
  return { report, entree, sortie, montant: report + entree - sortie };
}

function fieldText(row: Row, key: string, lower: string): string {
  const v = row[key] ?? row[lower];
  return v === null || v === undefined ? '' : String(v);
}

/** `SoldeInitial` as a number; missing or unreadable counts 0. */
function soldeOf(row: Row): number {
  const v = row.SoldeInitial ?? row.soldeinitial ?? '0';
  return readDecimal(v) ?? 0;
}

function sumValeurs(entries: readonly BilanCompte[]): number {
  let s = 0;
  for (const e of entries) s += e.valeur;
  return s;
}
