/*
 * Tests the address, loading and presence checks of packaged documents against a real local HTTP
 * server over the `public` folder. The server starts once before the tests on a port of its own,
 * and `base` carries its address into each call. It imitates the two answers a missing file can
 * get, a 404 or a 200 with an HTML page, since the code under test must refuse both.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentAssetUrl, documentAvailable, loadTextDocument } from './document_asset';

const PUBLIC = path.resolve(import.meta.dirname, '../public');
const FOOTER_DOCUMENTS = [
  'stock_inventaire', 'achats_fournisseurs', 'ventes_clients', 'comptabilite_rapports', 'production_unites', 'utilisateurs_roles', 'guide_demarrage',
  'assistance_support', 'contact_commercial', 'a_propos', 'notre_equipe', 'politique_confidentialite', 'conditions_utilisation', 'securite_donnees',
].map((name) => `assets/docs/${name}.txt`);

// The interface's static files as the host serves them, with its page for any unknown address.
let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const file = path.join(PUBLIC, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // The added separator keeps out a sibling folder whose name merely begins with the same
    // letters.
    if (file.startsWith(PUBLIC + path.sep) && fs.existsSync(file)) {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(fs.readFileSync(file));
    } else if (file.endsWith('.pdf')) {
      // the host's own answer for a missing file
      res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end('{"message":"Route GET:/docs/absent.pdf not found","error":"Not Found","statusCode":404}');
    } else {
      // Status 200 on purpose: a missing `.txt` can then be told from a real one only by its
      // `text/html` type.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><div id="root"></div>');
    }
  });
  // Port 0 asks the system for a free port, so the real number is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('packaged documents', () => {
  // A null means that no request is made at all: the path climbs out of the folder, lies outside
  // `docs/`, is a full address, or has an extension other than txt or pdf.
  it.each([
    ['assets/docs/guide_demarrage.txt', '/docs/guide_demarrage.txt'],
    ['docs/presentation.pdf', '/docs/presentation.pdf'],
    ['assets/docs/../../index.html', null],
    ['assets/logo.png', null],
    ['https://exemple.fr/docs/a.txt', null],
    ['assets/docs/a.exe', null],
  ])('%s is served at %s', (assetPath, url) => {
    expect(documentAssetUrl(assetPath)).toBe(url);
  });

  it.each(FOOTER_DOCUMENTS)('%s loads as French text', async (assetPath) => {
    const text = await loadTextDocument(assetPath, base);
    expect(text.length).toBeGreaterThan(200);
    expect(text).toMatch(/[éèàç]/);
    // U+FFFD is what the decoder puts in place of bytes that are not valid UTF-8, so a file saved
    // in another encoding fails here.
    expect(text).not.toContain('\uFFFD');
  });

  it('refuses a document that is missing, even when the server answers with its own page', async () => {
    await expect(loadTextDocument('assets/docs/absent.txt', base)).rejects.toThrow('Document introuvable : assets/docs/absent.txt');
  });

  // Each false has its own cause: the PDF gets a 404, the text gets the HTML page, and the logo
  // has no document address.
  it.each([
    ['assets/docs/guide_demarrage.txt', true],
    ['assets/docs/absent.pdf', false],
    ['assets/docs/absent.txt', false],
    ['assets/logo.png', false],
  ])('the viewer finds %s there: %s', async (assetPath, there) => {
    expect(await documentAvailable(assetPath, base)).toBe(there);
  });

  // Here `fetch` rejects instead of answering, and `documentAvailable` turns that into false.
  it('finds nothing when the host cannot be reached', async () => {
    expect(await documentAvailable('assets/docs/guide_demarrage.txt', 'http://127.0.0.1:1/')).toBe(false);
  });
});
