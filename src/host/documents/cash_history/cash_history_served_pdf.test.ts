/*
 * Checks that a cash history PDF drawn from rows served in parts matches the one drawn from the
 * whole view, and that page counts and the time refusal reach whoever asked. The tests share one
 * seeded database, one DocumentJobs and the layout list its callback fills, so a test that reads
 * the list empties it first. A build from served holds a read transaction open: its job and rows
 * go to jobs.run or straight to writeCashHistoryDocument, and its release must follow on success
 * or failure. The first test also writes to the shared journal, then puts the rows back.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CashHistoryExportRequest } from '../../../shared/cash_history/cash_history_export';
import { pdfPageTexts } from '../../../shared/documents/test_support/read_documents';
import { journalRow, unitRow } from '../../../../test/support/journal_fixtures';
import { openTestDevice, type TestDevice } from '../../../../test/support/sync_fixtures';
import { insertRow, signIn } from '../../../../test/support/unit_fixtures';
import { AppSession } from '../../app_session';
import { setDebugLogQuiet } from '../../core/debug_log';
import { UserService } from '../../services/user_service';
import { applicationLogoBytes } from '../application_logo';
import { DocumentJobs } from '../document_job';
import { DOCUMENT_TIME_REFUSAL } from '../document_bounds';
import { documentRoute, streamDocument } from '../document_route';
import { DEFAULT_BODY } from '../../rpc/body_bounds';
import { noArgs } from '../../rpc/arg_schemas';
import { EventHub } from '../../rpc/events';
import { ServiceRegistry } from '../../rpc/registry';
import { startHostServer, type StreamRoute } from '../../rpc/server';
import { openHostSession } from '../../../../test/support/host_session';
import { joinChunks } from '../pdf_page_flow';
import { type CashHistoryJob, writeCashHistoryDocument } from './cash_history_document';
import { readCashHistoryView, serveCashHistoryPdf } from './cash_history_route';

const MARCH: CashHistoryExportRequest = { site: null, sousCompte: null, periode: 'personnalise', dateDebut: '2025-03-01', dateFin: '2025-03-31', sortColumn: null, sortAscending: false, charts: [] };
const OPERATIONS = ['Vente', 'Achat', 'Bon de sortie', "Bon d'entrée", 'Paiement dette'] as const;
/**
 * The progress checks need a long document: they expect more than one count, and over twice the
 * pages of the shorter export.
 */
const ENTRIES = 1_300;

/** The pages' texts without the export's minute, which is the only thing two runs may not share. */
async function pagesOf(bytes: Uint8Array): Promise<string[][]> {
  const { texts } = await pdfPageTexts(bytes);
  return [...texts.values()].map((page) => page.filter((t) => !t.startsWith('Exporté le')));
}

describe('the cash history PDF whose entries the host serves by parts', () => {
  let dev: TestDevice;
  let service: UserService;
  // what the interfaces' progress indicators hear: each document's name and page count
  const layout: [string, number][] = [];
  const jobs = new DocumentJobs((id, n) => layout.push([id, n]));
  const identity = { enterpriseName: 'Alpha Négoce', enterpriseLogo: null, currentUser: 'Administrateur' };
  // The caller owns the returned release: until it is called, the read transaction behind rows
  // stays open.
  const served = (request: CashHistoryExportRequest) => serveCashHistoryPdf(service, request, (view, detail) => ({ kind: 'cashHistory', format: 'pdf', view, identity, charts: [], detail }));

  beforeAll(() => {
    setDebugLogQuiet(true);
    dev = openTestDevice('kivendo-cash-served-');
    service = new UserService(dev.db);
    // The same enterprise as AppSession and the client row's enterprise_id.
    service._cachedEnterpriseId = 1;
    AppSession.enterpriseId = 1;
    AppSession.enterpriseName = 'Alpha Négoce';
    signIn('Administrateur');
    unitRow(dev.db, 'Boutique', 100);
    unitRow(dev.db, 'Dépôt', 50);
    insertRow(dev.db, 'client', { IdClient: 'C1', NomClient: 'Client A', TypeCompte: 'Client', NomUnite: 'Boutique', SoldeInitial: 100, row_guid: 'c1', enterprise_id: 1, is_deleted: 0 });
    dev.db.transaction(() => {
      // Dated before MARCH begins, so it falls in the read of earlier entries, which takes place
      // when the view's option gives account names.
      journalRow(dev.db, { id: 'B1', unit: 'Boutique', datet: '2025-02-20 10:00:00', op: 'Vente', debit: 200, restant: 50, sousCompte: 'Client A' });
      for (let i = 0; i < ENTRIES; i++) {
        // The day cycles through March: i = 0 gives 01, i = 30 gives 31 and i = 31 gives 01 again.
        const day = String(1 + (i % 31)).padStart(2, '0');
        const time = `${String(8 + (i % 11)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
        const op = OPERATIONS[i % OPERATIONS.length];
        // Amounts run from 10 to 106 and repeat after 97 rows, so the sort by debit meets equal
        // values.
        const amount = 10 + (i % 97);
        journalRow(dev.db, {
          id: `E${i}`,
          unit: i % 3 === 0 ? 'Dépôt' : 'Boutique',
          datet: `2025-03-${day} ${time}`,
          op,
          ...(op === 'Achat' || op === 'Bon de sortie' ? { credit: amount } : { debit: amount }),
          sousCompte: i % 2 === 0 ? 'Client A' : '',
        });
      }
    });
  });

  afterAll(async () => {
    await jobs.dispose();
    await dev.close();
    AppSession.reset();
  });

  it.each([
    ['newest first', MARCH],
    ['sorted by operation', { ...MARCH, sortColumn: 2, sortAscending: true }],
    ['sorted by debit, by account', { ...MARCH, sousCompte: 'Client A', sortColumn: 5, sortAscending: false }],
  ])('draws both passes from one state of the file, %s, as the whole view would', async (_, request) => {
    const chunks: Uint8Array[] = [];
    // The reference is drawn in this thread from a view holding all its entries, before the writes
    // below can alter what it reads.
    await writeCashHistoryDocument(
      { kind: 'cashHistory', format: 'pdf', view: await readCashHistoryView(service, request), identity: { enterpriseName: 'Alpha Négoce', enterpriseLogo: null, currentUser: 'Administrateur' }, charts: [] },
      (c) => chunks.push(c),
      applicationLogoBytes,
    );
    const expected = await pagesOf(joinChunks(chunks));

    // The read transaction opens here, before the writes made in onPages, so the rows served later
    // still show the journal as it stood.
    const build = await served(request);
    const bytes: Uint8Array[] = [];
    const progress: number[] = [];
    let pages = 0;
    layout.length = 0;
    try {
      await jobs.run(build.job, {
        documentId: 'mars',
        onChunk: (c) => bytes.push(c),
        onProgress: (n) => progress.push(n),
        // between the measuring pass and the drawing pass: entries that would add pages, others changed
        onPages: (n) => {
          pages = n;
          // These rows are in the period and under 'Client A', and the four updated identifiers
          // have even indices, hence the same account. The change therefore touches the
          // account-filtered case too.
          dev.db.transaction(() => {
            for (let i = 0; i < 300; i++) journalRow(dev.db, { id: `W${i}`, unit: 'Boutique', datet: '2025-03-15 12:00:00', op: 'Vente', debit: 5, sousCompte: 'Client A' });
            dev.db.run("UPDATE journal SET Libelle = 'Changé entre les passes', Debit = Debit + 1000 WHERE IdTransact IN ('E0', 'E4', 'E600', 'E1296')");
          });
        },
        rows: build.rows,
      });
    } finally {
      // Lets the pending read callback finish. Without it the transaction would outlive the test,
      // even when the run fails.
      build.release();
    }
    try {
      const drawn = await pagesOf(joinChunks(bytes));
      // The count comes from the measuring pass, so a drawing pass that saw the 300 new rows would
      // no longer agree with it.
      expect(pages).toBe(expected.length);
      expect(drawn).toEqual(expected);
      expect(drawn.at(-1)!.join('|')).toContain(`Page ${pages} / ${pages}`);
      // the page count grew as the layout was measured
      expect(progress.length).toBeGreaterThan(1);
      // Equal neighbours are accepted here; the next check rules out a count that never moved.
      expect(progress.every((n, k) => k === 0 || n >= progress[k - 1]!)).toBe(true);
      expect(new Set(progress).size).toBeGreaterThan(1);
      // The last progress call may come before the final page, so it is bounded by the total
      // rather than equal to it.
      expect(progress.at(-1)!).toBeLessThanOrEqual(pages);
      expect(layout).toEqual(progress.map((n) => ['mars', n]));
      // and the write was there to be seen by a later read
      const now = (await readCashHistoryView(service, request)).entries;
      // Shows that the write was committed. Otherwise the equality above would prove nothing about
      // the rows being read from an earlier state.
      expect(now.filter((e) => String(e.IdTransact).startsWith('W'))).toHaveLength(300);
      expect(now.filter((e) => e.Libelle === 'Changé entre les passes').length).toBeGreaterThan(0);
    } finally {
      // The seeded identifiers start with B or E, so this removes just the rows added between the
      // passes.
      dev.db.run("DELETE FROM journal WHERE IdTransact LIKE 'W%'");
      // Undoes the added 1000 and rebuilds the label from the row itself, for example 'Vente E0',
      // so that the next case starts from the seeded amounts.
      dev.db.run("UPDATE journal SET Libelle = Operation || ' ' || IdTransact, Debit = Debit - 1000 WHERE IdTransact IN ('E0', 'E4', 'E600', 'E1296')");
    }
  });

  it.each([
    ['newest first', MARCH],
    ['sorted by debit, by account', { ...MARCH, sousCompte: 'Client A', sortColumn: 5, sortAscending: false }],
  ])('writes, from the rows served packed, the very bytes of the whole view’s PDF at the same minute, %s', async (_, request) => {
    // Both files carry the export time, so the clock must stand still for their bytes to match.
    // Faking Date alone leaves real timers running for asynchronous work. The documents are
    // written in this thread because a worker would not see the faked clock.
    vi.useFakeTimers({ now: new Date('2025-04-02T09:30:00'), toFake: ['Date'] });
    try {
      const identity = { enterpriseName: 'Alpha Négoce', enterpriseLogo: null, currentUser: 'Administrateur' };
      const whole: Uint8Array[] = [];
      await writeCashHistoryDocument({ kind: 'cashHistory', format: 'pdf', view: await readCashHistoryView(service, request), identity, charts: [] }, (c) => whole.push(c), applicationLogoBytes);
      const build = await served(request);
      const parts: Uint8Array[] = [];
      try {
        // The job's view has no entries of its own: the detail comes through readRows, which is
        // what the comparison tests.
        await writeCashHistoryDocument(build.job as CashHistoryJob, (c) => parts.push(c), applicationLogoBytes, undefined, { readRows: build.rows, onProgress: () => {} });
      } finally {
        build.release();
      }
      // Hashes the joined chunks, so the two runs may cut their output at different places, and a
      // mismatch prints two short digests instead of whole files.
      const digest = (chunks: Uint8Array[]) => createHash('sha256').update(joinChunks(chunks)).digest('hex');
      expect(digest(parts)).toBe(digest(whole));
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells each of two documents laid out at once its own page counts', async () => {
    layout.length = 0;
    const long = await served(MARCH);
    // Unit 'Dépôt' over the first ten days keeps 140 of the 1,300 seeded rows: those with i
    // divisible by 3 and i % 31 below 10.
    const short = await served({ ...MARCH, site: 'Dépôt', dateFin: '2025-03-10' });
    const progress = new Map<string, number[]>([['long', []], ['court', []]]);
    const pages = new Map<string, number>();
    // Each run releases its own build when it settles, so the shorter document does not wait for
    // the longer one to close its read.
    const run = (id: string, build: Awaited<ReturnType<typeof served>>) =>
      jobs
        .run(build.job, { documentId: id, onChunk: () => {}, onProgress: (n) => progress.get(id)!.push(n), onPages: (n) => pages.set(id, n), rows: build.rows })
        .finally(() => build.release());
    await Promise.all([run('long', long), run('court', short)]);
    expect(pages.get('long')!).toBeGreaterThan(pages.get('court')! * 2);
    for (const id of ['long', 'court']) {
      // The shared callback may interleave both documents. Filtering by name must give back, in
      // order, what that document's own onProgress received.
      const own = layout.filter(([d]) => d === id).map(([, n]) => n);
      expect(own).toEqual(progress.get(id));
      expect(own.length).toBeGreaterThan(0);
      expect(own.at(-1)!).toBeLessThanOrEqual(pages.get(id)!);
    }
    expect(layout.every(([d]) => d === 'long' || d === 'court')).toBe(true);
  });

  it('tells no page the counts of a document no page named', async () => {
    layout.length = 0;
    const build = await served(MARCH);
    const progress: number[] = [];
    // With no documentId, onProgress still receives the counts while the shared callback stays
    // silent.
    await jobs.run(build.job, { onChunk: () => {}, onProgress: (n) => progress.push(n), rows: build.rows }).finally(() => build.release());
    expect(progress.length).toBeGreaterThan(1);
    expect(layout).toEqual([]);
  });

  it('ends the worker of a document past its time bound: the page reads the refusal in French, the host answers the next call', async () => {
    // A separate instance keeps this short bound away from the jobs the other tests share.
    const bounded = new DocumentJobs(undefined, 300);
    const build = await served(MARCH);
    const registry = new ServiceRegistry();
    registry.register('ping', { pong: () => 'pong' }, { pong: { args: noArgs } });
    // the job waits for rows the host never gives: it cannot end within any bound
    const held: StreamRoute = documentRoute(bounded, '/documents/held.pdf', DEFAULT_BODY, () => null, (body, reply) =>
      streamDocument(bounded, reply, body, DEFAULT_BODY, 'application/pdf', () => ({ job: build.job, rows: () => new Promise<Uint8Array>(() => {}), release: build.release })),
    );
    // Port 0 lets the system pick a free port, read back from server.port below.
    const server = await startHostServer({ registry, events: new EventHub(), port: 0, streamRoutes: [held] });
    try {
      const session = await openHostSession(server.url);
      const post = (path: string, body: string) => fetch(`http://127.0.0.1:${server.port}${path}`, { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body });
      const refused = await post('/documents/held.pdf', '{}');
      // A status and a JSON body can still be sent because no PDF byte has gone out: the job is
      // stuck waiting for its rows.
      expect(refused.status).toBe(413);
      expect(await refused.json()).toEqual({ ok: false, error: DOCUMENT_TIME_REFUSAL });
      // The worker may end after the reply arrives, so this polls up to 500 times, 10 ms apart,
      // about five seconds in all.
      for (let i = 0; i < 500 && bounded.workersAlive > 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(bounded.workersAlive).toBe(0);
      expect(await (await post('/rpc/ping.pong', '[]')).json()).toMatchObject({ ok: true, value: 'pong' });
    } finally {
      // Release resolves a promise, so a second call has no effect if the route has already
      // released the build.
      build.release();
      await bounded.dispose();
      await server.close();
    }
  });
});
