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
  // each period's call and its statements alone, one after the other, the best of each kept: on a shared
  // machine the two are then timed under the same load; processor time too, less sensitive to it
  const best = periods.map(() => ({ ms: Infinity, cpu: Infinity, bareMs: Infinity, bareCpu: Infinity, statements: 0 }));
  for (let run = 0; run < runs; run++) {
    for (const [k, [from, to]] of periods.entries()) {
      const b = best[k]!;
      // the answer lives in the call only, let go before the next is timed
      const summary = await (async () => {
        const start = process.hrtime.bigint();
        const cpu = process.cpuUsage();
        const r = await service.getBalanceMouvementsArticles(from, to, null);
        const took = ms(start);
        const used = process.cpuUsage(cpu);
        b.ms = Math.min(b.ms, took);
        b.cpu = Math.min(b.cpu, (used.user + used.system) / 1000);
        const hash = createHash('sha256').update(JSON.stringify(r)).digest('hex').slice(0, 16);
        return `${took.toFixed(1).padStart(8)} ms   ${r.lignes.length} lignes, ${r.mouvementsNonRattaches} non rattachés, empreinte ${hash}`;
      })();
      console.log(`Balance ${from} → ${to} : ${summary}`);
      const bare = await withBareReads(db, () => service.getBalanceMouvementsArticles(from, to, null).then(() => undefined));
      b.bareMs = Math.min(b.bareMs, bare.bareMs);
      b.bareCpu = Math.min(b.bareCpu, bare.bareCpuMs);
      b.statements = bare.statements;
    }
  }
  // the split: its statements alone on the same file (their rows crossing over as in the call, then dropped), and the rest, its own work on the rows
  for (const [k, [from, to]] of periods.entries()) {
    const b = best[k]!;
    console.log(
      `Balance ${from} → ${to}, au mieux ${b.ms.toFixed(1).padStart(8)} ms (objectif < 3 s) : ses ${b.statements} SELECT seuls ${b.bareMs.toFixed(1).padStart(8)} ms, ` +
        `son travail sur les lignes ${(b.ms - b.bareMs).toFixed(1).padStart(8)} ms ; en temps processeur ${b.cpu.toFixed(0)} ms, dont SELECT ${b.bareCpu.toFixed(0)} ms et son travail ${(b.cpu - b.bareCpu).toFixed(0)} ms`,
    );
  }
});
