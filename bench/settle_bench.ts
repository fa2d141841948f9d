// The settling after a pull that brought 5,000 changed sales, run by hand:
//   npx tsx bench/settle_bench.ts [documents] [--alone]
// Each sale's header and "Vente" row are off their lines, as two devices'
// corrections leave them, and queued as a pull leaves them. The settling
// runs on this thread as the host runs it, while another process writes to
// the file in long transactions (400 ms held, 100 ms free), as the sync
// worker's apply of the next pull would. Beside it a probe asks every 5 ms
// for a small read, as a page's call would: printed are the settling's
// time, the longest hold of the thread (the probe's longest lateness) and
// the p99 of the small call's time from when it was due. The goal is a hold
// under 50 ms. With --alone nothing else writes to the file.
// Measured on a shared 15-core machine: 5,000 sales settled in 26.2 s beside
// the other process's writes (the lock held elsewhere 4/5 of the time), the
// thread held 27.6 ms at most, the small call's p99 22.1 ms; alone, 5.05 s,
// 38.0 ms at most, p99 20.5 ms.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { once } from 'node:events';
import { DeviceIdService } from '../src/host/core/device/device_id_service';
import { PROJECT_ROOT } from '../src/host/platform/project_root';
import { cartLine, seedShop } from '../test/support/sale_fixtures';
import { ms, percentile, runBench } from './support/bench_kit';

const N = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 5_000);
const ENTERPRISE = 7;
const PROBE_MS = 5;
const GOAL_MS = 50;
const ALONE = process.argv.includes('--alone');

runBench('kivendo-settle-bench-', ENTERPRISE, async ({ db, service }) => {
  const home = path.dirname(path.dirname(db.dbPath));
  DeviceIdService.useDocumentsFolder(path.dirname(db.dbPath));
  seedShop(db, { enterpriseId: ENTERPRISE, synced: 1 });
  db.run("UPDATE stock_article SET Quantite = 1000000 WHERE CodeArticle = 'A3'");
  const seeded = process.hrtime.bigint();
  for (let i = 0; i < N; i++) {
    const sold = await service.createSales('Client', '2025-06-10 14:30:00', [cartLine('A3', { Quantite: 1 + (i % 3), Piece: 0, Emballage: 1, PrixVenteU: 2 })], 'Cash', '', 0, 0, 'Boutique');
    if (!sold) throw new Error(service.lastError ?? 'vente refusée');
  }
  // each one off its lines and in the queue, as the pull that changed it leaves it
  db.transaction(() => {
    db.run('UPDATE lavente_ar SET MontantPaye = MontantPaye + 1, is_synced = 1');
    db.run("UPDATE journal SET Debit = Debit + 1, MontantPaye = MontantPaye + 1, is_synced = 1 WHERE Operation = 'Vente'");
    db.run('UPDATE les_ar_vendus SET is_synced = 1');
    db.run("INSERT INTO document_settle_queue (kind, doc_key, recompute) SELECT 'sale', lower(trim(NumVente)), 1 FROM lavente_ar");
  });
  console.log(`${N} ventes décalées de leurs lignes, construites en ${(ms(seeded) / 1000).toFixed(1)} s`);

  const holder = ALONE ? null : spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'bench', 'support', 'write_lock_holder.ts'), home, '400', '100'], { stdio: ['pipe', 'pipe', 'inherit'] });
  if (holder) await once(holder.stdout!, 'data');

  const lateness: number[] = [];
  const callTimes: number[] = [];
  let due = performance.now() + PROBE_MS;
  const timer = setInterval(() => {
    const now = performance.now();
    lateness.push(now - due);
    db.get('SELECT COUNT(*) AS n FROM article');
    callTimes.push(performance.now() - due);
    due = performance.now() + PROBE_MS;
  }, PROBE_MS);
  const start = process.hrtime.bigint();
  const changed = await service.settleAfterSync();
  const took = ms(start);
  clearInterval(timer);
  holder?.stdin!.end();
  const rounds = holder ? String(((await once(holder.stdout!, 'data')) as [Buffer])[0]).trim() : '0';
  const left = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM document_settle_queue')!.n;
  const longest = Math.max(0, ...lateness);
  console.log(`règlement : ${changed} documents changés, ${left} restés, en ${(took / 1000).toFixed(2)} s (${rounds} écritures longues d'un autre processus)`);
  console.log(`fil de l'hôte tenu au plus ${longest.toFixed(1)} ms${longest > GOAL_MS ? `  > ${GOAL_MS} ms` : ''} ; petit appel à côté : p50 ${percentile(callTimes, 50).toFixed(1)} ms, p99 ${percentile(callTimes, 99).toFixed(1)} ms (${callTimes.length} appels)`);
});
