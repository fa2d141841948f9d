/*
 * Exercises the opening-stock repair against a real database: rows go in by raw inserts, a preview
 * lists the rewrites, and a correction given that preview's id writes them. The expected targets
 * follow one sum, current stock in pieces less purchases plus sales. The tests cover paging of the
 * lines, previews that went stale, rows changed between reading and writing, and the access rule.
 * Helpers share one database handle and one counter, and a correction needs a fresh preview first
 * because each preview id is taken once.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { AppDatabase, DATABASE_FILE_NAME, type Row, type SqlValue } from '../../../data/local/app_database';
import { useServiceDevice, type ServiceDevice } from '../../../../../test/support/service_device';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { createAccessGuard } from '../../../rpc/access_guard';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { EventHub } from '../../../rpc/events';
import { StockChecksRpcService, stockChecksRemote } from '../../stock_checks/stock_checks_rpc';
import { OTHER_UNITS_PREVIEW_TEXT, STALE_PREVIEW_TEXT } from './stock_initial_repair';

// The repair logs its refusals and failed rows instead of throwing them, and several tests provoke
// such errors on purpose.
setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
let device: ServiceDevice;
/**
 * Grows across tests and is never reset, so each inserted guid and id stays unique even where a
 * test empties the stock table and fills it again.
 */
let n = 0;

// The inner assignment yields the whole device, from which `db` and `service` are then taken; the
// helpers below read these variables when called, not when defined.
useServiceDevice('kivendo-repair-', (d) => ({ db, service } = device = d), { user: 'Administrateur', syncManager: true, countNotices: true });

/**
 * Rows start at version 1 and already synced, so a repaired row shows itself as version 2 with
 * is_synced 0, and an untouched one keeps both values.
 */
const live = { enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0 };
function article(code: string, nom: string, e: SqlValue): void {
  insertRow(db, 'article', { ...live, row_guid: `art-${++n}`, IdArticle: `ID-${n}`, CodeArticle: code, NomArticle: nom, Emballage: e });
}
/**
 * The opening stock defaults to 0/0, which makes a row with any current stock and no movement a
 * gap; pass `qi` and `pi` to insert a row that is already right.
 */
function stockRow(unit: string, code: string, nom: string, e: SqlValue, q: SqlValue, p: SqlValue, qi: SqlValue = 0, pi: SqlValue = 0): string {
  const guid = `s-${++n}`;
  insertRow(db, 'stock_article', { ...live, row_guid: guid, IdStock: `S-${n}`, CodeArticle: code, NomArticle: nom, NomUnite: unit, Emballage: e, Quantite: q, Piece: p, QuantiteInitiale: qi, PieceInitiale: pi });
  return guid;
}
/**
 * The database is a parameter because one test records a sale through a second connection;
 * purchases and sales differ here only in table and number column.
 */
function line(target: AppDatabase, table: 'achetes' | 'les_ar_vendus', site: string, nom: string, datet: string, q: SqlValue, p: SqlValue): void {
  insertRow(target, table, { ...live, row_guid: `l-${++n}`, [table === 'achetes' ? 'NumAchat' : 'NumVente']: `N-${n}`, Site: site, Article: nom, Datet: datet, Quantite: q, Piece: p });
}
const rowOf = (guid: string) => db.get<Row>('SELECT Quantite, Piece, QuantiteInitiale, PieceInitiale, version, is_synced, operationEf FROM stock_article WHERE row_guid = ?', [guid])!;

describe('the initial stock repair', () => {
  it('previews, then applies what it previewed; the audit then finds no gap and the replay ends on the current stock', async () => {
    article('V1', 'Vis', 10);
    // Packaging 10 and stock 5/0 make 50 pieces. The movements below net 23 bought less 5 sold,
    // 18, so the opening stock must be 50 - 18 = 32 pieces, that is 3/2.
    const vis = stockRow('A', 'V1', 'Vis', 10, 5, 0);
    // Current and opening stock are both zero, yet the purchase below keeps this row from being
    // ignored: 0 - 12 gives -12 pieces, split as -1/-2 with the sign on both parts.
    stockRow('A', 'V2', 'Clou', 10, 0, 0);
    // No movement, and 3/2 on both sides is 32 pieces each: counted as already correct.
    const ok = stockRow('A', 'V3', 'Écrou', 10, 3, 2, 3, 2);
    // No movement and zeros everywhere: the one case counted as ignored.
    stockRow('A', 'V4', 'Sel', 10, 0, 0);
    line(db, 'achetes', 'A', 'Vis', '2025-03-05 10:00:00', 2, 3);
    line(db, 'les_ar_vendus', 'A', 'Vis', '2025-03-06 10:00:00', 0, 5);
    line(db, 'achetes', 'A', 'Clou', '2025-03-05 10:00:00', 1, 2);
    const before = rowOf(ok);

    const preview = await service.repairStockInitialToMatchCurrentStock(true, null);
    expect(preview.messages).toEqual([
      '[APERÇU] Vis @ A : stock initial 0 → 32 pièces totales (Qté=3, Pièce=2) pour retomber sur le stock actuel (5/0).',
      '[APERÇU] Clou @ A : stock initial 0 → -12 pièces totales (Qté=-1, Pièce=-2) pour retomber sur le stock actuel (0/0).',
    ]);
    expect([preview.nbAnalyses, preview.nbEcarts, preview.nbDejaCorrects, preview.nbIgnores, preview.nbErreurs]).toEqual([4, 2, 1, 1, 0]);
    expect(rowOf(vis)).toMatchObject({ QuantiteInitiale: 0, PieceInitiale: 0, version: 1 });
    // A preview writes its lines to the local repair table only, so the sync is told nothing.
    expect(device.notices!.count).toBe(0);

    // Two lines fit in the first page, hence no next position; the id is still given, since the
    // correction needs it.
    expect([preview.next, typeof preview.runId]).toEqual([null, 'string']);
    const applied = await service.repairStockInitialToMatchCurrentStock(false, null, preview.runId);
    // One announcement for two rewritten rows, because the sync is notified once per unit that had
    // writes.
    expect([applied.nbEcarts, applied.nbErreurs, device.notices!.count]).toEqual([2, 0, 1]);
    expect(applied.messages).toEqual([
      'Vis @ A : stock initial 0 → 32 pièces totales (Qté=3, Pièce=2) pour retomber sur le stock actuel (5/0).',
      'Clou @ A : stock initial 0 → -12 pièces totales (Qté=-1, Pièce=-2) pour retomber sur le stock actuel (0/0).',
    ]);
    expect(rowOf(vis)).toEqual({ Quantite: 5, Piece: 0, QuantiteInitiale: 3, PieceInitiale: 2, version: 2, is_synced: 0, operationEf: 'update' });
    expect(rowOf(ok)).toEqual(before);
    const audit = await service.auditStockConsistency(null);
    expect(audit.anomalies.filter((a) => a.message.startsWith('Écart'))).toEqual([]);
    const last = (await service.getStockMovementReport(null, null, 'Vis', 'A')).at(-1)!;
    expect([last.stockFinalQ, last.stockFinalP]).toEqual([5, 0]);
  });

  it('reads each unit\'s rows from its spellings through the unit index, as a walk of every row finds them', async () => {
    article('V1', 'Vis', 10);
    // SQL trim removes spaces but not tabs, so these six spellings make three units: A, B and the
    // tab-led one, which must not be merged into A.
    const spellings = ['A', ' A', 'A  ', '\tA', 'B', ' B '];
    // 5 and 6 share no factor, so the step of 5 visits all six spellings, four rows each over 24
    // rows, and mixes units and codes in storage order.
    for (let k = 0; k < 24; k++) stockRow(spellings[(k * 5) % spellings.length]!, `V${k % 4}`, ['Vis', 'Clou', 'Écrou', 'Sel'][k % 4]!, 10, k % 7, k % 3, k % 2);
    // Deleted rows scattered among the live ones must be left out by both ways of reading.
    db.run("UPDATE stock_article SET is_deleted = 1 WHERE rowid % 5 = 0");
    line(db, 'achetes', 'A', 'Vis', '2025-03-05 10:00:00', 2, 3);
    const preview = await service.repairStockInitialToMatchCurrentStock(true, null);
    expect(preview.nbAnalyses).toBe(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stock_article WHERE is_deleted = 0')!.n);
    await db.readInTurns(async (read) => {
      const byUnit = await service._repairUnitSpellingsInTurns(read);
      expect(new Set(byUnit!.keys())).toEqual(new Set(['A', 'B', '\tA']));
      for (const unit of ['A', 'B', '\tA']) {
        // Without spellings the read scans the table in rowid order and serves as the reference;
        // the indexed read must sort by rowid before grouping by code to give the same list.
        const walked = await service._readRepairRowsInTurns(read, unit);
        // Guards the comparison below, which two empty lists would also satisfy.
        expect(walked.length).toBeGreaterThan(0);
        expect(await service._readRepairRowsInTurns(read, unit, byUnit!.get(unit)!)).toEqual(walked);
      }
    });
  });

  it('applies only the previewed rewrites that still hold, and writes nothing from a stock it cannot read', async () => {
    article('V1', 'Vis', 10);
    const vis = stockRow('A', 'V1', 'Vis', 10, 5, 0);
    // A current stock of 2.5 is not whole, so the row is counted as an error and gets no target.
    const half = stockRow('A', 'V2', 'Clou', 10, 2.5, 0);
    const preview = await service.repairStockInitialToMatchCurrentStock(true, 'a');
    // The lower-case name reaches unit A because scope is compared by key; for the same reason the
    // correction below may say 'A' and still match this preview.
    expect([preview.nbEcarts, preview.nbErreurs]).toEqual([1, 1]);
    // a sale recorded after the preview changes the target: nothing is written
    line(db, 'les_ar_vendus', 'A', 'Vis', '2025-03-06 10:00:00', 0, 5);
    const applied = await service.repairStockInitialToMatchCurrentStock(false, 'A', preview.runId);
    // The sale moves the first row's target from 50 to 55 pieces, which no longer equals the
    // listed one; the second row's stock is still unreadable. Both count as errors.
    expect([applied.nbEcarts, applied.nbErreurs]).toEqual([0, 2]);
    expect([rowOf(vis).QuantiteInitiale, rowOf(half).QuantiteInitiale]).toEqual([0, 0]);
    // without a preview nothing is written
    await expect(service.repairStockInitialToMatchCurrentStock(false, 'A')).rejects.toThrow(STALE_PREVIEW_TEXT);
    expect(rowOf(vis).version).toBe(1);
    expect((await service.repairStockInitialToMatchCurrentStock(true, '')).nbAnalyses).toBe(0);
  });

  it('reads each unit in one state of the file, then writes it: a sale from another connection between two units is seen by the later one', async () => {
    article('V1', 'Vis', 1);
    // With packaging 1, pieces equal quantities: both units are previewed with a target of 10.
    const a = stockRow('A', 'V1', 'Vis', 1, 10, 0);
    const b = stockRow('B', 'V1', 'Vis', 1, 10, 0);
    const preview = await service.repairStockInitialToMatchCurrentStock(true, null);
    // Opened on the same file, so its sale is committed independently of the service's own
    // connection.
    const other = new AppDatabase({ folders: device.dev.folders, dbPath: path.join(device.dev.folders.documents, DATABASE_FILE_NAME) });
    try {
      // The progress callback runs after a unit's writes and before the next unit is read, which
      // is what lets the sale land exactly between them.
      const applied = await service.repairStockInitialToMatchCurrentStock(false, null, preview.runId, (done) => {
        // between the two units' transactions, another device's sale of unit B arrives
        if (done === 1) line(other, 'les_ar_vendus', 'B', 'Vis', '2025-03-06 10:00:00', 3, 0);
      });
      // Unit A is written as previewed; B now needs 10 + 3 = 13 while its preview said 10, so it
      // is refused.
      expect([applied.nbEcarts, applied.nbErreurs]).toEqual([1, 1]);
    } finally {
      other.close();
    }
    expect([rowOf(a).QuantiteInitiale, rowOf(b).QuantiteInitiale]).toEqual([10, 0]);
    // B is previewed and corrected afresh: its opening stock then explains the sale
    const again = await service.repairStockInitialToMatchCurrentStock(true, 'B');
    await service.repairStockInitialToMatchCurrentStock(false, 'B', again.runId);
    expect(rowOf(b).QuantiteInitiale).toBe(13);
    expect((await service.auditStockConsistency(null)).anomalies.filter((x) => x.message.startsWith('Écart'))).toEqual([]);
  });

  /** Rows of three units, each a gap of its own target: `count` per unit, in the order a run finds them. */
  function gapsOf(units: readonly string[], count: number): { guids: string[]; lines: string[] } {
    const guids: string[] = [];
    const lines: string[] = [];
    for (const u of units) {
      for (let i = 1; i <= count; i++) {
        // No article carries these codes, so the row's own packaging of 1 applies; without
        // movements the target is simply `i`, and each line differs.
        guids.push(stockRow(u, `${u}-${i}`, `Article ${i}`, 1, i, 0));
        lines.push(`[APERÇU] Article ${i} @ ${u} : stock initial 0 → ${i} pièces totales (Qté=${i}, Pièce=0) pour retomber sur le stock actuel (${i}/0).`);
      }
    }
    return { guids, lines };
  }

  it('keeps the preview\'s lines on the host: its answer has their first page, the pages that follow give every other once, in order', async () => {
    const { lines } = gapsOf(['A', 'B', 'C'], 150);
    const rpc = new StockChecksRpcService(service, new EventHub());
    const preview = await rpc.repairStockInitialToMatchCurrentStock(true, null, null, 'run-1');
    // 3 units of 150 rows give 450 gaps, of which the answer carries the first 200.
    expect([preview.nbAnalyses, preview.nbEcarts, preview.messages.length]).toEqual([450, 450, 200]);
    const read = [...preview.messages];
    let pages = 0;
    // Each page starts from the position the previous one returned, and null ends the walk.
    for (let next = preview.next; next !== null; pages++) {
      const page = rpc.getStockInitialRepairMessages(preview.runId!, next, 64);
      read.push(...page.messages);
      next = page.next;
    }
    expect(read).toEqual(lines);
    // 250 lines remain after the first page: three pages of 64 and a last one of 58.
    expect(pages).toBe(4);
    // from the first line, the same
    const whole = rpc.getStockInitialRepairMessages(preview.runId!, 0, 1000);
    expect([whole.messages, whole.next]).toEqual([lines, null]);
    // the page's arguments are checked at entry
    const check = stockChecksRemote.getStockInitialRepairMessages.args;
    // In turn: a negative position, a limit of zero, a limit above 1000, a missing run id, and a
    // fractional position.
    for (const bad of [[preview.runId, -1, 10], [preview.runId, 0, 0], [preview.runId, 0, 1001], [null, 0, 10], [preview.runId, 1.5, 10]]) expect(check.safeParse(bad).success).toBe(false);
    expect(check.safeParse([preview.runId, 0, 1000]).success).toBe(true);
    // a new preview drops the lines of the last
    const again = await rpc.repairStockInitialToMatchCurrentStock(true, 'B', null, 'run-2');
    expect(db.all('SELECT DISTINCT run_id FROM stock_repair_line')).toEqual([{ run_id: again.runId }]);
    // The dropped run is refused outright; an empty page would look like a preview that had found
    // nothing.
    expect(() => rpc.getStockInitialRepairMessages(preview.runId!, 0, 10)).toThrow(STALE_PREVIEW_TEXT);
  });

  it('applies by the preview\'s id what the preview listed, with the correction\'s own lines read the same way', async () => {
    const { guids } = gapsOf(['A', 'B'], 120);
    // Stock and opening stock agree at 4/0, so this row is absent from the list and must keep
    // version 1.
    const already = stockRow('A', 'A-ok', 'Juste', 1, 4, 0, 4, 0);
    const preview = await service.repairStockInitialToMatchCurrentStock(true, null);
    const listed = db.all<{ row_guid: string; target: number }>('SELECT row_guid, target FROM stock_repair_line WHERE run_id = ? ORDER BY seq', [preview.runId]);
    // Lines are numbered as found, unit by unit and then by row, which matches the insertion
    // order.
    expect(listed.map((l) => l.row_guid)).toEqual(guids);
    const applied = await service.repairStockInitialToMatchCurrentStock(false, null, preview.runId);
    expect([applied.nbEcarts, applied.nbErreurs, applied.messages.length]).toEqual([240, 0, 200]);
    for (const { row_guid, target } of listed) expect(rowOf(row_guid)).toMatchObject({ QuantiteInitiale: target, PieceInitiale: 0, version: 2, is_synced: 0 });
    expect(rowOf(already).version).toBe(1);
    // The correction keeps its lines under its own run id, separate from the preview's; 40 of the
    // 240 remain after its first page.
    const rest = service.getStockInitialRepairMessages(applied.runId!, applied.next!, 1000);
    expect([...applied.messages, ...rest.messages]).toHaveLength(240);
    expect(rest.messages.at(-1)).toBe('Article 120 @ B : stock initial 0 → 120 pièces totales (Qté=120, Pièce=0) pour retomber sur le stock actuel (120/0).');
    // the applied preview is dropped with its lines
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stock_repair_line WHERE run_id = ?', [preview.runId])!.n).toBe(0);
    expect(() => service.getStockInitialRepairMessages(preview.runId!, 0, 10)).toThrow(STALE_PREVIEW_TEXT);
  });

  it('refuses a preview id it no longer keeps, or of other units, in French, with the database as it was', async () => {
    // Opening the file again stands in for a restart: the case expects the preview id to be
    // refused afterwards.
    const restart = () => {
      const other = new AppDatabase({ folders: device.dev.folders, dbPath: path.join(device.dev.folders.documents, DATABASE_FILE_NAME) });
      other.get('SELECT 1');
      other.close();
    };
    // `id` receives the fresh preview's id, does whatever should make it unusable, and returns the
    // id to apply; the comma expressions run that action first, then hand back the id.
    const cases: { label: string; unit: string | null; id: (first: string) => Promise<string | null>; text: string }[] = [
      { label: 'unknown', unit: null, id: async () => 'nope', text: STALE_PREVIEW_TEXT },
      { label: 'none', unit: null, id: async () => null, text: STALE_PREVIEW_TEXT },
      { label: 'a newer preview', unit: null, id: async (first) => (await service.repairStockInitialToMatchCurrentStock(true, 'B'), first), text: STALE_PREVIEW_TEXT },
      { label: 'already applied', unit: null, id: async (first) => (await service.repairStockInitialToMatchCurrentStock(false, null, first), first), text: STALE_PREVIEW_TEXT },
      { label: 'another unit', unit: 'A', id: async (first) => first, text: OTHER_UNITS_PREVIEW_TEXT },
      { label: 'after a restart', unit: null, id: async (first) => (restart(), first), text: STALE_PREVIEW_TEXT },
      { label: 'after leaving the enterprise', unit: null, id: async (first) => (db.wipeLocalBusinessDataForEnterpriseSwitch(), first), text: STALE_PREVIEW_TEXT },
    ];
    // the movements' records of the sync, made by the first write that needs them
    const pendingRows = () => (db.get("SELECT name FROM sqlite_master WHERE name = 'stock_pending_delta'") ? db.all('SELECT * FROM stock_pending_delta') : []);
    for (const c of cases) {
      db.run('DELETE FROM stock_article');
      gapsOf(['A', 'B'], 3);
      const first = await service.repairStockInitialToMatchCurrentStock(true, null);
      const id = await c.id(first.runId!);
      // Taken after the case's own action, since applying the preview or leaving the enterprise
      // changes data itself; only the refused call must leave everything alone.
      const before = db.all('SELECT * FROM stock_article ORDER BY rowid');
      const pending = pendingRows();
      const notices = device.notices!.count;
      // The preview is claimed before any row is read, so a refusal rejects the whole call instead
      // of being counted in the result.
      await expect(service.repairStockInitialToMatchCurrentStock(false, c.unit, id), c.label).rejects.toThrow(c.text);
      expect(db.all('SELECT * FROM stock_article ORDER BY rowid'), c.label).toEqual(before);
      expect(pendingRows(), c.label).toEqual(pending);
      expect(device.notices!.count, c.label).toBe(notices);
    }
  });

  it('writes a row only while it is as the correction read it', async () => {
    // Each entry changes a single column and, except for the version case, leaves the version
    // alone, so each condition of the write has to catch its own change.
    const changes: [string, string][] = [
      ['its stock', 'Quantite = 7'],
      ['its opening stock', 'QuantiteInitiale = 1'],
      ['its packaging', 'Emballage = 6'],
      ['its version', 'version = 5'],
      ['its deletion', 'is_deleted = 1'],
    ];
    for (const [label, change] of changes) {
      db.run('DELETE FROM stock_article');
      const guid = stockRow('A', 'V1', 'Vis', 1, 5, 0);
      // Holds the row as a correction would have read it, before the change is made underneath it.
      const [row] = await db.readInTurns((read) => service._readRepairRowsInTurns(read, 'A'));
      db.run(`UPDATE stock_article SET ${change} WHERE row_guid = ?`, [guid]);
      const before = db.get('SELECT * FROM stock_article WHERE row_guid = ?', [guid]);
      // The write matches no row, and the count of 0 instead of 1 makes it throw.
      expect(() => db.transaction(() => service._writeStockInitialSeed(row!, 5, 0, T0)), label).toThrow('fiche de stock introuvable ou modifiée');
      // Compared with the row after the change, so the other writer's value must survive the
      // failed write.
      expect(db.get('SELECT * FROM stock_article WHERE row_guid = ?', [guid]), label).toEqual(before);
    }
  });

  it("is the administrator's, its pages too", () => {
    const guard = createAccessGuard(new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined }));
    // Both methods are checked because the pages expose the same lines as the run itself.
    for (const method of ['repairStockInitialToMatchCurrentStock', 'getStockInitialRepairMessages'] as const) {
      signIn('marie', 'Boutique');
      // The guard answers null when the call is allowed and something else when it is refused.
      expect(guard(stockChecksRemote[method], 'stockChecks', method), method).not.toBeNull();
      signIn('Administrateur');
      expect(guard(stockChecksRemote[method], 'stockChecks', method), method).toBeNull();
    }
  });
});
