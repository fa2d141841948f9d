/*
 * Lays rows down in a local database, asks the service for the income statement and the balance
 * sheet, and compares the answers with sums worked out by hand; the last block checks which
 * callers the access guard lets through. Sales lines feed the sales and cost of the income
 * statement, journal rows feed the sheet's cash and receivables, and account rows bring opening
 * balances to both. The helpers insert through the shared `db` that `service` reads, so a test
 * writes its rows first and calls the service after. Where a restricted user matters, the test
 * signs in midway, so that the same rows answer under two sessions.
 */
import { describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { createAccessGuard, SIGN_IN_REQUIRED_TEXT } from '../../../rpc/access_guard';
import { ACCESS_REFUSED_TEXT } from '../../../../shared/permissions';
import { creditTrade as sharedCreditTrade } from '../../../../../test/support/accounting_fixtures';
import { journalRow, unitRow } from '../../../../../test/support/journal_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { grantRow, insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { normalizeClassement, toUsd } from './compte_resultat';
import { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';

setDebugLogQuiet(true);

/**
 * Filled by the callback given to `useServiceDevice`, so the helpers read them at the moment they
 * are called; a copy taken while the describe blocks are being collected could still be undefined.
 */
let db: AppDatabase;
let service: UserService;
/**
 * One counter for accounts and sales alike, not reset between tests: only the uniqueness of the
 * ids matters, not their values.
 */
let n = 0;

useServiceDevice('kivendo-statements-', (d) => ({ db, service } = d), { user: 'Administrateur' });

/**
 * Spread first in the helpers' rows, so that a test's own values win, as `is_deleted: 1` does for
 * a deleted sale.
 */
const live = { enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0 };

function account(nom: string, values: Record<string, SqlValue>): void {
  insertRow(db, 'client', { ...live, row_guid: `c-${++n}`, IdClient: `C-${n}`, NomClient: nom, ...values });
}

/**
 * `benefice` is the profit on the line, not its cost: the statement gets the cost as the amount
 * paid less the profit, so 600 with a profit of 200 cost 400. A line is in dollars at rate 1 and
 * sold in Boutique unless `values` says otherwise.
 */
function soldLine(datet: string, montant: SqlValue, benefice: SqlValue, values: Record<string, SqlValue> = {}): void {
  insertRow(db, 'les_ar_vendus', { ...live, row_guid: `v-${++n}`, NumVente: `V-${n}`, Datet: datet, Site: 'Boutique', Article: 'X', MontantPaye: montant, Benefice: benefice, Monnaie: 'USD', Taux: 1, ...values });
}

describe('the income statement', () => {
  // Sales are 600 + 400 = 1,000 and profit 200 + 100 = 300, so the cost is 700. Income adds 200 +
  // 50 to reach 1,250, charges add 120 to reach 820, and 430 is left.
  it('takes the period\'s sales and their cost with the opening balances of the classed accounts: 1,250 − 820 = 430', async () => {
    soldLine('2025-05-03 10:00:00', 600, 200);
    soldLine('2025-05-20 16:45:00', 400, 100);
    account('Loyers perçus', { TypeCompte: 'Transactionnel', Nature: 'Compte de résultat', Classement: 'Produits', SoldeInitial: 200 });
    // The class is singular and padded and the balance is stored as text; the account must still
    // count for the number 50.
    account('Commissions', { TypeCompte: 'Transactionnel', Nature: 'Compte de résultat', Classement: ' produit ', SoldeInitial: '50' });
    account('Électricité', { TypeCompte: 'Client', Nature: 'Compte de résultat', Classement: 'Charge', SoldeInitial: 120 });
    // Neither its nature nor its class belongs to this statement; the large 999 would show in the
    // totals at once if it slipped in.
    account('Banque', { TypeCompte: 'Transactionnel', Nature: 'Actif', Classement: 'Trésorerie', SoldeInitial: 999 });
    account('', { Classement: 'Produits', SoldeInitial: 5 });
    const r = await service.getCompteResultatData('2025-05-01', '2025-05-31');
    expect(r).toEqual({
      produits: { ventes: 1000, comptesDivers: [{ nom: 'Loyers perçus', valeur: 200 }, { nom: 'Commissions', valeur: 50 }], total: 1250 },
      charges: { achats: 700, comptesDivers: [{ nom: 'Électricité', valeur: 120 }], total: 820 },
      beneficeBrut: 300,
      resultat: 430,
      dateDebut: '2025-05-01',
      dateFin: '2025-05-31',
      nomUnite: null,
    });
  });

  it('counts whole calendar days, live lines only, in dollars, and the working unit of a restricted user', async () => {
    // The plain amounts 1, 2, 4, 8 and 16 are all different, so a wrong sum points to the line
    // that was wrongly taken or dropped. The first two sit on the outer edges of the period, the
    // third on the first second after it.
    soldLine('2025-03-30 00:00:00', 1, 0);
    soldLine('2025-03-31 23:59:59', 2, 0);
    soldLine('2025-04-01 00:00:00', 4, 0);
    soldLine('2025-03-31 12:00:00', 8, 0, { is_deleted: 1 });
    soldLine('2025-03-31 12:00:00', 5000, 2500, { Monnaie: 'Fc', Taux: 2500 });
    soldLine('2025-03-31 12:00:00', 16, 0, { Site: 'Dépôt' });
    // An amount that is no number and a missing profit count as zero, rather than turning the
    // whole sum into NaN.
    soldLine('2025-03-31 12:00:00', 'abc', null);
    // The line in Fc is worth 5,000 / 2,500 = 2 dollars with a profit of 2,500 / 2,500 = 1. The
    // next day's 4 and the deleted 8 stay out, which leaves 21.
    expect(await service._sumVentesEtBeneficePeriode('2025-03-30', '2025-03-31')).toEqual({ ventes: 1 + 2 + 2 + 16, benefice: 1 });
    signIn('marie', 'Boutique');
    const r = await service.getCompteResultatData('2025-03-31', '2025-03-31');
    // On 31 March alone, Boutique has the 2 sold just before midnight and the 2 converted from Fc;
    // the 16 sold in Dépôt is no longer counted.
    expect([r.produits.ventes, r.nomUnite]).toEqual([4, 'Boutique']);
  });

  it.each([
    [100, 'USD', 2, 100],
    [100, ' usd ', 2, 100],
    [100, '', 2, 100],
    [100, null, 2, 100],
    [100, 'Fc', 4, 25],
    [100, 'Fc', 0, 100],
    [100, 'Fc', -5, 100],
    [100, 'Fc', 'abc', 100],
    [100, 'Fc', null, 100],
    [null, 'Fc', 4, 0],
    ['x', 'USD', 1, 0],
  ])('_toUsd(%s, %s, %s) = %s', (value, monnaie, taux, expected) => {
    // Only an amount in Fc with a rate above zero is divided: 100 at 4 gives 25. With a zero,
    // negative, unreadable or missing rate the amount stays as it is, so no division yields
    // infinity or NaN, and an amount that is no number gives 0.
    expect(toUsd(value, monnaie, taux)).toBe(expected);
  });

  it('matches a class singular or plural, in any case, and nothing else', () => {
    // A single final s is forgiven, not two, and a further word makes it another class.
    expect(['Produits', 'produit', ' PRODUITS ', 'Produitss', 'Produits divers'].map((c) => normalizeClassement(c) === 'produit')).toEqual([true, true, true, false, false]);
  });

  it('is an error of the call, not a statement of zeros, when a read fails', async () => {
    service._cachedEnterpriseId = null;
    await expect(service.getCompteResultatData('2025-01-01', '2025-12-31')).rejects.toThrow();
    // The enterprise is put back before the table is dropped, so that the second rejection can
    // only come from the failed read.
    service._cachedEnterpriseId = 1;
    db.exec('DROP TABLE les_ar_vendus');
    await expect(service.getCompteResultatData('2025-01-01', '2025-12-31')).rejects.toThrow();
  });
});

describe('the balance sheet', () => {
  // the shared trade: a credit purchase of 60 and its credit sale for 100 on 10 June, both paid on 20 June
  const creditTrade = () => sharedCreditTrade(db, service);

  it('before the payments: no cash, the receivable and the debt, a result of 40 as the income statement', async () => {
    await creditTrade();
    const b = await service.getBilanData('2025-06-01', '2025-06-15');
    // A unit without any cash movement still has its line, all zeros, instead of vanishing from
    // the sheet.
    expect(b.caisse).toEqual({ lignes: [{ nomUnite: 'Boutique', report: 0, entree: 0, sortie: 0, montant: 0 }], totalReport: 0, totalEntree: 0, totalSortie: 0, totalMontant: 0 });
    expect(b.actif).toEqual({
      stock: { lignes: [{ nomUnite: 'Boutique', valeur: 0 }], total: 0 },
      caisseTotal: 0,
      creancesClients: 100,
      creancesClientsDetail: { report: 0, entree: 100, sortie: 0, montant: 100 },
      comptesDivers: [],
      total: 100,
    });
    // The debt of 60 and the result of 40 add up to 100, the same total as the assets, which here
    // are the receivable alone.
    expect(b.passif).toEqual({ dettesFournisseurs: 60, dettesFournisseursDetail: { report: 0, entree: 60, sortie: 0, montant: 60 }, comptesDivers: [], sousTotal: 60, resultatExercice: 40, total: 100 });
    expect([b.equilibre, b.dateDebut, b.dateFin, b.nomUnite]).toEqual([0, '2025-06-01', '2025-06-15', null]);
    expect((await service.getCompteResultatData('2025-06-01', '2025-06-15')).resultat).toBe(40);
  });

  it('after the payments: the real cash of 40, nothing owed, the same result', async () => {
    await creditTrade();
    const b = await service.getBilanData('2025-06-01', '2025-06-30');
    expect(b.caisse.lignes).toEqual([{ nomUnite: 'Boutique', report: 0, entree: 100, sortie: 60, montant: 40 }]);
    expect([b.actif.creancesClients, b.passif.dettesFournisseurs, b.actif.total, b.passif.resultatExercice]).toEqual([0, 0, 40, 40]);
    // carried into a later period
    const later = await service.getBilanData('2025-07-01', '2025-07-31');
    // The 40 left at the end of June comes back as the carried amount of July, with no entry or
    // exit of its own.
    expect(later.caisse.lignes).toEqual([{ nomUnite: 'Boutique', report: 40, entree: 0, sortie: 0, montant: 40 }]);
    // The sale and its payment both fall before July, so they cancel out in the carried amount:
    // 100 − 100 = 0.
    expect(later.actif.creancesClientsDetail).toEqual({ report: 0, entree: 0, sortie: 0, montant: 0 });
  });

  it('differs from the cash history by the unpaid sales minus the unpaid purchases', async () => {
    await creditTrade();
    for (const [end, unpaid] of [['2025-06-15', 100 - 60], ['2025-06-30', 100 - 60]] as const) {
      const history = await service.getCaisseSituation('2025-06-01', end, 'Boutique');
      const sheet = await service.getBilanData('2025-06-01', end);
      // The gap is 40 on both dates. The sheet's cash is 0 on 15 June and 40 on 30 June, so the
      // history closes at 40 and then 80.
      expect(history.soldeCloture - sheet.caisse.lignes[0]!.montant).toBe(unpaid);
    }
  });

  // No account here is of type Client, so the list of client names is empty; the exit of 30 and
  // the entry of 50 must then move the cash only, 50 − 30 = 20.
  it('moves no receivable by manual entries when no client has a name', async () => {
    unitRow(db, 'Boutique', 0);
    account('Banque', { TypeCompte: 'Transactionnel', Nature: 'Actif', SoldeInitial: 500 });
    account('Emprunt', { TypeCompte: 'Transactionnel', Nature: 'Passif', SoldeInitial: 200 });
    account('Loyer', { TypeCompte: 'Transactionnel', Nature: 'Compte de résultat', SoldeInitial: 7 });
    journalRow(db, { id: 'BS-1', unit: 'Boutique', datet: '2025-06-05 09:00:00', op: 'Bon de sortie', credit: 30, sousCompte: 'Banque' });
    journalRow(db, { id: 'BE-1', unit: 'Boutique', datet: '2025-06-06 09:00:00', op: "Bon d'entrée", debit: 50, sousCompte: 'Capital' });
    const b = await service.getBilanData('2025-06-01', '2025-06-30');
    expect(b.actif.creancesClientsDetail).toEqual({ report: 0, entree: 0, sortie: 0, montant: 0 });
    // The accounts show their opening balance: the exit of 30 booked on Banque does not lower the
    // 500. Loyer appears on neither side, its nature being that of the income statement.
    expect(b.actif.comptesDivers).toEqual([{ nom: 'Banque', valeur: 500 }]);
    expect(b.passif.comptesDivers).toEqual([{ nom: 'Emprunt', valeur: 200 }]);
    expect(b.caisse.totalMontant).toBe(20);
  });

  // In much of Europe the clocks went forward on 30 March 2025, a day of 23 hours: stepping back
  // 24 hours from midnight on the 31st would land on the 29th. The carried amount is the unit's
  // opening 10 plus 5, and the entry at midnight belongs to the period: 15 + 7 = 22.
  it('puts the day before the start in the carried amounts and the start day in the period, across a change of summer time', async () => {
    unitRow(db, 'Boutique', 10);
    journalRow(db, { id: 'E-1', unit: 'Boutique', datet: '2025-03-30 12:00:00', op: "Bon d'entrée", debit: 5, sousCompte: 'Capital' });
    journalRow(db, { id: 'E-2', unit: 'Boutique', datet: '2025-03-31 00:00:00', op: "Bon d'entrée", debit: 7, sousCompte: 'Capital' });
    const b = await service.getBilanData('2025-03-31', '2025-03-31');
    expect(b.caisse.lignes).toEqual([{ nomUnite: 'Boutique', report: 15, entree: 7, sortie: 0, montant: 22 }]);
  });

  it('counts rows without a unit in the receivables and no unit\'s cash, a day with many rows once, and the exits of clients beyond the first 64 names', async () => {
    unitRow(db, 'Boutique', 0);
    for (let c = 0; c < 70; c++) account(`Client ${c}`, { TypeCompte: 'Client', SoldeInitial: 0 });
    // The cast gets a null past the fixture's string type, to store a sale that belongs to no
    // unit.
    journalRow(db, { id: 'V-0', unit: null as unknown as string, datet: '2025-06-02 09:00:00', op: 'Vente', debit: 40, restant: 40, sousCompte: 'Client 1' });
    for (let k = 0; k < 300; k++) journalRow(db, { id: `V-${k + 1}`, unit: 'Boutique', datet: '2025-06-03 09:00:00', op: 'Vente', debit: 1, restant: 0, sousCompte: 'Client 2' });
    journalRow(db, { id: 'BS-1', unit: 'Boutique', datet: '2025-05-20 09:00:00', op: 'Bon de sortie', credit: 8, sousCompte: 'Client 69' });
    journalRow(db, { id: 'BS-2', unit: 'Boutique', datet: '2025-06-04 09:00:00', op: 'Bon de sortie', credit: 5, sousCompte: 'Client 68' });
    const b = await service.getBilanData('2025-06-01', '2025-06-30');
    // The exit of 8 in May makes the carried amount negative: −8 + 300 − 5 = 287. The unpaid 40
    // without a unit is absent.
    expect(b.caisse.lignes).toEqual([{ nomUnite: 'Boutique', report: -8, entree: 300, sortie: 5, montant: 287 }]);
    // Money paid out to a client raises what he owes: 8 is carried from May, and the period adds
    // the unpaid 40 and the exit of 5, so 8 + 45 = 53.
    expect(b.actif.creancesClientsDetail).toEqual({ report: 8, entree: 45, sortie: 0, montant: 53 });
  });

  it('gives a restricted user the working unit\'s cash and journal, and the whole enterprise\'s opening balances', async () => {
    unitRow(db, 'Boutique', 10);
    unitRow(db, 'Dépôt', 20);
    account('Jean', { TypeCompte: 'Client', Nature: 'Actif', SoldeInitial: 5 });
    journalRow(db, { id: 'V-1', unit: 'Boutique', datet: '2025-06-05 09:00:00', op: 'Vente', debit: 30, restant: 10, sousCompte: 'Jean' });
    journalRow(db, { id: 'V-2', unit: 'Dépôt', datet: '2025-06-05 09:00:00', op: 'Vente', debit: 70, restant: 70, sousCompte: 'Jean' });
    const all = await service.getBilanData('2025-06-01', '2025-06-30');
    // A sale brings in cash only what was paid: Boutique has 10 + (30 − 10) = 30, Dépôt 20 + (70 −
    // 70) = 20. The receivables are Jean's opening 5 plus the unpaid 10 and 70.
    expect([all.caisse.lignes.map((l) => [l.nomUnite, l.montant]), all.actif.creancesClients]).toEqual([[['Boutique', 30], ['Dépôt', 20]], 85]);
    signIn('marie', 'Dépôt');
    const own = await service.getBilanData('2025-06-01', '2025-06-30');
    // Boutique's unpaid 10 drops out, but Jean's opening 5 stays, as an account row names no unit:
    // 5 + 70 = 75.
    expect([own.caisse.lignes.map((l) => [l.nomUnite, l.montant]), own.actif.creancesClients, own.nomUnite]).toEqual([[['Dépôt', 20]], 75, 'Dépôt']);
  });

  it('is an error of the call, not a sheet of zeros, when a read fails', async () => {
    unitRow(db, 'Boutique', 0);
    db.exec('DROP TABLE journal');
    await expect(service.getBilanData('2025-01-01', '2025-12-31')).rejects.toThrow();
  });
});

describe('the statements\' access rules', () => {
  it('ask a signed-in user for the sheet, and the cost right in the working unit for the income statement', async () => {
    grantRow(db, 'marie', 'Boutique', 'acces_unite');
    grantRow(db, 'marie', 'Boutique', 'voir_prix_revient');
    grantRow(db, 'marie', 'Dépôt', 'acces_unite');
    grantRow(db, 'marie', '*', '__configure__');
    signIn('marie', 'Boutique');
    AppSession.enterpriseId = 1;
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    await permissions.load();
    const guard = createAccessGuard(permissions);
    // Asks the guard afresh at each call, null meaning that the call may go on. The same guard and
    // the same loaded permissions serve all three checks, so only the session makes the answers
    // differ.
    const decide = () => (['getBilanData', 'getCompteResultatData'] as const).map((m) => guard(userServiceRemote[m], 'userService', m));
    expect(decide()).toEqual([null, null]);
    AppSession.currentUnit = 'Dépôt';
    // Marie may enter Dépôt but holds the right to see cost prices in Boutique only, so the income
    // statement is refused while the sheet stays open to her.
    expect(decide()).toEqual([null, ACCESS_REFUSED_TEXT]);
    signIn('');
    expect(decide()).toEqual([SIGN_IN_REQUIRED_TEXT, SIGN_IN_REQUIRED_TEXT]);
  });
});
