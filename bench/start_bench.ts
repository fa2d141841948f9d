// Start-up, run by hand: npx tsx bench/start_bench.ts
// Time from the command to the printed address, for `npm start` with
// nothing changed since the last build (the bundled host) and for
// `npm run host` (the sources under the TypeScript loader), each on a
// fresh data folder; min / median of the runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = path.resolve(import.meta.dirname, '..');

function once(script: string): Promise<{ seconds: number }> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-start-bench-'));
  const started = performance.now();
  const child = spawn('npm', ['run', '--silent', script], { cwd: root, env: { ...process.env, KIVENDO_HOME: home, KIVENDO_NO_BROWSER: '1' }, stdio: ['ignore', 'pipe', 'ignore'], detached: true });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (/token=/.test(out)) {
        const seconds = (performance.now() - started) / 1000;
        process.kill(-child.pid!, 'SIGTERM');
        child.once('exit', () => {
          fs.rmSync(home, { recursive: true, force: true });
          resolve({ seconds });
        });
      }
    });
    child.once('error', reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
await once('start'); // builds when the sources changed, so that the runs below find nothing to do
for (const script of ['start', 'host']) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push((await once(script)).seconds);
  console.log(`npm ${script === 'start' ? 'start' : 'run host'} → adresse affichée : ${Math.min(...times).toFixed(2)} / ${median(times).toFixed(2)} s`);
}
