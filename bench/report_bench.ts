// The report engines at scale, run by hand:
//   npx tsx bench/report_bench.ts            (20,000 articles, 20 units, 500,000 sold,
//                                             200,000 purchased, 100,000 transferred lines,
//                                             50,000 notes, 1,000,000 journal rows)
//   npx tsx bench/report_bench.ts --scale=0.1 (every count but the units shrunk)
// Times one article's replay, every article of a unit in one pass (against
// the per-article replay of a 200-article sample, results compared), the
// balance of movements of all units for a year, the balance sheet and the
// income statement, the stock audit and the repair's preview of one unit and
// of all units, each with the memory it used. Beside the balance of all
// units, its statements alone on the same file (the floor of its time);
// beside the balance sheet, its split and the time of its statements.
import { isDeepStrictEqual } from 'node:util';
import { dayOf } from '../src/shared/calendar_days';
import { articleName, benchDatasetSizes, seedBenchDataset } from './support/bench_dataset';
import { generator, ms, runBench, timedSteps, unit } from './support/bench_kit';
import type { TurnRead } from '../src/host/data/local/turn_reads';
import { heapOf, withBareReads } from './support/bare_reads';

const sizes = benchDatasetSizes(process.argv.slice(2));

function line(label: string, millis: number, heapMb: number, aim?: string): void {
  const rss = process.resourceUsage().maxRSS / 1024;
  console.log(`${label.padEnd(52)} ${millis.toFixed(1).padStart(9)} ms   tas +${heapMb.toFixed(0).padStart(4)} Mo   RSS max ${rss.toFixed(0).padStart(5)} Mo${aim ? `   (objectif ${aim})` : ''}`);
}

/** The statements of the call above run alone, beside it. */
function bareLine(bare: { bareMs: number; statements: number; longest?: { ms: number; sql: string } }): void {
  console.log(`  ses ${bare.statements} SELECT seuls, sur le même fichier chiffré : ${bare.bareMs.toFixed(1)} ms (le reste est son travail sur les lignes)`);
  if (bare.longest) console.log(`    dont le plus long ${bare.longest.ms.toFixed(1)} ms : ${bare.longest.sql.replace(/\s+/g, ' ').slice(0, 110)}…`);
}

async function measure<T>(label: string, fn: () => Promise<T>, aim?: string): Promise<T> {
  global.gc?.();
  const heap = process.memoryUsage().heapUsed;
  let peak = heap;
  const start = process.hrtime.bigint();
  const result = await fn();
  const elapsed = ms(start);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  line(label, elapsed, (peak - heap) / 2 ** 20, aim);
  return result;
}

/** A long read whose statements are timed: the time spent in the database (stepping the rows included), apart from the work on them. */
function timedReads(read: TurnRead): { read: TurnRead; sqlMs: () => number; reset: () => void } {
  let spent = 0;
  const timedAll = <T>(sql: string, params?: Parameters<TurnRead['all']>[1]): T[] => {
    const start = process.hrtime.bigint();
    try {
      return read.all<T>(sql, params);
    } finally {
      spent += ms(start);
    }
  };
  const timedIterate = (sql: string, params?: Parameters<TurnRead['iterateRaw']>[1]): Generator<unknown[]> =>
    timedSteps(read.iterateRaw(sql, params), (t) => (spent += t));
  const proxy = new Proxy(read, {
    get: (target, key) => (key === 'all' ? timedAll : key === 'iterateRaw' ? timedIterate : Reflect.get(target, key)),
  });
  return { read: proxy, sqlMs: () => spent, reset: () => (spent = 0) };
}

runBench('kivendo-report-bench-', 1, async ({ db, service }) => {
  const seconds = seedBenchDataset(db, sizes);
  console.log(
    `${sizes.articles} articles, ${sizes.units} unités, ${sizes.sold} ventes, ${sizes.purchased} achats, ${sizes.transferred} transferts, ` +
      `${sizes.notes} notes, ${sizes.journal} écritures : construit en ${seconds.toFixed(1)} s`,
  );
  const today = dayOf(new Date());
  const u = unit(3);
  // warm the statement caches and schema reads
  await service.getStockMovementReport(null, null, articleName(1), u);

  await measure("Rejeu d'un article (toute l'histoire)", () => service.getStockMovementReport('2025-01-01', today, articleName(7), u));
  // the first call of the engine runs its code cold: timed apart, on another unit
  await measure("Tous les articles d'une autre unité (premier appel)", () => service.getStockMovementReportAllArticles('2025-01-01', today, unit(4)));
  const all = await measure("Tous les articles d'une unité (une passe)", () => service.getStockMovementReportAllArticles('2025-01-01', today, u), '< 0,5 s');
  console.log(`  ${all.days.length} enregistrements journaliers`);
  bareLine(await withBareReads(db, () => service.getStockMovementReportAllArticles('2025-01-01', today, u)));
  // what it keeps of the articles goes with a write to the file (here of a unit's cash balance, which it does not read)
  db.run('UPDATE unite_production SET Solde = Solde + 1 WHERE rowid = (SELECT MIN(rowid) FROM unite_production)');
  await measure("  la même, juste après une écriture", () => service.getStockMovementReportAllArticles('2025-01-01', today, u), '< 0,5 s');
  db.run('UPDATE unite_production SET Solde = Solde - 1 WHERE rowid = (SELECT MIN(rowid) FROM unite_production)');
  bareLine(await withBareReads(db, () => service.getStockMovementReportAllArticles('2025-01-01', today, u)));

  const pick = generator(99);
  const sample = [...new Set(Array.from({ length: 200 }, () => articleName(Math.floor(pick() * sizes.articles))))];
  const perArticle = new Map<string, unknown>();
  await measure(`Rejeu article par article (${sample.length} articles)`, async () => {
    for (const name of sample) perArticle.set(name, await service.getStockMovementReport('2025-01-01', today, name, u));
  });
  const onePass = service._replayArticlesOfUnit('2025-01-01', today, sample, u);
  const equal = sample.every((name) => isDeepStrictEqual(onePass.get(name), perArticle.get(name)));
  console.log(`  une passe = article par article sur l'échantillon : ${equal ? 'oui' : 'NON'}`);
  if (!equal) process.exitCode = 1;

  const year = today.slice(0, 4);
  const balanceStart = process.hrtime.bigint();
  const balance = await measure(`Balance des mouvements, toutes unités, ${year}`, () => service.getBalanceMouvementsArticles(`${year}-01-01`, `${year}-12-31`, null), '< 3 s');
  const balanceMs = ms(balanceStart);
  console.log(`  ${balance.totaux.nbArticles} lignes, envoyées en ${balance.consolidees?.length ?? balance.lignes.length} lignes consolidées, ${balance.mouvementsNonRattaches} mouvements non rattachés`);
  // the floor: the very statements of the balance on the same file, their rows crossing over as in the call and dropped
  const balanceBare = await withBareReads(db, () => service.getBalanceMouvementsArticles(`${year}-01-01`, `${year}-12-31`, null).then(() => undefined));
  console.log(
    `  ses ${balanceBare.statements} SELECT seuls (par tranches de rowid), sur le même fichier chiffré : ${balanceBare.bareMs.toFixed(1)} ms ; ` +
      `son propre travail sur les lignes ${(balanceMs - balanceBare.bareMs).toFixed(1)} ms : une fiche par ligne de stock, chaque mouvement rattaché à la sienne ` +
      `par son unité et son nom, une ligne par fiche (${balance.totaux.nbArticles}) fondue en une par article ; sommer en SQL (GROUP BY unité, nom) ne réduirait guère les lignes lues ` +
      `(à peine plus d'un mouvement par unité et article ici) et y ajouterait un tri`,
  );
  await measure(`Balance des mouvements, une unité, ${year}`, () => service.getBalanceMouvementsArticles(`${year}-01-01`, `${year}-12-31`, u));
  const sheetStart = process.hrtime.bigint();
  await measure(`Bilan, ${year}`, () => service.getBilanData(`${year}-01-01`, `${year}-12-31`), '< 1 s');
  const sheetMs = ms(sheetStart);
  // the sheet's split: the journal's sums, the stock value, the rest; and the time of their statements alone
  await db.readInTurns(async (read) => {
    const clients = service._getClientsChecked().map((c) => String(c.NomClient ?? '')).filter((n) => n !== '');
    const timed = timedReads(read);
    let parts = 0;
    for (const [label, part] of [
      ['  dont les sommes du journal', async () => void (await service._readBilanJournalFigures(`${year}-01-01`, `${year}-12-31`, clients, timed.read))],
      ['  dont la valeur du stock', async () => void (await service._getValeurStockParUniteChecked(timed.read))],
    ] as const) {
      timed.reset();
      const start = process.hrtime.bigint();
      await measure(label, part);
      parts += ms(start);
      console.log(`    leurs SELECT seuls ${timed.sqlMs().toFixed(1).padStart(9)} ms`);
    }
    // the parts are timed again apart, after the sheet: the rest is what the sheet took beyond them, 0 when they took longer alone
    console.log(`  dont le reste ${Math.max(0, sheetMs - parts).toFixed(1).padStart(47)} ms`);
  });
  await measure(`Compte de résultat, ${year}`, () => service.getCompteResultatData(`${year}-01-01`, `${year}-12-31`), '< 1 s');

  const audit = await measure("Contrôle de cohérence d'une unité", () => service.auditStockConsistency(u), '< 1 s');
  console.log(`  ${audit.nbFiches} fiches, ${audit.nbErreurs} erreurs, ${audit.nbAvertissements} avertissements`);
  bareLine(await withBareReads(db, () => service.auditStockConsistency(u)));
  db.run('UPDATE unite_production SET Solde = Solde + 1 WHERE rowid = (SELECT MIN(rowid) FROM unite_production)');
  await measure('  le même, juste après une écriture', () => service.auditStockConsistency(u), '< 1 s');
  db.run('UPDATE unite_production SET Solde = Solde - 1 WHERE rowid = (SELECT MIN(rowid) FROM unite_production)');
  bareLine(await withBareReads(db, () => service.auditStockConsistency(u)));
  await measure('Contrôle de cohérence, toutes unités', () => service.auditStockConsistency(null), '< 2 s par unité');
  const preview = await measure("Aperçu de la correction du stock initial d'une unité", () => service.repairStockInitialToMatchCurrentStock(true, u), '< 2 s');
  console.log(`  ${preview.nbAnalyses} analysés, ${preview.nbEcarts} écarts`);
  // the preview of all units keeps its lines in the file's local table, found unit by unit: its heap at
  // its highest is one unit's work and the lines of a turn; its answer is the counts and a first page
  const heap = await heapOf(
    () => service.repairStockInitialToMatchCurrentStock(true, null),
    (r) => r.nbEcarts,
  );
  console.log(
    `Aperçu de la correction, toutes unités : tas au plus haut +${heap.peakMb.toFixed(0)} Mo (objectif < 100 Mo), dont sa réponse ${heap.answerMb.toFixed(0)} Mo ` +
      `(${heap.summary} écarts, gardés dans la table locale)`,
  );
  bareLine(await withBareReads(db, () => service.repairStockInitialToMatchCurrentStock(true, null)));
  const previewAll = await measure('Aperçu de la correction, toutes unités', () => service.repairStockInitialToMatchCurrentStock(true, null), '< 2 s par unité, tas + < 100 Mo');
  console.log(`  ${previewAll.nbAnalyses} analysés, ${previewAll.nbEcarts} écarts`);
});
