/*
 * Pins the SQL that the declared catalogue turns into, as exact text: single column definitions
 * first, then two whole create statements, then the table order, column counts and keys. The
 * expectations read the catalogue and AppDatabase's static members and open no database, so they
 * check wording and not whether SQLite accepts it. A change to a shared column shows up in several
 * of them at once.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../app_database';
import { columnDefinition, createTableStatement } from './schema_sql';
import { declaredTable, declaredTables } from './table_catalogue';

/**
 * The first assertion operator hides a mistyped table until `.columns` throws; a mistyped column
 * gives undefined and fails later, inside columnDefinition.
 */
const column = (table: string, name: string) => declaredTable(table)!.columns.find((c) => c.name === name)!;

describe('declared schema', () => {
  // Each row covers one path of columnDefinition: nullability comes first, then the key, the
  // default and the CHECK. UNIQUE on a text column comes through a custom constraint, which
  // replaces all of those, so it has to spell out NOT NULL itself.
  it.each([
    ['article', 'row_guid', '"row_guid" TEXT NOT NULL'],
    ['article', 'version', '"version" INTEGER NOT NULL DEFAULT 1'],
    ['article', 'device_id', '"device_id" TEXT NULL'],
    ['article', 'updated_at', '"updated_at" INTEGER NOT NULL'],
    ['article', 'operationEf', `"operationEf" TEXT NOT NULL DEFAULT 'insert'`],
    ['article', 'utilisateur', `"utilisateur" TEXT NOT NULL DEFAULT 'Administrateur'`],
    ['article', 'is_deleted', '"is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1))'],
    ['article', 'enterprise_id', '"enterprise_id" INTEGER NOT NULL DEFAULT 1'],
    ['entreprise', 'enterpriseId', '"enterpriseId" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['devices', 'codeDevice', '"codeDevice" TEXT NOT NULL UNIQUE'],
    ['devices', 'isActive', '"isActive" INTEGER NOT NULL DEFAULT 1 CHECK ("isActive" IN (0, 1))'],
    ['article', 'PrixVenteU', '"PrixVenteU" REAL NULL'],
  ])('%s.%s is declared as %s', (table, name, sql) => {
    expect(columnDefinition(column(table, name))).toBe(sql);
  });

  it('writes the whole create statement of a table', () => {
    // No PRIMARY KEY clause closes either statement, since one is added only for a table that
    // lists key columns. IF NOT EXISTS leaves a table already on disk as it is, so a column
    // changed here reaches only newly created tables this way.
    expect(createTableStatement(declaredTable('categorie')!)).toBe(
      'CREATE TABLE IF NOT EXISTS "categorie" ("row_guid" TEXT NOT NULL, "version" INTEGER NOT NULL DEFAULT 1, ' +
        '"device_id" TEXT NULL, "updated_at" INTEGER NOT NULL, "operationEf" TEXT NOT NULL DEFAULT \'insert\', ' +
        '"dateOperation" INTEGER NOT NULL, "utilisateur" TEXT NOT NULL DEFAULT \'Administrateur\', ' +
        '"is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), ' +
        '"is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1)), "enterprise_id" INTEGER NOT NULL DEFAULT 1, ' +
        '"IdCategorie" TEXT NOT NULL, "NomCategorie" TEXT NOT NULL, "Description" TEXT NULL);',
    );
    expect(createTableStatement(declaredTable('devices')!)).toBe(
      'CREATE TABLE IF NOT EXISTS "devices" ("row_guid" TEXT NOT NULL, "version" INTEGER NOT NULL DEFAULT 1, ' +
        '"device_id" TEXT NULL, "updated_at" INTEGER NOT NULL, "operationEf" TEXT NOT NULL DEFAULT \'insert\', ' +
        '"dateOperation" INTEGER NOT NULL, "utilisateur" TEXT NOT NULL DEFAULT \'Administrateur\', ' +
        '"is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), ' +
        '"is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1)), "enterprise_id" INTEGER NOT NULL DEFAULT 1, ' +
        '"codeDevice" TEXT NOT NULL UNIQUE, "deviceName" TEXT NULL, "platform" TEXT NULL, "registeredAt" INTEGER NULL, ' +
        '"lastSeen" INTEGER NULL, "isActive" INTEGER NOT NULL DEFAULT 1 CHECK ("isActive" IN (0, 1)));',
    );
  });

  it('declares the 27 tables in catalogue order with their column counts', () => {
    // The counts include the ten common columns: categorie has 10 + 3 = 13, devices 10 + 6 = 16.
    expect(declaredTables.map((t) => [t.name, t.columns.length])).toEqual([
      ['article', 31], ['client', 27], ['achat', 26], ['achetes', 31], ['article_consomme', 30], ['art_transf', 35],
      ['categorie', 13], ['compte', 25], ['consommation', 21], ['etat_besoin', 24], ['etat_besoin_argent', 31],
      ['exercice_comptable', 13], ['fournisseur', 24], ['indice_site', 24], ['inventaire', 30], ['journal', 31],
      ['lavente_ar', 26], ['les_ar_vendus', 31], ['notestock', 23], ['parametre', 17], ['service', 13],
      ['stock_article', 30], ['transfert', 24], ['unite_production', 24], ['renommage_unite', 14], ['entreprise', 25], ['devices', 16],
    ]);
    expect(AppDatabase.tables.stockArticle.name).toBe('stock_article');
    // The key is listed here and also written inline on its column; createTableStatement then
    // skips the table-level clause, as SQLite refuses two primary keys.
    expect(declaredTable('entreprise')!.primaryKey).toEqual(['enterpriseId']);
    // 27 tables less entreprise, whose tenth column is spelled enterpriseId.
    expect(declaredTables.filter((t) => t.columns.some((c) => c.name === 'enterprise_id'))).toHaveLength(26);
  });

  it('lists the exchanged tables: the 27 declared ones, then the grants', () => {
    const names = AppDatabase.erpTables;
    expect(names).toHaveLength(28);
    expect([names[0], names[26], names[27]]).toEqual(['article', 'devices', 'autorisation_utilisateur']);
    expect(names).not.toContain('stock_pending_delta');
    // Shortening the returned array must not shorten the next read, so each read has to give a
    // fresh copy.
    names.pop();
    expect(AppDatabase.erpTables).toHaveLength(28);
  });
});
