// The long run of the seeded stock schedules, by hand:
//   npx tsx bench/stock_schedules_long_run.ts
// Each seed runs its schedules in a process of its own, a few processes at a
// time, so that a thousand schedules take minutes rather than a quarter hour. Prints each seed's outcome,
// how often each fault struck in all, the operations slipped inside syncs,
// and the wall time. BENCH_FIRST_SEED (1), BENCH_SEEDS (10),
// BENCH_SCHEDULES per seed (100), BENCH_PROCESSES at a time (4).
import { spawn } from 'node:child_process';
import { SCHEDULES_REPORT_MARK } from '../test/support/random_schedules';

const FIRST = Number(process.env.BENCH_FIRST_SEED ?? 1);
const SEEDS = Number(process.env.BENCH_SEEDS ?? 10);
const SCHEDULES = Number(process.env.BENCH_SCHEDULES ?? 100);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);

interface SeedReport {
  seed: number;
  done: number;
  schedules: number;
  seconds: number;
  struck: Record<string, number>;
  slipped: Record<string, number>;
  withdrawn: number;
}

async function main(): Promise<void> {
  const started = Date.now();
  const seeds = Array.from({ length: SEEDS }, (_, i) => FIRST + i);
  const reports: SeedReport[] = [];
  const failures: string[] = [];
  const next = async (): Promise<void> => {
    const seed = seeds.shift();
    if (seed === undefined) return;
    const { report, failure } = await runSeed(seed);
    if (report) reports.push(report);
    if (failure) failures.push(failure);
    console.log(report ? `graine ${seed} : ${report.done}/${report.schedules} en ${report.seconds} s` : `graine ${seed} : aucun compte rendu`);
    await next();
  };
  await Promise.all(Array.from({ length: Math.min(PROCESSES, SEEDS) }, next));

  const struck: Record<string, number> = {};
  const slipped: Record<string, number> = {};
  for (const r of reports) {
    for (const [k, n] of Object.entries(r.struck)) struck[k] = (struck[k] ?? 0) + n;
    for (const [k, n] of Object.entries(r.slipped)) slipped[k] = (slipped[k] ?? 0) + n;
  }
  const done = reports.reduce((n, r) => n + r.done, 0);
  console.log(`\n${done} programme(s) passés sur ${SEEDS * SCHEDULES} (graines ${FIRST} à ${FIRST + SEEDS - 1}, ${SCHEDULES} chacune), ${((Date.now() - started) / 1000).toFixed(0)} s au total avec ${PROCESSES} processus`);
  for (const [k, n] of Object.entries(struck)) console.log(`  ${k} : ${n}`);
  console.log(`  opérations glissées : ${Object.entries(slipped).map(([k, n]) => `${k} ${n}`).join(', ')}`);
  console.log(`  inventaires retirés pour un autre du même jour et de la même unité : ${reports.reduce((n, r) => n + r.withdrawn, 0)}`);
  for (const f of failures) console.log(`\n${f}`);
  process.exitCode = failures.length > 0 ? 1 : 0;
}

function runSeed(seed: number): Promise<{ report: SeedReport | null; failure: string | null }> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', 'src/host/sync/stock_convergence.test.ts', '-t', 'seeded random schedules'], {
      env: { ...process.env, KIVENDO_STOCK_SEED: String(seed), KIVENDO_STOCK_SCHEDULES: String(SCHEDULES), FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.includes(SCHEDULES_REPORT_MARK));
      const report = line ? (JSON.parse(line.slice(line.indexOf(SCHEDULES_REPORT_MARK) + SCHEDULES_REPORT_MARK.length)) as SeedReport) : null;
      const failed = out.replace(/\u001b\[[0-9;]*m/g, '').split('\n').find((l) => l.includes('échec du programme'));
      resolve({ report, failure: code === 0 ? null : `graine ${seed} : ${failed?.trim() ?? `sortie ${code}`}` });
    });
  });
}

void main();
