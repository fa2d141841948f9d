/*
 * Runs the corrections and deletions of cash-journal rows against a real test database and
 * compares the stored rows before and after. Each test starts from the same seeded journal, calls
 * one or more methods of the service, then reads the table directly, so stamps such as version and
 * is_synced are checked along with the amounts. An accepted call answers true; a refused one
 * answers false, leaves its reason in lastError and must change nothing. The last group exercises
 * the lower-level listing and rewriting of an operation's rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row } from '../../../data/local/app_database';
import { journalRow, unitRow, type JournalFixtureRow } from '../../../../../test/support/journal_fixtures';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { countSyncNotices, grantRow, signIn } from '../../../../../test/support/unit_fixtures';
import { SyncManager } from '../../../sync/sync_manager';
import { PermissionService } from '../../permission_service/permission_service';
import {
  ENTRY_NOT_FOUND_TEXT,
  INVALID_AMOUNT_TEXT,
  SALE_PURCHASE_DELETE_TEXT,
  SALE_PURCHASE_EDIT_TEXT,
  VIREMENT_EDIT_TEXT,
  type CaisseJournalCorrection,
} from './cash_corrections';
import { UserService } from '../index';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

/**
 * Each row stands for one branch of the checks. BE-1 has no amount on either side; V-2 and
 * VIR-LONE carry blanks around the operation, which the service trims; BE-SAME-REF shares VIR-REF
 * with the two "Virement" rows but is another operation. GONE and OTHER-ENT must look nonexistent
 * to the service.
 */
const ROWS: JournalFixtureRow[] = [
  { id: 'BS-1', unit: 'Boutique', datet: '2025-03-10 14:30:15', op: 'Bon de sortie', credit: 50, sousCompte: 'Client A' },
  { id: 'BE-1', unit: 'Boutique', datet: '2025-03-10 09:00:00', op: "Bon d'entrée", sousCompte: 'Client A' },
  { id: 'V-1', unit: 'Boutique', datet: '2025-03-11 09:00:00', op: 'Vente', debit: 300, ref: 'SALE-1' },
  { id: 'V-2', unit: 'Boutique', datet: '2025-03-11 09:00:00', op: ' Vente', debit: 30, ref: 'SALE-2' },
  { id: 'A-1', unit: 'Boutique', datet: '2025-03-11 09:00:00', op: 'Achat', credit: 80, ref: 'BUY-1' },
  { id: 'T-1', unit: 'Boutique', datet: '2025-03-12 09:00:00', op: 'Transfert', credit: 12, ref: 'TR-1' },
  { id: 'VIR-OUT', unit: 'Boutique', datet: '2025-03-13 09:00:00', op: 'Virement', credit: 70, ref: 'VIR-REF' },
  { id: 'VIR-IN', unit: 'Dépôt', datet: '2025-03-13 09:00:00', op: 'Virement', debit: 70, ref: 'VIR-REF' },
  { id: 'BE-SAME-REF', unit: 'Boutique', datet: '2025-03-13 09:00:00', op: "Bon d'entrée", debit: 5, ref: 'VIR-REF' },
  { id: 'VIR-LONE', unit: 'Boutique', datet: '2025-03-14 09:00:00', op: ' Virement ', credit: 20, ref: null },
  { id: 'GONE', unit: 'Boutique', datet: '2025-03-14 09:00:00', op: 'Bon de sortie', credit: 9, deleted: 1 },
  { id: 'OTHER-ENT', unit: 'Boutique', datet: '2025-03-14 09:00:00', op: 'Bon de sortie', credit: 9, enterprise: 2 },
  { id: 'DEP-1', unit: 'Dépôt', datet: '2025-03-14 09:00:00', op: 'Bon de sortie', credit: 9 },
];

// The service and the session must both name enterprise 1, since the journal lookups filter on it.
// The administrator signed in here passes the unit checks, so the tests on rights sign in someone
// else.
beforeEach(() => {
  dev = openTestDevice('kivendo-cash-fix-');
  db = dev.db;
  service = new UserService(db);
  service._cachedEnterpriseId = 1;
  AppSession.enterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  unitRow(db, 'Boutique', 0);
  unitRow(db, 'Dépôt', 0);
  for (const r of ROWS) journalRow(db, r);
});

afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

/**
 * Reads the table without the filters on deletion or enterprise, so a wrong write to GONE or
 * OTHER-ENT would show as well.
 */
function rows(): Record<string, Row> {
  const out: Record<string, Row> = {};
  for (const r of db.all<Row>('SELECT IdTransact, Debit, Credit, MontantPaye, MontantRestant, Datet, Libelle, ModePaiement, is_deleted, is_synced, version, operationEf, utilisateur FROM journal')) {
    out[String(r.IdTransact)] = r;
  }
  return out;
}

/**
 * Valid as it stands: it raises BS-1 from 50 to 80, keeps its date and leaves label and mode
 * blank. Each test overrides just the fields it is about.
 */
const fix = (extra: Partial<CaisseJournalCorrection> = {}): CaisseJournalCorrection => ({
  date: '2025-03-10 14:30:15',
  idTransact: 'BS-1',
  libelle: '',
  modePaiement: '',
  montant: 80,
  ...extra,
});

describe('a correction', () => {
  // BS-1 holds Debit 0 and Credit 50, so the 80 goes to Credit. The day without a time becomes
  // midnight, the padded label and mode are stored trimmed, and the version goes from 1 to 2.
  it('moves the amount on the row\'s own side with its date, label and mode, and stamps an update', async () => {
    const notices = countSyncNotices();
    expect(await service.updateCaisseJournalEntry(fix({ date: '2025-03-20', libelle: '  Sortie corrigée ', modePaiement: ' Chèque ' }))).toBe(true);
    notices.stop();
    expect(rows()['BS-1']).toMatchObject({
      Debit: 0, Credit: 80, MontantPaye: 80, Datet: '2025-03-20 00:00:00', Libelle: 'Sortie corrigée', ModePaiement: 'Chèque',
      is_synced: 0, version: 2, operationEf: 'update', utilisateur: 'Administrateur',
    });
    // The row waits for the timed sync through is_synced = 0; a correction must not announce
    // itself.
    expect(notices.count).toBe(0);
    expect(service.lastError).toBeNull();
  });

  // The side is Debit only when the stored Debit is above 0; BE-1 has neither, so 12.5 lands in
  // Credit even for a "Bon d'entrée". Unlike label and mode, the date has no blank case: the
  // 09:00:00 row takes the 14:30:15 of the correction.
  it('keeps the stored label and mode when blank, and puts an amount with no side into Credit', async () => {
    expect(await service.updateCaisseJournalEntry(fix({ idTransact: ' be-1 ', montant: 12.5, libelle: '  ', modePaiement: '' }))).toBe(true);
    expect(rows()['BE-1']).toMatchObject({ Debit: 0, Credit: 12.5, MontantPaye: 12.5, Libelle: "Bon d'entrée BE-1", ModePaiement: 'Espèces', Datet: '2025-03-10 14:30:15' });
  });

  it('corrects a stock transfer\'s row sent directly', async () => {
    expect(await service.updateCaisseJournalEntry(fix({ idTransact: 'T-1', montant: 15 }))).toBe(true);
    expect(rows()['T-1']).toMatchObject({ Debit: 0, Credit: 15 });
  });

  // Amount and date are checked before the transaction opens, the rest after the row is read. NaN
  // needs the finite check, because NaN <= 0 is false. 30 February has the right shape but is no
  // day. A deleted or foreign row gets the same text as an unknown id.
  const refusals: [string, Partial<CaisseJournalCorrection>, string][] = [
    ['a zero amount', { montant: 0 }, INVALID_AMOUNT_TEXT],
    ['a negative amount', { montant: -3 }, INVALID_AMOUNT_TEXT],
    ['an amount that is not a number', { montant: Number.NaN }, INVALID_AMOUNT_TEXT],
    ['an infinite amount', { montant: Number.POSITIVE_INFINITY }, INVALID_AMOUNT_TEXT],
    ['an unknown id', { idTransact: 'NOPE' }, ENTRY_NOT_FOUND_TEXT],
    ['a deleted row', { idTransact: 'GONE' }, ENTRY_NOT_FOUND_TEXT],
    ['a row of another enterprise', { idTransact: 'OTHER-ENT' }, ENTRY_NOT_FOUND_TEXT],
    ['a sale\'s row', { idTransact: 'V-1' }, SALE_PURCHASE_EDIT_TEXT],
    ['a sale\'s row whose operation has a leading space', { idTransact: 'V-2' }, SALE_PURCHASE_EDIT_TEXT],
    ['a purchase\'s row', { idTransact: 'A-1' }, SALE_PURCHASE_EDIT_TEXT],
    ['a transfer between accounts', { idTransact: 'VIR-OUT' }, VIREMENT_EDIT_TEXT],
    ['a date that is no day', { date: '2025-02-30 10:00:00' }, 'Date invalide.'],
  ];
  it.each(refusals)('refuses %s and writes nothing', async (_name, extra, message) => {
    const before = rows();
    expect(await service.updateCaisseJournalEntry(fix(extra))).toBe(false);
    expect(service.lastError).toBe(message);
    expect(rows()).toEqual(before);
  });
});

describe('a deletion', () => {
  // GONE appears in the list because it was seeded as deleted; BS-1 is the one addition.
  it('marks one manual row deleted, with the stamps of a deletion', async () => {
    expect(await service.deleteCaisseJournalEntry('BS-1')).toBe(true);
    expect(rows()['BS-1']).toMatchObject({ is_deleted: 1, is_synced: 0, version: 2, operationEf: 'delete' });
    expect(Object.values(rows()).filter((r) => r.is_deleted === 1).map((r) => r.IdTransact).sort()).toEqual(['BS-1', 'GONE']);
  });

  // Starting from the "Virement" row in Dépôt, the deletion goes by its reference VIR-REF and so
  // reaches the twin in Boutique. The added condition on the operation is what spares BE-SAME-REF.
  it('takes both rows of a transfer between accounts, not another operation of the same reference', async () => {
    expect(await service.deleteCaisseJournalEntry('vir-in')).toBe(true);
    const after = rows();
    expect([after['VIR-OUT']!.is_deleted, after['VIR-IN']!.is_deleted, after['BE-SAME-REF']!.is_deleted]).toEqual([1, 1, 0]);
  });

  it('takes a transfer between accounts without a reference by its id alone', async () => {
    expect(await service.deleteCaisseJournalEntry('VIR-LONE')).toBe(true);
    expect(rows()['VIR-LONE']).toMatchObject({ is_deleted: 1, version: 2 });
  });

  // The id asked for is only trimmed and lower-cased, giving "bs-1". The stored side is normalised
  // in SQL, which has to drop the inner no-break space, the final blank and the capital for the
  // two to meet.
  it('finds an id stored with a no-break space and capitals', async () => {
    db.run("UPDATE journal SET IdTransact = 'Bs-' || char(160) || '1 ' WHERE IdTransact = 'BS-1'");
    expect(await service.deleteCaisseJournalEntry(' bs-1')).toBe(true);
  });

  const refusals: [string, string, string][] = [
    ['an unknown id', 'NOPE', ENTRY_NOT_FOUND_TEXT],
    ['a row already deleted', 'GONE', ENTRY_NOT_FOUND_TEXT],
    ['a row of another enterprise', 'OTHER-ENT', ENTRY_NOT_FOUND_TEXT],
    ['a sale\'s row', 'V-1', SALE_PURCHASE_DELETE_TEXT],
    ['a purchase\'s row', 'A-1', SALE_PURCHASE_DELETE_TEXT],
  ];
  it.each(refusals)('refuses %s and writes nothing', async (_name, id, message) => {
    const before = rows();
    expect(await service.deleteCaisseJournalEntry(id)).toBe(false);
    expect(service.lastError).toBe(message);
    expect(rows()).toEqual(before);
  });
});

describe('rights in the row\'s unit', () => {
  // Grants go in before load(), which has to find them. The service looks the permissions up
  // through PermissionService.instance, so nothing is handed to it here.
  async function cashier(unit: string, keys: string[]): Promise<void> {
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    for (const key of keys) grantRow(db, 'awa', unit, key);
    signIn('awa', unit);
    await permissions.load();
  }

  // VIR-IN lies in the cashier's own unit, yet its deletion would also touch VIR-OUT. Boutique is
  // a registered production unit, so access is required there too; a name that is no such unit
  // would be skipped.
  it('lets a cashier of the unit correct and delete its rows, and no other unit\'s', async () => {
    await cashier('Dépôt', ['acces_unite', 'caisse']);
    expect(await service.updateCaisseJournalEntry(fix({ idTransact: 'DEP-1', montant: 10 }))).toBe(true);
    // Taken after the accepted correction of DEP-1, so that the comparison covers the three
    // refusals alone.
    const before = rows();
    expect(await service.updateCaisseJournalEntry(fix())).toBe(false);
    expect(service.lastError).toBe('Accès refusé : vous ne pouvez pas modifier les écritures de caisse de l\'unité "Boutique".');
    expect(await service.deleteCaisseJournalEntry('BS-1')).toBe(false);
    // the twin of a transfer between accounts lies in a unit the cashier cannot reach
    expect(await service.deleteCaisseJournalEntry('VIR-IN')).toBe(false);
    expect(rows()).toEqual(before);
  });

  it('refuses a user of the unit without the cash right', async () => {
    await cashier('Dépôt', ['acces_unite', 'facturation']);
    expect(await service.deleteCaisseJournalEntry('DEP-1')).toBe(false);
    expect(service.lastError).toMatch(/^Accès refusé/);
  });
});

describe('the rows of an operation and their amounts', () => {
  // The stored reference is given blanks, capitals and a no-break space, and two decoys share it:
  // one deleted, one of enterprise 2. Only V-1 may be listed.
  it('lists the live rows of a reference however it is stored, and rewrites each on its own side', () => {
    db.run("UPDATE journal SET Ref = ' Sale-' || char(160) || '1  ' WHERE IdTransact = 'V-1'");
    journalRow(db, { id: 'V-1-OLD', unit: 'Dépôt', datet: '2025-03-11 09:00:00', op: 'Vente', debit: 1, ref: 'SALE-1', deleted: 1 });
    journalRow(db, { id: 'V-1-ENT2', unit: 'Dépôt', datet: '2025-03-11 09:00:00', op: 'Vente', debit: 1, ref: 'SALE-1', enterprise: 2 });
    expect(service._getJournalRowsForRef('sale-1').map((r) => r.IdTransact)).toEqual(['V-1']);
    const now = '2025-04-01 10:00:00';
    db.transaction(() => {
      service._updateJournalRowAmount('V-1', now, 250, 200, 50);
      // A second rewrite must still find the amount on the Debit side: 300 becomes 250, then 260
      // (210 paid and 50 remaining), and the version climbs from 1 to 3.
      service._updateJournalRowAmount('V-1', now, 260, 210, 50);
      for (const id of ['A-1', 'T-1', 'BS-1']) service._updateJournalRowAmount(id, now, 33, 33, 0);
      service._updateJournalRowAmount(' be-same-ref ', now, 44, 44, 0);
    });
    const after = rows();
    expect(after['V-1']).toMatchObject({ Debit: 260, Credit: 0, MontantPaye: 210, MontantRestant: 50, version: 3, is_synced: 0, operationEf: 'update' });
    for (const id of ['A-1', 'T-1', 'BS-1']) expect(after[id]).toMatchObject({ Debit: 0, Credit: 33 });
    expect(after['BE-SAME-REF']).toMatchObject({ Debit: 44, Credit: 0 });
    // The time of the rewrite goes to the update stamps; the entry keeps its own date.
    expect(after['V-1']!.Datet).toBe('2025-03-11 09:00:00');
  });
});
