/*
 * Checks that the cash overview built from kept day sums gives the figures of the direct cash
 * reads, over a pseudo-random journal seeded the same way before each test. The first group
 * compares the overview with those reads by period, unit and user, before and after writes. The
 * second reads the sums, writes, reads again and compares the result with a new service that has
 * kept nothing. It also compares object identity to tell which days were read again, so the first
 * read must come before the write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { AppDatabase } from '../../../data/local/app_database';
import { recordStockPendingDelta } from '../../../sync/local/pending_stock_delta';
import { journalRow, unitRow } from '../../../../../test/support/journal_fixtures';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { addCalendarDays } from '../../../../shared/calendar_days';
import { JOURNAL_DAY_LOG_TABLE, JOURNAL_DAY_LOG_TRIGGERS, pruneJournalDayLog } from '../../../data/local/journal_day_log';
import type { UnsettledFigures } from './cash_journal_reads';
import { dayBalances, journalClientDaySums, journalDayTotals, sumsBefore, unsettledFiguresOf, type ClientDaySums, type JournalDayTotals } from './journal_day_totals';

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

/**
 * A linear congruential generator: the state is cut to 32 unsigned bits at each step, and dividing
 * by 2 ** 32 gives a number from 0 up to but not including 1. The same seed gives the same journal
 * on every run. Seed 7 first gives about 0.2388, which times 8 operations picks index 1, 'Achat'.
 */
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
  // The units get 100.35, 200.35 and 300.35. Such fractions have no exact binary form, so sums
  // added in a different order can differ in their last bits.
  UNITS.forEach((u, i) => unitRow(dev.db, u, 100 * (i + 1) + 0.35));
  // Clients are dealt to the units in turn: A and D to Boutique, B and Compte T to Dépôt, C to
  // Kiosque. The client names listed per unit further down rely on this order.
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
      // These four operations take money out and are written as credits. A 'Virement' goes either
      // way by the parity of the row number, and the rest are debits.
      const credit = ['Achat', 'Bon de sortie', 'Paiement fournisseur', 'Transfert'].includes(op) || (op === 'Virement' && i % 2 === 0);
      // The second draw happens only for a sale or a purchase, so changing the list of operations
      // shifts every random value that follows. The remaining part is 40 % of the amount, to the
      // cent: 250.50 leaves 100.20.
      const restant = (op === 'Vente' || op === 'Achat') && rand() < 0.3 ? Math.round(amount * 40) / 100 : 0;
      // Rows that are neither purchases nor supplier payments cycle through seven counterparts:
      // the five clients, then 'Inconnu', a name with no client row, then an empty one.
      const sousCompte = op === 'Achat' || op === 'Paiement fournisseur' ? SUPPLIERS[i % 2]! : [...CLIENTS, 'Inconnu', ''][i % 7]!;
      // Five rows share a day, and Date.UTC carries the day number over into the next months, so
      // 1500 rows cover 300 days, from 2024-10-01 to 2025-07-27. J10 to J14 fall on 2024-10-03;
      // the writes below that name rows by id count on this.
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
    // This row belongs to enterprise 2 while the service works for enterprise 1, so its 99 must
    // stay out of the January figures.
    journalRow(dev.db, { id: 'JY', unit: 'Boutique', datet: '2025-01-15 10:00:00', op: 'Vente', debit: 99, restant: 9, enterprise: 2 });
  });
});

// The session is static state shared by the tests, so the signed-in user and unit must be cleared
// before the next one.
afterEach(async () => {
  AppSession.reset();
  await dev.close();
});

/**
 * The seeded days end in July 2025, so the 2023 period comes before every dated row and the 2026
 * one after them all. The fourth period opens on 2024-12-15, which puts writes dated earlier into
 * its opening balance. Tests pick periods by index, so the order matters.
 */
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
  // The day balances are asked for the unit already narrowed to the session's, whereas the other
  // two reads receive the unit as requested.
  const scoped = AppSession.isUnitRestricted ? AppSession.scopedUnit : unit;
  // The balances start from the overview's own opening balance, so this line checks only the daily
  // movements; the next one checks the opening balance itself.
  expect(o.evolution, `${unit} ${from} ${to}`).toEqual(service._caisseDayBalances(from, to, scoped, o.situation.soldeOuverture));
  expect(o.situation, `${unit} ${from} ${to}`).toEqual(await service.getCaisseSituation(from, to, unit));
  expect(o.soldes, `${unit} ${from} ${to}`).toEqual(await service.getSoldesNonSoldesVenteAchat(from, unit));
}

describe('the overview from the kept day sums', () => {
  // A name with spaces around it and a name that no unit bears must also give whatever the direct
  // reads give.
  it.each([null, ...UNITS, ' Kiosque ', 'Inconnue'])('gives the cash reads\' figures for every period (unit %s)', async (unit) => {
    for (const [from, to] of PERIODS) await expectSameAsReads(from, to, unit);
  });

  it('follows a write of this host between two changes of period', async () => {
    // This first overview makes the service build its sums; without it the write below would
    // simply be part of a first read.
    await expectSameAsReads(...PERIODS[0]!, null);
    journalRow(dev.db, { id: 'N1', unit: 'Dépôt', datet: '2024-11-02 10:00:00', op: 'Vente', debit: 45.45, restant: 20.2, sousCompte: 'Client B' });
    await expectSameAsReads(...PERIODS[3]!, null);
    await expectSameAsReads(...PERIODS[3]!, 'Dépôt');
    dev.db.run("UPDATE journal SET is_deleted = 1 WHERE IdTransact = 'J4'");
    // Moving a client to another unit leaves the journal untouched, yet the amounts owed per unit
    // must follow it.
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
    // Despite its name, this is read after the other connection's writes. Both writes are dated
    // before 2024-12-15, so the opening balance of the period has to take in the 33.30 exit.
    const before = await service.getCaisseSituation(...PERIODS[3]!, 'Boutique');
    for (const unit of [null, 'Boutique']) await expectSameAsReads(...PERIODS[3]!, unit);
    expect((await service.getCaisseHistoriqueOverview(...PERIODS[3]!, 'Boutique')).situation.soldeOuverture).toBe(before.soldeOuverture);
  });

  it('keeps a restricted user to the working unit', async () => {
    // The administrator's overview comes first on the same service, so sums of all units are
    // already kept when the restricted user signs in.
    await expectSameAsReads(...PERIODS[0]!, null);
    const permissions = new PermissionService(dev.db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    grantRow(dev.db, 'awa', 'Dépôt', 'acces_unite');
    grantRow(dev.db, 'awa', 'Dépôt', 'caisse');
    signIn('awa', 'Dépôt');
    await permissions.load();
    for (const [from, to] of PERIODS.slice(0, 3)) {
      await expectSameAsReads(from, to, null);
      // Asking for Boutique must still give the figures of Dépôt, the unit the user is signed in
      // to.
      expect((await service.getCaisseHistoriqueOverview(from, to, 'Boutique')).situation).toEqual(await service._getCaisseSituationUnscoped(from, to, 'Dépôt'));
    }
  });
});

describe('after a write, the days written read again in the kept sums', () => {
  type Parts = { totals: JournalDayTotals; clients: ClientDaySums };
  // The empty key stands for all units. 'Compte T' is left out because its account type is not
  // 'Client', and Boutique's two names follow from the seeding.
  const NAMES: Record<string, string[]> = { '': ['Client A', 'Client B', 'Client C', 'Client D'], Boutique: ['Client A', 'Client D'] };
  const partsOf = async (s: UserService, unit: string): Promise<Parts> => ({ totals: await journalDayTotals(s, unit), clients: await journalClientDaySums(s, unit, NAMES[unit]!) });
  /** What a host that kept nothing reads whole now. */
  const wholeRead = async (unit: string): Promise<Parts> => {
    const fresh = new UserService(dev.db);
    fresh._cachedEnterpriseId = 1;
    return partsOf(fresh, unit);
  };
  // Derives what the overview needs from the sums: the movements before the period, the daily
  // balances from an arbitrary 1000.1, and the unsettled amounts up to the eve of the period,
  // 2024-12-31 for one opening on 2025-01-01.
  const figuresOf = (p: Parts) =>
    PERIODS.map(([from, to]) => ({
      before: sumsBefore(p.totals, from),
      balances: dayBalances(p.totals, from, to, 1000.1),
      unsettled: unsettledFiguresOf(p.totals, p.clients, addCalendarDays(from, -1)),
    }));
  /** The figures are those of a whole read to the last bit, and the days are the same. */
  const expectAsWholeRead = async (unit: string, kept: Parts) => {
    const whole = await wholeRead(unit);
    expect(kept.totals.days).toEqual(whole.totals.days);
    expect([kept.totals.ventesNonSoldees, kept.totals.achatsNonSoldees]).toEqual([whole.totals.ventesNonSoldees, whole.totals.achatsNonSoldees]);
    // The days are compared as sets, since the order in which a map received them may differ
    // between a refreshed copy and a whole read.
    expect(new Set(kept.clients.keys())).toEqual(new Set(whole.clients.keys()));
    const [a, b] = [figuresOf(kept), figuresOf(whole)];
    for (let i = 0; i < a.length; i++) {
      // Object.is allows no rounding tolerance, so a sum whose additions ran in another order
      // fails here, and the message names the figure and the period.
      for (const [k, v] of Object.entries(a[i]!.unsettled)) expect(Object.is(v, b[i]!.unsettled[k as keyof UnsettledFigures]), `${k} ${PERIODS[i]}`).toBe(true);
    }
    expect(a).toEqual(b);
  };
  /** The days whose kept sums are the very ones read before the write. */
  const keptAsRead = (before: Parts, after: Parts) => ({
    days: after.totals.days.filter((d, i) => before.totals.sums[before.totals.days.indexOf(d)] === after.totals.sums[i]),
    clientDays: [...after.clients.keys()].filter((d) => before.clients.get(d) === after.clients.get(d)),
  });

  // Returns a function instead of writing at once, because the table of writes is built while the
  // tests are being collected, before `dev` is opened.
  const other = (write: (db: AppDatabase) => void) => () => {
    const second = new AppDatabase({ folders: dev.folders });
    try {
      write(second);
    } finally {
      second.close();
    }
  };
  const SETTLED = "Operation = 'Vente' AND MontantRestant > 0 AND Datet LIKE '2024-10-1%'";
  // Each entry holds a label, the write and the days it touches, where null stands for the undated
  // rows. A row that changes day touches both the old day and the new one.
  const WRITES: [string, () => void, (string | null)[] | (() => (string | null)[])][] = [
    ['an insert on a new day', () => journalRow(dev.db, { id: 'N1', unit: 'Boutique', datet: '2024-09-20 10:00:00', op: 'Vente', debit: 45.45, restant: 20.2, sousCompte: 'Client A' }), ['2024-09-20']],
    ['an insert after the last day', () => journalRow(dev.db, { id: 'N2', unit: 'Boutique', datet: '2026-02-01 10:00:00', op: 'Bon de sortie', credit: 3.3, sousCompte: 'Client D' }), ['2026-02-01']],
    ['an insert on a kept day', () => journalRow(dev.db, { id: 'N3', unit: 'Boutique', datet: '2024-11-02 10:00:00', op: 'Achat', credit: 17.05, restant: 2.5, sousCompte: 'Fourn X' }), ['2024-11-02']],
    ['a client entry on a kept day', () => journalRow(dev.db, { id: 'N4', unit: 'Boutique', datet: '2024-12-03T08:00:00.000', op: "Bon d'entrée", debit: 8.1, sousCompte: 'Client A' }), ['2024-12-03']],
    ['a soft delete', () => dev.db.run("UPDATE journal SET is_deleted = 1 WHERE IdTransact IN ('J4', 'J12')"), ['2024-10-01', '2024-10-03']],
    ['sales settled', () => dev.db.run(`UPDATE journal SET MontantRestant = 0 WHERE ${SETTLED}`), () => dev.db.all<{ d: string }>(`SELECT DISTINCT date(Datet) AS d FROM journal WHERE ${SETTLED}`).map((r) => r.d)],
    ['a date moved across days', () => dev.db.run("UPDATE journal SET Datet = '2025-02-01 09:00:00' WHERE IdTransact IN ('J10', 'J13')"), ['2024-10-03', '2025-02-01']],
    ['a day emptied', () => dev.db.run("DELETE FROM journal WHERE date(Datet) = '2024-10-05'"), ['2024-10-05']],
    ['an undated row', () => journalRow(dev.db, { id: 'N5', unit: 'Boutique', datet: 'plus tard', op: 'Vente', debit: 7.7, restant: 7.7, sousCompte: 'Client A' }), [null]],
    ['a row made undated', () => dev.db.run("UPDATE journal SET Datet = NULL WHERE IdTransact = 'J20'"), ['2024-10-05', null]],
    ['a write of another connection', other((db) => journalRow(db, { id: 'N6', unit: 'Boutique', datet: '2024-12-01 10:00:00', op: 'Bon de sortie', credit: 33.3, sousCompte: 'Client A' })), ['2024-12-01']],
    ['a write elsewhere than the journal', () => dev.db.run("UPDATE unite_production SET Solde = 1 WHERE NomUnite = 'Boutique'"), []],
    [
      "the file's first stock movement, with its sale's entry",
      () => {
        // The stock movement must not cost the kept sums: only the day of the sale's entry may be
        // read again.
        recordStockPendingDelta(dev.db, 'stock-1', 2, -3);
        journalRow(dev.db, { id: 'N9', unit: 'Boutique', datet: '2024-11-02 11:00:00', op: 'Vente', debit: 12.5, sousCompte: 'Client A' });
      },
      ['2024-11-02'],
    ],
  ];

  it.each(WRITES.flatMap(([label, write, touched]) => ['', 'Boutique'].map((unit) => [label, unit, write, touched] as const)))(
    '%s (unit "%s"): only the days written are read again, and the figures are a whole read\'s',
    async (_label, unit, write, days) => {
      // The days of the settled sales have to be listed before the write, since the update sets
      // MontantRestant to 0 and the same condition would then match nothing.
      const touched = typeof days === 'function' ? days() : days;
      if (typeof days === 'function') expect(touched.length).toBeGreaterThan(0);
      const before = await partsOf(service, unit);
      write();
      const after = await partsOf(service, unit);
      await expectAsWholeRead(unit, after);
      const same = keptAsRead(before, after);
      expect(same.days).toEqual(after.totals.days.filter((d) => !touched.includes(d)));
      // This and the next check work together: no touched day is kept, and as many are kept as
      // there are untouched days, so exactly the untouched ones are.
      expect(same.clientDays.filter((d) => touched.includes(d))).toEqual([]);
      expect(same.clientDays.length).toBe([...after.clients.keys()].filter((d) => !touched.includes(d)).length);
      expect(after.totals.undated === before.totals.undated).toBe(!touched.includes(null));
      // the overview still gives the cash reads' own figures
      await expectSameAsReads(...PERIODS[3]!, unit === '' ? null : unit);
    },
  );

  it('follows writes after writes', async () => {
    for (const [, write] of WRITES) {
      // Reading before each write makes it land on sums already refreshed after the previous one;
      // otherwise all the writes would be taken in by a single refresh.
      await partsOf(service, '');
      write();
    }
    await expectAsWholeRead('', await partsOf(service, ''));
    for (const [from, to] of PERIODS) await expectSameAsReads(from, to, null);
  });

  it.each([
    ['the log pruned past what was kept', () => {
      journalRow(dev.db, { id: 'N7', unit: 'Boutique', datet: '2024-11-02 10:00:00', op: 'Vente', debit: 5 });
      // Pruning comes after the insert, so the log can no longer tell which days changed since the
      // first read.
      pruneJournalDayLog(dev.db.writer(), 0);
    }],
    ['too many days written', () => dev.db.run('UPDATE journal SET Debit = Debit + 0.25')],
    ['the log gone', () => {
      dev.db.run(`DROP TABLE ${JOURNAL_DAY_LOG_TABLE}`);
      // In SQLite a trigger that writes to a dropped table makes the statement firing it fail, so
      // a trigger is dropped as well before the row goes in.
      dev.db.run(`DROP TRIGGER ${JOURNAL_DAY_LOG_TRIGGERS[0]}`);
      journalRow(dev.db, { id: 'N8', unit: 'Boutique', datet: '2024-11-02 10:00:00', op: 'Vente', debit: 5 });
    }],
  ])('reads the whole history again when the log cannot say: %s', async (_label, write) => {
    const before = await partsOf(service, '');
    write();
    const after = await partsOf(service, '');
    // No earlier object may survive, not even for days whose figures did not change.
    expect(keptAsRead(before, after)).toEqual({ days: [], clientDays: [] });
    await expectAsWholeRead('', after);
  });
});
