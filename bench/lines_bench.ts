// The sold-lines dialog's host session on a large history, run by hand:
// npx tsx bench/lines_bench.ts [scale]
// Builds 150,000 sales with 500,000 lines (divided by [scale], default 1),
// then times what the dialog asks: the first page of all dates at opening,
// the figures while the lines are read (from the database) and once every line is held, a filter, a sort, a page, a search.
// Measured at full scale on a 15-core machine at rest (load about 2): the
// first page 1.09 s; the figures while the lines are read 1.96 s (goal 2 s),
// 2.10× the bare read of their columns by the read workers, a call beside
// them waiting 52 ms at most; the figures once every line is held 1.93 s;
// a unit's filter 19 ms (its figures 106 ms), a sort of every line
// 202-546 ms, a search's first page 1.30 s; a heap of 71 MB.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { LinesFigures, LinesViewRequest } from '../src/shared/lines_view/lines_view_types';
import { seedSaleHeaders, seedSoldLines } from './support/bench_dataset';
import { ms, runBench } from './support/bench_kit';
import { DatabaseFigures, figuresSelect } from '../src/host/services/lines_session/lines_figures_database';
import { SOLD_LINE_KIND } from '../src/host/services/lines_session/sold_line_kind';
import { type ColumnSlice, ColumnScanReader } from '../src/host/data/local/column_slice';

const SCALE = Number(process.argv[2] ?? 1);
const SALES = Math.round(150_000 / SCALE);
const LINES = Math.round(500_000 / SCALE);
/** The rows of one slice of the figures' own read, as the session reads them. */
const SLICE = 5_000;

runBench('kivendo-lines-bench-', 1, async ({ db, service }) => {
  let start = process.hrtime.bigint();
  seedSaleHeaders(db, SALES);
  seedSoldLines(db, LINES, { sales: SALES });
  console.log(`${SALES} ventes, ${LINES} lignes vendues, en ${(ms(start) / 1000).toFixed(1)} s`);

  let generation = 0;
  const request = (over: Partial<LinesViewRequest> = {}): LinesViewRequest => ({
    session: 'bench', generation: ++generation, from: null, to: null, search: '', site: null, article: null, party: null,
    showDeleted: false, sort: null, page: 0, rowsPerPage: 25, refresh: false, ...over,
  });
  const timed = async (label: string, run: () => Promise<unknown>) => {
    const t = process.hrtime.bigint();
    await run();
    console.log(`${label.padEnd(58)} ${ms(t).toFixed(0).padStart(6)} ms`);
  };

  await timed('ouverture, toutes les dates : première page', () => service.getSoldLinesPage(request({ refresh: true })));
  await timed('… page 2 pendant la lecture', () => service.getSoldLinesPage(request({ page: 1 })));
  // a small call every 10 ms beside the figures: the longest wait tells how long the thread was held
  let last = process.hrtime.bigint();
  let longest = 0;
  const probe = setInterval(() => {
    longest = Math.max(longest, ms(last));
    last = process.hrtime.bigint();
  }, 10);
  let answer: LinesFigures | null = null;
  const figuresStart = process.hrtime.bigint();
  const hostBefore = performance.eventLoopUtilization();
  await timed('chiffres, pendant la lecture des lignes (objectif 2 s)', async () => (answer = await service.getSoldLinesFigures(request())));
  const figuresMs = ms(figuresStart);
  const host = performance.eventLoopUtilization(hostBefore);
  clearInterval(probe);
  console.log(`${'… plus longue attente d’un appel à côté'.padEnd(58)} ${longest.toFixed(0).padStart(6)} ms`);
  // the host's thread busy all along: the figures then last what the host's own work on every line lasts
  console.log(`${'… fil de l’hôte occupé pendant les chiffres'.padEnd(58)} ${host.active.toFixed(0).padStart(6)} ms (${(100 * host.utilization).toFixed(0)} %)`);
  // the figures to the last bit, without the generation they answer: the same print before and after a change of their reckoning
  const { generation: _, ...figuresAnswer } = answer!;
  console.log(`${'… empreinte des chiffres (sha-256 de leur JSON)'.padEnd(58)} ${createHash('sha256').update(JSON.stringify(figuresAnswer)).digest('hex').slice(0, 16)}`);
  const where = 'FROM les_ar_vendus l NOT INDEXED WHERE (l.is_deleted = 0 OR l.is_deleted IS NULL) AND l.enterprise_id = 1';
  await timed('… forme nue : lecture seule des colonnes des chiffres', async () => {
    let n = 0;
    for (const _ of db.iterateRaw(`SELECT l.rowid, l."Datet", l."Site", l."Article", l."Quantite", l."Piece", l."PrixVenteU", l."Remise", l."MontantPaye", l."Benefice", l."Monnaie", l."Taux", l."Idv" ${where}`)) n++;
    return n;
  });
  // what the figures' time is made of: their read alone, in their slices, then their rules alone, on lines already read
  const rules = SOLD_LINE_KIND.rules(await service._readEmballages());
  const period = { from: null, to: null };
  const partSql = figuresSelect(new DatabaseFigures(SOLD_LINE_KIND, rules, period).sqls, where, SLICE);
  const select = partSql(false);
  const readSlices = () => {
    for (let after = -1; ; ) {
      const rows = db.allRaw(select, [after]);
      if (rows.length < SLICE) return;
      after = Number(rows[rows.length - 1]![0]);
    }
  };
  // the figures' own read: the read workers read the table's parts column by column, at once, while the host reckons
  const lastRowid = Number(db.get<{ n: number }>('SELECT max(rowid) AS n FROM les_ar_vendus')?.n ?? 0);
  const apartColumns = DatabaseFigures.headerIdSourcesOf(SOLD_LINE_KIND);
  const readPart = async (part: AsyncGenerator<ColumnSlice>) => {
    const slices: ColumnSlice[] = [];
    for await (const slice of part) slices.push(slice);
    return slices;
  };
  let t = process.hrtime.bigint();
  const partSlices = await Promise.all(db.columnSlicesInParts(partSql, [], lastRowid, SLICE, { apartColumns, ahead: (_, slices) => slices }).map(readPart));
  const bareMs = ms(t);
  console.log(`${`… forme nue : ces tranches lues par les ${partSlices.length} fils de lecture`.padEnd(58)} ${bareMs.toFixed(0).padStart(6)} ms`);
  console.log(`${'… soit les chiffres / cette lecture nue'.padEnd(58)} ${(figuresMs / bareMs).toFixed(2).padStart(6)} ×`);
  t = process.hrtime.bigint();
  readSlices();
  const readMs = ms(t);
  console.log(`${'… forme nue : lecture de ces colonnes dans les tranches des chiffres'.padEnd(58)} ${readMs.toFixed(0).padStart(6)} ms`);
  t = process.hrtime.bigint();
  const headers = new Map<unknown, unknown>();
  for (const [, id, value] of db.iterateRaw(SOLD_LINE_KIND.headerLookup!)) if (!headers.has(id)) headers.set(id, value);
  // read once per fetch, for its lines and its figures: the figures wait for it only when it is under way
  console.log(`${'… forme nue : clients des ventes (une fois par lecture)'.padEnd(58)} ${ms(t).toFixed(0).padStart(6)} ms`);
  // each part finds the client of each sale it holds once: as many look-ups as sales per part, here spread over every part
  const saleIds = partSlices.flatMap((slices) => slices.flatMap((slice) => slice.apart));
  t = process.hrtime.bigint();
  let found = 0;
  for (const id of saleIds) if (headers.get(id) !== undefined) found++;
  console.log(`${`… forme nue : ${saleIds.length} ventes cherchées parmi ${headers.size} (${found} trouvées)`.padEnd(58)} ${ms(t).toFixed(0).padStart(6)} ms`);
  // the host's part: the rules and the sums on the slices the worker gave
  t = process.hrtime.bigint();
  const figures = new DatabaseFigures(SOLD_LINE_KIND, rules, period, headers);
  for (const slices of partSlices) {
    const reader = new ColumnScanReader();
    for (const slice of slices) {
      reader.take(slice);
      figures.addColumns(reader);
    }
  }
  const steps = figures.finish(true);
  while (!steps.next().done);
  const rulesMs = ms(t);
  console.log(`${'… forme nue : règles par ligne et sommes, tranches reçues'.padEnd(58)} ${rulesMs.toFixed(0).padStart(6)} ms`);
  console.log(`${'… soit lecture + règles, l’une après l’autre'.padEnd(58)} ${(readMs + rulesMs).toFixed(0).padStart(6)} ms`);
  console.log('  (les fils de lecture lisent chacun une part des lignes et des clients, à la fois ; l’hôte applique les');
  console.log('   règles à chaque tranche dès qu’elle arrive, de l’une ou l’autre part, pendant que les clients sont lus, et');
  console.log('   donne leur client aux lignes lues avant eux quand ils arrivent : les chiffres durent à peu près la lecture');
  console.log('   des clients et des lignes par les fils, puis l’ordre des lignes et les sommes ; chaque part cherche une fois');
  console.log('   le client de chaque vente qu’elle tient : les lignes d’une vente étant ici semées au hasard dans la table,');
  console.log('   chaque part tient la plupart des ventes, quand les lignes d’une vraie vente se suivent)');
  await service.getSoldLinesPage(request({ sort: { key: 'Datet', ascending: true } }));
  await timed('chiffres (toutes les lignes lues)', () => service.getSoldLinesFigures(request({ site: '' })));
  await timed('filtre unité : page', () => service.getSoldLinesPage(request({ site: 'Unité 3' })));
  await timed('filtre unité : chiffres', () => service.getSoldLinesFigures(request({ site: 'Unité 3' })));
  await timed('filtre article (partie du nom) : page', () => service.getSoldLinesPage(request({ article: 'Article 12' })));
  await timed('tri Quantité (toutes les lignes)', () => service.getSoldLinesPage(request({ sort: { key: 'Quantite', ascending: true } })));
  await timed('tri Total ligne (toutes les lignes)', () => service.getSoldLinesPage(request({ sort: { key: 'MontantPaye', ascending: false } })));
  await timed('tri Date (toutes les lignes)', () => service.getSoldLinesPage(request({ sort: { key: 'Datet', ascending: true } })));
  await timed('page 40 du tri', () => service.getSoldLinesPage(request({ sort: { key: 'Datet', ascending: true }, page: 40 })));
  await timed('corbeille affichée (lecture des supprimées)', () => service.getSoldLinesPage(request({ showDeleted: true })));
  await timed('recherche "Article 99" : première page', () => service.getSoldLinesPage(request({ search: 'Article 99', refresh: true })));
  await timed('recherche "Article 99" : chiffres', () => service.getSoldLinesFigures(request({ search: 'Article 99' })));
  await timed('période d’un mois : première page', () => service.getSoldLinesPage(request({ from: '2025-01-01', to: '2025-01-31', refresh: true })));
  await timed('période d’un mois : chiffres', () => service.getSoldLinesFigures(request({ from: '2025-01-01', to: '2025-01-31' })));
  start = process.hrtime.bigint();
  const out = await service.getSoldLinesExport(request({ from: '2025-01-01', to: '2025-01-31' }));
  console.log(`${'lignes d’export d’un mois'.padEnd(58)} ${ms(start).toFixed(0).padStart(6)} ms (${out.lines.rows.length} lignes)`);
  console.log(`mémoire du tas : ${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} Mo`);
});
