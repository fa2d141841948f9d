// A host that records one sale in a data folder and then stops still,
// waiting to be killed: "during" halts inside the sale's transaction, after
// the second line's stock went out; "after" halts once the sale committed.
// Arguments: <KIVENDO_HOME> during|after. It says where it halted on stdout.
import fs from 'node:fs';
import { AppSession } from '../../src/host/app_session';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { AppDatabase } from '../../src/host/data/local/app_database';
import { resolveAppFolders } from '../../src/host/platform/folders';
import { UserService } from '../../src/host/services/user_service';
import { cartLine } from './sale_fixtures';

setDebugLogQuiet(true);
const [home, mode] = process.argv.slice(2);
const db = new AppDatabase({ folders: resolveAppFolders({ KIVENDO_HOME: home! }) });
const service = new UserService(db);
service._cachedEnterpriseId = 1;
AppSession.currentUser = 'Administrateur';

function haltAndSay(what: string): never {
  fs.writeSync(1, `${what}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 120_000);
  process.exit(3);
}

if (mode === 'during') {
  const write = service.updateStockArticle.bind(service);
  let calls = 0;
  service.updateStockArticle = (move) => {
    const done = write(move);
    if (++calls === 2) haltAndSay(`inside ${db.inTransaction ? 'transaction' : 'nothing'}`);
    return done;
  };
}

const lines = [cartLine('A1', { Quantite: 1, PrixVenteU: 20 }), cartLine('A2', { Quantite: 1, PrixVenteU: 8 }), cartLine('A3', { Quantite: 2, PrixVenteU: 1 })];
void service.createSales('Jean', '2025-06-10 14:30:00', lines, 'Cash', '', 0, 0, 'Boutique').then((ok) => {
  haltAndSay(ok ? `committed ${service.lastSaleReceipt!.saleId}` : `refused ${service.lastError}`);
});
