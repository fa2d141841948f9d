/*
 * Checks the helpers that the rest of UserService builds on: finding tables and columns under
 * several spellings, caching those answers, adding columns, and reading or formatting values. The
 * SQL group opens a fresh database for each test, because its tests alter the schema or close the
 * connection. The value group shares one service, since its helpers work on their arguments alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../../core/debug_log';
import { AppDatabase } from '../../data/local/app_database';
import { resolveAppFolders } from '../../platform/folders';
import { UserService } from './index';

setDebugLogQuiet(true);

/**
 * Each call makes its own temporary home folder, so tables and columns created by one test are not
 * seen by the next.
 */
function openService(): { db: AppDatabase; service: UserService } {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-us-'));
  const db = new AppDatabase({ folders: resolveAppFolders({ KIVENDO_HOME: home }) });
  return { db, service: new UserService(db) };
}

describe('UserService shared SQL helpers', () => {
  let db: AppDatabase;
  let service: UserService;
  beforeEach(() => {
    ({ db, service } = openService());
  });
  // Some tests have already closed the database themselves, so this may be a second close.
  afterEach(() => db.close());

  it('builds without running a statement', () => {
    expect(db.isOpen).toBe(false);
    expect(service._cachedEnterpriseId).toBeNull();
    expect(service.lastSaleReceipt).toBeNull();
  });

  // An exact match ignoring case is tried first, then one ignoring underscores: laventear finds no
  // table of that name, but lavente_ar folds to the same text.
  it.each([
    ['laventear', 'lavente_ar'],
    ['LaventeAr', 'lavente_ar'],
    ['lavente_ar', 'lavente_ar'],
    ['Fournisseur', 'fournisseur'],
    ['lesarvendus', 'les_ar_vendus'],
    ['pas_de_table', null],
  ])('resolves the table %s to %s', (asked, actual) => {
    expect(service._resolveSqliteTableName(asked)).toBe(actual);
  });

  // The miss is stored as null, so nouvelletable stays unresolved even once nouvelle_table exists.
  // With the database closed, only the cache can still answer LAVENTEAR, whose key is lower-cased.
  it('answers a resolved name and a miss from its cache, without another query', () => {
    expect(service._resolveSqliteTableName('laventear')).toBe('lavente_ar');
    expect(service._resolveSqliteTableName('nouvelletable')).toBeNull();
    db.exec('CREATE TABLE nouvelle_table (a TEXT)');
    db.close();
    expect(service._resolveSqliteTableName('LAVENTEAR')).toBe('lavente_ar');
    expect(service._resolveSqliteTableName('nouvelletable')).toBeNull();
  });

  // A failure is not a miss: the catch returns null without storing it, so a later call asks the
  // database again.
  it('logs a failed table lookup and records nothing', () => {
    db.close();
    const log = captureDebugLog();
    expect(service._resolveSqliteTableName('article')).toBeNull();
    log.stop();
    expect(log.lines).toEqual(['⚠️ _resolveSqliteTableName(article): La base locale est fermée.']);
    expect(service._tableNameCache.has('article')).toBe(false);
  });

  // An empty column set is not cached, which lets the second read see the new table. The name
  // lookup did record a miss, so that read falls back to the name as asked.
  it('reads columns in lower case and column order, asking again for a table that was missing', () => {
    expect([...service._getTableColumns('categorie')].slice(0, 3)).toEqual(['row_guid', 'version', 'device_id']);
    expect(service._getTableColumns('plus_tard').size).toBe(0);
    db.exec('CREATE TABLE plus_tard ("CodeX" TEXT, "Nom Avec Blanc" TEXT)');
    expect([...service._getTableColumns('plus_tard')]).toEqual(['codex', 'nom avec blanc']);
  });

  // The whole text is taken as one table name, which matches nothing and yields no columns. The
  // last line shows that article still has its own.
  it('binds the table name when reading columns, so a name cannot change the statement', () => {
    expect(service._getTableColumns("article') UNION SELECT 1,'x',3,4,5,6 --").size).toBe(0);
    expect(service._sqliteHasColumn("x'); DROP TABLE article; --", 'a')).toBe(false);
    expect(service._tableHasColumn('article', 'row_guid')).toBe(true);
  });

  // After the column is added, the uncached test finds it while the cached one keeps its earlier
  // false. Callers that change the schema cannot rely on the cached form.
  it('tests column presence without folding underscores, and caches the answer', () => {
    expect(service._tableHasColumn('Categorie', 'IS_DELETED')).toBe(true);
    expect(service._tableHasColumn('categorie', 'isdeleted')).toBe(false);
    db.exec('ALTER TABLE categorie ADD COLUMN isdeleted INTEGER');
    expect(service._sqliteHasColumn('categorie', 'isdeleted')).toBe(true);
    expect(service._tableHasColumn('categorie', 'isdeleted')).toBe(false);
  });

  // Candidate order decides before set order: version wins in the third case although is_deleted
  // stands first in the set. For a single candidate, the first matching name of the set wins, in
  // the set's own spelling.
  it.each([
    [['is_deleted', 'isdeleted'], ['isDeleted'], 'is_deleted'],
    [['isdeleted', 'is_deleted'], ['isDeleted'], 'isdeleted'],
    [['is_deleted', 'version'], ['version', 'is_deleted'], 'version'],
    [['NomUnite'], ['nom_unite'], 'NomUnite'],
    [['a', 'b'], ['c'], null],
    [[], ['a'], null],
  ])('chooses among %j for %j: %s', (set, candidates, expected) => {
    expect(service._resolveAvailableColumn(new Set(set), candidates)).toBe(expected);
  });

  it('falls back to the first candidate unchanged when no column matches', () => {
    expect(service._resolveSqliteColumnName(new Set(['a']), ['CodeArticle', 'code'])).toBe('CodeArticle');
    expect(UserService.resolveSqliteAuditColumn(new Set(['a']), ['DateOperation'])).toBe('DateOperation');
    expect(UserService.resolveSqliteAuditColumn(new Set(['dateoperation']), ['date_operation'])).toBe('dateoperation');
  });

  // Underscores are not folded here, so enterpriseId misses enterprise_id. The answer keeps the
  // candidate's spelling, not the table's.
  it('answers the first existing candidate unchanged', () => {
    expect(service._resolveFirstExistingColumn('compte', ['enterpriseId', 'Enterprise_ID'])).toBe('Enterprise_ID');
    expect(service._resolveFirstExistingColumn('compte', ['nope'])).toBeNull();
  });

  it('adds only the missing columns, quoting names, and logs each step', () => {
    // The database opens at its first statement; running one before the capture keeps anything
    // logged by the opening out of the positions checked below.
    db.get('PRAGMA user_version');
    const log = captureDebugLog();
    // One column for each path: isDeleted folds onto the existing is_deleted and is skipped, the
    // second needs its inner quotes doubled, and the third has an invalid type whose failure is
    // caught and logged.
    service._ensureSqliteColumns('Categorie', { isDeleted: 'INTEGER NOT NULL DEFAULT 0', 'Note "libre"': 'TEXT', Bad: 'NOT A TYPE (' });
    log.stop();
    const columns = db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['categorie']).map((r) => r.name);
    expect(columns.filter((c) => c.toLowerCase().replace(/_/g, '') === 'isdeleted')).toEqual(['is_deleted']);
    expect(columns).toContain('Note "libre"');
    expect(log.lines[0]).toBe('🔧 _ensureSqliteColumns(Categorie): sqlite_master type=table pour categorie');
    expect(log.lines[1]).toMatch(/^🔧 _ensureSqliteColumns\(Categorie\): effectiveTableName=categorie, existingColumns=\{row_guid, version, device_id, /);
    expect(log.lines.slice(2, 4)).toEqual([
      '🔧 _ensureSqliteColumns(Categorie): column isDeleted already present, skipping',
      '✅ _ensureSqliteColumns(Categorie): added column Note "libre"',
    ]);
    expect(log.lines[4]).toMatch(/^❌ _ensureSqliteColumns\(Categorie\): FAILED to add column Bad -> /);
    // Two lines describe the table, then one follows for each of the three columns.
    expect(log.lines).toHaveLength(5);
  });

  it('names a table missing from the schema in its log line, and never throws', () => {
    db.get('PRAGMA user_version');
    const log = captureDebugLog();
    service._ensureSqliteColumns('absente', { a: 'TEXT' });
    // The miss for absente is already cached, so the second call first touches the closed database
    // in its own schema query, and its catch logs the last line.
    db.close();
    service._ensureSqliteColumns('absente', { a: 'TEXT' });
    log.stop();
    expect(log.lines[0]).toBe('🔧 _ensureSqliteColumns(absente): sqlite_master type=(introuvable dans sqlite_master) pour absente');
    expect(log.lines.at(-1)).toBe('⚠️ _ensureSqliteColumns(absente): La base locale est fermée.');
  });
});

describe('UserService value helpers', () => {
  const { service } = openService();

  // JavaScript months count from 0, so 2 gives 03 and 11 gives 12. The year is not padded: 999
  // keeps three digits.
  it('formats dates in local time', () => {
    expect(service._formatSqlDateTime(new Date(2025, 2, 5, 7, 4, 9))).toBe('2025-03-05 07:04:09');
    expect(service._formatSqlDate(new Date(2025, 11, 31, 23, 59, 59))).toBe('2025-12-31');
    const year999 = new Date(2000, 0, 2, 3, 4, 5);
    year999.setFullYear(999);
    expect(service._formatSqlDateTime(year999)).toBe('999-01-02 03:04:05');
  });

  it('doubles single quotes', () => {
    expect(service._escapeSql("l'unité d'Abidjan")).toBe("l''unité d''Abidjan");
  });

  // The binary number nearest to 2.675 lies just below it, hence 2.67 rather than 2.68.
  it('rounds through the one money function', () => {
    expect(UserService.round2(2.675)).toBe(2.67);
  });

  // The snake form puts an underscore before each capital, so CodeArticle becomes _code_article
  // and misses code_article. An exact key wins even when its value is undefined, and between keys
  // differing only by case the first in the row wins.
  it.each([
    [{ row_guid: 'g' }, 'rowGuid', 'g'],
    [{ ROW_GUID: 'g' }, 'row_guid', 'g'],
    [{ IS_DELETED: 1 }, 'isDeleted', 1],
    [{ code_article: 'c' }, 'CodeArticle', undefined],
    [{ codearticle: 'c' }, 'CodeArticle', 'c'],
    [{ rowGuid: undefined, row_guid: 'g' }, 'rowGuid', undefined],
    [{ Nom: 'first', NOM: 'second' }, 'nom', 'first'],
  ])('reads %j by %s', (row, key, expected) => {
    expect(service._rowValue(row, key)).toBe(expected);
  });

  // The spellings are tried in a fixed order and the first value that is neither null nor
  // undefined decides: a null isDeleted lets is_deleted answer, but a false IsDeleted ends the
  // search. Apart from booleans, only 1 and true count as deleted, after trimming and ignoring
  // case.
  it.each([
    [{ is_deleted: 1 }, true],
    [{ is_deleted: '1' }, true],
    [{ is_deleted: '  TRUE ' }, true],
    [{ isDeleted: true }, true],
    [{ is_deleted: 0 }, false],
    [{ is_deleted: 2 }, false],
    [{ is_deleted: 'yes' }, false],
    [{ isDeleted: null, is_deleted: 1 }, true],
    [{ IsDeleted: false, is_deleted: 1 }, false],
    [{ deleted: 1 }, false],
  ])('deletion flag of %j is %s', (row, expected) => {
    expect(service._rowIsDeleted(row)).toBe(expected);
  });
});
