// The opening-stock repair at scale, run by hand:
//   npx tsx bench/repair_bench.ts             (the report bench's data set)
//   npx tsx bench/repair_bench.ts --scale=0.1 (every count but the units shrunk)
// The preview of all units: its time, the heap it adds at its highest and
// what its answer keeps, beside its SELECTs run alone on the same file; the
// longest wait of a probe (a small read every 10 ms) beside it; a page of
// its lines; then its correction, with the probe and the heap again.
import { heapOf, withBareReads } from './support/bare_reads';
import { benchDatasetSizes, seedBenchDataset } from './support/bench_dataset';
import { ms, runBench } from './support/bench_kit';
import type { AppDatabase } from '../src/host/data/local/app_database';

const sizes = benchDatasetSizes(process.argv.slice(2));
const PROBE_MS = 10;

/** Runs `call` beside a probe; answers its answer, its milliseconds and the probe's longest wait. */
async function probed<T>(db: AppDatabase, call: () => Promise<T>): Promise<{ value: T; took: number; longest: number }> {
  let longest = 0;
  let due = performance.now() + PROBE_MS;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - due);
    due = now + PROBE_MS;
    db.get('SELECT 1');
  }, PROBE_MS);
  const start = process.hrtime.bigint();
  try {
    const value = await call();
    longest = Math.max(longest, performance.now() - due);
    return { value, took: ms(start), longest };
  } finally {
    clearInterval(timer);
  }
}

const mb = (n: number) => `${n.toFixed(0).padStart(4)} Mo`;

runBench('kivendo-repair-bench-', 1, async ({ db, service }) => {
  const seconds = seedBenchDataset(db, sizes);
  console.log(`${sizes.articles} articles, ${sizes.units} unités, ${sizes.sold} ventes, ${sizes.purchased} achats : construit en ${seconds.toFixed(1)} s`);
  // warm the statement caches and schema reads
  await service.repairStockInitialToMatchCurrentStock(true, 'Unité 1');

  const heap = await heapOf(
    () => service.repairStockInitialToMatchCurrentStock(true, null),
    (r) => r,
  );
  const bare = await withBareReads(db, () => service.repairStockInitialToMatchCurrentStock(true, null));
  console.log(`Aperçu, toutes unités : tas au plus haut +${mb(heap.peakMb)} (objectif < 100 Mo), dont sa réponse ${mb(heap.answerMb)} (${heap.summary.nbEcarts} écarts, ${heap.summary.messages.length} lignes rendues)`);
  console.log(`  ses ${bare.statements} SELECT seuls, sur le même fichier chiffré : ${bare.bareMs.toFixed(0)} ms`);
  const preview = await probed(db, () => service.repairStockInitialToMatchCurrentStock(true, null));
  console.log(`Aperçu, toutes unités : ${preview.took.toFixed(0)} ms, attente la plus longue ${preview.longest.toFixed(0)} ms (objectif < 100 ms)`);
  const file = db.get<{ n: number; last: number }>('SELECT COUNT(*) AS n, MAX(seq) AS last FROM stock_repair_line')!;
  console.log(`  ${preview.value.nbAnalyses} analysés, ${preview.value.nbEcarts} écarts, ${file.n} lignes dans la table locale`);
  const runId = preview.value.runId!;
  let after = preview.value.next ?? 0;
  let pages = 0;
  const pageStart = process.hrtime.bigint();
  for (; pages < 50 && after !== null; pages++) after = service.getStockInitialRepairMessages(runId, after, 200).next ?? 0;
  const deep = process.hrtime.bigint();
  service.getStockInitialRepairMessages(runId, file.last - 300, 200);
  console.log(`  une page de 200 lignes : ${(Number(deep - pageStart) / 1e6 / pages).toFixed(2)} ms (moyenne de ${pages}), vers la fin : ${ms(deep).toFixed(2)} ms`);

  global.gc?.();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  const applied = await probed(db, () => service.repairStockInitialToMatchCurrentStock(false, null, runId));
  clearInterval(sampler);
  console.log(
    `Correction, toutes unités : ${applied.took.toFixed(0)} ms, attente la plus longue ${applied.longest.toFixed(0)} ms (objectif < 100 ms), tas au plus haut +${mb((peak - before) / 2 ** 20)}`,
  );
  console.log(`  ${applied.value.nbEcarts} corrigés, ${applied.value.nbErreurs} erreurs`);
  const audit = await service.auditStockConsistency(null);
  console.log(`  puis le contrôle : ${audit.anomalies.filter((a) => a.message.startsWith('Écart')).length} écarts de stock`);
});
