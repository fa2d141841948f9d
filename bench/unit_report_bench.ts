// The two reports of one unit that users wait for, run by hand on the large data set:
//   npx tsx bench/unit_report_bench.ts              (the data set of report_bench.ts)
//   npx tsx bench/unit_report_bench.ts --scale=0.1  (every count but the units shrunk)
//   npx tsx bench/unit_report_bench.ts --runs=9 --profile=/tmp/prof (the timed calls
//                                                   profiled apart after the figures)
// Every article of a unit replayed in one pass, and the stock audit of one
// unit: each run several times, best and median, beside the same calls'
// statements alone on the same file (best and median too), a digest of each
// answer so that two versions of the code can be compared, and the longest
// hold of the host's thread by each call (a probe every 5 ms).
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { dayOf } from '../src/shared/calendar_days';
import { benchDatasetSizes, seedBenchDataset } from './support/bench_dataset';
import { ms, runBench, unit } from './support/bench_kit';
import { withBareReads } from './support/bare_reads';

const argv = process.argv.slice(2);
const sizes = benchDatasetSizes(argv);
const runs = Number(argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 7);
const profileDir = argv.find((a) => a.startsWith('--profile='))?.slice(10);

function digest(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);
}

function stats(samples: number[]): { best: number; median: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { best: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]! };
}

/** The call's time and the longest wait of a probe scheduled every 5 ms beside it. */
async function probed<T>(call: () => Promise<T>): Promise<{ ms: number; longestHoldMs: number; result: T }> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  const start = process.hrtime.bigint();
  try {
    const result = await call();
    const took = ms(start);
    longest = Math.max(longest, performance.now() - last);
    return { ms: took, longestHoldMs: longest, result };
  } finally {
    clearInterval(timer);
  }
}

runBench('kivendo-unit-report-bench-', 1, async ({ db, service }) => {
  const seconds = seedBenchDataset(db, sizes);
  console.log(`${sizes.articles} articles, ${sizes.units} unités, ${sizes.sold} ventes, ${sizes.purchased} achats, ${sizes.transferred} transferts, ${sizes.notes} notes : construit en ${seconds.toFixed(1)} s`);
  const today = dayOf(new Date());
  const u = unit(3);
  const replay = () => service.getStockMovementReportAllArticles('2025-01-01', today, u);
  const audit = () => service.auditStockConsistency(u);
  // a write to the file, of a value neither report reads (a unit's cash balance): what is kept of the articles stays
  const write = () => db.run('UPDATE unite_production SET Solde = Solde + 1 WHERE rowid = (SELECT MIN(rowid) FROM unite_production)');
  // a write to the articles, of another enterprise's row (the answers stay the same): what is kept of them goes
  let touches = 0;
  const articleWrite = () => {
    db.run("DELETE FROM article WHERE IdArticle = 'bench-touch'");
    db.run(
      "INSERT INTO article (row_guid, updated_at, dateOperation, enterprise_id, IdArticle, CodeArticle, NomArticle) VALUES (?, 0, '2025-01-01 00:00:00', 999, 'bench-touch', 'bench-touch', 'bench-touch')",
      [`bench-touch-${++touches}`],
    );
  };
  const cases: { label: string; aim: string; call: () => Promise<unknown>; before?: () => void }[] = [
    { label: "Tous les articles d'une unité (une passe)", aim: '0,5 s', call: replay },
    { label: '  la même, juste après une écriture', aim: '0,5 s', call: replay, before: write },
    { label: "  la même, juste après l'écriture d'un article", aim: '0,5 s', call: replay, before: articleWrite },
    { label: "Contrôle de cohérence d'une unité", aim: '1 s', call: audit },
    { label: '  le même, juste après une écriture', aim: '1 s', call: audit, before: write },
    { label: "  le même, juste après l'écriture d'un article", aim: '1 s', call: audit, before: articleWrite },
  ];
  // the first calls run the code cold, on another unit
  await service.getStockMovementReportAllArticles('2025-01-01', today, unit(4));
  await service.auditStockConsistency(unit(4));
  for (const { label, aim, call, before } of cases) {
    const times: number[] = [];
    const bare: number[] = [];
    let hold = 0;
    let answer = '';
    let statements = 0;
    for (let i = 0; i < runs; i++) {
      before?.();
      global.gc?.();
      const run = await probed(call);
      times.push(run.ms);
      hold = Math.max(hold, run.longestHoldMs);
      answer = digest(run.result);
      before?.();
      const b = await withBareReads(db, call);
      bare.push(b.bareMs);
      statements = b.statements;
    }
    const t = stats(times);
    const b = stats(bare);
    console.log(
      `${label.padEnd(44)} meilleur ${t.best.toFixed(0).padStart(5)} ms, médian ${t.median.toFixed(0).padStart(5)} ms (objectif ${aim}) ; ` +
        `ses ${statements} SELECT seuls : meilleur ${b.best.toFixed(0).padStart(4)} ms, médian ${b.median.toFixed(0).padStart(4)} ms ; ` +
        `rapport médian ${(t.median / b.median).toFixed(2)} ; plus longue tenue du fil ${hold.toFixed(0)} ms ; réponse ${answer}`,
    );
  }
  if (profileDir === undefined) return;
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  for (const [i, { call }] of cases.entries()) {
    await session.post('Profiler.start');
    for (let r = 0; r < 3; r++) await call();
    const { profile } = await session.post('Profiler.stop');
    const file = path.join(profileDir, `unit-report-${i}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    console.log(`profil : ${file}`);
  }
  session.disconnect();
});
