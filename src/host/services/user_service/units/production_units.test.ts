/*
 * Drives the production-unit methods of the user service over a device's local database and checks
 * what each write leaves in the tables that depend on a unit: its rate and counters rows, stock
 * rows, grants and rows that merely name it. Refusals and rolled-back failures are shown by equal
 * table snapshots before and after the call. Groups that create units in beforeEach restart the
 * notice count afterwards, so that only the tested call is counted. The rename group adds a fake
 * server to see what a push sends, and the last group asks the access guard about the writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase } from '../../../data/local/app_database';
import { declaredTables } from '../../../data/local/schema/table_catalogue';
import { createAccessGuard } from '../../../rpc/access_guard';
import { getLocalChanges } from '../../../sync/local_changes';
import { pushToServer } from '../../../sync/push';
import { grantGuid } from '../../permission_service/grant_guid';
import { PermissionService } from '../../permission_service/permission_service';
import type { FakeServer } from '../../../../../test/support/fake_server/server';
import { useFakeServer } from '../../../../../test/support/fake_server/use_fake_server';
import { type SyncNoticeCount, useServiceDevice } from '../../../../../test/support/service_device';
import { countSyncNotices, grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { UserService } from '../index';
import { UNIT_NAME_COLUMNS, type UniteProductionFields } from './production_units';
import { userServiceRemote } from '../remote_methods';
import { stockRowGuid } from '../stock/stock_rows';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
let notices: SyncNoticeCount;

// The device works for enterprise 1, so rows inserted below with enterprise_id 2 are the foreign
// ones that reads and renames must leave out.
useServiceDevice('kivendo-units-', (d) => {
  ({ db, service } = d);
  notices = d.notices!;
}, { user: 'Administrateur', enterpriseId: 1, countNotices: true });

/**
 * The balance 150 and the rate 2850 differ from the defaults 0 and 2000, so a test that wants the
 * defaults has to pass undefined for both.
 */
const FIELDS: UniteProductionFields = {
  nomUnite: 'Boutique',
  numeroDeCompte: 'CPT-1',
  module: 'Gestion de stock',
  typeActivite: 'Commerce',
  typeSite: 'Point de vente',
  adresse: 'Av. 1',
  nomCoordonnateur: 'Awa',
  contactCoordonnateur: '0990',
  observation: '',
  devise: 'USD',
  solde: 150,
  taux: 2850,
};

/**
 * Some columns change name on the way to stock_article: PrixAchatU 10 arrives as PrixAchat and
 * CoutAnnexe 2 as FraisConnexe. An article must be inserted before a unit is created for that
 * creation to give it a stock row.
 */
function article(code: string, extra: Record<string, string | number> = {}): void {
  insertRow(db, 'article', { IdArticle: `id-${code}`, CodeArticle: code, NomArticle: `Nom ${code}`, UniteDeMesure: 'Carton', Emballage: 12, PrixAchatU: 10, CoutAnnexe: 2, PrixRevient: 12, PrixVenteU: 15, Devise: 'USD', row_guid: `a-${code}`, enterprise_id: 1, is_deleted: 0, ...extra });
}

/**
 * Asserts that the creation succeeded, then finds the id by name among live rows, since a deleted
 * unit may have left a row of the same name. The lookup is exact, so pass the name as it will be
 * stored.
 */
async function create(fields: Partial<UniteProductionFields> = {}): Promise<string> {
  expect(await service.createUniteProduction({ ...FIELDS, ...fields })).toBeNull();
  return db.get<{ idUnite: string }>('SELECT idUnite FROM unite_production WHERE NomUnite = ? AND is_deleted = 0', [fields.nomUnite ?? FIELDS.nomUnite])!.idUnite;
}

/** Every row of the tables a unit write may touch, to show that a refusal changes none. */
function snapshot() {
  // Ordering by rowid makes two snapshots comparable position by position. Whole rows are taken,
  // so a changed version or date counts as a difference too.
  const tables = ['unite_production', 'parametre', 'indice_site', 'stock_article', 'journal', 'compte', 'les_ar_vendus', 'autorisation_utilisateur'];
  return Object.fromEntries(tables.map((t) => [t, db.all(`SELECT * FROM ${t} ORDER BY rowid`)]));
}

/**
 * Deleted rows are included along with their flag, so a test can tell a row brought back from a
 * second row added beside it.
 */
function stockOf(unit: string) {
  return db.all<{ CodeArticle: string; row_guid: string; IdStock: string; is_deleted: number; Quantite: number }>(
    'SELECT CodeArticle, row_guid, IdStock, is_deleted, Quantite FROM stock_article WHERE NomUnite = ? ORDER BY CodeArticle, rowid',
    [unit],
  );
}

describe('createUniteProduction', () => {
  beforeEach(async () => {
    await create({ nomUnite: 'Dépôt Central' });
    // Creating the first unit has already raised a notice; counting starts again here so that a
    // refusal can be expected to leave 0.
    notices.stop();
    notices = countSyncNotices();
  });

  // The names are compared without regard to letter case, accented letters included, and to
  // spacing: a no-break space followed by a plain one still equals the single space of Dépôt
  // Central. The zero rate uses a free name, so only the rate can cause that refusal.
  it.each([
    ['the same name', { nomUnite: 'Dépôt Central' }, 'Une unité de production avec ce nom existe déjà dans cette entreprise.'],
    ['the name in other letter case', { nomUnite: 'DÉPÔT CENTRAL' }, 'Une unité de production avec ce nom existe déjà dans cette entreprise.'],
    ['the name with a trailing space', { nomUnite: 'Dépôt Central ' }, 'Une unité de production avec ce nom existe déjà dans cette entreprise.'],
    ['the name with a no-break space', { nomUnite: 'Dépôt\u00A0 Central' }, 'Une unité de production avec ce nom existe déjà dans cette entreprise.'],
    ['an empty name', { nomUnite: '   ' }, "Le nom de l'unité de production est obligatoire."],
    ['a rate of 0', { nomUnite: 'Annexe', taux: 0 }, 'Le taux doit être supérieur à zéro.'],
  ])('refuses %s and writes nothing', async (_case, fields, message) => {
    const before = snapshot();
    expect(await service.createUniteProduction({ ...FIELDS, ...fields })).toBe(message);
    expect(snapshot()).toEqual(before);
    expect(notices.count).toBe(0);
  });

  it('writes the unit, counters and rate rows with the session stamps', async () => {
    service._cachedEnterpriseId = 1;
    // An explicit undefined overrides the value from FIELDS, so the balance falls back to 0 and
    // the rate to 2000. The currency is stored as typed, fC, while its symbol is derived as Fc.
    const id = await create({ nomUnite: 'Boutique', solde: undefined, taux: undefined, devise: 'fC' });
    // The pattern is that of a version 4 UUID: a 4 opens the third group and 8, 9, a or b the
    // fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const unit = db.get('SELECT * FROM unite_production WHERE idUnite = ?', [id])!;
    expect(unit).toMatchObject({ NomUnite: 'Boutique', NumeroDeCompte: 'CPT-1', Module: 'Gestion de stock', TypeActivite: 'Commerce', TypeSite: 'Point de vente', Solde: 0, Modification: '', Suppression: '', version: 1, is_deleted: 0, is_synced: 0, enterprise_id: 1, operationEf: 'insert', utilisateur: 'Administrateur' });
    expect(unit.dateOperation).toBe(unit.updated_at);
    expect(db.get('SELECT NomUnite, Module, TypeActivite, Devise, Symbole, Taux, version, operationEf FROM parametre WHERE idUnite = ?', [id])).toEqual({
      NomUnite: 'Boutique', Module: 'Gestion de stock', TypeActivite: 'Commerce', Devise: 'fC', Symbole: 'Fc', Taux: 2000, version: 1, operationEf: 'insert',
    });
    expect(db.get('SELECT NomUnite, NumeroDeCompte, Position, IndVente, IndRes, operationEf FROM indice_site WHERE idUnite = ?', [id])).toEqual({
      NomUnite: 'Boutique', NumeroDeCompte: 'CPT-1', Position: 0, IndVente: 0, IndRes: 0, operationEf: 'insert',
    });
    const guids = db.all<{ row_guid: string }>('SELECT row_guid FROM unite_production UNION ALL SELECT row_guid FROM parametre UNION ALL SELECT row_guid FROM indice_site');
    // Two units exist, Dépôt Central and this one, with one row in each of three tables: six rows,
    // and no guid shared between them.
    expect(new Set(guids.map((g) => g.row_guid)).size).toBe(6);
    expect(notices.count).toBe(1);
  });

  // The symbol is chosen without regard to letter case; a currency other than these two, or none,
  // gives an empty symbol rather than a refusal.
  it.each([
    ['USD', '$'],
    ['usd', '$'],
    ['FC', 'Fc'],
    ['fc', 'Fc'],
    ['EUR', ''],
    ['', ''],
  ])('the currency %j gives the symbol %j', async (devise, symbole) => {
    const id = await create({ nomUnite: `U-${devise}`, devise });
    expect(db.get<{ Symbole: string }>('SELECT Symbole FROM parametre WHERE idUnite = ?', [id])!.Symbole).toBe(symbole);
  });

  it('gives each live article one zero stock row under the automatic guid', async () => {
    article('A1');
    article('B2');
    article('C3');
    article('D4', { is_deleted: 1 });
    await create({ nomUnite: 'Boutique' });
    const rows = db.all('SELECT IdStock, row_guid, CodeArticle, NomArticle, UniteDeMesure, Emballage, PrixAchat, FraisConnexe, PrixRevient, PrixVente, Devise, Quantite, Piece, QuantiteInitiale, Module, version, is_synced FROM stock_article WHERE NomUnite = ? ORDER BY CodeArticle', ['Boutique']);
    // Four articles exist but D4 is deleted, so three rows are expected.
    expect(rows).toHaveLength(3);
    // IdStock and row_guid hold the same value, computed from the enterprise, the article code and
    // the unit name, which is why the test can work it out instead of reading it back. Prices come
    // from the article, while all quantities start at 0.
    expect(rows[0]).toEqual({
      IdStock: stockRowGuid(1, 'A1', 'Boutique'), row_guid: stockRowGuid(1, 'A1', 'Boutique'), CodeArticle: 'A1', NomArticle: 'Nom A1', UniteDeMesure: 'Carton', Emballage: 12,
      PrixAchat: 10, FraisConnexe: 2, PrixRevient: 12, PrixVente: 15, Devise: 'USD', Quantite: 0, Piece: 0, QuantiteInitiale: 0, Module: 'Gestion de stock', version: 1, is_synced: 0,
    });
    // The unit created first had no article then: its rows are left to the missing-row run.
    expect(stockOf('Dépôt Central')).toEqual([]);
  });

  it('a failure while writing the stock rows leaves no row of the unit', async () => {
    // Without a live article no stock row would be inserted and the trigger below would not fire.
    article('A1');
    // The trigger aborts the stock insert, which makes the creation fail partway; the unchanged
    // snapshot then shows that the unit, rate and counters rows were rolled back with it.
    db.exec("CREATE TRIGGER refuse_stock BEFORE INSERT ON stock_article BEGIN SELECT RAISE(ABORT, 'disque plein'); END;");
    const before = snapshot();
    const log = captureDebugLog();
    expect(await service.createUniteProduction({ ...FIELDS, nomUnite: 'Boutique' })).toBe('Impossible de joindre le serveur.');
    log.stop();
    // The caller gets only the general sentence, so the cause has to be found in the debug log.
    expect(log.lines.some((l) => l.startsWith('❌ Erreur createUniteProduction: ') && l.includes('disque plein'))).toBe(true);
    expect(snapshot()).toEqual(before);
  });

  it('a unit deleted and created again under its name keeps one live stock row per article and reads its new rate', async () => {
    article('A1');
    article('B2');
    const first = await create({ nomUnite: 'Boutique', taux: 2500 });
    // A quantity other than 0 marks the row, so that keeping it can be told from writing a new
    // one.
    db.run("UPDATE stock_article SET Quantite = 7 WHERE CodeArticle = 'A1' AND NomUnite = 'Boutique'");
    expect(await service.deleteProductionUnit(first)).toBe(true);
    // The rate lookup goes by unit name and still answers from the deleted unit's row while no
    // live one exists. Once the second unit is there, its rate 3100 takes precedence over 2500.
    expect(await service.getUnitExchangeRate('Boutique')).toMatchObject({ Taux: 2500 });

    const second = await create({ nomUnite: 'Boutique', taux: 3100 });
    expect(second).not.toBe(first);
    // The first unit's stock rows stayed live through the deletion, so the new unit takes them
    // over with their quantity of 7 and adds no second row for A1.
    expect(stockOf('Boutique').map((r) => [r.CodeArticle, r.is_deleted, r.Quantite])).toEqual([
      ['A1', 0, 7],
      ['B2', 0, 0],
    ]);
    expect((await service.getUnitExchangeRate('Boutique')).Taux).toBe(3100);
  });

  it('brings back a soft-deleted stock row that holds the automatic guid', async () => {
    article('A1');
    await create({ nomUnite: 'Boutique' });
    const id = db.get<{ idUnite: string }>("SELECT idUnite FROM unite_production WHERE NomUnite = 'Boutique'")!.idUnite;
    await service.deleteProductionUnit(id);
    // Deleting a unit leaves its stock rows live, so the test has to soft-delete this one itself.
    db.run("UPDATE stock_article SET is_deleted = 1, Quantite = 4 WHERE NomUnite = 'Boutique'");
    await create({ nomUnite: 'Boutique' });
    // The row returns under the same guid but with quantity 0, not 4: a deleted row is reset,
    // whereas a row that was still live keeps its quantity.
    expect(stockOf('Boutique').map((r) => [r.row_guid, r.is_deleted, r.Quantite])).toEqual([[stockRowGuid(1, 'A1', 'Boutique'), 0, 0]]);
  });
});

describe('updateUniteProduction', () => {
  let id: string;
  beforeEach(async () => {
    // Currency Fc and rate 2700 differ from both FIELDS and the defaults, so an edit that
    // overwrote them by mistake would show.
    id = await create({ nomUnite: 'Boutique', devise: 'Fc', taux: 2700 });
    await create({ nomUnite: 'Dépôt' });
    notices.stop();
    notices = countSyncNotices();
  });

  // Edits the unit Boutique. Currency and rate are undefined unless given, as in an edit that does
  // not touch them, and id is read at call time because beforeEach sets it anew for each test.
  // Since fields is spread last, a case can replace even idUnite.
  const edit = (fields: Partial<UniteProductionFields> & { modification?: string; suppression?: string } = {}) =>
    service.updateUniteProduction({ ...FIELDS, devise: undefined, taux: undefined, idUnite: id, nomUnite: 'Boutique', ...fields });

  // The name dépôt with a trailing space collides with the live unit Dépôt, while the unknown id
  // comes with a free name, so that its refusal is due to the id alone.
  it.each([
    ['an empty name', { nomUnite: '  ' }, "Le nom de l'unité de production est obligatoire."],
    ['the name of another live unit', { nomUnite: 'dépôt ' }, 'Une unité de production avec ce nom existe déjà dans cette entreprise.'],
    ['a rate of 0', { taux: 0 }, 'Le taux doit être supérieur à zéro.'],
    ['an unknown id', { idUnite: 'inconnu', nomUnite: 'Nouvelle' }, 'Impossible de joindre le serveur.'],
  ])('refuses %s and changes no row', async (_case, fields, message) => {
    const before = snapshot();
    // The cast satisfies the type checker only; the idUnite of the last case is still passed on at
    // run time.
    expect(await edit(fields as Partial<UniteProductionFields>)).toBe(message);
    expect(snapshot()).toEqual(before);
    expect(notices.count).toBe(0);
  });

  it('refuses a name that a deleted unit left on live stock rows', async () => {
    // The article has to exist before Ancienne is created, because the stock row written then is
    // what keeps the name in use after the deletion.
    article('A1');
    const gone = await create({ nomUnite: 'Ancienne' });
    await service.deleteProductionUnit(gone);
    const before = snapshot();
    // No live unit bears the name any more, yet taking it would mix this unit's stock with the
    // rows left behind. Here too letter case does not matter.
    expect(await edit({ nomUnite: 'ancienne' })).toBe("Des lignes de stock portent déjà ce nom d'unité (une unité supprimée) : choisissez un autre nom.");
    expect(snapshot()).toEqual(before);
  });

  // With currency and rate undefined, the rate row keeps Fc and 2700 but still takes the new name
  // and goes to version 2, as do the unit and counters rows. The two flags fall back to Non when
  // none are given.
  it('an inline edit keeps the rate row’s currency and rate and writes the new name into it', async () => {
    expect(await edit({ nomUnite: 'Boutique Nord', solde: 99.5 })).toBeNull();
    expect(db.get('SELECT NomUnite, Solde, Modification, Suppression, version, operationEf FROM unite_production WHERE idUnite = ?', [id])).toEqual({
      NomUnite: 'Boutique Nord', Solde: 99.5, Modification: 'Non', Suppression: 'Non', version: 2, operationEf: 'update',
    });
    expect(db.get('SELECT NomUnite, Devise, Symbole, Taux, Module, version FROM parametre WHERE idUnite = ?', [id])).toEqual({
      NomUnite: 'Boutique Nord', Devise: 'Fc', Symbole: 'Fc', Taux: 2700, Module: 'Gestion de stock', version: 2,
    });
    expect(db.get('SELECT NomUnite, version FROM indice_site WHERE idUnite = ?', [id])).toEqual({ NomUnite: 'Boutique Nord', version: 2 });
    expect(notices.count).toBe(1);
  });

  it('the form’s edit writes the currency, the rate and its flags', async () => {
    expect(await edit({ devise: 'USD', taux: 2900, modification: 'Oui', suppression: 'Non' })).toBeNull();
    expect(db.get('SELECT Devise, Symbole, Taux FROM parametre WHERE idUnite = ?', [id])).toEqual({ Devise: 'USD', Symbole: '$', Taux: 2900 });
    expect(db.get<{ Modification: string }>('SELECT Modification FROM unite_production WHERE idUnite = ?', [id])!.Modification).toBe('Oui');
  });
});

describe('a rename', () => {
  let server: FakeServer;
  useFakeServer((s) => (server = s));

  it('is carried to this device’s copy of every row that names the unit, unstamped, and travels to the server as a rename row', async () => {
    article('A1');
    const id = await create({ nomUnite: 'Boutique' });
    await create({ nomUnite: 'Dépôt' });
    const stockGuid = stockRowGuid(1, 'A1', 'Boutique');
    // The lower-case name must be carried as well. SousCompte also names the unit, but on a sale,
    // and is expected to stay as it is.
    insertRow(db, 'journal', { IdTransact: 'j1', NomUnite: 'boutique', Operation: 'Vente', SousCompte: 'Boutique', row_guid: 'j1', enterprise_id: 1 });
    // This row belongs to Dépôt and names the renamed unit only as the other side of a transfer,
    // so here SousCompte changes and NomUnite does not.
    insertRow(db, 'journal', { IdTransact: 'j2', NomUnite: 'Dépôt', Operation: 'Transfert', SousCompte: 'Boutique', row_guid: 'j2', enterprise_id: 1 });
    insertRow(db, 'journal', { IdTransact: 'j3', NomUnite: 'Boutique', row_guid: 'j3', enterprise_id: 2 });
    insertRow(db, 'compte', { IdUtilisateur: 'c1', NomUtilisateur: 'marie', NomUnite: 'Boutique', row_guid: 'c1', enterprise_id: 1, is_deleted: 0 });
    insertRow(db, 'les_ar_vendus', { NumVente: 'v1', Site: 'Boutique', Article: 'Nom A1', row_guid: 'v1', enterprise_id: 1 });
    insertRow(db, 'transfert', { IdTransfert: 't1', SiteDepart: 'Dépôt', SiteDestination: 'Boutique', row_guid: 't1', enterprise_id: 1 });
    grantRow(db, 'marie', 'Boutique', 'acces_unite');
    grantRow(db, 'marie', 'Boutique', 'taux_jour');
    // A grant in the other unit serves as the control: it must come through with its guid, name
    // and synced mark unchanged.
    grantRow(db, 'marie', 'Dépôt', 'acces_unite');
    // Marks the rows as already sent, so that any stamp put on them by the rename would show as
    // version 2 or is_synced 0.
    db.run("UPDATE stock_article SET is_synced = 1, version = 1, operationEf = 'insert'");
    db.run("UPDATE compte SET is_synced = 1, version = 1, operationEf = 'insert', dateOperation = '2025-01-01 00:00:00'");

    expect(await service.updateUniteProduction({ ...FIELDS, idUnite: id, nomUnite: 'Boutique Centre' })).toBeNull();

    // a carried name is no change of the row: nothing of it is sent, no pending movement
    expect(db.all('SELECT IdStock, row_guid, NomUnite, version, is_synced, operationEf FROM stock_article')).toEqual([
      { IdStock: stockGuid, row_guid: stockGuid, NomUnite: 'Boutique Centre', version: 1, is_synced: 1, operationEf: 'insert' },
      expect.objectContaining({ NomUnite: 'Dépôt' }),
    ]);
    expect(db.all('SELECT IdTransact, NomUnite, SousCompte FROM journal ORDER BY IdTransact')).toEqual([
      { IdTransact: 'j1', NomUnite: 'Boutique Centre', SousCompte: 'Boutique' },
      { IdTransact: 'j2', NomUnite: 'Dépôt', SousCompte: 'Boutique Centre' },
      { IdTransact: 'j3', NomUnite: 'Boutique', SousCompte: null },
    ]);
    expect(db.get('SELECT NomUnite, version, is_synced, operationEf, dateOperation FROM compte')).toEqual({ NomUnite: 'Boutique Centre', version: 1, is_synced: 1, operationEf: 'insert', dateOperation: '2025-01-01 00:00:00' });
    expect(db.all('SELECT * FROM stock_pending_delta')).toEqual([]);
    // This single row, holding the old and the new name, is what is left waiting to be sent in
    // place of every carried row.
    expect(db.all('SELECT idUnite, AncienNom, NouveauNom, version, is_synced FROM renommage_unite')).toEqual([{ idUnite: id, AncienNom: 'Boutique', NouveauNom: 'Boutique Centre', version: 1, is_synced: 0 }]);
    expect(db.get<{ Site: string }>('SELECT Site FROM les_ar_vendus')!.Site).toBe('Boutique Centre');
    expect(db.get('SELECT SiteDepart, SiteDestination FROM transfert')).toEqual({ SiteDepart: 'Dépôt', SiteDestination: 'Boutique Centre' });

    const grants = db.all<{ row_guid: string; NomUnite: string; Permission: string; is_deleted: number; is_synced: number }>(
      'SELECT row_guid, NomUnite, Permission, is_deleted, is_synced FROM autorisation_utilisateur ORDER BY is_deleted, NomUnite, Permission',
    );
    // A grant's guid depends on the unit name, so a rename writes a new live row per grant and
    // soft-deletes the old one. Two grants in Boutique become four unsynced rows, and the
    // untouched Dépôt grant makes five.
    expect(grants).toEqual([
      { row_guid: grantGuid(1, 'marie', 'Boutique Centre', 'acces_unite'), NomUnite: 'Boutique Centre', Permission: 'acces_unite', is_deleted: 0, is_synced: 0 },
      { row_guid: grantGuid(1, 'marie', 'Boutique Centre', 'taux_jour'), NomUnite: 'Boutique Centre', Permission: 'taux_jour', is_deleted: 0, is_synced: 0 },
      { row_guid: grantGuid(1, 'marie', 'Dépôt', 'acces_unite'), NomUnite: 'Dépôt', Permission: 'acces_unite', is_deleted: 0, is_synced: 1 },
      { row_guid: grantGuid(1, 'marie', 'Boutique', 'acces_unite'), NomUnite: 'Boutique', Permission: 'acces_unite', is_deleted: 1, is_synced: 0 },
      { row_guid: grantGuid(1, 'marie', 'Boutique', 'taux_jour'), NomUnite: 'Boutique', Permission: 'taux_jour', is_deleted: 1, is_synced: 0 },
    ]);

    // The user keeps the right in the renamed unit.
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    signIn('marie', 'Boutique Centre');
    // The rights are loaded after the sign-in, and after the rename, so they are read from the new
    // grant rows.
    await permissions.load();
    expect(permissions.can('taux_jour')).toBe(true);

    const report = await pushToServer(db, getLocalChanges(db, { enterpriseId: 1, deviceId: 'DEV-1' }), 'DEV-1');
    expect(report.rejections).toEqual([]);
    const onServer = (guid: string) => [...server.store.rows.values()].find((r) => r.rowGuid === guid);
    // The stock row was marked synced without a push having taken place, so its absence here shows
    // that the rename did not send it.
    expect(onServer(stockGuid)).toBeUndefined();
    expect([...server.store.rows.values()].filter((r) => r.data.AncienNom !== undefined).map((r) => [r.data.AncienNom, r.data.NouveauNom])).toEqual([['Boutique', 'Boutique Centre']]);
    // Both halves of the change must reach the server: the new grant live and the old one deleted,
    // or the right would remain under the old name.
    expect(onServer(grantGuid(1, 'marie', 'Boutique Centre', 'taux_jour'))?.isDeleted).toBe(false);
    expect(onServer(grantGuid(1, 'marie', 'Boutique', 'taux_jour'))?.isDeleted).toBe(true);
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stock_article WHERE is_synced = 0')!.n).toBe(0);
  });

  // When only the letter case differs, the grant row keeps its guid and goes from version 1 to 2,
  // instead of being deleted and replaced as in a real change of name.
  it('a change of letter case keeps each grant row, renamed in place', async () => {
    const id = await create({ nomUnite: 'Boutique' });
    grantRow(db, 'marie', 'Boutique', 'acces_unite');
    expect(await service.updateUniteProduction({ ...FIELDS, idUnite: id, nomUnite: 'BOUTIQUE' })).toBeNull();
    expect(db.all('SELECT row_guid, NomUnite, is_deleted, version FROM autorisation_utilisateur')).toEqual([
      { row_guid: grantGuid(1, 'marie', 'Boutique', 'acces_unite'), NomUnite: 'BOUTIQUE', is_deleted: 0, version: 2 },
    ]);
  });

  // The renamed unit's stock row still holds the automatic guid of Boutique and A1, so the new
  // Boutique has to get another guid; reusing that one would seize the row of Boutique Centre.
  it('a unit created under the old name after a rename gets stock rows of its own guid', async () => {
    article('A1');
    const id = await create({ nomUnite: 'Boutique' });
    expect(await service.updateUniteProduction({ ...FIELDS, idUnite: id, nomUnite: 'Boutique Centre' })).toBeNull();
    await create({ nomUnite: 'Boutique' });
    const rows = db.all<{ row_guid: string; NomUnite: string }>('SELECT row_guid, NomUnite FROM stock_article ORDER BY rowid');
    expect(rows.map((r) => r.NomUnite)).toEqual(['Boutique Centre', 'Boutique']);
    expect(rows[1].row_guid).not.toBe(rows[0].row_guid);
  });

  it('every unit-name column of the declared tables is carried', () => {
    // These three tables carry idUnite and are written by the unit methods themselves, so they are
    // left out of the carried columns.
    const own = new Set(['unite_production', 'parametre', 'indice_site']);
    // Column names are compared in lower case. A new table with one of these columns makes the
    // test fail until the column is added to UNIT_NAME_COLUMNS, which keeps a rename from leaving
    // old names behind.
    const unitColumns = new Set(['nomunite', 'site', 'sitedepart', 'sitedestination']);
    const declared = declaredTables
      .filter((t) => !own.has(t.name))
      .flatMap((t) => t.columns.filter((c) => unitColumns.has(c.name.toLowerCase())).map((c) => `${t.name}.${c.name}`));
    const carried = new Set(UNIT_NAME_COLUMNS.map((c) => `${c.table}.${c.column}`));
    // Only this direction is checked: UNIT_NAME_COLUMNS may list columns that go by other names.
    expect(declared.filter((c) => !carried.has(c))).toEqual([]);
  });
});

describe('deleteProductionUnit', () => {
  it('soft-deletes the three rows, twice over, and leaves the stock rows', async () => {
    article('A1');
    const id = await create({ nomUnite: 'Boutique' });
    expect(await service.deleteProductionUnit(id)).toBe(true);
    // A repeated deletion is not an error and stamps the rows again, so each goes from version 1
    // through 2 to 3.
    expect(await service.deleteProductionUnit(id)).toBe(true);
    for (const table of ['unite_production', 'parametre', 'indice_site']) {
      expect(db.get(`SELECT is_deleted, version, operationEf, is_synced FROM ${table} WHERE idUnite = ?`, [id])).toEqual({ is_deleted: 1, version: 3, operationEf: 'delete', is_synced: 0 });
    }
    // The stock row outlives the unit, which is what lets a unit created again under the same name
    // find its quantities.
    expect(stockOf('Boutique').map((r) => r.is_deleted)).toEqual([0]);
    expect(await service.getProductionUnits()).toEqual([]);
  });

  it('is one transaction: a failure on the counters row leaves the unit whole', async () => {
    const id = await create({ nomUnite: 'Boutique' });
    // The trigger blocks only the counters row, so an update already made to another table would
    // show in the snapshot unless it was rolled back.
    db.exec("CREATE TRIGGER refuse_counter BEFORE UPDATE ON indice_site BEGIN SELECT RAISE(ABORT, 'verrou'); END;");
    const before = snapshot();
    expect(await service.deleteProductionUnit(id)).toBe(false);
    expect(snapshot()).toEqual(before);
  });
});

describe('the unit reads', () => {
  beforeEach(async () => {
    await create({ nomUnite: 'Boutique', typeActivite: 'Commerce' });
    await create({ nomUnite: 'Dépôt', typeActivite: 'Stockage' });
    // A live unit of enterprise 2, which no read below may return.
    insertRow(db, 'unite_production', { idUnite: 'x', NomUnite: 'Ailleurs', row_guid: 'x', enterprise_id: 2, is_deleted: 0 });
  });

  it('getProductionUnits: the live units of the enterprise, scoped for a restricted user; the other units by name only', async () => {
    const names = async () => (await service.getProductionUnits()).map((r) => r.NomUnite);
    expect(await names()).toEqual(['Boutique', 'Dépôt']);
    // Both the set of keys and their order are fixed here; the sync stamps and the guid are not
    // part of the answer.
    expect(Object.keys((await service.getProductionUnits())[0])).toEqual(['idUnite', 'NomUnite', 'NumeroDeCompte', 'Module', 'TypeActivite', 'TypeSite', 'Adresse', 'NomCoordonnateur', 'ContactCoordonnateur', 'Observation', 'Solde']);
    // The session's unit name differs from the stored one by a leading space, the letter case and
    // a no-break space, and still selects Dépôt.
    signIn('marie', ' dépôt\u00A0');
    expect(await names()).toEqual(['Dépôt']);
    // This list is not narrowed to the session's unit: marie still gets both names.
    expect(await service.getLiveUnitNames()).toEqual(['Boutique', 'Dépôt']);
  });

  it('_resolveUnitTypeActivite: exact name, live row first, then the newest', async () => {
    expect(service._resolveUnitTypeActivite('')).toBeNull();
    // Unlike the session match above, this lookup is sensitive to letter case.
    expect(service._resolveUnitTypeActivite('boutique')).toBeNull();
    // Dated 2999, the deleted row is the newest of its name, yet the live row must win; the date
    // counts only between rows that are equally live.
    insertRow(db, 'unite_production', { idUnite: 'old', NomUnite: 'Boutique', TypeActivite: 'Ancien', row_guid: 'old', enterprise_id: 1, is_deleted: 1, updated_at: '2999-01-01 00:00:00' });
    expect(service._resolveUnitTypeActivite('Boutique')).toBe('Commerce');
    // Inserted directly because createUniteProduction refuses a second live unit of the same name.
    // Both rows are live, so the later date decides.
    insertRow(db, 'unite_production', { idUnite: 'new', NomUnite: 'Dépôt', TypeActivite: 'Récent', row_guid: 'new', enterprise_id: 1, is_deleted: 0, updated_at: '2999-01-01 00:00:00' });
    expect(service._resolveUnitTypeActivite('Dépôt')).toBe('Récent');
    expect(service._resolveUnitTypeActivite('Ailleurs')).toBeNull();
  });
});

describe('the unit writes are the administrator’s', () => {
  // as const keeps the method names as literal types, so that each can index userServiceRemote.
  it.each(['createUniteProduction', 'updateUniteProduction', 'deleteProductionUnit'] as const)('%s refuses another user in the host', async (method) => {
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    const guard = createAccessGuard(permissions);
    signIn('marie', 'Boutique');
    // Loaded after the sign-in, as the guard's answer concerns the user signed in at that point;
    // marie holds no grant here.
    await permissions.load();
    expect(guard(userServiceRemote[method], 'userService', method)).toBe("Vous n'êtes pas autorisé à accéder à cette fonctionnalité dans cette unité de production.");
  });
});

