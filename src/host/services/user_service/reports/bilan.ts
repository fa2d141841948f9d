import { AppSession } from '../../../app_session';
import type { Row } from '../../../data/local/app_database';
import { addCalendarDays, dayOf } from '../../../../shared/calendar_days';
import { readDecimal } from '../../../../shared/number_readers';
import type { BilanCaisse, BilanCaisseLigne, BilanCompte, BilanData, BilanDetail } from '../../../../shared/reports/report_types';
import type { SqlValue } from '../../../data/local/app_database';
import { unitsSoldeInitial } from '../cash/cash_journal_reads';
import { rowidRanges, type TurnRead } from '../../../data/local/turn_reads';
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
    const J = (column: 'Debit' | 'Credit' | 'MontantRestant', operation: string, window: Window, clientsOnly = false) =>
      clientsOnly && clientNames.length === 0 ? 0 : figures.sum(column, operation, window, clientsOnly);
    const creancesReport = clientsOpening + J('MontantRestant', 'Vente', PRIOR) + J('Credit', 'Bon de sortie', PRIOR, true) - J('Debit', 'Paiement dette', PRIOR) - J('Debit', "Bon d'entrée", PRIOR, true);
    const creancesEntree = J('MontantRestant', 'Vente', PERIOD) + J('Credit', 'Bon de sortie', PERIOD, true);
    const creancesSortie = J('Debit', 'Paiement dette', PERIOD) + J('Debit', "Bon d'entrée", PERIOD, true);
    const creances = detail(creancesReport, creancesEntree, creancesSortie);
    const actifComptes = this._comptesDiversOf(clients, 'Actif');

    let fournisseursOpening = 0;
    for (const f of this._getFournisseursChecked()) fournisseursOpening += soldeOf(f);
    const dettesReport = fournisseursOpening + J('MontantRestant', 'Achat', PRIOR) - J('Credit', 'Paiement fournisseur', PRIOR);
    const dettes = detail(dettesReport, J('MontantRestant', 'Achat', PERIOD), J('Credit', 'Paiement fournisseur', PERIOD));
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
      const opening = unitsSoldeInitial(units, name) + figures.unitSum(name, 'Debit', PRIOR) - figures.unitSum(name, 'Credit', PRIOR);
      const unpaidBefore = figures.unitSum(name, 'MontantRestant', PRIOR, 'Vente') - figures.unitSum(name, 'MontantRestant', PRIOR, 'Achat');
      const report = opening - unpaidBefore;
      const entree = figures.unitSum(name, 'Debit', PERIOD) - figures.unitSum(name, 'MontantRestant', PERIOD, 'Vente');
      const sortie = figures.unitSum(name, 'Credit', PERIOD) - figures.unitSum(name, 'MontantRestant', PERIOD, 'Achat');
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
   * The journal's sums that the sheet takes, read in one pass: per unit,
   * operation, window (before the start day, the period's days) and whether
   * the sub-account is one of the client names; the live rows of the
   * enterprise, of the working unit alone for a restricted user. The pass
   * runs over the journal's rowid ranges, whose sums are added up. Throws on failure.
   */
  async _readBilanJournalFigures(this: UserService, start: string, end: string, clientNames: readonly string[], read: TurnRead): Promise<BilanJournalFigures> {
    const where = ['(is_deleted = 0 OR is_deleted IS NULL)'];
    const params: SqlValue[] = [];
    if (this._tableHasColumn('journal', 'enterprise_id')) {
      where.push('enterprise_id = ?');
      params.push(this._getOperationEnterpriseId());
    }
    if (AppSession.isUnitRestricted) {
      where.push('NomUnite = ?');
      params.push(AppSession.scopedUnit);
    }
    const names = [...new Set(clientNames.map((n) => n.trim()).filter((n) => n !== ''))];
    const table = this._journalTable();
    const sql =
      `SELECT NomUnite AS u, Operation AS op, CASE WHEN d < ? THEN 0 WHEN d <= ? THEN 1 ELSE 2 END AS w, ` +
      `CASE WHEN SousCompte IN (SELECT value FROM json_each(?)) THEN 1 ELSE 0 END AS c, ` +
      `TOTAL(Debit) AS debit, TOTAL(Credit) AS credit, TOTAL(MontantRestant) AS restant ` +
      `FROM (SELECT NomUnite, Operation, SousCompte, Debit, Credit, MontantRestant, date(Datet) AS d FROM ${table} NOT INDEXED WHERE ${where.join(' AND ')} AND rowid BETWEEN ? AND ?) ` +
      `GROUP BY u, op, w, c`;
    const groups = new Map<string, Row>();
    for await (const [from, to] of rowidRanges(read, table)) {
      for (const r of read.all<Row>(sql, [start, end, JSON.stringify(names), ...params, from, to])) {
        const key = JSON.stringify([r.u, r.op, r.w, r.c]);
        const seen = groups.get(key);
        if (!seen) groups.set(key, r);
        else for (const f of ['debit', 'credit', 'restant'] as const) seen[f] = Number(seen[f]) + Number(r[f]);
      }
    }
    return new BilanJournalFigures([...groups.values()]);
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
type Column = 'Debit' | 'Credit' | 'MontantRestant';
const FIELD: Record<Column, 'debit' | 'credit' | 'restant'> = { Debit: 'debit', Credit: 'credit', MontantRestant: 'restant' };

/** The grouped journal sums of the sheet. */
class BilanJournalFigures {
  constructor(private readonly rows: readonly Row[]) {}

  /** Every unit: one column of one operation in a window, of the client sub-accounts only when asked. */
  sum(column: Column, operation: string, window: Window, clientsOnly: boolean): number {
    let s = 0;
    for (const r of this.rows) if (r.op === operation && Number(r.w) === window && (!clientsOnly || Number(r.c) === 1)) s += Number(r[FIELD[column]]);
    return s;
  }

  /** One unit (its name exactly): one column in a window, of one operation or of all. */
  unitSum(unit: string, column: Column, window: Window, operation?: string): number {
    let s = 0;
    for (const r of this.rows) if (r.u === unit && Number(r.w) === window && (operation === undefined || r.op === operation)) s += Number(r[FIELD[column]]);
    return s;
  }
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
