import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CashHistoryExportRequest, viewOption } from '../../../shared/cash_history/cash_history_export';
import type { CashEntry } from '../../../shared/cash_history/cash_history_rules';
import { journalRow, unitRow } from '../../../../test/support/journal_fixtures';
import { openTestDevice, type TestDevice } from '../../../../test/support/sync_fixtures';
import { insertRow, signIn } from '../../../../test/support/unit_fixtures';
import { AppSession } from '../../app_session';
import { setDebugLogQuiet } from '../../core/debug_log';
import { UserService } from '../../services/user_service';
import { planDetail } from './cash_history_detail';
import { unpackEntries } from './packed_entries';
import { readCashDetailInPages } from './cash_history_detail_read';
import { readCashHistoryView } from './cash_history_route';

const MARCH: CashHistoryExportRequest = { site: null, sousCompte: null, periode: 'personnalise', dateDebut: '2025-03-01', dateFin: '2025-03-31', sortColumn: null, sortAscending: false, charts: [] };
const UNITS = ['Boutique', 'Dépôt', '\uE000 privé', '😀 astral', '', null] as const;
const OPERATIONS = ['Vente', 'Achat', 'Bon de sortie', "Bon d'entrée", 'Paiement dette', 'Virement', '', null] as const;
// stored as they may come: texts the screen reads leniently or not at all
const AMOUNTS = [10, 0, 12.5, '12,5', ' 7 ', 'abc', null, -3, 1e-9] as const;
// date-times of every form the period's condition keeps, many of them equal
const DATETS = [
  '2025-03-05 10:00:00',
  '2025-03-05 10:00:00',
  '2025-03-12',
  '2025-03-12 00:00:00',
  '2025-03-12T00:00',
  '2025-03-10T23:30:00-05:00',
  '2025-03-11T01:00:00+02:00',
  '2025-03-14T10:00:00.123456',
  '2460750.5',
  '2025-03-20 08:15',
] as const;
const SOUS_COMPTES = ['Client A', 'Client B', 'Compte T', 'Fournisseur F', '', null] as const;

/** Every sortable column and the others, both ways, and no sort. */
const SORTS: [number | null, boolean][] = [[null, false], ...[0, 1, 2, 3, 4, 5, 6, 7].flatMap((c): [number, boolean][] => [[c, true], [c, false]])];
const OPTIONS = [null, 'Client A', 'Tous les clients', 'Compte T', 'Tous les fournisseurs', 'Client Rare'];
const ENTRIES = 11_000;
/** Entries on each side of the period. */
const OUTSIDE = 21_000;

describe('the cash history detail read in its order from the database', () => {
  let dev: TestDevice;
  let service: UserService;

  beforeAll(() => {
    setDebugLogQuiet(true);
    dev = openTestDevice('kivendo-cash-detail-read-');
    service = new UserService(dev.db);
    service._cachedEnterpriseId = 1;
    AppSession.enterpriseId = 1;
    signIn('Administrateur');
    unitRow(dev.db, 'Boutique', 100);
    unitRow(dev.db, 'Dépôt', 50);
    const client = (id: string, name: string, type: string, solde: number) =>
      insertRow(dev.db, 'client', { IdClient: id, NomClient: name, TypeCompte: type, NomUnite: 'Boutique', SoldeInitial: solde, Classement: 'passif', row_guid: id, enterprise_id: 1, is_deleted: 0 });
    client('C1', 'Client A', 'Client', 100);
    client('C2', 'Client B', 'Client', -20);
    client('T1', 'Compte T', 'Transactionnel', 30);
    client('C3', 'Client Rare', 'Client', 1);
    insertRow(dev.db, 'fournisseur', { IdFournisseur: 'F1', NomFournisseur: 'Fournisseur F', NomUnite: 'Boutique', SoldeInitial: 5, row_guid: 'f1', enterprise_id: 1, is_deleted: 0 });
    dev.db.transaction(() => {
      // before and after the period, deleted, of another enterprise: never in the detail
      journalRow(dev.db, { id: 'AVANT', unit: 'Boutique', datet: '2025-02-27 09:00:00', op: 'Vente', debit: 40, restant: 15, sousCompte: 'Client A' });
      journalRow(dev.db, { id: 'APRES', unit: 'Boutique', datet: '2025-04-02 09:00:00', op: 'Vente', debit: 40, sousCompte: 'Client A' });
      journalRow(dev.db, { id: 'SUPPR', unit: 'Boutique', datet: '2025-03-15 09:00:00', op: 'Vente', debit: 40, sousCompte: 'Client A', deleted: 1 });
      journalRow(dev.db, { id: 'AUTRE', unit: 'Boutique', datet: '2025-03-15 09:00:00', op: 'Vente', debit: 40, sousCompte: 'Client A', enterprise: 2 });
      // long stretches of the date-time index outside the period at both of its ends, wider than a window of the
      // search for the period's first and last rows: a day number's text sorts above every dated text
      for (let i = 0; i < OUTSIDE; i++) {
        journalRow(dev.db, { id: `APR${i}`, unit: 'Boutique', datet: '2460800.5', op: 'Vente', debit: 1 });
        journalRow(dev.db, { id: `FEV${i}`, unit: 'Boutique', datet: '2025-02-10 12:00:00', op: 'Vente', debit: 1 });
      }
      // more than a walk's part and window, on few date-times, so that equal keys straddle them
      for (let i = 0; i < ENTRIES; i++) {
        journalRow(dev.db, {
          id: `E${i}`,
          unit: 'x',
          datet: DATETS[i % DATETS.length]!,
          op: 'x',
          extra: {
            NomUnite: UNITS[(i * 7) % UNITS.length]!,
            Operation: OPERATIONS[(i * 3) % OPERATIONS.length]!,
            Debit: AMOUNTS[i % AMOUNTS.length]!,
            Credit: AMOUNTS[(i * 5) % AMOUNTS.length]!,
            MontantRestant: AMOUNTS[(i * 2) % AMOUNTS.length]!,
            // an account with a few entries far apart, whose windows mostly keep none
            SousCompte: i % 3_001 === 7 ? 'Client Rare' : SOUS_COMPTES[(i * 11) % SOUS_COMPTES.length]!,
          },
        });
      }
    });
  });

  afterAll(async () => {
    await dev.close();
    AppSession.reset();
  });

  const cases = OPTIONS.flatMap((sousCompte) => SORTS.map(([sortColumn, sortAscending]) => ({ sousCompte, sortColumn, sortAscending })));
  it.each(cases)('gives the rows and the figures the screen’s own sort gives, option $sousCompte, column $sortColumn ascending $sortAscending', async (asked) => {
    const request = { ...MARCH, ...asked };
    const view = await readCashHistoryView(service, request);
    const expected = planDetail(view, viewOption(view));
    expect(expected.rows.length).toBeGreaterThanOrEqual(asked.sousCompte === null ? ENTRIES : asked.sousCompte === 'Client Rare' ? 3 : 1_500);
    await readCashDetailInPages(service, { ...view, entries: [] }, viewOption(view), async ({ head, rows: packed }) => {
      const rows = async (from: number, count: number) => unpackEntries(await packed(from, count));
      expect(head).toEqual(expected.head);
      const read = async (from: number, to: number, part: number) => {
        const got: CashEntry[] = [];
        for (let at = from; at < to; at += part) got.push(...(await rows(at, Math.min(part, to - at))));
        return got;
      };
      // a measuring pass, a drawing pass by other parts, and a part asked out of turn
      expect(await read(0, head.count, 500)).toEqual(expected.rows);
      expect(await read(0, head.count, 333)).toEqual(expected.rows);
      expect(await read(1_234, 1_734, 500)).toEqual(expected.rows.slice(1_234, 1_734));
      expect(await rows(head.count, 500)).toEqual([]);
    });
  });

  it('keeps a restricted user to his unit', async () => {
    signIn('awa', 'Dépôt');
    try {
      const view = await readCashHistoryView(service, { ...MARCH, site: 'Boutique' });
      expect(view.entries.length).toBeGreaterThan(0);
      expect(view.entries.every((e) => e.NomUnite === 'Dépôt')).toBe(true);
      await readCashDetailInPages(service, { ...view, entries: [], site: 'Boutique' }, null, async ({ head, rows }) => {
        expect(head.count).toBe(view.entries.length);
        expect(unpackEntries(await rows(0, head.count))).toEqual(view.entries);
      });
    } finally {
      signIn('Administrateur');
    }
  });
});
