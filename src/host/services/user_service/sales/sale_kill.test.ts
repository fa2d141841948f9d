// A host killed while it records a sale: the reopened file holds the whole
// sale or none of it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { AppDatabase } from '../../../data/local/app_database';
import { resolveAppFolders, type AppFolders } from '../../../platform/folders';
import { saleFootprint, seedShop } from '../../../../../test/support/sale_fixtures';
import { stockRowGuid } from '../stock/stock_rows';

setDebugLogQuiet(true);
const CHILD = path.resolve(__dirname, '../../../../../test/support/sale_kill_child.ts');

let home: string;
let folders: AppFolders;

beforeEach(() => {
  // Each test gets its own home folder, so the sale one child leaves behind can't show up in the
  // other test's counts.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-sale-kill-'));
  folders = resolveAppFolders({ KIVENDO_HOME: home });
  const db = new AppDatabase({ folders });
  seedShop(db);
  // The connection is closed before a child opens the same file, so the killed process is the one
  // holding it.
  db.close();
});

afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
});

/** Runs the child until it says where it halted, then kills it outright. */
function recordAndKill(mode: 'during' | 'after'): Promise<string> {
  return new Promise((resolve, reject) => {
    // A separate Node process is needed because a kill must end everything at once: an exception
    // inside this process would still run the finally blocks and the rollback.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, home, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      said += d.toString();
      // Output may arrive in pieces, so the kill waits for a newline, which marks the child's
      // message as complete. SIGKILL can't be caught, so the child closes nothing on its way out.
      if (said.includes('\n')) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // Both conditions count: a child that crashes or finishes by itself exits with a code and no
      // signal, and is rejected with its output instead of passing for a kill.
      if (signal === 'SIGKILL' && said.includes('\n')) resolve(said.trim());
      else reject(new Error(`l'enfant s'est arrêté sans tuer (code ${code}) : ${said} ${errors}`));
    });
  });
}

describe('a host killed during a sale', () => {
  it('reopens with none of the sale when killed inside its transaction', async () => {
    const opened = new AppDatabase({ folders });
    const before = saleFootprint(opened);
    opened.close();

    expect(await recordAndKill('during')).toBe('inside transaction');

    const db = new AppDatabase({ folders });
    try {
      // The integrity check covers the file's structure; the footprint below covers its content.
      expect(db.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
      expect(saleFootprint(db)).toEqual(before);
    } finally {
      db.close();
    }
  }, 60_000);

  it('reopens with the whole sale when killed after the commit', async () => {
    const said = await recordAndKill('after');
    expect(said).toMatch(/^committed /);
    // recordAndKill has trimmed the newline, so what follows the prefix is exactly the sale's id.
    const saleId = said.slice('committed '.length);

    const db = new AppDatabase({ folders });
    try {
      // Comparing the full list also proves that there is one header and no other.
      expect(db.all('SELECT NumVente, MontantPaye FROM lavente_ar')).toEqual([{ NumVente: saleId, MontantPaye: 30 }]);
      expect(db.get('SELECT COUNT(*) AS n FROM les_ar_vendus WHERE Idv = ?', [saleId])).toEqual({ n: 3 });
      expect(db.all('SELECT Ref, Debit FROM journal')).toEqual([{ Ref: saleId, Debit: 30 }]);
      expect(db.get('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(1, 'A3', 'Boutique')])).toEqual({ Quantite: 98, Piece: 0 });
      // One pending delta for each of the three lines, so the stock change still waits to be sent.
      expect(db.get('SELECT COUNT(*) AS n FROM stock_pending_delta')).toEqual({ n: 3 });
    } finally {
      db.close();
    }
  }, 60_000);
});
