// The stock sheet at scale, run by hand: npx tsx bench/stock_sheet_bench.ts [articles] [units]
// Builds 20,000 articles × 20 units (400,000 stock rows) in an encrypted
// file, then times the host's model and its JSON weight, the screen's
// filter and sort changes over it, and the whole sheet's PDF and workbook
// built in a worker thread, with the peak memory of the process and the
// longest stall of the host's own event loop while they are built.
import { AppSession } from '../src/host/app_session';
import { setDebugLogQuiet } from '../src/host/core/debug_log';
import { DocumentJobs } from '../src/host/documents/document_job';
import { UserService } from '../src/host/services/user_service';
import { encodeRpc } from '../src/shared/rpc_codec';
import {
  activeUnitKeys,
  currentVisibleArticles,
  displayVisibleArticles,
  NO_STOCK_FILTERS,
  prepareSheet,
  sortVisibleArticles,
  type StockSheetFilters,
} from '../src/shared/stock_sheet_model';
import { openTestDevice } from '../test/support/sync_fixtures';

setDebugLogQuiet(true);
/**
 * An argument that is not a number becomes NaN, and every `i < NaN` test is false, so the loops
 * would then insert no row.
 */
const ARTICLES = Number(process.argv[2] ?? 20_000);
const UNITS = Number(process.argv[3] ?? 20);
/**
 * The seeded rows and the service must agree on this id, since it is both written into each row
 * and set on the service in `main`.
 */
const EID = 1;
const AT = '2025-03-01 08:00:00';
/**
 * Five digits keep the codes in numeric order when sorted as text, up to 99,999: index 42 gives
 * ART-00042. Article and stock rows both call it, so their codes match.
 */
const code = (i: number) => `ART-${String(i).padStart(5, '0')}`;
const unit = (j: number) => `Unité ${j + 1}`;

/**
 * Subtracts as bigint nanoseconds and converts only the difference, so no precision is lost on the
 * large clock value.
 */
function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Peak resident memory and the longest event-loop stall while `work` runs. */
async function watched<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; peakMb: number; stallMs: number }> {
  let peak = process.memoryUsage().rss;
  let stall = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    // The timer is due every 10 ms, so whatever passes beyond that is time the loop was held: a
    // tick 250 ms after the last one counts as a stall of 240 ms.
    stall = Math.max(stall, now - last - 10);
    last = now;
    // Resident memory is that of the whole process, so the worker thread's share is counted along
    // with the host's.
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const start = process.hrtime.bigint();
  try {
    const value = await work();
    return { value, ms: ms(start), peakMb: peak / 2 ** 20, stallMs: stall };
  } finally {
    // Runs on failure too; a live interval would keep the process from ending.
    clearInterval(timer);
  }
}

async function main(): Promise<void> {
  const dev = openTestDevice('kivendo-sheet-bench-');
  const jobs = new DocumentJobs();
  try {
    const db = dev.db;
    const service = new UserService(db);
    service._cachedEnterpriseId = EID;
    AppSession.currentUser = 'Administrateur';
    let start = process.hrtime.bigint();
    const conn = db.writer();
    const insertUnit = conn.prepare('INSERT INTO unite_production (row_guid, idUnite, NomUnite, enterprise_id, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?)');
    const insertArticle = conn.prepare(
      'INSERT INTO article (row_guid, enterprise_id, IdArticle, CodeArticle, NomArticle, UniteDeMesure, Emballage, PrixAchatU, CoutAnnexe, PrixRevient, PrixVenteU, Devise, Categorie, Fournisseurdefaut, updated_at, dateOperation) ' +
        "VALUES (?, ?, ?, ?, ?, 'Carton', 6, 10, 2, 12, 15, ?, ?, ?, ?, ?)",
    );
    const insertStock = conn.prepare(
      'INSERT INTO stock_article (row_guid, enterprise_id, IdStock, CodeArticle, NomUnite, NomArticle, Quantite, Piece, Emballage, PrixRevient, PrixVente, Devise, updated_at, dateOperation) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, 6, 12, 15, ?, ?, ?)',
    );
    // One transaction for all the inserts, as SQLite would otherwise commit each row by itself.
    // `transaction` returns a function, which the trailing `()` runs.
    conn.transaction(() => {
      for (let j = 0; j < UNITS; j++) insertUnit.run(`u-${j}`, `U${j}`, unit(j), EID, AT, AT);
      for (let i = 0; i < ARTICLES; i++) {
        const devise = i % 4 === 0 ? 'Fc' : 'USD';
        insertArticle.run(`a-${i}`, EID, `A-${i}`, code(i), `Article ${i} crème`, devise, `Catégorie ${i % 30}`, `Fournisseur ${i % 50}`, AT, AT);
        // Quantities come from the indexes, so each run builds the same stock: 0 to 22 cartons and
        // 0 to 5 pieces, below the packaging of 6. Article 3 in unit index 2 gets 23 % 23 = 0
        // cartons and 5 pieces.
        for (let j = 0; j < UNITS; j++) insertStock.run(`s-${i}-${j}`, EID, `S-${i}-${j}`, code(i), unit(j), `Article ${i}`, (i * 7 + j) % 23, (i + j) % 6, devise, AT, AT);
      }
    })();
    console.log(`${ARTICLES} articles × ${UNITS} unités = ${ARTICLES * UNITS} lignes de stock, construites en ${(ms(start) / 1000).toFixed(1)} s`);

    // This first call is not timed, so that one-time costs stay out of the three measured runs.
    await service.getStockSheetModel();
    const runs: number[] = [];
    let model = await service.getStockSheetModel();
    for (let r = 0; r < 3; r++) {
      start = process.hrtime.bigint();
      model = await service.getStockSheetModel();
      runs.push(ms(start));
    }
    start = process.hrtime.bigint();
    const json = encodeRpc(model);
    const encodeMs = ms(start);
    console.log(`modèle de la fiche (hôte)                  ${Math.min(...runs).toFixed(0)} ms (meilleur de 3, moyenne ${(runs.reduce((a, b) => a + b, 0) / 3).toFixed(0)} ms)  (objectif < 1000 ms)`);
    // Counts UTF-8 bytes rather than characters, since the accented letters of the names take two
    // bytes each.
    console.log(`poids du modèle en JSON                    ${(Buffer.byteLength(json) / 2 ** 20).toFixed(2)} Mo, encodé en ${encodeMs.toFixed(0)} ms  (objectif < 10 Mo)`);

    // what the browser does at load, then at each change of a filter or of the sort
    start = process.hrtime.bigint();
    // The JSON parse is inside the timed span, as the receiving side pays for it as well.
    const sheet = prepareSheet(JSON.parse(json) as typeof model);
    console.log(`préparation à la réception (navigateur)    ${ms(start).toFixed(0)} ms`);
    // Times the full chain for one setting: the articles that pass the filters, then those to
    // display, then their order. `prepareSheet` has run once beforehand and its result is shared
    // by all the calls.
    const change = (label: string, filters: StockSheetFilters) => {
      const t = process.hrtime.bigint();
      const keys = activeUnitKeys(sheet.model, filters.unit);
      const visible = currentVisibleArticles(sheet, filters);
      const shown = sortVisibleArticles(sheet, displayVisibleArticles(sheet, filters, visible), filters, keys);
      console.log(`  ${label.padEnd(40)} ${ms(t).toFixed(1).padStart(6)} ms  ${String(shown.length).padStart(6)} lignes  (objectif < 100 ms)`);
    };
    change('aucun filtre', NO_STOCK_FILTERS);
    // Categories repeat every 30 articles, so with 20,000 articles 667 of them carry this one.
    change('catégorie', { ...NO_STOCK_FILTERS, categorie: 'Catégorie 7' });
    change('unité', { ...NO_STOCK_FILTERS, unit: unit(3) });
    // The names are written with « crème », so the printed line count shows whether the search
    // ignores accents.
    change('recherche « creme »', { ...NO_STOCK_FILTERS, search: 'creme' });
    change('tri par nom', { ...NO_STOCK_FILTERS, sortColumn: 1 });
    change('tri par prix de vente, décroissant', { ...NO_STOCK_FILTERS, sortColumn: 9, sortAscending: false });
    // Unit columns start at index 12, so this is the last one: 31 with 20 units.
    change('tri par la 20e unité, masquer vides', { ...NO_STOCK_FILTERS, sortColumn: 12 + UNITS - 1, hideEmpty: true });

    // the exports, as the host's routes make them: the model here, the rows and the file in the worker
    const filters = { ...NO_STOCK_FILTERS, sortColumn: 1 };
    const identity = { enterpriseName: 'Banc', enterpriseLogo: null, currentUser: 'Administrateur' };
    for (const format of ['workbook', 'pdf'] as const) {
      let size = 0;
      const r = await watched(async () => {
        // The model is built again inside the watched work, so its time, memory and stall count in
        // the export's figures.
        const job = { kind: 'stockSheet' as const, format, model: await service.getStockSheetModel(), filters, counts: { physQty: {}, physPiece: {} }, identity };
        // Chunks are only measured and then let go, so the finished file does not add to the peak
        // on this side.
        await jobs.run(job, { onChunk: (c) => (size += c.byteLength) });
      });
      console.log(
        `${format === 'pdf' ? 'stock.pdf ' : 'stock.xlsx'} de ${ARTICLES} lignes × ${12 + UNITS} colonnes   ${(r.ms / 1000).toFixed(1)} s, ${(size / 2 ** 20).toFixed(1)} Mo, pic mémoire du processus ${r.peakMb.toFixed(0)} Mo, plus long arrêt de la boucle de l'hôte ${r.stallMs.toFixed(0)} ms`,
      );
    }
  } finally {
    // The jobs are awaited to their end before the device closes, whether the bench succeeded or
    // threw.
    await jobs.dispose();
    dev.close();
  }
}

void main();
