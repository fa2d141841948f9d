/*
 * Drives the cash history export routes over real HTTP and reads back the CSV, workbook and PDF
 * they return. One server and one seeded database serve the whole suite: each test posts encoded
 * filters, the host finds the rows itself, and the parsed file is checked against the seeded
 * amounts. The signed-in user, the loaded permissions and the list of page counts are shared
 * state. A test that signs in someone else must therefore sign the administrator back in and
 * reload the permissions, and one that reads the page counts empties the list first.
 */
import http from 'node:http';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CASH_HISTORY_CSV_PATH, CASH_HISTORY_PDF_PATH, CASH_HISTORY_WORKBOOK_PATH, type CashHistoryExportRequest } from '../../../shared/cash_history/cash_history_export';
import { pdfPageTexts, readWorkbook, TINY_PNG } from '../../../shared/documents/test_support/read_documents';
import { encodeRpc } from '../../../shared/rpc_codec';
import { journalRow, unitRow } from '../../../../test/support/journal_fixtures';
import { openTestDevice, type TestDevice } from '../../../../test/support/sync_fixtures';
import { grantRow, insertRow, signIn } from '../../../../test/support/unit_fixtures';
import { AppSession } from '../../app_session';
import { setDebugLogQuiet } from '../../core/debug_log';
import { createAccessGuard } from '../../rpc/access_guard';
import { EventHub } from '../../rpc/events';
import { ServiceRegistry } from '../../rpc/registry';
import { startHostServer, type HostServer } from '../../rpc/server';
import { PermissionService } from '../../services/permission_service/permission_service';
import { UserService } from '../../services/user_service';
import { DocumentJobs } from '../document_job';
import { cashHistoryRoutes } from './cash_history_route';
import { DOCUMENT_ID_HEADER } from '../../../shared/documents/document_layout';
import { openHostSession } from '../../../../test/support/host_session';

/**
 * Resolves for any HTTP status, so refusals can be asserted like successes; only a transport error
 * rejects. The body stays a Buffer because workbooks and PDFs are binary. Caller headers are
 * spread last and would replace the default host header.
 */
function post(port: number, path: string, headers: Record<string, string>, body: string): Promise<{ status: number; body: Buffer; type: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), type: String(res.headers['content-type']) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.write(body);
    req.end();
  });
}

/**
 * Base request for both sites, without charts; tests spread it and override single fields rather
 * than change it.
 */
const MARCH: CashHistoryExportRequest = { site: null, sousCompte: null, periode: 'personnalise', dateDebut: '2025-03-01', dateFin: '2025-03-31', sortColumn: null, sortAscending: false, charts: [] };

describe('the cash history exports built by the host', () => {
  let server: HostServer;
  let dev: TestDevice;
  let auth: Record<string, string>;
  let permissions: PermissionService;
  // the page counts the interfaces hear, with the names of the documents
  const layout: [string, number][] = [];
  // The callback holds on to this one array, so tests empty it with length = 0 instead of
  // replacing it.
  const jobs = new DocumentJobs((id, pages) => layout.push([id, pages]));

  beforeAll(async () => {
    setDebugLogQuiet(true);
    dev = openTestDevice('kivendo-cash-doc-');
    const db = dev.db;
    const service = new UserService(db);
    // The id 1 set on the service and on the session is the enterprise_id carried by the client
    // and supplier rows inserted below.
    service._cachedEnterpriseId = 1;
    AppSession.enterpriseId = 1;
    AppSession.enterpriseName = 'Alpha Négoce';
    signIn('Administrateur');
    unitRow(db, 'Boutique', 100);
    unitRow(db, 'Dépôt', 50);
    // Dated before March, so it shows only through opening balances: its 200 debit enters the cash
    // opening, its 50 unpaid enters Client A's.
    journalRow(db, { id: 'J1', unit: 'Boutique', datet: '2025-02-20 10:00:00', op: 'Vente', debit: 200, restant: 50, sousCompte: 'Client A' });
    journalRow(db, { id: 'J2', unit: 'Boutique', datet: '2025-03-05 10:00:00', op: 'Vente', debit: 300, restant: 100, sousCompte: 'Client A' });
    // The label starts like a spreadsheet formula, to see how the CSV writes it.
    journalRow(db, { id: 'J3', unit: 'Boutique', datet: '2025-03-10 10:00:00', op: 'Bon de sortie', credit: 40, sousCompte: 'Client A', extra: { Libelle: '=1+1' } });
    // Client A is registered at Boutique but pays here at Dépôt, so a report on this client
    // without a site filter has to gather rows from both units.
    journalRow(db, { id: 'J4', unit: 'Dépôt', datet: '2025-03-12 10:00:00', op: 'Paiement dette', debit: 30, sousCompte: 'Client A' });
    journalRow(db, { id: 'J5', unit: 'Dépôt', datet: '2025-03-15 10:00:00', op: 'Achat', credit: 80, restant: 80, sousCompte: 'Fourn X' });
    insertRow(db, 'client', { IdClient: 'C1', NomClient: 'Client A', TypeCompte: 'Client', NomUnite: 'Boutique', SoldeInitial: 100, row_guid: 'c1', enterprise_id: 1, is_deleted: 0 });
    insertRow(db, 'client', { IdClient: 'C2', NomClient: 'Client B', TypeCompte: 'Client', NomUnite: 'Boutique', SoldeInitial: 0, row_guid: 'c2', enterprise_id: 1, is_deleted: 0 });
    insertRow(db, 'fournisseur', { IdFournisseur: 'F1', NomFournisseur: 'Fourn X', NomUnite: 'Boutique', SoldeInitial: 10, row_guid: 'f1', enterprise_id: 1, is_deleted: 0 });
    permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    grantRow(db, 'awa', 'Dépôt', 'acces_unite');
    grantRow(db, 'awa', 'Dépôt', 'caisse');
    // Same unit access as awa, but with facturation in place of caisse: this is the user refused
    // with 403 below.
    grantRow(db, 'bob', 'Dépôt', 'acces_unite');
    grantRow(db, 'bob', 'Dépôt', 'facturation');
    // Port 0 lets the system pick a free port, read back from server.port afterwards.
    server = await startHostServer({ registry: new ServiceRegistry(), events: new EventHub(), port: 0, streamRoutes: cashHistoryRoutes(jobs, service, createAccessGuard(permissions)) });
    auth = { ...(await openHostSession(`http://127.0.0.1:${server.port}/?token=${server.token}`)), 'content-type': 'application/json' };
  });

  // Jobs are disposed first, then the server, and the database goes last, after what was built on
  // it has stopped.
  afterAll(async () => {
    await jobs.dispose();
    await server.close();
    await dev.close();
    AppSession.reset();
  });

  it('writes the CSV of every site for the period, read by the host itself', async () => {
    const r = await post(server.port, CASH_HISTORY_CSV_PATH, auth, encodeRpc(MARCH));
    expect(r.status).toBe(200);
    expect(r.type).toBe('text/csv; charset=utf-8');
    const lines = Papa.parse<string[]>(r.body.toString('utf8'), { newline: '\n' }).data;
    expect(lines[0].join(',')).toBe('Historique de la caisse (Tous les sites • Période: 01/03/2025 → 31/03/2025 (Personnalisé))');
    // opening: the units' balances and February's sale
    expect(lines[3]).toEqual(['01/03/2025', '', "Report de caisse (solde d'ouverture)", '', '', '', '350.00', '']);
    // With no sort column the entries come newest first. The formula-like label gains a leading
    // apostrophe, which makes a spreadsheet take it as text.
    expect(lines.slice(4, 8).map((l) => [l[0], l[1], l[2], l[5], l[6], l[7]])).toEqual([
      ['15/03/2025', 'Dépôt', 'Achat', 'Achat J5', '', '80.00'],
      ['12/03/2025', 'Dépôt', 'Paiement dette', 'Paiement dette J4', '30.00', ''],
      ['10/03/2025', 'Boutique', 'Bon de sortie', "'=1+1", '', '40.00'],
      ['05/03/2025', 'Boutique', 'Vente', 'Vente J2', '300.00', ''],
    ]);
  });

  it('writes the workbook of one client with the balances carried from before the period', async () => {
    const r = await post(server.port, CASH_HISTORY_WORKBOOK_PATH, auth, encodeRpc({ ...MARCH, sousCompte: 'Client A', sortColumn: 0, sortAscending: true }));
    expect(r.status).toBe(200);
    const sheet = (await readWorkbook(new Uint8Array(r.body))).worksheets[0];
    const row = (n: number) => [1, 2, 3, 4, 7, 8].map((c) => String(sheet.getCell(n, c).value ?? ''));
    expect(String(sheet.getCell(1, 1).value)).toContain('Sous compte: Client A');
    // 100 of its own, 50 left unpaid in February
    expect(row(5)).toEqual(['01/03/2025', '', 'Solde initial', 'Client A', '150.00', '']);
    // The row shows the full 300 debit, yet only the 100 left unpaid counts in the client's
    // balance.
    expect(row(6)).toEqual(['05/03/2025', 'Boutique', 'Vente', 'Client A', '300.00', '']);
    expect(row(7)).toEqual(['10/03/2025', 'Boutique', 'Bon de sortie', 'Client A', '', '40.00']);
    expect(row(8)).toEqual(['12/03/2025', 'Dépôt', 'Paiement dette', 'Client A', '30.00', '']);
    // 150 + 100 + 40 - 30
    expect(row(9)).toEqual(['31/03/2025', '', 'Solde final', 'Client A', '260.00', '']);
  });

  it('draws the PDF with the charts sent and the enterprise name in its title', async () => {
    const chart = { png: TINY_PNG, width: 300, height: 200 };
    const r = await post(server.port, CASH_HISTORY_PDF_PATH, auth, encodeRpc({ ...MARCH, site: 'Boutique', charts: [chart, chart, null, null] }));
    expect(r.status).toBe(200);
    // A long title wraps over several lines in the page header, so the texts are joined with
    // spaces before the whole title is looked for.
    const all = [...(await pdfPageTexts(new Uint8Array(r.body))).texts.values()].flat();
    expect(all.join(' ')).toContain('Alpha Négoce - Historique de la caisse (Site: Boutique • Période: 01/03/2025 → 31/03/2025 (Personnalisé))');
    // This section is drawn only when at least one chart opens as a picture; with four nulls its
    // title would be absent.
    expect(all).toContain('Statistiques');
    // Boutique opens at 100 + 200 = 300; March adds 300 of debit, giving 600, and 600 - 40 = 560.
    expect(all.join('|')).toContain('Total|600,00 $|40,00 $|Balance (Débit − Crédit)|560,00 $');
  });

  it('carries the name each page gave its PDF on the page counts of its layout', async () => {
    layout.length = 0;
    const [a, b] = await Promise.all([
      post(server.port, CASH_HISTORY_PDF_PATH, { ...auth, [DOCUMENT_ID_HEADER]: 'onglet-1' }, encodeRpc(MARCH)),
      post(server.port, CASH_HISTORY_PDF_PATH, { ...auth, [DOCUMENT_ID_HEADER]: 'onglet-2' }, encodeRpc({ ...MARCH, site: 'Dépôt' })),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // The two PDFs are produced concurrently, so sets are compared: neither order nor repeated
    // counts matter.
    expect(new Set(layout.map(([id]) => id))).toEqual(new Set(['onglet-1', 'onglet-2']));
    expect(layout.every(([, pages]) => pages >= 1)).toBe(true);
  });

  it.each([['a space'], ['x'.repeat(65)], ['é']])('refuses a PDF whose name is not one a page gives (%s), before reading anything', async (name) => {
    layout.length = 0;
    const r = await post(server.port, CASH_HISTORY_PDF_PATH, { ...auth, [DOCUMENT_ID_HEADER]: name }, encodeRpc(MARCH));
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ ok: false, error: 'Le nom du document est invalide.' });
    // No page count was reported, so no layout was completed for the refused name.
    expect(layout).toEqual([]);
  });

  it('keeps a user restricted to his unit to that unit, whatever he asks', async () => {
    signIn('awa', 'Dépôt');
    await permissions.load();
    try {
      // Asking for another unit is not an error here: the request succeeds and the site is
      // replaced by the user's own.
      const r = await post(server.port, CASH_HISTORY_CSV_PATH, auth, encodeRpc({ ...MARCH, site: 'Boutique' }));
      expect(r.status).toBe(200);
      const lines = Papa.parse<string[]>(r.body.toString('utf8'), { newline: '\n' }).data;
      expect(lines[0][0]).toContain('Site: Dépôt');
      expect(lines.slice(4, 6).map((l) => l[1])).toEqual(['Dépôt', 'Dépôt']);
      // The blank line right after two entries shows that J4 and J5 are the only ones written.
      expect(lines[6]).toEqual(['']);
    } finally {
      signIn('Administrateur');
      await permissions.load();
    }
  });

  // A null text means only the status is checked. The entries case shows that rows supplied by the
  // caller are refused outright, not ignored.
  it.each([
    ['without the cash right', 'bob', MARCH, 403, null],
    ['with a period that ends before it starts', 'Administrateur', { ...MARCH, dateFin: '2025-02-01' }, 400, 'Les données du document sont invalides.'],
    ['with rows sent in place of filters', 'Administrateur', { ...MARCH, entries: [{ Debit: 1 }] }, 400, 'Les données du document sont invalides.'],
    ['with more than four charts', 'Administrateur', { ...MARCH, charts: [null, null, null, null, null] }, 400, 'Les données du document sont invalides.'],
  ])('refuses an export %s', async (_, user, request, status, text) => {
    signIn(user, user === 'bob' ? 'Dépôt' : undefined);
    // Permissions are loaded again after each change of user, before the request is sent.
    await permissions.load();
    try {
      const r = await post(server.port, CASH_HISTORY_PDF_PATH, auth, encodeRpc(request));
      expect(r.status).toBe(status);
      if (text) expect(JSON.parse(r.body.toString()).error).toBe(text);
    } finally {
      // Runs even when an assertion fails, so the next case does not start as the restricted user.
      signIn('Administrateur');
      await permissions.load();
    }
  });
});
