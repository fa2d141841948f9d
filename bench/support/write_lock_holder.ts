// A process that writes to a device's file in long transactions, as the sync
// worker's apply of a large pull does: `tsx write_lock_holder.ts <home> <ms held> <ms free>`.
// It holds the write lock for the given time, lets it go for the other,
// and stops when its standard input closes.
import { AppDatabase } from '../../src/host/data/local/app_database';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { resolveAppFolders } from '../../src/host/platform/folders';

setDebugLogQuiet(true);
const [home, held, free] = [process.argv[2]!, Number(process.argv[3]), Number(process.argv[4])];
const db = new AppDatabase({ folders: resolveAppFolders({ KIVENDO_HOME: home }) });
db.exec('CREATE TABLE IF NOT EXISTS bench_apply (x INTEGER)');
let open = true;
process.stdin.on('close', () => (open = false));
process.stdin.resume();
let rounds = 0;
const round = () => {
  if (!open) {
    db.close();
    process.stdout.write(`${rounds}\n`);
    return;
  }
  db.transaction(() => {
    const until = performance.now() + held;
    while (performance.now() < until) db.run('INSERT INTO bench_apply VALUES (?)', [rounds]);
  });
  rounds += 1;
  setTimeout(round, free);
};
process.stdout.write('ready\n');
round();
