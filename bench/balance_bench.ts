// The balance of movements of all units on the report bench's data set, by hand:
//   npx tsx bench/balance_bench.ts             (the full data set)
//   npx tsx bench/balance_bench.ts --scale=0.1
// Three periods, each answer's hash printed (the same hashes before and after
// a change of the engine mean the same answers); beside each, its time in the
// database (its statements' steps, rows included) and the rest, its own work
// on the rows, and the same statements run alone on the same file; then
// those statements once more with the least work their rows ask for (the
// bare work, `bareWork`), so that what the engine spends past it shows.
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
  const best = periods.map(() => ({ ms: Infinity, cpu: Infinity, bareMs: Infinity, bareCpu: Infinity, workMs: Infinity, statements: 0 }));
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
        return `${took.toFixed(1).padStart(8)} ms   ${r.totaux.nbArticles} lignes (${r.consolidees?.length ?? r.lignes.length} envoyées), ${r.mouvementsNonRattaches} non rattachés, empreinte ${hash}`;
      })();
      console.log(`Balance ${from} → ${to} : ${summary}`);
      const floor = bareWork();
      const bare = await withBareReads(db, () => service.getBalanceMouvementsArticles(from, to, null).then(() => undefined), floor.rows);
      floor.answer();
      b.workMs = Math.min(b.workMs, bare.workMs! + floor.answerMs);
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
    console.log(
      `  ses SELECT avec le travail nu sur leurs lignes ${b.workMs.toFixed(1).padStart(8)} ms (dont le travail nu ${(b.workMs - b.bareMs).toFixed(1)} ms) : ` +
        `la balance en fait ${(b.ms / b.workMs).toFixed(2)} fois le temps, ${(b.ms - b.workMs).toFixed(1)} ms au-delà (lecture des dates et des nombres stockés, règles de rattachement, tri, sommes)`,
    );
  }
});

/**
 * The least work the balance's rows ask for, on its statements' rows
 * replayed (`rows`), then the answer (`answer`): each stock row an entry of
 * its unit and its name (or code), each distinct unit and name given a
 * number once (a lookup in a map of texts each); each range of lines
 * decoded from its JSON columns; each movement's entry found by the numbers
 * of its unit and name (two lookups) and its packages and pieces added, as
 * numbers; one answer line of the answer's fields per entry. No date, no
 * stored number read leniently, no rule, no order.
 */
function bareWork() {
  const unitIds = new Map<unknown, number>();
  const nameIds = new Map<unknown, number>();
  const names: unknown[] = [];
  const units: unknown[] = [];
  // each unit's entries by the number of their name
  const byUnit: Int32Array[] = [];
  let tallies = new Float64Array(8 * 1024);
  let count = 0;
  const slotOf = (unit: unknown, name: unknown): number => {
    const u = unitIds.get(unit);
    const n = nameIds.get(name);
    return u === undefined || n === undefined || n >= byUnit[u]!.length ? -1 : byUnit[u]![n]!;
  };
  const add = (slot: number, quantite: unknown, piece: unknown, sign: number) => {
    if (slot >= 0) tallies[slot * 8 + 1] += sign * (Number(quantite) * tallies[slot * 8]! + Number(piece));
  };
  const floor = {
    answerMs: 0,
    rows(sql: string, rows: unknown[][]): void {
      if (sql.includes('json_group_array')) {
        const sign = sql.includes('les_ar_vendus') ? -1 : 1;
        for (const row of rows) {
          const sites = JSON.parse(row[0] as string) as unknown[];
          const lineNames = JSON.parse(row[1] as string) as unknown[];
          JSON.parse(row[2] as string);
          const packages = JSON.parse(row[3] as string) as unknown[];
          const pieces = JSON.parse(row[4] as string) as unknown[];
          for (let i = 0; i < sites.length; i++) add(slotOf(sites[i], lineNames[i]), packages[i], pieces[i], sign);
        }
      } else if (sql.includes('FROM "stock_article" NOT INDEXED WHERE')) {
        for (const row of rows) {
          let u = unitIds.get(row[0]);
          if (u === undefined) {
            unitIds.set(row[0], (u = units.length));
            units.push(row[0]);
            byUnit.push(new Int32Array(0));
          }
          const name = row[2] === null || row[2] === '' ? row[1] : row[2];
          let n = nameIds.get(name);
          if (n === undefined) {
            nameIds.set(name, (n = names.length));
            names.push(name);
          }
          let slots = byUnit[u]!;
          if (n >= slots.length) {
            const grown = new Int32Array(Math.max(1024, (n + 1) * 2)).fill(-1);
            grown.set(slots);
            byUnit[u] = slots = grown;
          }
          if (slots[n]! >= 0) continue;
          slots[n] = count;
          if ((count + 1) * 8 > tallies.length) {
            const grown = new Float64Array(tallies.length * 2);
            grown.set(tallies);
            tallies = grown;
          }
          tallies[count * 8] = Number(row[4]) || 1;
          tallies[count * 8 + 1] = Number(row[4]) * Number(row[10]) + Number(row[11]);
          count++;
        }
      } else if (sql.includes('FROM art_transf NOT INDEXED WHERE')) {
        for (const row of rows) {
          add(slotOf(row[1], row[3]), row[6], row[7], -1);
          add(slotOf(row[2], row[3]), row[6], row[7], 1);
        }
      } else if (sql.includes('FROM notestock NOT INDEXED WHERE')) {
        for (const row of rows) add(slotOf(row[0], row[1]), row[5], row[6], row[4] === 'Debit' ? 1 : -1);
      }
    },
    answer(): void {
      const started = process.hrtime.bigint();
      const lines = [];
      for (let u = 0; u < units.length; u++) {
        const slots = byUnit[u]!;
        for (let n = 0; n < slots.length; n++) {
          const slot = slots[n]!;
          if (slot < 0) continue;
          const opening = tallies[slot * 8 + 1]!;
          lines.push({
            nomUnite: units[u], codeArticle: names[n], nomArticle: names[n], uniteDeMesure: units[u], emballage: tallies[slot * 8]!, soldeInitial: opening, achats: opening, transfertsEntree: opening, notesEntree: opening,
            ventes: opening, transfertsSortie: opening, notesSortie: opening, soldeFinal: opening, valeurInitialePR: opening / 3, valeurFinalePR: opening / 7, valeurFinalePV: opening / 9, anomalieStockNegatif: opening < 0,
          });
        }
      }
      floor.answerMs = ms(started);
      if (lines.length !== count) throw new Error('travail nu : lignes perdues');
    },
  };
  return floor;
}
