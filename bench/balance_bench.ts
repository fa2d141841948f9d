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
import { ms, runBench, timedSteps } from './support/bench_kit';
import type { TurnRead } from '../src/host/data/local/turn_reads';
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
  // the split: the database's steps of the long read's statements, apart from the work on the rows
  let sqlMs = 0;
  const original = db.readInTurns.bind(db);
  db.readInTurns = <R>(fn: (read: TurnRead) => Promise<R>) =>
    original((read) =>
      fn(
        new Proxy(read, {
          get: (target, key) =>
            key === 'iterateRaw'
              ? (sql: string, params?: Parameters<TurnRead['iterateRaw']>[1]) => timedSteps(target.iterateRaw(sql, params), (t) => (sqlMs += t))
              : Reflect.get(target, key),
        }),
      ),
    );
  for (let run = 0; run < runs; run++) {
    for (const [from, to] of periods) {
      sqlMs = 0;
      const start = process.hrtime.bigint();
      const r = await service.getBalanceMouvementsArticles(from, to, null);
      const took = ms(start);
      const hash = createHash('sha256').update(JSON.stringify(r)).digest('hex').slice(0, 16);
      console.log(`Balance ${from} → ${to} : ${took.toFixed(1).padStart(8)} ms, dont SQL ${sqlMs.toFixed(1).padStart(8)} ms, notre travail ${(took - sqlMs).toFixed(1).padStart(8)} ms   ${r.lignes.length} lignes, ${r.mouvementsNonRattaches} non rattachés, empreinte ${hash}`);
    }
  }
  db.readInTurns = original;
  const bare = await withBareReads(db, () => service.getBalanceMouvementsArticles(periods[0]![0], periods[0]![1], null));
  console.log(`  ses ${bare.statements} SELECT seuls, sur le même fichier chiffré : ${bare.bareMs.toFixed(1)} ms`);
});
