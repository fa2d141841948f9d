import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { AppDatabase, DATABASE_FILE_NAME, type Row, type SqlValue } from '../../../data/local/app_database';
import { useServiceDevice, type ServiceDevice } from '../../../../../test/support/service_device';
import { insertRow, T0 } from '../../../../../test/support/unit_fixtures';
import { UserService } from '../index';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
let device: ServiceDevice;
let n = 0;

useServiceDevice('kivendo-repair-', (d) => ({ db, service } = device = d), { user: 'Administrateur', syncManager: true, countNotices: true });

const live = { enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0 };
function article(code: string, nom: string, e: SqlValue): void {
  insertRow(db, 'article', { ...live, row_guid: `art-${++n}`, IdArticle: `ID-${n}`, CodeArticle: code, NomArticle: nom, Emballage: e });
}
function stockRow(unit: string, code: string, nom: string, e: SqlValue, q: SqlValue, p: SqlValue, qi: SqlValue = 0, pi: SqlValue = 0): string {
  const guid = `s-${++n}`;
  insertRow(db, 'stock_article', { ...live, row_guid: guid, IdStock: `S-${n}`, CodeArticle: code, NomArticle: nom, NomUnite: unit, Emballage: e, Quantite: q, Piece: p, QuantiteInitiale: qi, PieceInitiale: pi });
  return guid;
}
function line(target: AppDatabase, table: 'achetes' | 'les_ar_vendus', site: string, nom: string, datet: string, q: SqlValue, p: SqlValue): void {
  insertRow(target, table, { ...live, row_guid: `l-${++n}`, [table === 'achetes' ? 'NumAchat' : 'NumVente']: `N-${n}`, Site: site, Article: nom, Datet: datet, Quantite: q, Piece: p });
}
const rowOf = (guid: string) => db.get<Row>('SELECT Quantite, Piece, QuantiteInitiale, PieceInitiale, version, is_synced, operationEf FROM stock_article WHERE row_guid = ?', [guid])!;

describe('the initial stock repair', () => {
  it('previews, then applies what it previewed; the audit then finds no gap and the replay ends on the current stock', async () => {
    article('V1', 'Vis', 10);
    const vis = stockRow('A', 'V1', 'Vis', 10, 5, 0);
    stockRow('A', 'V2', 'Clou', 10, 0, 0);
    const ok = stockRow('A', 'V3', 'Écrou', 10, 3, 2, 3, 2);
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
    expect(device.notices!.count).toBe(0);

    const applied = await service.repairStockInitialToMatchCurrentStock(false, null, preview.corrections);
    expect([applied.nbEcarts, applied.nbErreurs, device.notices!.count]).toEqual([2, 0, 1]);
    expect(rowOf(vis)).toEqual({ Quantite: 5, Piece: 0, QuantiteInitiale: 3, PieceInitiale: 2, version: 2, is_synced: 0, operationEf: 'update' });
    expect(rowOf(ok)).toEqual(before);
    const audit = await service.auditStockConsistency(null);
    expect(audit.anomalies.filter((a) => a.message.startsWith('Écart'))).toEqual([]);
    const last = (await service.getStockMovementReport(null, null, 'Vis', 'A')).at(-1)!;
    expect([last.stockFinalQ, last.stockFinalP]).toEqual([5, 0]);
  });

  it('reads each unit\'s rows from its spellings through the unit index, as a walk of every row finds them', async () => {
    article('V1', 'Vis', 10);
    const spellings = ['A', ' A', 'A  ', '\tA', 'B', ' B '];
    for (let k = 0; k < 24; k++) stockRow(spellings[(k * 5) % spellings.length]!, `V${k % 4}`, ['Vis', 'Clou', 'Écrou', 'Sel'][k % 4]!, 10, k % 7, k % 3, k % 2);
    db.run("UPDATE stock_article SET is_deleted = 1 WHERE rowid % 5 = 0");
    line(db, 'achetes', 'A', 'Vis', '2025-03-05 10:00:00', 2, 3);
    const preview = await service.repairStockInitialToMatchCurrentStock(true, null);
    expect(preview.nbAnalyses).toBe(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stock_article WHERE is_deleted = 0')!.n);
    await db.readInTurns(async (read) => {
      const byUnit = await service._repairUnitSpellingsInTurns(read);
      expect(new Set(byUnit!.keys())).toEqual(new Set(['A', 'B', '\tA']));
      for (const unit of ['A', 'B', '\tA']) {
        const walked = await service._readRepairRowsInTurns(read, unit);
        expect(walked.length).toBeGreaterThan(0);
        expect(await service._readRepairRowsInTurns(read, unit, byUnit!.get(unit)!)).toEqual(walked);
        // the correction's read in its unit's transaction, through the same spellings
        expect(service._readRepairRows(unit)).toEqual(walked);
      }
    });
  });

  it('applies only the previewed rewrites that still hold, and writes nothing from a stock it cannot read', async () => {
    article('V1', 'Vis', 10);
    const vis = stockRow('A', 'V1', 'Vis', 10, 5, 0);
    const half = stockRow('A', 'V2', 'Clou', 10, 2.5, 0);
    const preview = await service.repairStockInitialToMatchCurrentStock(true, 'a');
    expect([preview.nbEcarts, preview.nbErreurs]).toEqual([1, 1]);
    // a sale recorded after the preview changes the target: nothing is written
    line(db, 'les_ar_vendus', 'A', 'Vis', '2025-03-06 10:00:00', 0, 5);
    const applied = await service.repairStockInitialToMatchCurrentStock(false, 'A', preview.corrections);
    expect([applied.nbEcarts, applied.nbErreurs]).toEqual([0, 2]);
    expect([rowOf(vis).QuantiteInitiale, rowOf(half).QuantiteInitiale]).toEqual([0, 0]);
    // without a preview nothing is written
    expect((await service.repairStockInitialToMatchCurrentStock(false, 'A')).nbEcarts).toBe(0);
    expect(rowOf(vis).version).toBe(1);
    expect((await service.repairStockInitialToMatchCurrentStock(true, '')).nbAnalyses).toBe(0);
  });

  it('reads, computes and writes each unit in one transaction: a sale from another connection lands before or after, never inside', async () => {
    article('V1', 'Vis', 1);
    const a = stockRow('A', 'V1', 'Vis', 1, 10, 0);
    const b = stockRow('B', 'V1', 'Vis', 1, 10, 0);
    const preview = await service.repairStockInitialToMatchCurrentStock(true, null);
    const other = new AppDatabase({ folders: device.dev.folders, dbPath: path.join(device.dev.folders.documents, DATABASE_FILE_NAME) });
    try {
      const applied = await service.repairStockInitialToMatchCurrentStock(false, null, preview.corrections, (done) => {
        // between the two units' transactions, another device's sale of unit B arrives
        if (done === 1) line(other, 'les_ar_vendus', 'B', 'Vis', '2025-03-06 10:00:00', 3, 0);
      });
      expect([applied.nbEcarts, applied.nbErreurs]).toEqual([1, 1]);
    } finally {
      other.close();
    }
    expect([rowOf(a).QuantiteInitiale, rowOf(b).QuantiteInitiale]).toEqual([10, 0]);
    // B is previewed and corrected afresh: its opening stock then explains the sale
    const again = await service.repairStockInitialToMatchCurrentStock(true, 'B');
    await service.repairStockInitialToMatchCurrentStock(false, 'B', again.corrections);
    expect(rowOf(b).QuantiteInitiale).toBe(13);
    expect((await service.auditStockConsistency(null)).anomalies.filter((x) => x.message.startsWith('Écart'))).toEqual([]);
  });
});
