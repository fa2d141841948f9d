// The merge of stock rows of one pair made apart, run by hand after each
// sync: npx tsx bench/stock_row_merge_bench.ts [articles] [units]
// Builds 20,000 articles × 20 units (400,000 stock rows), then times a run
// with nothing noted, a run after every pair was noted (a full pull) and
// the merge of 100 pairs; with the longest hold of the host's thread.
import { code, holdTicker, ms, runBench, unit } from './support/bench_kit';

const ARTICLES = Number(process.argv[2] ?? 20_000);
const UNITS = Number(process.argv[3] ?? 20);
const EID = 1;
const AT = '2025-03-01 08:00:00';

/** The run's time and the longest stretch between two turns given back. */
async function timed(run: () => Promise<number>): Promise<{ total: number; longest: number; result: number }> {
  const ticker = holdTicker();
  const start = process.hrtime.bigint();
  const result = await run();
  const total = ms(start);
  return { total, longest: ticker.stop(), result };
}

runBench('kivendo-stock-merge-bench-', EID, async ({ db, service }) => {
  const conn = db.writer();
  const insertStock = conn.prepare(
    'INSERT INTO stock_article (row_guid, enterprise_id, IdStock, CodeArticle, NomUnite, Quantite, Piece, Emballage, updated_at, dateOperation, is_synced, version) ' +
      'VALUES (?, ?, ?, ?, ?, 3, 1, 6, ?, ?, 1, 1)',
  );
  conn.transaction(() => {
    for (let i = 0; i < ARTICLES; i++) for (let j = 0; j < UNITS; j++) insertStock.run(`s-${i}-${j}`, EID, `S-${i}-${j}`, code(i), unit(j), AT, AT);
  })();
  console.log(`${ARTICLES * UNITS} lignes de stock`);
  const report = (label: string, r: { total: number; longest: number; result: number }) =>
    console.log(`${label.padEnd(40)} ${r.total.toFixed(1).padStart(9)} ms  plus longue prise ${r.longest.toFixed(1).padStart(6)} ms  (${r.result} fusion(s))`);
  report('toutes les paires notées', await timed(() => service._mergeDuplicateStockRows()));
  report('rien de noté', await timed(() => service._mergeDuplicateStockRows()));
  conn.transaction(() => {
    for (let i = 0; i < 100; i++) insertStock.run(`z-${i}`, EID, `Z-${i}`, code(i), unit(0), AT, AT);
  })();
  report('100 paires en double', await timed(() => service._mergeDuplicateStockRows()));
});
