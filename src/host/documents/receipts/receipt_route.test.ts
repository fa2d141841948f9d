/*
 * Runs the receipt route end to end over HTTP. One host server is started for the whole suite with
 * the receipt routes on it, and one set of session headers is opened and reused by each request.
 * The signed-in user is static state on AppSession that the tests set directly before they post,
 * so it decides between a PDF and a 401 without any login call. The accepted PDF is parsed back to
 * text, while refusals are judged by status alone.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfPageTexts } from '../../../shared/documents/test_support/read_documents';
import { encodeRpc } from '../../../shared/rpc_codec';
import type { SaleReceiptData } from '../../../shared/sale_receipt';
import { AppSession } from '../../app_session';
import { setDebugLogQuiet } from '../../core/debug_log';
import { noArgs } from '../../rpc/arg_schemas';
import { EventHub } from '../../rpc/events';
import { ServiceRegistry } from '../../rpc/registry';
import { startHostServer, type HostServer } from '../../rpc/server';
import { DocumentJobs } from '../document_job';
import { receiptRoutes, SALE_RECEIPT_PATH } from './receipt_route';
import { openHostSession } from '../../../../test/support/host_session';

/**
 * Collects the reply as raw bytes, since a PDF decoded to a string on the way would be damaged. It
 * resolves for refusals too, whatever their status, and rejects only when the request or the reply
 * stream fails.
 */
function post(port: number, path: string, headers: Record<string, string>, body: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A complete record that passes the route's schema. Each refusal case below differs from an
 * accepted request in one respect, so the status it gets comes from that one difference.
 */
const RECEIPT: SaleReceiptData = {
  saleId: 'abc',
  date: '2025-06-10 14:30:00',
  dateTime: '2025-06-10 14:30:00',
  site: 'Dépôt',
  client: 'Tiers',
  modePaiement: 'Cash',
  montantPaye: 30,
  montantRestant: 0,
  totalAmountUsd: 30,
  observation: '',
  utilisateur: 'Émile',
  lines: [{ article: 'Bière', uniteDeMesure: 'Casier', quantite: 1, piece: 0, prixVenteU: 30, remise: 0, montant: 30, monnaie: 'USD', taux: 1 }],
  entreprise: { name: 'Alpha Négoce', address: '', contact: '', email: '' },
};

describe('the receipt route', () => {
  let server: HostServer;
  let auth: Record<string, string>;
  const jobs = new DocumentJobs();

  beforeAll(async () => {
    setDebugLogQuiet(true);
    const registry = new ServiceRegistry();
    registry.register('ping', { pong: () => 'pong' }, { pong: { args: noArgs } });
    // Port 0 asks the system for a free port, which is why the requests read the real one from
    // server.port.
    server = await startHostServer({ registry, events: new EventHub(), port: 0, streamRoutes: receiptRoutes(jobs) });
    auth = { ...(await openHostSession(`http://127.0.0.1:${server.port}/?token=${server.token}`)), 'content-type': 'application/json' };
  });

  afterAll(async () => {
    await jobs.dispose();
    await server.close();
    // The user set by the tests lives in the process, not in the server, so closing the server
    // alone would leave it signed in.
    AppSession.reset();
    setDebugLogQuiet(false);
  });

  it('builds the chosen format in a worker for a signed-in user', async () => {
    // Must be set before posting: the route reads the user while it handles the request.
    AppSession.currentUser = 'Émile';
    const r = await post(server.port, SALE_RECEIPT_PATH, auth, encodeRpc({ receipt: RECEIPT, format: '58mm', documentLabel: 'DUPLICATA - REÇU DE VENTE' }));
    expect(r.status).toBe(200);
    const { count, texts } = await pdfPageTexts(new Uint8Array(r.body));
    expect(count).toBe(1);
    // The 58 mm roll is too narrow for the label, so it comes back as two texts, 'DUPLICATA -
    // REÇU' and 'DE VENTE'. The id 'abc' has fewer than 8 characters and is printed whole, in
    // capitals.
    expect(texts.get(1)!.join('|')).toContain('Alpha Négoce|DUPLICATA - REÇU|DE VENTE|No:|ABC');
  });

  it.each([
    ['nobody signed in, before its body is read', '', { receipt: RECEIPT, format: 'a4' }, 401],
    ['an unknown format', 'Émile', { receipt: RECEIPT, format: 'A5' }, 400],
    ['a receipt without its lines', 'Émile', { receipt: { ...RECEIPT, lines: undefined }, format: 'a4' }, 400],
  ])('refuses %s', async (_name, user, body, status) => {
    AppSession.currentUser = user;
    const r = await post(server.port, SALE_RECEIPT_PATH, auth, encodeRpc(body));
    expect(r.status).toBe(status);
  });
});
