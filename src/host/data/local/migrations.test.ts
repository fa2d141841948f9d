/*
 * Opens files of several schema versions and checks what the migration made of their tables,
 * columns, indexes, rows and version number. The database object built before each test opens its
 * file at the first statement, so a fixture can still be written in between, and a plain read such
 * as userVersion() is what sets the upgrade going. The cases range from a new file to older, later
 * and complete ones, and to two where a view in a table's place makes the opening fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../../core/debug_log';
import { AppDatabase } from './app_database';
import { createLegacySchema, createVersion8Schema, insertRow, REQUIRED_SYNC_VALUES } from './fixtures/legacy_schema';
import { TempInstall } from './fixtures/temp_install';
import type { Connection } from './sqlite';

/**
 * One key serves the install, the fixture files and the raw reads, so that each can open what
 * another wrote.
 */
const KEY = '0123456789abcdef'.repeat(4);

let install: TempInstall;
let db: AppDatabase;
beforeEach(() => {
  setDebugLogQuiet(true);
  install = new TempInstall();
  install.writeKey(KEY);
  db = new AppDatabase({ folders: install.folders });
});
afterEach(() => {
  // The file is closed before its folder is removed, since Windows refuses to delete an open file.
  db.close();
  install.remove();
});

/**
 * Must be called before the test's first statement on `db`: after it, the migration has already
 * run on whatever file was there.
 */
function openFixture(build: (conn: Connection) => void): void {
  install.writeDatabase(KEY, build);
}

/**
 * Columns come in table order, which the slice(-2) check relies on; a table that does not exist
 * gives an empty list.
 */
const columnsOf = (table: string) => db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]).map((r) => r.name);
/**
 * The type filter matters where a view stands under a table's name: it does not count.
 */
const hasTable = (name: string) => db.get("SELECT 1 FROM sqlite_master WHERE type='table' AND name = ?", [name]) !== undefined;
const hasIndex = (name: string) => db.get("SELECT 1 FROM sqlite_master WHERE type='index' AND name = ?", [name]) !== undefined;
const userVersion = () => db.get<{ user_version: number }>('PRAGMA user_version')!.user_version;

describe('schema at opening', () => {
  it('creates a new file: the declared tables, the grants table with its index, the audit columns, version 13', () => {
    expect(userVersion()).toBe(13);
    for (const table of AppDatabase.erpTables) expect(hasTable(table)).toBe(true);
    expect(hasIndex('idx_autorisation_user')).toBe(true);
    // SQLite appends added columns, so these two in last place are the trace of
    // ensureAuditColumns. autorisation_utilisateur is left out because its own CREATE statement
    // ends with them.
    const gained = AppDatabase.erpTables.filter((t) => t !== 'autorisation_utilisateur' && columnsOf(t).slice(-2).join() === 'Modification,Suppression');
    expect(gained).toEqual(expect.arrayContaining(['categorie', 'compte', 'devices', 'entreprise', 'exercice_comptable', 'indice_site', 'notestock', 'parametre', 'service']));
    expect(columnsOf('categorie')).toHaveLength(15);
    expect(columnsOf('autorisation_utilisateur')).toHaveLength(16);
  });

  it('upgrades a version 8 file: unit ids where SQLite accepts them, note reasons, retired and missing tables', () => {
    openFixture((conn) => {
      createVersion8Schema(conn);
      // This row is what makes SQLite refuse idUnite on unite_production, while indice_site and
      // parametre accept it.
      insertRow(conn, 'unite_production', { ...REQUIRED_SYNC_VALUES, NomUnite: 'Boutique' });
    });
    expect(userVersion()).toBe(13);
    // a NOT NULL column without default is refused on a table that has rows, and that refusal is ignored
    expect(columnsOf('unite_production')).not.toContain('idUnite');
    expect(columnsOf('indice_site')).toContain('idUnite');
    expect(columnsOf('parametre')).toContain('idUnite');
    expect(columnsOf('notestock')).toContain('Motif');
    for (const retired of ['rapport_inventaire', 'anneeinitial', 'mouvart']) expect(hasTable(retired)).toBe(false);
    expect(hasTable('service') && hasTable('etat_besoin')).toBe(true);
    // Version 8 is past the `from <= 6` step, so the unique index is not even attempted.
    expect(hasIndex('idx_devices_codeDevice_unique')).toBe(false);
    expect(db.get('SELECT NomUnite FROM unite_production')).toEqual({ NomUnite: 'Boutique' });
  });

  it.each([
    ['two devices with one code: the index is refused and the upgrade goes on', ['D1', 'D1'], false],
    ['distinct devices: the unique index is created', ['D1', 'D2'], true],
  ])('upgrades a version 6 file, %s', (_case, codes, indexed) => {
    openFixture((conn) => {
      // Without its constraints the devices table takes the same codeDevice twice; the row_guid
      // values stay distinct, d0 and d1.
      createLegacySchema(conn, 6, { devices: { withoutConstraints: true } });
      codes.forEach((code, i) => insertRow(conn, 'devices', { ...REQUIRED_SYNC_VALUES, row_guid: `d${i}`, codeDevice: code }));
    });
    expect(userVersion()).toBe(13);
    expect(hasIndex('idx_devices_codeDevice_unique')).toBe(indexed);
    // Created or refused, the index costs no row.
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM devices')!.n).toBe(2);
  });

  it('repairs tables that hold rows: missing audit columns get constant defaults, a former user column is renamed', () => {
    openFixture((conn) => {
      // Each entry misshapes one table for one repair: article has `user` in place of
      // `utilisateur`, client has both, and the rest lack columns.
      createLegacySchema(conn, 11, {
        journal: { without: ['dateOperation', 'operationEf'] },
        article: { formerNames: { utilisateur: 'user' } },
        client: { extra: ['user'], without: ['PersonneContact'] },
        categorie: { without: ['IdCategorie'] },
        exercice_comptable: { without: ['EtatExercice'] },
      });
      insertRow(conn, 'journal', { row_guid: 'j1', updated_at: 't', IdTransact: 'j1' });
      insertRow(conn, 'article', { ...REQUIRED_SYNC_VALUES, IdArticle: 'a/1', CodeArticle: 'A', user: 'Marie' });
      insertRow(conn, 'client', { ...REQUIRED_SYNC_VALUES, IdClient: 'c/1', NomClient: 'Paul', user: 'Jean', utilisateur: 'Luc' });
      insertRow(conn, 'categorie', { ...REQUIRED_SYNC_VALUES, NomCategorie: 'Boissons' });
    });
    // Read before the first statement, because the repair fills dateOperation with the time of the
    // opening.
    const before = Date.now();
    expect(userVersion()).toBe(13);

    const journal = db.get<{ dateOperation: string; operationEf: string }>('SELECT dateOperation, operationEf FROM journal')!;
    expect(journal.operationEf).toBe('insert');
    expect(journal.dateOperation).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A date-time without a zone is parsed as local time, so a repair that wrote UTC would fail
    // here wherever the two differ.
    expect(Math.abs(new Date(journal.dateOperation.replace(' ', 'T')).getTime() - before)).toBeLessThan(60_000);
    expect(db.get('SELECT utilisateur FROM article')).toEqual({ utilisateur: 'Marie' });
    expect(columnsOf('article')).not.toContain('user');
    // With both columns present nothing is renamed, and each keeps its own value.
    expect(db.get('SELECT user, utilisateur, PersonneContact FROM client')).toEqual({ user: 'Jean', utilisateur: 'Luc', PersonneContact: null });
    expect(db.get('SELECT IdCategorie FROM categorie')).toEqual({ IdCategorie: '' });
    expect(columnsOf('exercice_comptable')).toContain('EtatExercice');
  });

  it('brings back the fiscal years of the legacy table that are not there yet, to be pushed again', () => {
    openFixture((conn) => {
      // At version 13 no upgrade step runs, so the copy has to come from the repairs made at every
      // opening.
      createLegacySchema(conn, 13);
      const year = (guid: string, exercice: string) => ({ ...REQUIRED_SYNC_VALUES, row_guid: guid, IdExercice: `${guid}/1`, Exercice: exercice, is_synced: 1 });
      insertRow(conn, 'exercice_comptable', year('y1', '2024-2025'));
      conn.exec(
        'CREATE TABLE "ExerciceComptable" (IdExercice TEXT, Exercice TEXT, EtatExercice TEXT, row_guid TEXT, version INTEGER, device_id TEXT, ' +
          'updated_at TEXT, is_deleted INTEGER, is_synced INTEGER, enterprise_id INTEGER, operationEf TEXT, dateOperation TEXT, utilisateur TEXT)',
      );
      for (const [guid, exercice] of [['y1', 'ancien'], ['y2', '2025-2026'], ['y3', '2026-2027']]) {
        // y1 is in both tables with different names, which tells which one wins. The legacy rows
        // have is_synced 1, so a 0 afterwards comes from the copy.
        insertRow(conn, 'ExerciceComptable', { ...year(guid, exercice), version: 2, is_deleted: 0, enterprise_id: 1, operationEf: 'insert', utilisateur: 'Administrateur' });
      }
    });
    // Capture starts before the first read, since that read runs the migration and its log line.
    const log = captureDebugLog();
    expect(db.all('SELECT row_guid, Exercice, is_synced FROM exercice_comptable ORDER BY row_guid')).toEqual([
      { row_guid: 'y1', Exercice: '2024-2025', is_synced: 1 },
      { row_guid: 'y2', Exercice: '2025-2026', is_synced: 0 },
      { row_guid: 'y3', Exercice: '2026-2027', is_synced: 0 },
    ]);
    log.stop();
    expect(hasTable('ExerciceComptable')).toBe(false);
    expect(log.lines).toContain('✅ Migration: anciens exercices comptables rapatriés vers exercice_comptable');
  });

  it('takes a file of a later version back to 13 after the repairs', () => {
    // 20 is above every bound in upgradeSchema, so no step of it runs; the missing column comes
    // from the repairs.
    openFixture((conn) => createLegacySchema(conn, 20, { journal: { without: ['dateOperation'] } }));
    expect(userVersion()).toBe(13);
    expect(columnsOf('journal')).toContain('dateOperation');
  });

  it('writes nothing when it opens a complete file again', () => {
    // This insert also creates and migrates the file, so it is complete before the digest is
    // taken.
    insertCategorieRow();
    db.close();
    const digest = install.fileDigest();
    const again = new AppDatabase({ folders: install.folders });
    expect(again.get('SELECT count(*) AS n FROM categorie')).toEqual({ n: 1 });
    again.close();
    // Every step at opening has to find its work done: one rewritten index or version would change
    // the digest.
    expect(install.fileDigest()).toBe(digest);
    expect(install.documentsEntries()).toEqual(['kivendo.sqlite']);
  });

  it('fails the opening, for every later statement too, without writing the version, when a repair is refused', () => {
    openFixture((conn) => {
      createLegacySchema(conn, 12, { service: 'absent' });
      conn.exec('CREATE VIEW service AS SELECT 1 AS NomService');
    });
    // a view stands where the declared table should be
    expect(() => db.get('SELECT 1')).toThrow('Cannot add a column to a view');
    // A later statement meets the same error instead of running on a half-repaired file.
    expect(() => db.run('DELETE FROM categorie')).toThrow('Cannot add a column to a view');
    // The raw connection runs no migration, so it reads the version as the failed opening left it.
    const raw = install.openRaw(KEY);
    expect(raw.pragma('user_version', { simple: true })).toBe(12);
    raw.close();
  });

  it('fails the opening when the tracking of document corrections cannot be made, saying so', () => {
    openFixture((conn) => {
      createLegacySchema(conn, 13);
      // a view stands where the queue of documents to settle should be
      conn.exec('CREATE VIEW document_settle_queue AS SELECT 1 AS kind, 2 AS doc_key');
    });
    // The file is already at version 13, so this failure comes from what runs at every opening,
    // not from an upgrade step.
    expect(() => db.get('SELECT 1')).toThrow('Suivi des corrections de documents indisponible : Cannot add a column to a view');
  });
});

/**
 * Names just the columns it gives a value; the others of the table's 15 fall back to their default
 * or to null.
 */
function insertCategorieRow(): void {
  db.run('INSERT INTO categorie (row_guid, updated_at, dateOperation, IdCategorie, NomCategorie) VALUES (?, ?, ?, ?, ?)', ['g', 't', 't', 'c/1', 'Boissons']);
}
