import { AppSession } from '../../app_session';
import type { Row } from '../../data/local/app_database';
import { addCalendarDays, dayOf } from '../../../shared/calendar_days';
import { readDecimal } from '../../../shared/number_readers';
import type { BilanCaisse, BilanCaisseLigne, BilanCompte, BilanData, BilanDetail } from '../../../shared/reports/report_types';
import type { MethodsOf, UserService } from './core';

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
// The cash history keeps the journal's own figure.

export const bilanMethods = {
  async getBilanData(this: UserService, dateDebut: string, dateFin: string): Promise<BilanData> {
    const start = dayOf(dateDebut);
    const end = dayOf(dateFin);
    const before = addCalendarDays(start, -1);
    const J = this._sumJournalFieldChecked.bind(this);

    const caisse = await this.getBilanCaisseParUnite(start, end);
    const caisseTotal = caisse.totalMontant;

    const valeur = await this._getValeurStockParUniteChecked();
    const stock = { lignes: valeur.parUnite.map((u) => ({ nomUnite: u.nomUnite, valeur: u.valeurUsd ?? 0 })), total: valeur.totalUsd ?? 0 };

    const clients = this._getClientsChecked();
    let clientsOpening = 0;
    const clientNames: string[] = [];
    for (const c of clients) {
      if (fieldText(c, 'TypeCompte', 'typecompte').trim() !== 'Client') continue;
      clientsOpening += soldeOf(c);
      const nom = fieldText(c, 'NomClient', 'nomclient').trim();
      if (nom !== '') clientNames.push(nom);
    }
    // with no client name, manual entries are no client's: they move no receivable
    const clientSum = (column: 'Credit' | 'Debit', operation: string, bounds: { from?: string; upTo: string }) =>
      clientNames.length === 0 ? 0 : J(column, operation, { ...bounds, sousComptesIn: clientNames });
    const period = { from: start, upTo: end };
    const prior = { upTo: before };
    const creancesReport =
      clientsOpening + J('MontantRestant', 'Vente', prior) + clientSum('Credit', 'Bon de sortie', prior) - J('Debit', 'Paiement dette', prior) - clientSum('Debit', "Bon d'entrée", prior);
    const creancesEntree = J('MontantRestant', 'Vente', period) + clientSum('Credit', 'Bon de sortie', period);
    const creancesSortie = J('Debit', 'Paiement dette', period) + clientSum('Debit', "Bon d'entrée", period);
    const creances = detail(creancesReport, creancesEntree, creancesSortie);
    const actifComptes = this._comptesDiversOf(clients, 'Actif');

    let fournisseursOpening = 0;
    for (const f of this._getFournisseursChecked()) fournisseursOpening += soldeOf(f);
    const dettesReport = fournisseursOpening + J('MontantRestant', 'Achat', prior) - J('Credit', 'Paiement fournisseur', prior);
    const dettes = detail(dettesReport, J('MontantRestant', 'Achat', period), J('Credit', 'Paiement fournisseur', period));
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
    const start = dayOf(dateDebut);
    const end = dayOf(dateFin);
    const before = addCalendarDays(start, -1);
    const out: BilanCaisse = { lignes: [], totalReport: 0, totalEntree: 0, totalSortie: 0, totalMontant: 0 };
    for (const unit of await this._getProductionUnitsChecked()) {
      const row = unit as unknown as Row;
      const nomUnite = String(row.NomUnite ?? row.nomUnite ?? '').trim();
      if (nomUnite === '') continue;
      const name = AppSession.isUnitRestricted ? AppSession.scopedUnit : nomUnite;
      const s = await this._getCaisseSituationChecked(start, end, name);
      const unpaidBefore =
        this._sumJournalFieldChecked('MontantRestant', 'Vente', { upTo: before, nomUnite: name }) -
        this._sumJournalFieldChecked('MontantRestant', 'Achat', { upTo: before, nomUnite: name });
      const report = s.soldeOuverture - unpaidBefore;
      const entree = s.totalDebit - s.ventesRestant;
      const sortie = s.totalCredit - s.achatsRestant;
      const ligne: BilanCaisseLigne = { nomUnite, report, entree, sortie, montant: report + entree - sortie };
      out.lignes.push(ligne);
      out.totalReport += ligne.report;
      out.totalEntree += ligne.entree;
      out.totalSortie += ligne.sortie;
      out.totalMontant += ligne.montant;
    }
    return out;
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

declare module './core' {
  interface UserService extends MethodsOf<typeof bilanMethods> {}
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
