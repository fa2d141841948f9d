// The long run of the seeded stock schedules, by hand:
//   npx tsx bench/stock_schedules_long_run.ts
// Each seed runs its schedules in a process of its own, a few processes at a
// time, so that a thousand schedules take minutes rather than a quarter hour. Prints each seed's outcome,
// how often each fault struck in all, the operations slipped inside syncs,
// and the wall time. BENCH_FIRST_SEED (1), BENCH_SEEDS (10),
// BENCH_SCHEDULES per seed (100), BENCH_PROCESSES at a time (4); a failing
// schedule is shrunk within KIVENDO_STOCK_SHRINK replays (60) and the run goes on;
// KIVENDO_STOCK_OPERATIONS (the generator's switched operations) reaches every process.
import { spawn } from 'node:child_process';
import { SCHEDULES_FAILURE_MARK, SCHEDULES_REPORT_MARK, type Failure } from '../test/support/random_schedules';

const FIRST = Number(process.env.BENCH_FIRST_SEED ?? 1);
const SEEDS = Number(process.env.BENCH_SEEDS ?? 10);
const SCHEDULES = Number(process.env.BENCH_SCHEDULES ?? 100);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);

interface SeedReport {
  seed: number;
  done: number;
  passed: number;
  seconds: number;
  struck: Record<string, number>;
  slipped: Record<string, number>;
  withdrawn: number;
}

async function main(): Promise<void> {
  const started = Date.now();
  const seeds = Array.from({ length: SEEDS }, (_, i) => FIRST + i);
  const reports: SeedReport[] = [];
  const failures: (Failure & { seed: number })[] = [];
  const next = async (): Promise<void> => {
    const seed = seeds.shift();
    if (seed === undefined) return;
    const { report, failed } = await runSeed(seed);
    if (report) reports.push(report);
    failures.push(...failed);
    console.log(report ? `graine ${seed} : ${report.passed}/${report.done} en ${report.seconds} s` : `graine ${seed} : aucun compte rendu`);
    await next();
  };
  await Promise.all(Array.from({ length: Math.min(PROCESSES, SEEDS) }, next));

  const struck: Record<string, number> = {};
  const slipped: Record<string, number> = {};
  for (const r of reports) {
    for (const [k, n] of Object.entries(r.struck)) struck[k] = (struck[k] ?? 0) + n;
    for (const [k, n] of Object.entries(r.slipped)) slipped[k] = (slipped[k] ?? 0) + n;
  }
  const passed = reports.reduce((n, r) => n + r.passed, 0);
  console.log(`\n${passed} programme(s) passés sur ${reports.reduce((n, r) => n + r.done, 0)} joués, ${SEEDS * SCHEDULES} prévus (graines ${FIRST} à ${FIRST + SEEDS - 1}, ${SCHEDULES} chacune), ${((Date.now() - started) / 1000).toFixed(0)} s au total avec ${PROCESSES} processus`);
  for (const [k, n] of Object.entries(struck)) console.log(`  ${k} : ${n}`);
  console.log(`  opérations glissées : ${Object.entries(slipped).map(([k, n]) => `${k} ${n}`).join(', ')}`);
  console.log(`  inventaires retirés pour un autre du même jour et de la même unité : ${reports.reduce((n, r) => n + r.withdrawn, 0)}`);
  for (const f of failures) {
    console.log(`\néchec : KIVENDO_STOCK_SEED=${f.seed} KIVENDO_STOCK_FROM=${f.schedule} KIVENDO_STOCK_SCHEDULES=${f.schedule} (${f.steps.length} étapes) → ${f.error}`);
    if (f.shrunk) console.log(`  réduit à ${f.shrunk.steps.length} étape(s) :\n    ${f.shrunk.steps.join('\n    ')}\n    → ${f.shrunk.error}`);
  }
  process.exitCode = failures.length > 0 ? 1 : 0;
}

function runSeed(seed: number): Promise<{ report: SeedReport | null; failed: (Failure & { seed: number })[] }> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', 'src/host/sync/stock_convergence.test.ts', '-t', 'seeded random schedules'], {
      env: { ...process.env, KIVENDO_STOCK_SEED: String(seed), KIVENDO_STOCK_SCHEDULES: String(SCHEDULES), KIVENDO_STOCK_KEEP_GOING: '1', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', () => {
      const marked = (mark: string) => out.split('\n').filter((l) => l.includes(mark)).map((l) => JSON.parse(l.slice(l.indexOf(mark) + mark.length)) as unknown);
      const report = (marked(SCHEDULES_REPORT_MARK)[0] as SeedReport | undefined) ?? null;
      resolve({ report, failed: marked(SCHEDULES_FAILURE_MARK) as (Failure & { seed: number })[] });
    });
  });
}

void main();
