import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { AppDatabase } from '../../../data/local/app_database';
import { journalRow, unitRow } from '../../../../../test/support/journal_fixtures';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';

setDebugLogQuiet(true);

// The cash history's overview takes its opening balance and its unsettled
// amounts from the journal's day sums it keeps; they must be the figures
// the cash reads give, period after period, and follow every write.

let dev: TestDevice;
let service: UserService;

const UNITS = ['Boutique', 'Dépôt', 'Kiosque'];
const OPERATIONS = ['Vente', 'Achat', 'Bon de sortie', "Bon d'entrée", 'Paiement dette', 'Paiement fournisseur', 'Transfert', 'Virement'];
const CLIENTS = ['Client A', 'Client B', 'Client C', 'Client D', 'Compte T'];
const SUPPLIERS = ['Fourn X', 'Fourn Y'];

function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

beforeEach(() => {
  dev = openTestDevice('kivendo-day-totals-');
  service = new UserService(dev.db);
  service._cachedEnterpriseId = 1;
  AppSession.enterpriseId = 1;
  signIn('Administrateur');
  UNITS.forEach((u, i) => unitRow(dev.db, u, 100 * (i + 1) + 0.35));
  CLIENTS.forEach((name, i) =>
    insertRow(dev.db, 'client', { IdClient: `C${i}`, NomClient: name, TypeCompte: name === 'Compte T' ? 'Transactionnel' : 'Client', NomUnite: UNITS[i % 3]!, SoldeInitial: 10.1 * (i + 1), row_guid: `c${i}`, enterprise_id: 1, is_deleted: 0 }),
  );
  SUPPLIERS.forEach((name, i) =>
    insertRow(dev.db, 'fournisseur', { IdFournisseur: `F${i}`, NomFournisseur: name, NomUnite: UNITS[i]!, SoldeInitial: 7.3 * (i + 1), row_guid: `f${i}`, enterprise_id: 1, is_deleted: 0 }),
  );
  const rand = generator(7);
  dev.db.transaction(() => {
    for (let i = 0; i < 1500; i++) {
      const op = OPERATIONS[Math.floor(rand() * OPERATIONS.length)]!;
      const amount = Math.round(rand() * 90_000) / 100;
      const credit = ['Achat', 'Bon de sortie', 'Paiement fournisseur', 'Transfert'].includes(op) || (op === 'Virement' && i % 2 === 0);
      const restant = (op === 'Vente' || op === 'Achat') && rand() < 0.3 ? Math.round(amount * 40) / 100 : 0;
      const sousCompte = op === 'Achat' || op === 'Paiement fournisseur' ? SUPPLIERS[i % 2]! : [...CLIENTS, 'Inconnu', ''][i % 7]!;
      const day = new Date(Date.UTC(2024, 9, 1 + Math.floor(i / 5))).toISOString().slice(0, 10);
      // a few date-times as the other writers put them, and rows of the trash
      const datet = i % 11 === 0 ? `${day}T09:30:00.000` : `${day} 1${i % 10}:00:00`;
      journalRow(dev.db, {
        id: `J${i}`,
        unit: UNITS[Math.floor(rand() * 3)]!,
        datet,
        op,
        debit: credit ? 0 : amount,
        credit: credit ? amount : 0,
        restant,
        sousCompte,
        deleted: i % 37 === 0 ? 1 : 0,
      });
    }
    // an entry without a readable day counts in what is owed now, never before a period
    journalRow(dev.db, { id: 'JX', unit: 'Boutique', datet: 'pas une date', op: 'Vente', debit: 12.34, restant: 5.67, sousCompte: 'Client A' });
    journalRow(dev.db, { id: 'JY', unit: 'Boutique', datet: '2025-01-15 10:00:00', op: 'Vente', debit: 99, restant: 9, enterprise: 2 });
  });
});

afterEach(() => {
  AppSession.reset();
  dev.close();
});

const PERIODS: [string, string][] = [
  ['2025-01-01', '2025-01-31'],
  ['2024-10-01', '2024-12-31'],
  ['2025-02-14', '2025-02-14'],
  ['2024-12-15', '2025-03-20'],
  ['2023-01-01', '2023-12-31'],
  ['2026-01-01', '2026-12-31'],
  ['2024-10-01', '2026-01-01'],
];

async function expectSameAsReads(from: string, to: string, unit: string | null): Promise<void> {
  const o = await service.getCaisseHistoriqueOverview(from, to, unit);
  const scoped = AppSession.isUnitRestricted ? AppSession.scopedUnit : unit;
  expect(o.evolution, `${unit} ${from} ${to}`).toEqual(service._caisseDayBalances(from, to, scoped, o.situation.soldeOuverture));
  expect(o.situation, `${unit} ${from} ${to}`).toEqual(await service.getCaisseSituation(from, to, unit));
  expect(o.soldes, `${unit} ${from} ${to}`).toEqual(await service.getSoldesNonSoldesVenteAchat(from, unit));
}

describe('the overview from the kept day sums', () => {
  it.each([null, ...UNITS, ' Kiosque ', 'Inconnue'])('gives the cash reads\' figures for every period (unit %s)', async (unit) => {
    for (const [from, to] of PERIODS) await expectSameAsReads(from, to, unit);
  });

  it('follows a write of this host between two changes of period', async () => {
    await expectSameAsReads(...PERIODS[0]!, null);
    journalRow(dev.db, { id: 'N1', unit: 'Dépôt', datet: '2024-11-02 10:00:00', op: 'Vente', debit: 45.45, restant: 20.2, sousCompte: 'Client B' });
    await expectSameAsReads(...PERIODS[3]!, null);
    await expectSameAsReads(...PERIODS[3]!, 'Dépôt');
    dev.db.run("UPDATE journal SET is_deleted = 1 WHERE IdTransact = 'J4'");
    dev.db.run("UPDATE client SET NomUnite = 'Kiosque' WHERE NomClient = 'Client B'");
    for (const unit of [null, 'Dépôt', 'Kiosque']) await expectSameAsReads(...PERIODS[1]!, unit);
  });

  it('follows a write of another connection to the file', async () => {
    for (const unit of [null, 'Boutique']) await expectSameAsReads(...PERIODS[3]!, unit);
    const other = new AppDatabase({ folders: dev.folders });
    try {
      journalRow(other, { id: 'N2', unit: 'Boutique', datet: '2024-12-01 10:00:00', op: 'Bon de sortie', credit: 33.3, sousCompte: 'Client A' });
      other.run("UPDATE journal SET MontantRestant = 0 WHERE Operation = 'Vente' AND NomUnite = 'Boutique' AND Datet < '2024-12-01'");
    } finally {
      other.close();
    }
    const before = await service.getCaisseSituation(...PERIODS[3]!, 'Boutique');
    for (const unit of [null, 'Boutique']) await expectSameAsReads(...PERIODS[3]!, unit);
    expect((await service.getCaisseHistoriqueOverview(...PERIODS[3]!, 'Boutique')).situation.soldeOuverture).toBe(before.soldeOuverture);
  });

  it('keeps a restricted user to the working unit', async () => {
    await expectSameAsReads(...PERIODS[0]!, null);
    const permissions = new PermissionService(dev.db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    grantRow(dev.db, 'awa', 'Dépôt', 'acces_unite');
    grantRow(dev.db, 'awa', 'Dépôt', 'caisse');
    signIn('awa', 'Dépôt');
    await permissions.load();
    for (const [from, to] of PERIODS.slice(0, 3)) {
      await expectSameAsReads(from, to, null);
      expect((await service.getCaisseHistoriqueOverview(from, to, 'Boutique')).situation).toEqual(await service._getCaisseSituationUnscoped(from, to, 'Dépôt'));
    }
  });
});
