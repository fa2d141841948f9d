/*
 * Follows the column of unit ids from the SQL that fills it to the parser that reads it. Rows go
 * into a temporary database, writtenUnitsSql turns their unit names into ids, and writtenUnitsIn
 * gives these back as an array; getLocalChanges then shows the same ids in the data that is sent.
 * The last test holds the table list against the naming columns and the declared schema, so that a
 * table added on one side alone fails.
 */
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from './fixtures/temp_database';
import { getLocalChanges } from '../../sync/local_changes';
import { GRANT_TABLE, UNIT_NAME_COLUMNS_BY_TABLE, UNIT_OWN_ROW_TABLES, writtenUnitsSql } from './unit_name_carry';
import { WRITTEN_UNITS_COLUMN, WRITTEN_UNITS_TABLES, writtenUnitsIn } from './written_units';
import { declaredTable } from './schema/table_catalogue';

// The units a row's names meant to the device that sends it, read with the
// row and sent in its data.

const temp = useTempDatabase();

const unit = (idUnite: string, name: string, deleted = 0) =>
  temp.db.run(
    "INSERT INTO unite_production (row_guid, enterprise_id, idUnite, NomUnite, version, is_deleted, is_synced, updated_at, dateOperation) VALUES (?, 1, ?, ?, 1, ?, 1, '2025-01-01', '2025-01-01')",
    [`u-${idUnite}-${name}`, idUnite, name, deleted],
  );
/**
 * Inserted with is_synced 0, as a change still to be sent, so that getLocalChanges gives it.
 */
const cashRow = (guid: string, unitName: string, subAccount: string, operation: string) =>
  temp.db.run(
    "INSERT INTO journal (row_guid, enterprise_id, IdTransact, NomUnite, SousCompte, Operation, Debit, Credit, version, is_deleted, is_synced, updated_at, dateOperation, utilisateur) VALUES (?, 1, ?, ?, ?, ?, 0, 0, 1, 0, 0, '2025-01-01', '2025-01-01', 'Administrateur')",
    [guid, guid, unitName, subAccount, operation],
  );
const unitsOf = (guid: string) => temp.db.get<{ u: string }>(`SELECT ${writtenUnitsSql('journal')} AS u FROM "journal" WHERE row_guid = ?`, [guid])!.u;

describe('the units a row names, as sent', () => {
  it('names each unit column’s live unit by its id, by the name key, and none where two or none bear the name or the column names no unit', () => {
    unit('U-1', 'Boutique');
    unit('U-2', 'Dépôt');
    unit('U-3', 'Magasin');
    // Same name key as "Magasin" despite the case and the trailing space: two live units share it,
    // so the name gives null.
    unit('U-4', 'magasin ');
    unit('U-5', 'Réserve', 1);
    cashRow('transfer', ' boutique', 'Dépôt', 'Transfert');
    cashRow('sale', 'Dépôt', 'Boutique', 'Vente');
    cashRow('twice', 'Magasin', 'Réserve', 'Transfert');
    expect([unitsOf('transfer'), unitsOf('sale'), unitsOf('twice')].map((v) => writtenUnitsIn(v))).toEqual([
      ['U-1', 'U-2'],
      // a sale's sub-account names its client
      ['U-2', null],
      [null, null],
    ]);
    const sent = getLocalChanges(temp.db, { enterpriseId: 1, deviceId: 'D' }).find((c) => c.rowGuid === 'transfer')!;
    expect(writtenUnitsIn(sent.data[WRITTEN_UNITS_COLUMN])).toEqual(['U-1', 'U-2']);
  });

  it('reads no units from a value that does not say', () => {
    // The empty text, null and 3 are turned away before parsing; the object parses but is no
    // array; the last makes JSON.parse throw, which is caught.
    expect(['', null, 3, '{"a":1}', 'not json'].map(writtenUnitsIn)).toEqual([null, null, null, null, null]);
  });

  it('covers every table whose rows name a unit by its name', () => {
    const naming = [...UNIT_NAME_COLUMNS_BY_TABLE.keys()].filter((t) => !UNIT_OWN_ROW_TABLES.has(t) && t !== GRANT_TABLE);
    // Both sides are sorted, since only membership counts, not the order of declaration.
    expect([...WRITTEN_UNITS_TABLES].sort()).toEqual(naming.sort());
    for (const table of WRITTEN_UNITS_TABLES) expect(declaredTable(table)!.columns.map((c) => c.name), table).toContain(WRITTEN_UNITS_COLUMN);
  });
});
