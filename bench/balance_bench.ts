// The balance of movements of all units on the report bench's data set, by hand:
//   npx tsx bench/balance_bench.ts             (the full data set)
//   npx tsx bench/balance_bench.ts --scale=0.1
// Three periods, each answer's hash printed (the same hashes before and after
// a change of the engine mean the same answers); beside each, its time in the
// database (its statements' steps, rows included) and the rest, its own work
// on the rows, and the same statements run alone on the same file.
import { createHash } from 'node:crypto';
import { dayOf } from '../src/shared/calendar_days';
import { benchDatasetSizes, seedBenchDataset } from './support/bench_dataset';
import { ms, runBench } from './support/bench_kit';
import { withBareReads } from './support/bare_reads';

const sizes = benchDatasetSizes(process.argv.slice(2));
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 1);

runBench('kivendo-balance-bench-', 1, async ({ db, service }) => {
  const seconds = seedBenchDataset(db, sizes);
  console.log(`${sizes.articles} articles, ${sizes.units} unités, ${sizes.sold} ventes, ${sizes.purchased} achats, ${sizes.transferred} transferts, ${sizes.notes} notes : construit en ${seconds.toFixed(1)} s`);
  const year = dayOf(new Date()).slice(0, 4);
  const periods: [string, string][] = [
    [`${year}-01-01`, `${year}-12-31`],
    ['2025-03-01', '2025-09-30'],
    ['2024-06-01', `${year}-02-15`],
  ];
  const best = periods.map(() => Infinity);
  // the process's processor time too, less sensitive to the other work of a shared machine
  const cpuBest = periods.map(() => Infinity);
  for (let run = 0; run < runs; run++) {
    for (const [k, [from, to]] of periods.entries()) {
      // the answer lives in the call only, let go before the next is timed
      const { took, summary } = await (async () => {
        const start = process.hrtime.bigint();
        const cpu = process.cpuUsage();
        const r = await service.getBalanceMouvementsArticles(from, to, null);
        const took = ms(start);
        const used = process.cpuUsage(cpu);
        cpuBest[k] = Math.min(cpuBest[k]!, (used.user + used.system) / 1000);
        const hash = createHash('sha256').update(JSON.stringify(r)).digest('hex').slice(0, 16);
        return { took, summary: `${r.lignes.length} lignes, ${r.mouvementsNonRattaches} non rattachés, empreinte ${hash}` };
      })();
      best[k] = Math.min(best[k]!, took);
      console.log(`Balance ${from} → ${to} : ${took.toFixed(1).padStart(8)} ms   ${summary}`);
    }
  }
  // the split: its statements alone on the same file (their rows stepped over, the best of two), then the rest, its own work on the rows
  for (const [k, [from, to]] of periods.entries()) {
    let bareMs = Infinity;
    let bareCpu = Infinity;
    let statements = 0;
    for (let i = 0; i < 2; i++) {
      const bare = await withBareReads(db, () => service.getBalanceMouvementsArticles(from, to, null).then(() => undefined));
      bareMs = Math.min(bareMs, bare.bareMs);
      bareCpu = Math.min(bareCpu, bare.bareCpuMs);
      statements = bare.statements;
    }
    console.log(
      `Balance ${from} → ${to}, au mieux ${best[k]!.toFixed(1).padStart(8)} ms (objectif < 3 s) : ses ${statements} SELECT seuls ${bareMs.toFixed(1).padStart(8)} ms, ` +
        `notre travail sur les lignes ${(best[k]! - bareMs).toFixed(1).padStart(8)} ms; en temps processeur ${cpuBest[k]!.toFixed(0)} ms, dont SELECT ${bareCpu.toFixed(0)} ms et notre travail ${(cpuBest[k]! - bareCpu).toFixed(0)} ms`,
    );
  }
});
