/*
 * Runs the document routes on a real HTTP server with real workers, and reads the PDFs and
 * workbooks they return. The tests share one server, one signed-in session and the global
 * AppSession, so a test that changes the latter must put it back. They cover the content of each
 * document, the session's identity taking the place of the posted one, refusals with their status
 * and French text, and the limits on how many documents may be asked at once.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tablePdfRequest, workbookRequest } from '../../shared/documents/document_request';
import { A4_LANDSCAPE } from '../../shared/documents/pdf_styles';
import { pdfPageTexts, readWorkbook } from '../../shared/documents/test_support/read_documents';
import { real } from '../../shared/documents/value_text';
import { encodeRpc } from '../../shared/rpc_codec';
import { AppSession } from '../app_session';
import { setDebugLogQuiet } from '../core/debug_log';
import { noArgs } from '../rpc/arg_schemas';
import { EventHub } from '../rpc/events';
import { ServiceRegistry } from '../rpc/registry';
import { startHostServer, type HostServer } from '../rpc/server';
import { DocumentJobs, MAX_ASKED_IN_ALL, MAX_ASKED_PER_SESSION } from './document_job';
import { TEXT_LINES_REFUSAL } from './document_bounds';
import { DOCUMENTS_BUSY_TEXT, documentRoutes, LOW_STOCK_DOCUMENT_PATH, PAGES_HEADER, PDF_DOCUMENT_PATH, POSTED_TABLE_BODY, WORKBOOK_DOCUMENT_PATH } from './document_route';
import { type HeldRequest, holdRequest } from '../../../test/support/held_request';
import { openHostSession } from '../../../test/support/host_session';

interface Reply {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
  /** Milliseconds from the request to its head, and to the first bytes of its body. */
  firstByteMs: number;
}

/** `onSent`: told once the whole request is sent. */
function request(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string, onSent?: () => void): Promise<Reply> {
  // The clock starts before the connection is opened, so firstByteMs includes connecting and
  // sending the body.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      // Stays -1 when the answer has no body.
      let firstByteMs = -1;
      res.on('data', (c: Buffer) => {
        if (firstByteMs < 0) firstByteMs = performance.now() - started;
        chunks.push(c);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers, firstByteMs }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // The request's finish event fires once its last bytes are handed to the system, not when the
    // server has read them.
    if (onSent) req.on('finish', onSent);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * Each code and name carries its row index, which lets the tests check order and completeness from
 * the printed text alone.
 */
const inventory = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ Code: `ART-${i}`, Désignation: `Crème brûlée n°${i}`, Unité: 'Unité Île-de-France', Quantité: i, Prix: real(i + 0.25), Catégorie: 'Épicerie' }));

describe('documents built by the host', () => {
  let server: HostServer;
  let auth: Record<string, string>;
  const jobs = new DocumentJobs();

  beforeAll(async () => {
    setDebugLogQuiet(true);
    const registry = new ServiceRegistry();
    registry.register('ping', { pong: () => 'pong' }, { pong: { args: noArgs } });
    // Port 0 lets the system pick a free port, read back from the server afterwards.
    server = await startHostServer({ registry, events: new EventHub(), port: 0, streamRoutes: documentRoutes(jobs) });
    // The token is used once to open the session; the headers it returns then go with every
    // authorised request.
    auth = { ...(await openHostSession(`http://127.0.0.1:${server.port}/?token=${server.token}`)), 'content-type': 'application/json' };
    // Documents take their enterprise and user from here, and the expectations below rely on these
    // two names.
    AppSession.enterpriseName = 'Alpha Négoce';
    AppSession.currentUser = 'Émile Noël';
  });

  afterAll(async () => {
    // Workers are ended before the server closes, so no build is left running behind it.
    await jobs.dispose();
    await server.close();
    AppSession.reset();
    setDebugLogQuiet(false);
  });

  it('streams a large PDF read back whole: every row with its accents, the blocks of 35 and "Page n / N", for the session’s user', async () => {
    const n = 3_000;
    // The posted identity differs from the session's on purpose: the document must show neither of
    // its names.
    const body = encodeRpc(tablePdfRequest(inventory(n), 'Inventaire général', null, { format: A4_LANDSCAPE, includePhotos: false, identity: { enterpriseName: 'Autre', enterpriseLogo: null, currentUser: 'Intrus' } }));
    const r = await request(server.port, 'POST', PDF_DOCUMENT_PATH, auth, body);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    const { count, texts } = await pdfPageTexts(new Uint8Array(r.body));
    // The header announces the page count, which must match the pages really in the file.
    expect(r.headers[PAGES_HEADER]).toBe(String(count));
    const first = texts.get(1)!;
    expect(first).toEqual(expect.arrayContaining(['Alpha Négoce - Inventaire général', 'Par : Émile Noël']));
    expect(first.join(' ')).not.toContain('Intrus');
    const codes: string[] = [];
    let blocks = 0;
    for (const [p, items] of texts) {
      expect(items).toEqual(expect.arrayContaining([`Page ${p} / ${count}`, 'Kivendo']));
      const onPage = items.filter((t) => t.startsWith('ART-'));
      // Codes and names must be equal in number on each page, so no row is split from its name
      // across two pages.
      expect(items.filter((t) => t.startsWith("Crème brûlée n°"))).toHaveLength(onPage.length);
      // A block of 35 starts a page under its header row; a block that runs over goes on without one.
      const startsBlock = Number(onPage[0]!.slice(4)) % 35 === 0;
      // A page whose first article is number 0, 35, 70 and so on opens a block, so it must carry
      // the headers.
      if (startsBlock) {
        blocks++;
        const at = items.indexOf('Code');
        // The six headers must come in column order, directly followed by the first code of the
        // block.
        expect(items.slice(at, at + 7)).toEqual(['Code', 'Désignation', 'Unité', 'Quantité', 'Prix', 'Catégorie', onPage[0]]);
      } else {
        expect(items).not.toContain('Catégorie');
      }
      codes.push(...onPage);
    }
    // 3000 rows make 85 full blocks and one of 25, so 86 in all.
    expect(blocks).toBe(Math.ceil(n / 35));
    // Codes gathered page after page must give every row once, in order.
    expect(codes).toEqual(Array.from({ length: n }, (_, i) => `ART-${i}`));
  }, 180_000);

  it('builds a PDF whose screen gave no page format (sent as null) on the default page', async () => {
    const body = encodeRpc(tablePdfRequest(inventory(3), 'Production', null, { includePhotos: false }));
    // Makes sure the request really carries a null format; if the field were left out, the test
    // would no longer cover that case.
    expect(body).toContain('"format":null');
    const r = await request(server.port, 'POST', PDF_DOCUMENT_PATH, auth, body);
    expect(r.status).toBe(200);
    const { texts } = await pdfPageTexts(new Uint8Array(r.body));
    expect(texts.get(1)).toEqual(expect.arrayContaining(['ART-0', 'ART-2']));
  });

  it('answers other calls while a 20,000-row PDF builds: many before the document ends', async () => {
    const body = encodeRpc(tablePdfRequest(inventory(20_000), 'Inventaire', null, { format: A4_LANDSCAPE, includePhotos: false }));
    const order: string[] = [];
    let sent!: () => void;
    // The promise's function runs at once, so sent is assigned before the request below receives
    // it.
    const posted = new Promise<void>((resolve) => (sent = resolve));
    // The entry is pushed when the whole answer has arrived, so each pong before it in the list
    // was answered while the document was under way.
    const building = request(server.port, 'POST', PDF_DOCUMENT_PATH, auth, body, sent).then((reply) => {
      order.push('document');
      return reply;
    });
    // one call after another from the moment the document is asked, until it ends: a host held up by the build answers none meanwhile
    await posted;
    // The calls go one after another: each pong needs a full round trip to a host that is still
    // free to answer.
    while (!order.includes('document')) {
      const pong = await request(server.port, 'POST', '/rpc/ping.pong', auth, '[]');
      expect(JSON.parse(pong.body.toString()).value).toBe('pong');
      order.push('pong');
    }
    const pdf = await building;
    expect(pdf.status).toBe(200);
    // Each block of 35 starts a page, so 20,000 rows need at least 572 pages.
    expect(Number(pdf.headers[PAGES_HEADER])).toBeGreaterThanOrEqual(Math.ceil(20_000 / 35));
    // The index of the document equals the number of pongs before it; at least three are asked
    // for.
    expect(order.indexOf('document')).toBeGreaterThanOrEqual(3);
  }, 180_000);

  // 60 columns share the page: some 13 pt each, a character or so a line, so that the cell would take some 20,000 lines
  it.each([
    { name: 'one word of 20,000 characters', cell: 'W'.repeat(20_000) },
    { name: '20,000 characters in words', cell: 'Crème brûlée '.repeat(1_540) },
  ])('refuses a table of 60 columns with a cell of $name past the lines of one text, in French, and answers the next call', async ({ cell }) => {
    // Only the first column holds the long cell; the 59 others serve to make it narrow.
    const row = Object.fromEntries(Array.from({ length: 60 }, (_, k) => [`Colonne ${k}`, k === 0 ? cell : 'x']));
    const r = await request(server.port, 'POST', PDF_DOCUMENT_PATH, auth, encodeRpc(tablePdfRequest([row], 'Large', null, { format: A4_LANDSCAPE, includePhotos: false })));
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body.toString())).toEqual({ ok: false, error: TEXT_LINES_REFUSAL });
    // The refusal must end that document alone and leave the host answering.
    const pong = await request(server.port, 'POST', '/rpc/ping.pong', auth, '[]');
    expect(JSON.parse(pong.body.toString()).value).toBe('pong');
  });

  it('builds the same table whose long cell stays within the lines of one text', async () => {
    // 1,500 characters at one a line stay under the 2,000 lines allowed to one text.
    const row = Object.fromEntries(Array.from({ length: 60 }, (_, k) => [`Colonne ${k}`, k === 0 ? 'W'.repeat(1_500) : 'x']));
    const r = await request(server.port, 'POST', PDF_DOCUMENT_PATH, auth, encodeRpc(tablePdfRequest([row], 'Large', null, { format: A4_LANDSCAPE, includePhotos: false })));
    expect(r.status).toBe(200);
    const { texts } = await pdfPageTexts(new Uint8Array(r.body));
    // a character a line, down the page (the row is taller than one)
    const written = [...texts.values()].flat().filter((t) => t.startsWith('W'));
    expect(written.length).toBeGreaterThan(10);
    // Every piece is a single W, which confirms that the column really holds one character a line.
    expect(new Set(written)).toEqual(new Set(['W']));
  });

  it('streams the workbook with the session’s user on its export line', async () => {
    const body = encodeRpc(workbookRequest(inventory(500), 'Inventaire', null, { currentUser: 'Intrus' }));
    const r = await request(server.port, 'POST', WORKBOOK_DOCUMENT_PATH, auth, body);
    expect(r.status).toBe(200);
    const sheet = (await readWorkbook(new Uint8Array(r.body))).worksheets[0];
    expect(String(sheet.getCell('A2').value)).toMatch(/ par Émile Noël$/);
    // Row 499 is the 500th, found on sheet row 504, so the data begins on row 5.
    expect(sheet.getCell('B504').value).toBe('Crème brûlée n°499');
  });

  it('builds the low-stock list from the posted rows, under the session’s enterprise name', async () => {
    // Eighty rows are enough to run past one page, so the repeated heading can be checked.
    const rows = Array.from({ length: 80 }, (_, i) => ({ Article: `Bière ${i}`, Unité: 'Goma', 'Quantité disponible': '2.0', "Seuil d'alarme": '5.0' }));
    const r = await request(server.port, 'POST', LOW_STOCK_DOCUMENT_PATH, auth, encodeRpc({ rows }));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    const { count, texts } = await pdfPageTexts(new Uint8Array(r.body));
    expect(r.headers[PAGES_HEADER]).toBe(String(count));
    expect(count).toBeGreaterThan(1);
    // The enterprise name, the column header and the page number must be on every page, not just
    // the first.
    for (const [p, items] of texts) expect(items).toEqual(expect.arrayContaining(['Alpha Négoce', 'Article', `Page ${p} / ${count}`]));
    expect([...texts.values()].flat().filter((t) => t.startsWith('Bière '))).toHaveLength(80);
  });

  it('refuses a low-stock list with a column of its own in French', async () => {
    const r = await request(server.port, 'POST', LOW_STOCK_DOCUMENT_PATH, auth, JSON.stringify({ rows: [{ Article: 'Sel', Prix: '3' }] }));
    expect(r.status).toBe(400);
    expect(r.body.toString()).toMatch(/invalides/);
  });

  it.each([
    [PDF_DOCUMENT_PATH, encodeRpc(tablePdfRequest(inventory(2), 'Inventaire', null, { format: A4_LANDSCAPE, includePhotos: false }))],
    [WORKBOOK_DOCUMENT_PATH, encodeRpc(workbookRequest(inventory(2), 'Inventaire', null, { includePhotos: false }))],
    [LOW_STOCK_DOCUMENT_PATH, JSON.stringify({ rows: [] })],
  ])('refuses %s without a signed-in user, rather than print no name', async (path, body) => {
    // The session itself stays valid and only the user's name is emptied, so the 401 comes from
    // the missing user.
    AppSession.currentUser = '';
    try {
      const r = await request(server.port, 'POST', path, auth, body);
      expect(r.status).toBe(401);
      expect(JSON.parse(r.body.toString())).toEqual({ ok: false, error: 'Connexion requise.' });
    } finally {
      // Restored even when an expectation fails, since later tests use the same AppSession.
      AppSession.currentUser = 'Émile Noël';
    }
  });

  it.each<[string, Record<string, string> | null, string, number, RegExp]>([
    ['without the session', null, '{}', 401, /Session|session/],
    ['with a body that is not JSON', {}, '[1', 400, /JSON/],
    ['with data that is not a document', {}, JSON.stringify({ title: 1 }), 400, /invalides/],
  ])('refuses a request %s in French', async (_, headers, body, status, message) => {
    // Null stands for no session headers at all; the other cases send the valid session, so only
    // their body can be refused.
    const r = await request(server.port, 'POST', PDF_DOCUMENT_PATH, headers === null ? { 'content-type': 'application/json' } : auth, body);
    expect(r.status).toBe(status);
    expect(r.body.toString()).toMatch(message);
  });
  it('refuses at once (429, in French) a document past the few one session may have asked, and past the host’s, answers a small call meanwhile, and builds those it took', async () => {
    const url = `http://127.0.0.1:${server.port}/?token=${server.token}`;
    // A Buffer, so that its length is the byte count announced in the held requests; accented
    // letters would make a string's length smaller.
    const body = Buffer.from(encodeRpc(tablePdfRequest(inventory(2), 'Inventaire', null, { format: A4_LANDSCAPE, includePhotos: false })));
    const asked: HeldRequest[] = [];
    const answeredCount = () => asked.filter((r) => r.answered()).length;
    const until = async (n: number) => {
      while (answeredCount() < n) await new Promise((r) => setTimeout(r, 10));
    };
    // every body is held back: each request keeps its place from its head on
    for (let k = 0; k < MAX_ASKED_PER_SESSION + 2; k++) asked.push(await holdRequest(server.port, PDF_DOCUMENT_PATH, auth, body.length));
    // Only six documents have been asked so far, below the host's limit of twelve, so these two
    // refusals can only come from the session's limit of four.
    await until(2);
    // Each opening gives a session of its own, with its own count of documents.
    const others: Record<string, string>[] = await Promise.all([1, 2, 3].map(async () => ({ ...(await openHostSession(url)) })));
    for (const headers of others) for (let k = 0; k < MAX_ASKED_PER_SESSION; k++) asked.push(await holdRequest(server.port, PDF_DOCUMENT_PATH, headers, body.length));
    // The first session holds 4 of the 12 places, leaving 8 for the 12 requests of the three
    // others: 4 more refusals, 6 in all.
    await until(2 + 3 * MAX_ASKED_PER_SESSION - (MAX_ASKED_IN_ALL - MAX_ASKED_PER_SESSION));
    const pong = await request(server.port, 'POST', '/rpc/ping.pong', auth, '[]');
    expect(JSON.parse(pong.body.toString()).value).toBe('pong');
    // Those without an answer are the ones that hold a place and still wait for their body.
    const waiting = asked.filter((r) => !r.answered());
    expect(waiting).toHaveLength(MAX_ASKED_IN_ALL);
    for (const r of asked.filter((a) => a.answered())) {
      const { status, text } = await r.answer;
      expect(status).toBe(429);
      expect(text).toContain(JSON.stringify({ ok: false, error: DOCUMENTS_BUSY_TEXT }));
    }
    // The bodies go out only after the refusals are checked, so no place could be freed and change
    // the counts.
    for (const r of waiting) await r.send(body);
    const built = await Promise.all(waiting.map((r) => r.answer));
    expect(built.map((b) => b.status)).toEqual(waiting.map(() => 200));
    // their places went with their answers
    const next = await request(server.port, 'POST', PDF_DOCUMENT_PATH, auth, body.toString());
    // The same session is served again, which it would not be if its four places were still
    // counted.
    expect(next.status).toBe(200);
  }, 180_000);

  it('refuses a table’s body past its bound in French as soon as it is announced, and takes the next document', async () => {
    // Announces one byte more than allowed, the smallest length that must be refused.
    const held = await holdRequest(server.port, PDF_DOCUMENT_PATH, auth, POSTED_TABLE_BODY.bytes + 1);
    // Only 1,024 bytes are sent, so the answer must rest on the announced length and not on the
    // bytes received.
    await held.send(Buffer.alloc(1024, 0x20));
    const { status, text } = await held.answer;
    expect(status).toBe(413);
    expect(text).toContain('La requête est trop volumineuse (20 Mo au plus).');
    const r = await request(server.port, 'POST', PDF_DOCUMENT_PATH, auth, encodeRpc(tablePdfRequest(inventory(2), 'Inventaire', null, { format: A4_LANDSCAPE, includePhotos: false })));
    expect(r.status).toBe(200);
  });
});
