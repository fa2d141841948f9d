/*
 * These tests run the unit-name, module and activity-type reads of the user service against a
 * database opened afresh for each test. The helpers insert unit and account rows directly and set
 * the session fields by hand, so each test decides which rows exist and who is asking. The first
 * group follows loadEcoles from the units to its fallback on the accounts and to a failure it
 * passes on. The second group shares one set of rows and checks the three pickers, which answer a
 * failure with an empty list instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStockFixture, type StockFixture } from '../../../../../test/support/low_stock_fixtures';
import { insertLocalRow } from '../../../../../test/support/sync_fixtures';
import { AppSession } from '../../../app_session';
import { captureDebugLog, setDebugLogQuiet } from '../../../core/debug_log';
import type { SqlValue } from '../../../data/local/app_database';
import type { UserService } from '../index';

setDebugLogQuiet(true);

let fx: StockFixture;
let service: UserService;
/**
 * Shared by both insert helpers and not reset between tests, so two rows of the same name still
 * get different ids and guids.
 */
let n = 0;

/**
 * The extra values are spread last, so a test can override a default, such as is_deleted: 1 for a
 * deleted unit or enterprise_id: 8 for a foreign one.
 */
function unit(name: string, module: string | null, type: string | null, extra: Record<string, SqlValue> = {}): void {
  n += 1;
  insertLocalRow(fx.db, 'unite_production', {
    idUnite: `U-${n}`, NomUnite: name, Module: module, TypeActivite: type, row_guid: `u-${n}`, enterprise_id: 7, is_deleted: 0, ...extra,
  });
}

function account(user: string, unitName: string | null): void {
  n += 1;
  insertLocalRow(fx.db, 'Compte', { IdUtilisateur: `C-${n}`, NomUtilisateur: user, NomUnite: unitName, row_guid: `c-${n}`, enterprise_id: 7 });
}

function signIn(user: string, unitName: string): void {
  AppSession.currentUser = user;
  AppSession.currentUnit = unitName;
}

beforeEach(() => {
  fx = openStockFixture();
  service = fx.service;
  AppSession.reset();
});

// AppSession holds its state statically, so a user left signed in here would scope the reads of
// whatever test runs next.
afterEach(() => {
  AppSession.reset();
  fx.close();
});

describe('loadEcoles', () => {
  it('lists the live units of the enterprise once each, blank names dropped, sorted without regard to case', async () => {
    unit('goma', 'Gestion de stock', 'Vente');
    unit('Bukavu ', 'Gestion de stock', 'Vente');
    unit('Goma', 'Gestion de stock', 'Vente');
    unit('goma', 'Gestion de stock', 'Vente');
    unit('   ', 'Gestion de stock', 'Vente');
    unit('Ancien', 'Gestion de stock', 'Vente', { is_deleted: 1 });
    unit('Autre', 'Gestion de stock', 'Vente', { enterprise_id: 8 });
    const log = captureDebugLog();
    // Of the seven rows, the query drops Ancien and Autre, the trim test drops the blank name, and
    // the two identical "goma" merge. "goma" and "Goma" share the sort key "goma", so they keep
    // their insertion order. The trailing space of "Bukavu " is kept, as trimming only serves the
    // blank test.
    expect(await service.loadEcoles()).toEqual(['Bukavu ', 'goma', 'Goma']);
    log.stop();
    expect(log.lines).toEqual(['loadEcoles called: windows=false, mobile=true', 'loadEcoles: found 3 production unit(s) from unite_production']);
  });

  it('falls back on the accounts when the enterprise has no unit', async () => {
    unit('Ancien', 'Gestion de stock', 'Vente', { is_deleted: 1 });
    account('a', 'kinshasa');
    account('b', 'Bandal');
    account('c', 'Bandal');
    account('d', '');
    account('e', null);
    // Both Bandal accounts give one name, the null is excluded by the query and the empty name by
    // the filter after it.
    expect(await service.loadEcoles()).toEqual(['Bandal', 'kinshasa']);
  });

  it('falls back on the accounts when no enterprise is known', async () => {
    service._cachedEnterpriseId = null;
    unit('Goma', 'Gestion de stock', 'Vente');
    account('a', 'Kinshasa');
    // Without an enterprise the unit read fails inside _liveUnitNames, which returns no name, so
    // Goma is absent although its row is live. Ignoring the session scope keeps the user's unit
    // from filtering the account names.
    expect(await service.loadEcoles({ ignoreSessionScope: true })).toEqual(['Kinshasa']);
  });

  // The first case also shows that the user's unit matches despite another case and a trailing
  // no-break space.
  it.each([
    ['a restricted user, scoped', 'caissier', 'goma\u00A0', {}, ['Goma']],
    ['a restricted user, unscoped', 'caissier', 'Goma', { ignoreSessionScope: true }, ['Bukavu', 'Goma']],
    ['the administrator', 'Administrateur', 'Goma', {}, ['Bukavu', 'Goma']],
    ['nobody signed in', '', '', {}, ['Bukavu', 'Goma']],
  ])('%s', async (_case, user, unitName, options, expected) => {
    unit('Goma', 'Gestion de stock', 'Vente');
    unit('Bukavu', 'Gestion de stock', 'Vente');
    signIn(user, unitName);
    expect(await service.loadEcoles(options)).toEqual(expected);
  });

  it('passes a failure of the accounts read on, logged', async () => {
    // No unit is inserted, so the read goes on to Compte and fails there; a failure of the unit
    // read would be swallowed.
    fx.db.run('ALTER TABLE Compte RENAME TO compte_ancien');
    const log = captureDebugLog();
    await expect(service.loadEcoles()).rejects.toThrow();
    log.stop();
    expect(log.lines.at(-1)).toMatch(/^❌ Erreur loadEcoles: /);
  });
});

describe('module, activity type and unit pickers', () => {
  // Runs after the outer beforeEach, which has opened the database. For stock and Vente only Goma
  // can be offered: the other rows are deleted, foreign, of another module or type, or unnamed.
  beforeEach(() => {
    unit('Goma', 'Gestion de stock', 'Vente');
    unit('Bukavu', 'Gestion de stock', 'Vente', { is_deleted: 1 });
    unit('Uvira', 'Gestion de stock', 'Vente', { enterprise_id: 8 });
    unit('Ailleurs', 'Gestion Commerciale', 'Location', { enterprise_id: 8 });
    unit('Fermée', 'Gestion des achats', 'Grossiste', { is_deleted: 1 });
    unit('Usine', 'Gestion de production', 'Boulangerie');
    unit('Dépôt', 'Gestion de stock', null);
    unit('Vide', '', '');
    unit('Sans module', null, 'Vente');
    unit('', 'Gestion de stock', 'Vente');
  });

  it('lists the distinct modules of the live units of the enterprise', async () => {
    // Sorted here because the query has no ORDER BY.
    expect((await service.loadModules()).sort()).toEqual(['Gestion de production', 'Gestion de stock']);
  });

  it.each([
    ['Gestion de stock', ['Vente']],
    ['gestion de stock', []],
    ['Gestion de production', ['Boulangerie']],
  ])('activity types of %j', async (module, expected) => {
    expect(await service.loadTypesByModule(module)).toEqual(expected);
  });

  it('lists the live units of the enterprise of a module and type, scoped to the user', async () => {
    unit('Kindu', 'Gestion de stock', 'Vente');
    expect((await service.loadUnitsByModuleAndType('Gestion de stock', 'Vente')).sort()).toEqual(['Goma', 'Kindu']);
    signIn('caissier', 'Kindu');
    expect(await service.loadUnitsByModuleAndType('Gestion de stock', 'Vente')).toEqual(['Kindu']);
    // Bukavu exists only as a deleted row, so its user gets nothing, not the other units.
    signIn('caissier', 'Bukavu');
    expect(await service.loadUnitsByModuleAndType('Gestion de stock', 'Vente')).toEqual([]);
    signIn('administrateur', 'Bukavu');
    expect((await service.loadUnitsByModuleAndType('Gestion de stock', 'Vente')).sort()).toEqual(['Goma', 'Kindu']);
  });

  // Unlike loadEcoles, the pickers have no fallback on the accounts.
  it('gives no choice when the enterprise is unknown', async () => {
    service._cachedEnterpriseId = null;
    expect(await service.loadModules()).toEqual([]);
    expect(await service.loadTypesByModule('Gestion de stock')).toEqual([]);
    expect(await service.loadUnitsByModuleAndType('Gestion de stock', 'Vente')).toEqual([]);
  });

  // The reads are wrapped in functions because the table is built before beforeEach has assigned
  // the service.
  it.each([
    ['loadModules', () => service.loadModules()],
    ['loadTypesByModule', () => service.loadTypesByModule('Gestion de stock')],
    ['loadUnitsByModuleAndType', () => service.loadUnitsByModuleAndType('Gestion de stock', 'Vente')],
  ])('%s logs a failure and gives an empty list', async (method, read) => {
    fx.db.run('DROP TABLE unite_production');
    const log = captureDebugLog();
    expect(await read()).toEqual([]);
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^❌ Erreur ${method}: `))]);
  });
});
