/*
 * Checks the stock-by-unit reads against rows inserted straight into a local database: which rows
 * come back, in what order, under which keys and with which costs hidden. Tests fill the stock
 * table through one helper and may switch the session to a user bound to one unit through another,
 * then call the service and compare. The database, the service and a row counter are shared by the
 * whole module, so a test must insert its rows before it reads.
 */
import { describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { insertLocalRow } from '../../../../../test/support/sync_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { REPARTITION_KEYS } from './stock_queries';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
/**
 * Not reset between tests, so `row_guid` and `IdStock` never repeat within a run.
 */
let n = 0;

useServiceDevice('kivendo-queries-', (d) => ({ db, service } = d), { user: 'Administrateur' });

function stock(code: SqlValue, unit: string, extra: Record<string, SqlValue> = {}): void {
  // `extra` is spread last and so overrides any default, as in `{ Quantite: 5 }`. `is_deleted` is
  // not set here; the queries count both 0 and NULL as live.
  insertLocalRow(db, 'stock_article', {
    row_guid: `s-${++n}`,
    enterprise_id: 1,
    IdStock: `S-${n}`,
    CodeArticle: code,
    NomUnite: unit,
    NomArticle: 'Savon',
    Quantite: 2,
    Piece: 1,
    Emballage: 6,
    PrixAchat: 3,
    FraisConnexe: 1,
    PrixRevient: 4,
    PrixVente: 6,
    Devise: 'USD',
    QuantiteInitiale: 1,
    PieceInitiale: 0,
    ...extra,
  });
}

function restrictTo(unit: string): void {
  // The instance is dropped here: it is built for its effect on the permission checks, which the
  // masking expectations depend on.
  new PermissionService(db);
  AppSession.currentUser = 'Awa';
  AppSession.currentUnit = unit;
}

describe('getStockRepartition', () => {
  it('gives the article’s rows in every unit, with exactly the keys of a repartition row', async () => {
    stock('A1', 'Dépôt');
    stock('A1', 'Boutique');
    stock('A1', 'Annexe', { is_deleted: 1 });
    stock('A1', 'Autre', { enterprise_id: 2 });
    stock('B2', 'Dépôt');
    const rows = await service.getStockRepartition('A1');
    expect(rows.map((r) => r.NomUnite)).toEqual(['Dépôt', 'Boutique']);
    expect(Object.keys(rows[0])).toEqual([...REPARTITION_KEYS]);
    expect(rows[0]).toMatchObject({ Quantite: 2, Piece: 1, PrixRevient: 4, Devise: 'USD' });
  });

  // No article record exists for A1 at first, so the typed code and both rows resolve to the same
  // null owner and both rows are kept.
  it('reads the code by its key: rows split by case or spacing are the article\'s, a twin article keeps its own', async () => {
    stock('A1', 'Dépôt');
    stock('a1', 'Boutique', { Quantite: 5 });
    stock('Z9', 'Dépôt');
    const units = async (code: string) => (await service.getStockRepartition(code)).map((r) => [r.NomUnite, r.Quantite]);
    expect(await units('A1 ')).toEqual([['Dépôt', 2], ['Boutique', 5]]);
    expect(await units('a1')).toEqual([['Dépôt', 2], ['Boutique', 5]]);
    insertLocalRow(db, 'article', { row_guid: 'art-s', enterprise_id: 1, IdArticle: 'ART-S', CodeArticle: 'S', NomArticle: 'Sucre' });
    insertLocalRow(db, 'article', { row_guid: 'art-s2', enterprise_id: 1, IdArticle: 'ART-S2', CodeArticle: 's', NomArticle: 'Sel' });
    // Both rows share one stock key, so the SQL returns both for either code. The article each
    // code resolves to then separates them: "S" keeps 7, " s" keeps 8.
    stock('S', 'Dépôt', { Quantite: 7 });
    stock('s', 'Dépôt', { Quantite: 8 });
    expect(await units('S')).toEqual([['Dépôt', 7]]);
    expect(await units(' s')).toEqual([['Dépôt', 8]]);
  });

  it('keeps the working unit of a restricted user, without the cost price', async () => {
    stock('A1', 'Dépôt');
    stock('A1', 'Boutique');
    stock('B2', 'Boutique');
    restrictTo('Dépôt');
    expect(await service.getStockRepartition('A1')).toMatchObject([{ NomUnite: 'Dépôt', FraisConnexe: 1, PrixRevient: null }]);
    expect(await service.getStockRepartition('B2')).toEqual([]);
  });

  it('sees no stock without a known enterprise', async () => {
    stock('A1', 'Dépôt');
    // Without the cached id the enterprise lookup throws, which this method catches and turns into
    // an empty list.
    service._cachedEnterpriseId = null;
    expect(await service.getStockRepartition('A1')).toEqual([]);
  });
});

describe('getAllStockRepartitions', () => {
  it('groups the live rows by code as stored, in the order read, leaving out rows without a code', async () => {
    stock('B2', 'Dépôt');
    stock('A1', 'Dépôt');
    // The leading space makes a group of its own here, whereas the single-article read would match
    // it to B2 by key.
    stock(' B2', 'Boutique');
    stock('B2', 'Boutique');
    stock(null, 'Dépôt');
    stock('', 'Dépôt');
    stock('C3', 'Dépôt', { is_deleted: 1 });
    const groups = await service.getAllStockRepartitions();
    expect(Object.keys(groups)).toEqual(['B2', 'A1', ' B2']);
    expect(groups.B2.map((r) => r.NomUnite)).toEqual(['Dépôt', 'Boutique']);
    expect(Object.keys(groups.A1[0])).toEqual(['CodeArticle', ...REPARTITION_KEYS, 'QuantiteInitiale', 'PieceInitiale']);
  });

  it('has no key for an article held only in other units, for a restricted user, and masks the costs', async () => {
    stock('A1', 'Dépôt');
    stock('A1', 'Boutique');
    stock('B2', 'Boutique');
    // Lower case on purpose: the scope must still match the stored "Dépôt".
    restrictTo('dépôt');
    const groups = await service.getAllStockRepartitions();
    expect(Object.keys(groups)).toEqual(['A1']);
    // `FraisConnexe` is masked here as well, unlike in the single-article read, which hides only
    // `PrixRevient`.
    expect(groups.A1).toMatchObject([{ NomUnite: 'Dépôt', PrixAchat: 3, FraisConnexe: null, PrixRevient: null }]);
    const checked = service._getAllStockRepartitionsChecked();
    expect([...checked.keys()]).toEqual(['A1']);
    expect(checked.get('A1')).toMatchObject([{ FraisConnexe: 1, PrixRevient: 4 }]);
  });

  it('reads as no stock for the screens on a failure, while the checked form throws', async () => {
    stock('A1', 'Dépôt');
    service._cachedEnterpriseId = null;
    // The enterprise is resolved before any row is read, so no group has been gathered when it
    // fails.
    expect(await service.getAllStockRepartitions()).toEqual({});
    expect(() => service._getAllStockRepartitionsChecked()).toThrow();
  });
});

describe('_normalizeArticleRow', () => {
  it('finds each key by its spelling or case, and keeps the others', () => {
    const row = { nomunite: 'Dépôt', PRIXACHAT: 3, Extra: 1 };
    // Found keys are added beside the original spellings, and a requested key with no match
    // becomes null.
    expect(service._normalizeArticleRow(row, ['NomUnite', 'PrixAchat', 'Devise'])).toEqual({ nomunite: 'Dépôt', PRIXACHAT: 3, Extra: 1, NomUnite: 'Dépôt', PrixAchat: 3, Devise: null });
  });
});
