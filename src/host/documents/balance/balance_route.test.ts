/*
 * Posts tables over real HTTP to a host server on a port the system picks, then reads the answer
 * back as PDF text or as a JSON refusal. Server, test database, document jobs and authentication
 * headers are opened once and shared by the tests. The signed-in user lives in the process-wide
 * AppSession, so each test sets or resets it before posting.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BALANCE_PDF_PATH } from '../../../shared/documents/balance_pdf_request';
import { pdfPageTexts } from '../../../shared/documents/test_support/read_documents';
import { encodeRpc } from '../../../shared/rpc_codec';
import { BOUTIQUE_RESULT, viewOf } from '../../../ui/screens/balance_mouvements/balance_fixture';
import { balancePdfRequest } from '../../../ui/screens/balance_mouvements/balance_exports_model';
import { openTestDevice, type TestDevice } from '../../../../test/support/sync_fixtures';
import { signIn } from '../../../../test/support/unit_fixtures';
import { AppSession } from '../../app_session';
import { setDebugLogQuiet } from '../../core/debug_log';
import { createAccessGuard } from '../../rpc/access_guard';
import { EventHub } from '../../rpc/events';
import { ServiceRegistry } from '../../rpc/registry';
import { startHostServer, type HostServer } from '../../rpc/server';
import { PermissionService } from '../../services/permission_service/permission_service';
import { DocumentJobs } from '../document_job';
import { balanceRoutes, MAX_WIDTH_RATIO } from './balance_route';
import { openHostSession } from '../../../../test/support/host_session';

/**
 * Resolves for any HTTP status and rejects only when the exchange itself fails, so that refusals
 * can be asserted like successes. The body stays a Buffer because a PDF is binary.
 */
function post(port: number, headers: Record<string, string>, body: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: BALANCE_PDF_PATH, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.write(body);
    req.end();
  });
}

describe('the balance of movements PDF built by the host', () => {
  let server: HostServer;
  let dev: TestDevice;
  let auth: Record<string, string>;
  const jobs = new DocumentJobs();
  // Built by the screen's own model from its fixture, so the route's schema is tested against what
  // the screen really sends.
  const request = balancePdfRequest(viewOf(BOUTIQUE_RESULT, { hideInactive: false }), BOUTIQUE_RESULT);

  beforeAll(async () => {
    setDebugLogQuiet(true);
    dev = openTestDevice('kivendo-balance-doc-');
    const permissions = new PermissionService(dev.db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    // the host's clock, given: 5 March 2025 at 09:07
    server = await startHostServer({ registry: new ServiceRegistry(), events: new EventHub(), port: 0, streamRoutes: balanceRoutes(jobs, createAccessGuard(permissions), () => new Date(2025, 2, 5, 9, 7, 41)) });
    // Needs the running server for its port and token, hence last.
    auth = { ...(await openHostSession(`http://127.0.0.1:${server.port}/?token=${server.token}`)), 'content-type': 'application/json' };
  });

  afterAll(async () => {
    await jobs.dispose();
    await server.close();
    await dev.close();
    AppSession.reset();
  });

  // The request carries none of the three: name and user are set on the session here, and the
  // clock is the one given to the routes, whose 41 seconds are not printed.
  it('names the enterprise and the user of its own session and the time of its own clock', async () => {
    signIn('awa');
    AppSession.enterpriseName = 'Kivu Commerce';
    const r = await post(server.port, auth, encodeRpc(request));
    expect(r.status).toBe(200);
    const words = (await pdfPageTexts(new Uint8Array(r.body))).texts.get(1)!.join('|');
    // Of the three bars after the unit, the middle one is written by the header and the outer two
    // come from the join.
    expect(words).toContain('Kivu Commerce|BALANCE DES MOUVEMENTS DES ARTICLES|Unité : Boutique|||Période du 01/01/2025 au 31/03/2025|Édité le 05/03/2025 à 09:07|Par : awa|');
    expect(words).toContain('|Page 1 / 1');
  });

  // The bodies break one rule each: the cell count per row, the colour's pattern, and the ban on
  // unknown keys. All get the same message, which does not tell the rule.
  it.each([
    ['a row without a cell per column', { ...request, rows: [{ cells: ['1'], negative: [] }] }],
    ['a group colour that is no colour', { ...request, columns: request.columns.map((c) => ({ ...c, groupColor: 'red' })) }],
    ['a key of its own', { ...request, identity: { currentUser: 'autre' } }],
  ])('refuses %s in French, before any work', async (_what, body) => {
    // Without a user the access rule would answer 403 before the body is checked.
    signIn('awa');
    const r = await post(server.port, auth, encodeRpc(body));
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ ok: false, error: 'Les données du document sont invalides.' });
  });

  const column = (width: number) => ({ label: 'Col', width, align: 'left' as const, group: 'Article', groupColor: '#33415C', bold: false });
  // One row with a cell for every column, so the cell count rule holds and the widths alone
  // decide. The empty total cells are valid and drawn blank.
  const table = (widths: number[], cell: (k: number) => string) => ({
    columns: widths.map(column),
    rows: [{ cells: widths.map((_, k) => cell(k)), negative: [] }],
    total: { label: 'Total', cells: [] },
    unitLine: 'Unité : Boutique',
    periodLine: 'Période',
  });

  it(`refuses columns of widths past ${MAX_WIDTH_RATIO} to 1 in French before any work, and answers the next call`, async () => {
    signIn('awa');
    // Both widths are within a column's own limits, 10 000 being the largest allowed, so only the
    // ratio can refuse them.
    const refused = await post(server.port, auth, encodeRpc(table([10_000, 1], (k) => (k === 0 ? 'a' : 'b'))));
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body.toString('utf8'))).toEqual({ ok: false, error: 'Les données du document sont invalides.' });
    expect((await post(server.port, auth, encodeRpc(request))).status).toBe(200);
  });

  it(`draws columns at ${MAX_WIDTH_RATIO} to 1, narrower than a character, a character a line`, async () => {
    signIn('awa');
    // The nominal widths sum to 50 + 15 = 65, so each narrow column gets a 65th of the table.
    // Fifteen such cells showing two lines of one character make the 30 expected below.
    const r = await post(server.port, auth, encodeRpc(table([MAX_WIDTH_RATIO, ...Array.from({ length: 15 }, () => 1)], (k) => (k === 0 ? 'Savon' : 'W'.repeat(2_000)))));
    expect(r.status).toBe(200);
    const words = (await pdfPageTexts(new Uint8Array(r.body))).texts.get(1)!;
    expect(words).toContain('Savon');
    // two lines of a cell are shown, of one character each
    expect(words.filter((w) => w === 'W')).toHaveLength(30);
  });

  it('refuses a page of nobody signed in', async () => {
    AppSession.reset();
    // The body is valid and the headers are those that worked before, so the refusal can only come
    // from the missing user.
    const r = await post(server.port, auth, encodeRpc(request));
    expect(r.status).toBe(403);
    expect(JSON.parse(r.body.toString('utf8')).error).toMatch(/^Connexion requise/);
  });
});
