/*
 * Runs the stock sheet's export routes end to end: a seeded test database, a host server on a
 * local port, requests sent over HTTP with an opened session's headers, and the returned bytes
 * read back as a workbook or a PDF. The setup is shared, so the expected numbers in the tests
 * depend on the articles seeded there. The signed-in user and unit live in the global AppSession,
 * and a test that changes them has to put them back.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfPageTexts, readWorkbook } from '../../shared/documents/test_support/read_documents';
import { encodeRpc } from '../../shared/rpc_codec';
import { insertLocalRow, openTestDevice, type TestDevice } from '../../../test/support/sync_fixtures';
import { AppSession } from '../app_session';
import { setDebugLogQuiet } from '../core/debug_log';
import { createAccessGuard } from '../rpc/access_guard';
import { EventHub } from '../rpc/events';
import { ServiceRegistry } from '../rpc/registry';
import { startHostServer, type HostServer } from '../rpc/server';
import { PermissionService } from '../services/permission_service/permission_service';
import { UserService } from '../services/user_service';
import { DocumentJobs } from './document_job';
import { STOCK_PDF_PATH, STOCK_WORKBOOK_PATH, type StockExportRequest, stockSheetRoutes } from './stock_sheet_route';
import { openHostSession } from '../../../test/support/host_session';

/**
 * Keeps the answer as raw bytes, because decoding a workbook or a PDF to text would damage it; a
 * test that expects JSON decodes it itself. The path '/' goes out as a GET without a body, any
 * other path as a POST.
 */
function post(port: number, path: string, headers: Record<string, string>, body: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: path === '/' ? 'GET' : 'POST', path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ...{ headers: res.headers } }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (path !== '/') req.write(body);
    req.end();
  });
}

/**
 * The neutral request: no filter, no search, no sort column and no typed counts. Tests spread it
 * and override only the fields they are about.
 */
const ALL: StockExportRequest = { unit: null, fournisseur: null, categorie: null, search: '', sortColumn: null, sortAscending: true, physQty: {}, physPiece: {} };

describe('the stock sheet exports built by the host', () => {
  let server: HostServer;
  let dev: TestDevice;
  let auth: Record<string, string>;
  const jobs = new DocumentJobs();

  beforeAll(async () => {
    setDebugLogQuiet(true);
    dev = openTestDevice('kivendo-sheet-doc-');
    const service = new UserService(dev.db);
    // Must equal the enterprise_id of the rows inserted below.
    service._cachedEnterpriseId = 1;
    const permissions = new PermissionService(dev.db);
    AppSession.currentUser = 'Administrateur';
    const at = '2025-03-01 08:00:00';
    // a unit named like a fixed column
    for (const unit of ['Goma', 'Code']) dev.db.run('INSERT INTO unite_production (row_guid, idUnite, NomUnite, enterprise_id, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?)', [unit, unit, unit, 1, at, at]);
    // Article i holds i units and 1 piece in Goma, and 1 unit and 0 pieces in the unit called
    // Code. The padded codes make text order equal to number order, and the parity of i decides
    // the category, which lets the tests work out their expected rows.
    for (let i = 0; i < 300; i++) {
      const code = `ART-${String(i).padStart(3, '0')}`;
      insertLocalRow(dev.db, 'article', { row_guid: `a${i}`, enterprise_id: 1, IdArticle: `A${i}`, CodeArticle: code, NomArticle: `Crème n°${i}`, Emballage: 6, PrixAchatU: 2.5, PrixRevient: 3, PrixVenteU: 4, Devise: 'USD', Categorie: i % 2 ? 'Impair' : 'Pair' });
      insertLocalRow(dev.db, 'stock_article', { row_guid: `s${i}`, enterprise_id: 1, IdStock: `S${i}`, CodeArticle: code, NomUnite: 'Goma', Quantite: i, Piece: 1, Emballage: 6 });
      insertLocalRow(dev.db, 'stock_article', { row_guid: `t${i}`, enterprise_id: 1, IdStock: `T${i}`, CodeArticle: code, NomUnite: 'Code', Quantite: 1, Piece: 0, Emballage: 6 });
    }
    // Port 0 lets the system pick a free port; the requests read the real one from server.port.
    server = await startHostServer({ registry: new ServiceRegistry(), events: new EventHub(), port: 0, streamRoutes: stockSheetRoutes(jobs, service, createAccessGuard(permissions)) });
    auth = { ...(await openHostSession(`http://127.0.0.1:${server.port}/?token=${server.token}`)), 'content-type': 'application/json' };
  });

  afterAll(async () => {
    // The jobs and the server stop before the database that their routes read from is closed.
    await jobs.dispose();
    await server.close();
    await dev.close();
    AppSession.reset();
  });

  it('writes the workbook of every row in the sheet’s order, with the unit columns by index', async () => {
    const r = await post(server.port, STOCK_WORKBOOK_PATH, auth, encodeRpc({ ...ALL, sortColumn: 0, sortAscending: false }));
    expect(r.status).toBe(200);
    const sheet = (await readWorkbook(new Uint8Array(r.body))).worksheets[0];
    expect(sheet.getCell('A1').value).toBe('Stock');
    // The row's values are numbered from 1, so the slice drops the unused slot 0.
    const header = (sheet.getRow(4).values as unknown[]).slice(1);
    // Eleven fixed columns come before these. Code stands ahead of Goma although Goma was inserted
    // first, and it keeps its own column despite its name.
    expect(header.slice(11)).toEqual(['Quantité totale', 'Code', 'Goma']);
    // The headers are in row 4, so the 300 articles fill rows 5 to 304, and the descending sort on
    // column 0 puts the last code on top.
    expect(sheet.getCell('A5').value).toBe('ART-299');
    expect(sheet.getCell('A304').value).toBe('ART-000');
    // Stock reads as quantity / pieces: 299 / 1 in Goma and 1 / 0 in Code add up to 300 / 1.
    // Array.from turns the holes of empty cells into values that can be compared.
    expect(Array.from(sheet.getRow(5).values as unknown[], (v) => v ?? '').slice(1)).toEqual(['ART-299', 'Crème n°299', '', '6', 'Impair', '', '2.50', '', '3.00', '4', 'USD', '300 / 1', '1 / 0', '299 / 1']);
  });

  it('prints the count sheet of one unit with the typed counts and the filter summary', async () => {
    const body = encodeRpc({ ...ALL, unit: 'Goma', categorie: 'Pair', search: 'crème n°1', physQty: { 'ART-010': '12' }, physPiece: {} });
    const r = await post(server.port, STOCK_PDF_PATH, auth, body);
    expect(r.status).toBe(200);
    const { texts } = await pdfPageTexts(new Uint8Array(r.body));
    const all = [...texts.values()].flat();
    expect(all.join(' ')).toContain('Fiche de stock – unité Goma • catégorie Pair • article "crème n°1"');
    // '12' is the count typed for ART-010, and '10 / 1' is the stock seeded for it in Goma.
    expect(all).toEqual(expect.arrayContaining(['ART-010', '12', '10 / 1']));
    // The header comes back in separate runs, so joining them without a separator loses the space
    // between its words.
    expect(all.join('')).toContain('Quantitécomptable');
    // 1, 10–19, 100–199 that are even: 5 + 50
    expect(all.filter((t) => t.startsWith('ART-'))).toHaveLength(55);
  });

  // The two refusals arise at different stages. A search that matches nothing is noticed only when
  // the document's rows are built, hence 500; '-1' already fails the digits-only rule of the
  // request schema, hence 400.
  it.each([
    ['nothing to export', { ...ALL, search: 'introuvable' }, 500, 'Aucun article à exporter'],
    ['bad counts', { ...ALL, physQty: { A: '-1' } }, 400, 'Les données du document sont invalides.'],
  ])('refuses %s in French', async (_, request, status, text) => {
    const r = await post(server.port, STOCK_PDF_PATH, auth, encodeRpc(request));
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body.toString()).error).toBe(text);
  });

  it('refuses a user without access to the working unit', async () => {
    // Nothing in the setup grants Awa the unit Goma.
    AppSession.currentUser = 'Awa';
    AppSession.currentUnit = 'Goma';
    try {
      const r = await post(server.port, STOCK_WORKBOOK_PATH, auth, encodeRpc(ALL));
      expect(r.status).toBe(403);
    } finally {
      // The session is shared by the whole file: left as it is, a test placed after this one would
      // run as Awa and be refused.
      AppSession.currentUser = 'Administrateur';
      AppSession.currentUnit = '';
    }
  });
});
