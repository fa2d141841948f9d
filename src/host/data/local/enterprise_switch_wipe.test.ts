/*
 * Checks what clearing the local database before a change of enterprise removes and what it
 * leaves. Both cases fill the same temporary database through one helper, run the wipe on it, then
 * read the tables back by row count. The first looks at a full wipe and at what must survive it;
 * the second takes a table away beforehand and checks that the wipe still empties others.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../core/debug_log';
import { AppDatabase } from './app_database';
import { recordFailedRun } from '../../sync/local/parked_rows';
import { insertRow, REQUIRED_SYNC_VALUES } from './fixtures/legacy_schema';
import { useTempDatabase } from './fixtures/temp_database';

const temp = useTempDatabase();

/**
 * An aggregate without GROUP BY gives one row even on an empty table, so the non-null assertion
 * holds. The name is spliced in because SQL cannot bind an identifier.
 */
const count = (table: string) => temp.db.get<{ n: number }>(`SELECT count(*) AS n FROM "${table}"`)!.n;

function fillBusinessData(): void {
  const w = temp.db.writer();
  insertRow(w, 'entreprise', { ...REQUIRED_SYNC_VALUES, enterpriseId: 7, name: 'Ancienne' });
  insertRow(w, 'compte', { ...REQUIRED_SYNC_VALUES, IdUtilisateur: 'u/7', NomUtilisateur: 'Administrateur' });
  insertRow(w, 'stock_article', { ...REQUIRED_SYNC_VALUES, IdStock: 's/7', CodeArticle: 'A', NomUnite: 'Boutique', Quantite: 3 });
  insertRow(w, 'devices', { ...REQUIRED_SYNC_VALUES, codeDevice: 'ANDROID_1' });
  insertRow(w, 'autorisation_utilisateur', { row_guid: 'p1', NomUtilisateur: 'marie', NomUnite: 'Boutique', Permission: 'vente' });
  // The guid is the one the stock_article row above took from the same constants.
  temp.db.recordStockPendingDelta(REQUIRED_SYNC_VALUES.row_guid, 2, -5);
  // Inserted directly: the base trigger fires only when an existing line is updated.
  w.exec("INSERT INTO document_correction_base (table_name, row_guid, version, base_row) VALUES ('les_ar_vendus', 'l1', 1, '{}')");
  w.exec("INSERT INTO document_correction_undo (table_name, row_guid, base_row, local_row) VALUES ('les_ar_vendus', 'l1', '{}', '{}')");
  w.exec("INSERT INTO document_correction_sent (table_name, row_guid, version, sent_row) VALUES ('les_ar_vendus', 'l1', 2, '{}')");
  w.exec("INSERT INTO document_settle_queue (kind, doc_key) VALUES ('sale', 'v1')");
  w.exec("INSERT INTO unit_former_name (enterprise_id, id_unite, name) VALUES (7, 'U-1', 'Dépôt')");
  recordFailedRun(temp.db, [{ table: 'client', rowGuid: 'mauvais', error: 'colonne inconnue', item: { Table: 'Client', RowGuid: 'mauvais' } }]);
}

describe('wipe before an enterprise switch', () => {
  it('empties every exchanged table, the pending stock movements and the corrected lines’ bases, and keeps the devices and the enterprise counter', () => {
    fillBusinessData();
    // Without rows beforehand, the zeros checked after the wipe would prove nothing.
    expect(count('stock_pending_delta')).toBe(1);
    expect(count('sync_parked_row')).toBe(1);

    temp.db.wipeLocalBusinessDataForEnterpriseSwitch();

    for (const table of AppDatabase.erpTables.filter((t) => t !== 'devices')) expect(count(table), table).toBe(0);
    for (const table of ['stock_pending_delta', 'document_correction_base', 'document_correction_undo', 'document_correction_sent', 'document_settle_queue', 'unit_former_name']) expect(count(table), table).toBe(0);
    expect(count('sync_parked_row')).toBe(0);
    expect(temp.db.get('SELECT codeDevice FROM devices')).toEqual({ codeDevice: 'ANDROID_1' });
    const next = temp.db.run("INSERT INTO entreprise (row_guid, updated_at, dateOperation) VALUES ('g', 't', 't')").lastInsertRowid;
    // The wiped enterprise had number 7, so 8 shows that the counter outlived its rows; a
    // restarted one would give 1.
    expect(Number(next)).toBe(8);
  });

  it('goes on past a table it cannot empty, and logs it', () => {
    fillBusinessData();
    temp.db.exec('DROP TABLE compte');
    // Started after the fill and the drop, so the exact one-line list below covers the wipe alone.
    const log = captureDebugLog();
    temp.db.wipeLocalBusinessDataForEnterpriseSwitch();
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^⚠️ \[ENTERPRISE SWITCH\] Échec purge locale de la table compte \(ignoré\) : no such table: compte$/)]);
    // Counts cannot be negative, so a zero sum means all three tables are empty.
    expect(count('entreprise') + count('autorisation_utilisateur') + count('stock_article')).toBe(0);
  });
});
