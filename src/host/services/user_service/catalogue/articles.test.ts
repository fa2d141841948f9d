/*
 * Runs article creation, update, deletion and reading through a real UserService on a throwaway
 * device database, then checks both the returned value and what is left in the tables and the
 * image folder. Create and update answer null on success and a French refusal text otherwise,
 * while deletion answers a boolean, so the tests compare exact texts. The device, database,
 * service and notice counter are rebuilt before each test, and the process-wide session and
 * connectivity platform are put back afterwards. Most refusal tests take a snapshot of the tables
 * first and expect it unchanged. The last group checks the access guard and the argument schema
 * without calling the service methods.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { ConnectivityService } from '../../../core/network/connectivity_service';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { NO_CONNECTION } from '../../../platform/connectivity';
import { createAccessGuard } from '../../../rpc/access_guard';
import { PermissionService } from '../../permission_service/permission_service';
import { FileSyncService } from '../../../sync/file_sync';
import type { FakeServer } from '../../../../../test/support/fake_server/server';
import { useFakeServer } from '../../../../../test/support/fake_server/use_fake_server';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { countSyncNotices, grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { ARTICLE_ROW_KEYS, packagingLockedText, type ArticleMap } from './articles';
import { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';

// Several tests make statements fail on purpose, and the service logs the errors it catches.
setDebugLogQuiet(true);

/**
 * These are assigned in beforeEach, so they are still undefined while the it.each tables are being
 * built. Anything in a table that needs the database must therefore be wrapped in a function.
 */
let dev: TestDevice;
let db: AppDatabase;
let service: UserService;
let notices: ReturnType<typeof countSyncNotices>;
/**
 * Sent as base64 text in the article maps and compared byte for byte when read back.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

// The session is reset before the enterprise and the user are set, so nothing from an earlier test
// remains. The default user is an administrator; tests about restricted rights sign in again as
// another user.
beforeEach(() => {
  dev = openTestDevice('kivendo-articles-');
  db = dev.db;
  service = new UserService(db);
  // Must agree with the enterprise_id of the rows inserted below. Rows meant to belong to someone
  // else use 2.
  service._cachedEnterpriseId = 1;
  AppSession.reset();
  AppSession.enterpriseId = 1;
  signIn('Administrateur');
  // Every test starts offline, so saving a photo only writes a local file. The upload test
  // installs its own platform to go online.
  ConnectivityService.usePlatform({ checkConnectivity: async () => [NO_CONNECTION], onChange: () => () => undefined });
  notices = countSyncNotices();
  // Three units explain the groups of three stock rows expected throughout: creating an article
  // gives each unit a row, even when the opening rows name only one of them.
  for (const unit of ['Boutique', 'Dépôt', 'Annexe']) insertRow(db, 'unite_production', { idUnite: `u-${unit}`, NomUnite: unit, enterprise_id: 1, is_deleted: 0 });
});

// The counter and the platform reach beyond one test, so both are released here; the close is
// awaited before the session is cleared.
afterEach(async () => {
  notices.stop();
  ConnectivityService.usePlatform(null);
  await dev.close();
  AppSession.reset();
});

/** The article map the article form sends. */
function form(extra: ArticleMap = {}): ArticleMap {
  // A map that passes every check, with a cost price that agrees with its parts (10 + 2 = 12). The
  // overrides are spread last, so a test states only the field it is about. A key differing only
  // in case does not override but adds a second key, which the duplicate column case relies on.
  return {
    IdArticle: 'client-id/1',
    CodeArticle: 'SUC',
    NomArticle: 'Sucre',
    Description: 'Sac',
    Categorie: 'Épicerie',
    UniteDeMesure: 'Sac',
    Emballage: 12,
    PrixAchatU: 10,
    CoutAnnexe: 2,
    PrixRevient: 12,
    PrixVenteU: 15,
    Devise: 'USD',
    Fournisseurdefaut: 'Grossiste',
    Modification: 'Non',
    Suppression: 'Non',
    AutoProduction: 'Non',
    Editeur: 'Quelqu’un',
    QuantiteAlarme: 3,
    Module: 'Gestion de stock',
    TypeActivite: 'Commerce',
    ...extra,
  };
}

/**
 * Quantite counts whole packages and Piece the loose pieces beside them: 3 and 5 with a packaging
 * of 12 stand for 41 pieces. The initial counts repeat the current ones, and the overrides again
 * come last.
 */
function stockRow(unit: string, quantite: number, piece: number, extra: ArticleMap = {}): ArticleMap {
  return { IdStock: 'client/1', NomUnite: unit, CodeArticle: 'SUC', NomArticle: 'Sucre', UniteDeMesure: 'Sac', Quantite: quantite, Piece: piece, QuantiteInitiale: quantite, PieceInitiale: piece, PrixAchat: 10, FraisConnexe: 2, PrixRevient: 12, PrixVente: 15, Devise: 'USD', Emballage: 12, Module: 'Gestion de stock', TypeActivite: 'Commerce', Modification: 'Non', Suppression: 'Non', ...extra };
}

/**
 * Asserts success itself, so a broken creation fails here and not in a later, less telling
 * expectation. By default only Boutique has an opening count.
 */
async function create(extra: ArticleMap = {}, stock: ArticleMap[] = [stockRow('Boutique', 3, 5)]): Promise<void> {
  expect(await service.createArticle(form(extra), stock)).toBeNull();
}

/**
 * Reads deleted rows too, in insertion order, so index 0 is the first article stored and not
 * necessarily the live one.
 */
function articleRows() {
  return db.all<Record<string, unknown>>('SELECT * FROM article ORDER BY rowid');
}

/**
 * The order by unit name gives Annexe, Boutique, Dépôt, which the positional expectations depend
 * on. Deleted rows are included, so the deletion tests can still see them.
 */
function stockRows(code = 'SUC') {
  return db.all<Record<string, unknown>>('SELECT * FROM stock_article WHERE CodeArticle = ? ORDER BY NomUnite', [code]);
}

/** Every row the article writes may touch, to show that a refusal changes none. */
function snapshot() {
  // Whole rows are compared, so even a bumped version or a cleared is_synced on an otherwise equal
  // row counts as a change.
  return Object.fromEntries(['article', 'stock_article', 'achetes', 'les_ar_vendus', 'art_transf', 'notestock', 'inventaire'].map((t) => [t, db.all(`SELECT * FROM ${t} ORDER BY rowid`)]));
}

/**
 * Grants unit access and article creation only. The cost price tests depend on the right to see
 * that price not being among them.
 */
function grantArticles(user: string, unit: string): void {
  grantRow(db, user, unit, 'acces_unite');
  grantRow(db, user, unit, 'creation_articles');
}

/**
 * The folder may not exist when no photo has been saved, which counts as no files.
 */
function imageFiles(): string[] {
  const folder = service._imagesFolder();
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

/** A stored article, as another device's sync would leave it. */
function storedArticle(code: string, name: string, extra: Record<string, SqlValue> = {}): void {
  // Inserted directly, past the service's checks, so a test can set up names and codes the service
  // would refuse. No stock rows are created with it, and the random part keeps row_guid distinct
  // when a code is stored twice.
  insertRow(db, 'article', { IdArticle: `id-${code}`, CodeArticle: code, NomArticle: name, Emballage: 12, PrixAchatU: 10, CoutAnnexe: 2, PrixRevient: 12, PrixVenteU: 15, row_guid: `a-${code}-${Math.random()}`, enterprise_id: 1, is_deleted: 0, ...extra });
}

describe('createArticle', () => {
  it('writes the article with the host’s stamps, its opening rows and a zero row in every other unit', async () => {
    // The map tries to set columns the host owns (enterprise, version, sync flag, user) and pads
    // the code and name with spaces. The creation succeeds: those values are replaced rather than
    // refused, and the texts are trimmed.
    await create({ enterprise_id: 7, version: 9, is_synced: 1, utilisateur: 'pirate', CodeArticle: ' SUC ', NomArticle: ' Sucre ' });
    const [a] = articleRows();
    expect(a).toMatchObject({ CodeArticle: 'SUC', NomArticle: 'Sucre', Emballage: 12, PrixRevient: 12, enterprise_id: 1, version: 1, is_synced: 0, is_deleted: 0, operationEf: 'insert', utilisateur: 'Administrateur', Editeur: 'Administrateur', Photo: null });
    // The pattern wants 36 hexadecimal digits or hyphens before the slash, so the client's own
    // "client-id/1" cannot pass.
    expect(a.IdArticle).toMatch(/^[0-9a-f-]{36}\/1$/);
    expect(a.row_guid).not.toBe(a.IdArticle);
    const rows = stockRows();
    expect(rows.map((r) => [r.NomUnite, r.Quantite, r.Piece, r.QuantiteInitiale, r.PieceInitiale, r.enterprise_id])).toEqual([
      ['Annexe', 0, 0, 0, 0, 1],
      ['Boutique', 3, 5, 3, 5, 1],
      ['Dépôt', 0, 0, 0, 0, 1],
    ]);
    expect(rows[1].IdStock).toMatch(/^[0-9a-f-]{36}\/1$/);
    expect(notices.count).toBeGreaterThan(0);
  });

  // Names are compared by their stock key, so case, outer spaces, no-break spaces and runs of
  // spaces do not make two names differ, yet the refusal quotes the name as typed. In the last
  // case "nomarticle" and "NomArticle" are two keys of the map but one column, which is refused
  // rather than letting one silently win.
  it.each([
    { name: 'a live article with the same name, spaced', stored: [['X1', ' sucre ']], map: {}, refusal: 'Un article nommé "Sucre" existe déjà.' },
    { name: 'a live article with the same name, in capitals', stored: [['X1', 'SUCRE']], map: {}, refusal: 'Un article nommé "Sucre" existe déjà.' },
    { name: 'an accented capital against its lower case', stored: [['X1', 'ÉCLAIR']], map: { NomArticle: 'éclair' }, refusal: 'Un article nommé "éclair" existe déjà.' },
    { name: 'a no-break space and a double space', stored: [['X1', 'Sucre\u00a0 roux']], map: { NomArticle: 'sucre roux' }, refusal: 'Un article nommé "sucre roux" existe déjà.' },
    { name: 'a live article with the code', stored: [['SUC', 'Autre']], map: {}, refusal: 'Un article avec ce code existe déjà.' },
    { name: 'a blank code', stored: [], map: { CodeArticle: '   ' }, refusal: 'Code requis' },
    { name: 'a blank name', stored: [], map: { NomArticle: ' ' }, refusal: 'Nom requis' },
    { name: 'a packaging of 0', stored: [], map: { Emballage: 0 }, refusal: 'Emballage : Entier invalide (1 au moins)' },
    { name: 'a decimal packaging', stored: [], map: { Emballage: '12.5' }, refusal: 'Emballage : Entier invalide' },
    { name: 'an empty price', stored: [], map: { PrixVenteU: '' }, refusal: 'Prix vente unitaire : Champ requis' },
    { name: 'a price that is no number', stored: [], map: { PrixAchatU: '1.2.3' }, refusal: 'Prix achat unitaire : Valeur décimale invalide' },
    { name: 'a key that names no column', stored: [], map: { 'NomArticle" = 1; --': 'x' }, refusal: 'Champ inconnu : "NomArticle" = 1; --".' },
    { name: 'a column named twice', stored: [['X1', 'Farine']], map: { nomarticle: 'Farine' }, refusal: 'Champ donné deux fois : "nomarticle".' },
  ] as const)('refuses $name and writes nothing', async ({ stored, map, refusal }) => {
    for (const [code, name] of stored) storedArticle(code, name);
    const before = snapshot();
    // A valid photo goes with every refused map, so the empty folder below shows that a refusal
    // leaves no file behind either.
    expect(await service.createArticle(form({ ...(map as ArticleMap), Photo: PNG.toString('base64') }), [stockRow('Boutique', 1, 0)])).toBe(refusal);
    expect(snapshot()).toEqual(before);
    expect(imageFiles()).toEqual([]);
  });

  it.each([
    { name: 'an unknown unit', row: stockRow('Ailleurs', 1, 0), refusal: 'Unité de production inconnue : "Ailleurs".' },
    { name: 'a negative count', row: stockRow('Boutique', -1, 0), refusal: 'Quantité (Boutique) : Entier invalide' },
    { name: 'a key that names no stock column', row: stockRow('Boutique', 1, 0, { Inconnu: 1 }), refusal: 'Champ inconnu : "Inconnu".' },
  ])('refuses an opening row with $name', async ({ row, refusal }) => {
    expect(await service.createArticle(form(), [row])).toBe(refusal);
    // A bad opening row refuses the whole creation: the article is not kept without its stock.
    expect(articleRows()).toEqual([]);
  });

  it('refuses a unit outside the working unit of a restricted user', async () => {
    grantArticles('awa', 'Boutique');
    // The instance is not kept and no load is awaited, so this test rests only on what the
    // constructor does.
    new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    signIn('awa', 'Boutique');
    expect(await service.createArticle(form(), [stockRow('Dépôt', 1, 0)])).toBe('Accès refusé à l\'unité "Dépôt".');
  });

  it('accepts the name and code of a deleted article', async () => {
    storedArticle('SUC', 'Sucre', { is_deleted: 1 });
    await create();
    // The deleted row stays as it was and a new one is added beside it; the old row is not
    // revived.
    expect(articleRows().map((r) => r.is_deleted)).toEqual([1, 0]);
  });

  it('keeps the photo in a file named by a UUID and reads it back', async () => {
    await create({ Photo: PNG.toString('base64') });
    const [name] = imageFiles();
    expect(articleRows()[0].Photo).toBe(name);
    expect(Buffer.from((await service.getArticlePhoto('SUC'))!)).toEqual(PNG);
  });

  it('refuses a photo past the size limit', async () => {
    // One byte over the limit: 5 × 1024 × 1024 + 1 = 5,242,881 bytes. It is passed as raw bytes,
    // the other form a photo may take besides base64 text.
    expect(await service.createArticle(form({ Photo: new Uint8Array(5 * 1024 * 1024 + 1) }), [])).toBe('Photo trop volumineuse (5 Mo au plus).');
    expect(imageFiles()).toEqual([]);
  });

  it('a transaction that fails leaves no article, no stock row and no photo file', async () => {
    // The trigger makes the stock insert fail inside SQLite, after all input checks have passed.
    // The caller gets the general message, not the trigger's own text, and the photo file must go
    // as well, since a database rollback does not touch the disk.
    db.exec("CREATE TRIGGER refuse_stock BEFORE INSERT ON stock_article BEGIN SELECT RAISE(ABORT, 'refus'); END");
    expect(await service.createArticle(form({ Photo: PNG.toString('base64') }), [stockRow('Boutique', 1, 0)])).toBe("Erreur interne lors de la création de l'article. Veuillez réessayer.");
    expect(articleRows()).toEqual([]);
    expect(imageFiles()).toEqual([]);
  });

  it('the cost price of a user who may not see it is the purchase price plus the annex cost', async () => {
    grantArticles('awa', 'Boutique');
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    signIn('awa', 'Boutique');
    await permissions.load();
    // The comma in "1,5" is read as a decimal point. The cost price becomes 1.5 + 2.004 = 3.504,
    // rounded to 3.5, while the annex cost itself is stored unrounded. The 99 is ignored both in
    // the article and in the opening row.
    await create({ PrixAchatU: '1,5', CoutAnnexe: 2.004, PrixRevient: 99 }, [stockRow('Boutique', 1, 0, { PrixRevient: 99 })]);
    expect(articleRows()[0]).toMatchObject({ PrixAchatU: 1.5, CoutAnnexe: 2.004, PrixRevient: 3.5, Editeur: 'awa', utilisateur: 'awa' });
    expect(stockRows().map((r) => r.PrixRevient)).toEqual([3.5, 3.5, 3.5]);
    // The same user reads the cost price as null, although 3.5 is stored.
    expect((await service.getArticles())[0].PrixRevient).toBeNull();
  });
});

describe('the photo upload', () => {
  let server: FakeServer;
  useFakeServer((s) => (server = s));

  it('sends the new photo once the rows are committed, when online', async () => {
    // The upload has to look for the file in this device's own documents folder.
    FileSyncService.useDocumentsFolder(dev.folders.documents);
    ConnectivityService.usePlatform({ checkConnectivity: async () => ['wifi'], onChange: () => () => undefined });
    await create({ Photo: PNG.toString('base64') });
    const name = String(articleRows()[0].Photo);
    // Checked as soon as the creation resolves, with no extra wait, so the upload has to be done
    // by then.
    expect(server.store.getImage(1, name)).toEqual(PNG);
  });
});

describe('updateArticle', () => {
  // Runs after the outer setup, so each test here starts from article SUC at version 1, with 3
  // packages and 5 pieces in Boutique and zero rows in the other two units.
  beforeEach(async () => {
    await create();
  });

  it('writes the changed fields on the article and all its stock rows, never the code nor the identity', async () => {
    const id = articleRows()[0].IdArticle;
    // The padded code is accepted because it equals the stored one once trimmed. The identity,
    // enterprise and deletion keys are ignored rather than refused, and prices arrive as text.
    const map: ArticleMap = { CodeArticle: ' SUC ', IdArticle: 'autre', enterprise_id: 2, is_deleted: 1, NomArticle: 'Sucre', PrixAchatU: '11.50', CoutAnnexe: '0.50', PrixRevient: '12.00', PrixVenteU: '16', Devise: 'FC', Description: ' Fin ' };
    expect(await service.updateArticle(map, 'SUC')).toBeNull();
    const [a] = articleRows();
    expect(a).toMatchObject({ IdArticle: id, CodeArticle: 'SUC', enterprise_id: 1, is_deleted: 0, PrixAchatU: 11.5, CoutAnnexe: 0.5, PrixRevient: 12, PrixVenteU: 16, Devise: 'FC', Description: 'Fin', version: 2, is_synced: 0, operationEf: 'update', Editeur: 'Administrateur' });
    // The article's purchase price and annex cost land in stock columns with other names,
    // PrixAchat and FraisConnexe. All three units change, not only the one with stock.
    expect(stockRows().map((r) => [r.PrixAchat, r.FraisConnexe, r.PrixRevient, r.PrixVente, r.Devise, r.version, r.operationEf])).toEqual(
      Array(3).fill([11.5, 0.5, 12, 16, 'FC', 2, 'update']),
    );
  });

  // Whole numbers are checked as text: "12.0" is refused although it equals 12. "-2" does read as
  // an integer but falls below the minimum, hence its longer message.
  it.each([
    { name: 'another code', map: { CodeArticle: 'AUTRE' }, refusal: "Le code article ne peut pas être modifié : il relie l'article à son historique (ventes, achats, transferts, notes de stock)." },
    { name: 'the name of another live article', map: { NomArticle: 'farine' }, refusal: 'Un autre article porte déjà le nom "farine".' },
    { name: 'an emptied name', map: { NomArticle: '  ' }, refusal: 'Nom requis' },
    { name: 'an emptied packaging cell', map: { Emballage: '' }, refusal: 'Emballage : Champ requis' },
    { name: 'a decimal packaging', map: { Emballage: '12.0' }, refusal: 'Emballage : Entier invalide' },
    { name: 'a negative packaging', map: { Emballage: '-2' }, refusal: 'Emballage : Entier invalide (1 au moins)' },
    { name: 'a price typed wrong', map: { CoutAnnexe: 'abc' }, refusal: 'Coût annexe : Valeur décimale invalide' },
    { name: 'an alarm that is no integer', map: { QuantiteAlarme: '2,5' }, refusal: 'Quantité alarme : Entier invalide' },
    { name: 'a key that names no column', map: { Inconnu: 'x' }, refusal: 'Champ inconnu : "Inconnu".' },
  ] as { name: string; map: ArticleMap; refusal: string }[])('refuses $name and writes nothing', async ({ map, refusal }) => {
    storedArticle('FAR', 'Farine');
    const before = snapshot();
    expect(await service.updateArticle({ ...(map as ArticleMap), Photo: PNG.toString('base64') }, 'SUC')).toBe(refusal);
    expect(snapshot()).toEqual(before);
    expect(imageFiles()).toEqual([]);
  });

  // The four spellings of enterprise 1's lines and notes share one stock key, so all are renamed,
  // each with its version raised by one (3 becomes 4) and is_synced cleared. The row of enterprise
  // 2 keeps its name, version and flag. The note and the inventory line are found by name here,
  // although the packaging lock finds them by code.
  it('carries a rename into every movement row of the enterprise named by the old name, deleted ones included', async () => {
    insertRow(db, 'achetes', { Article: 'SUCRE', enterprise_id: 1, is_deleted: 1, version: 1, is_synced: 1 });
    insertRow(db, 'les_ar_vendus', { Article: ' sucre', enterprise_id: 1, version: 3, is_synced: 1 });
    insertRow(db, 'les_ar_vendus', { Article: 'Sucre', enterprise_id: 2, version: 1, is_synced: 1 });
    insertRow(db, 'art_transf', { NomArticle: 'Sucre\u00a0', enterprise_id: 1, version: 1, is_synced: 1 });
    insertRow(db, 'notestock', { Id: 'n1', CodeArticle: 'SUC', NomArticle: 'sucre', enterprise_id: 1, version: 1, is_synced: 1 });
    insertRow(db, 'inventaire', { CodeArticle: 'SUC', NomArticle: 'Sucre', enterprise_id: 1, version: 1, is_synced: 1 });
    expect(await service.updateArticle({ NomArticle: 'Sucre blanc' }, 'SUC')).toBeNull();
    const names = (table: string, column: string) => db.all<Record<string, unknown>>(`SELECT ${column} AS n, version, is_synced, enterprise_id FROM ${table} ORDER BY rowid`);
    expect(names('achetes', 'Article')).toEqual([{ n: 'Sucre blanc', version: 2, is_synced: 0, enterprise_id: 1 }]);
    expect(names('les_ar_vendus', 'Article')).toEqual([
      { n: 'Sucre blanc', version: 4, is_synced: 0, enterprise_id: 1 },
      { n: 'Sucre', version: 1, is_synced: 1, enterprise_id: 2 },
    ]);
    for (const t of ['art_transf', 'notestock', 'inventaire']) expect(names(t, 'NomArticle').map((r) => r.n)).toEqual(['Sucre blanc']);
    expect(stockRows().map((r) => r.NomArticle)).toEqual(['Sucre blanc', 'Sucre blanc', 'Sucre blanc']);
  });

  // Both spellings give the same stock key, so existing lines still match the article and need no
  // new version. The deleted SUCRE stored beside it does not block the name.
  it('a change of case only is no rename: the movement rows keep their text', async () => {
    insertRow(db, 'les_ar_vendus', { Article: 'Sucre', enterprise_id: 1, version: 1, is_synced: 1 });
    storedArticle('X2', 'SUCRE', { is_deleted: 1 });
    expect(await service.updateArticle({ NomArticle: 'SUCRE' }, 'SUC')).toBeNull();
    expect(db.get('SELECT Article, version FROM les_ar_vendus')).toEqual({ Article: 'Sucre', version: 1 });
    expect(articleRows()[0].NomArticle).toBe('SUCRE');
  });

  // The total in pieces must survive the change. 3 × 12 + 5 = 41 gives 4 packages of 10 and 1
  // piece. -1 × 12 - 5 = -17 gives -1 and -7, since the division goes toward zero and both parts
  // keep the sign. 1 × 12 + 14 = 26 gives 2 and 2 even though the packaging stays 12, and 2 × 12 +
  // 3 = 27 gives 27 and 0 for a packaging of 1.
  it.each([
    { name: '3 packages and 5 pieces from 12 to 10', stock: [3, 5], to: 10, expected: [4, 1] },
    { name: '-1 package and -5 pieces from 12 to 10', stock: [-1, -5], to: 10, expected: [-1, -7] },
    { name: 'loose pieces carried into packages at the same packaging', stock: [1, 14], to: 12, expected: [2, 2] },
    { name: 'from 12 to 1', stock: [2, 3], to: 1, expected: [27, 0] },
  ])('re-expresses the stock rows: $name', async ({ stock, to, expected }) => {
    db.run('UPDATE stock_article SET Quantite = ?, Piece = ? WHERE NomUnite = ?', [stock[0], stock[1], 'Dépôt']);
    expect(await service.updateArticle({ Emballage: String(to) }, 'SUC')).toBeNull();
    const depot = stockRows().find((r) => r.NomUnite === 'Dépôt')!;
    expect([depot.Quantite, depot.Piece, depot.Emballage]).toEqual([...expected, to]);
    expect(articleRows()[0].Emballage).toBe(to);
  });

  // The history query does not look at is_deleted, so a deleted purchase still locks. Purchases,
  // sales and transfers match by the name's stock key, notes and inventories by the trimmed code,
  // which is why " SUC " counts.
  it.each([
    ['a purchase line, even deleted', () => insertRow(db, 'achetes', { Article: 'sucre', enterprise_id: 1, is_deleted: 1 })],
    ['a sale line', () => insertRow(db, 'les_ar_vendus', { Article: 'Sucre', enterprise_id: 1 })],
    ['a transfer line', () => insertRow(db, 'art_transf', { NomArticle: 'SUCRE', enterprise_id: 1 })],
    ['a stock note', () => insertRow(db, 'notestock', { Id: 'n1', CodeArticle: ' SUC ', enterprise_id: 1 })],
    ['an inventory line', () => insertRow(db, 'inventaire', { CodeArticle: 'SUC', enterprise_id: 1 })],
  ])('locks the packaging once the article has %s', async (_what, movement) => {
    movement();
    const before = snapshot();
    // The message carries the stored packaging, 12, not the 10 that was asked for.
    expect(await service.updateArticle({ Emballage: 10 }, 'SUC')).toBe(packagingLockedText(12));
    expect(snapshot()).toEqual(before);
    // the same packaging passes
    expect(await service.updateArticle({ Emballage: '12', NomArticle: 'Sucre' }, 'SUC')).toBeNull();
  });

  it('a movement of another enterprise does not lock the packaging', async () => {
    insertRow(db, 'les_ar_vendus', { Article: 'Sucre', enterprise_id: 2 });
    expect(await service.updateArticle({ Emballage: 6 }, 'SUC')).toBeNull();
  });

  // A missing key and an empty value mean different things: the first leaves the column alone, the
  // second sets it to null.
  it.each([
    { name: 'no photo key keeps the stored photo', map: {}, kept: true },
    { name: 'an empty photo clears it', map: { Photo: '' }, kept: false },
  ])('$name', async ({ map, kept }) => {
    expect(await service.updateArticle({ Photo: PNG.toString('base64') }, 'SUC')).toBeNull();
    const name = articleRows()[0].Photo;
    expect(imageFiles()).toEqual([name]);
    expect(await service.updateArticle({ NomArticle: 'Sucre', ...(map as ArticleMap) }, 'SUC')).toBeNull();
    expect(articleRows()[0].Photo).toBe(kept ? name : null);
  });

  it('a user who may not see the cost price gets it recomputed, never written from the map', async () => {
    grantArticles('awa', 'Boutique');
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    signIn('awa', 'Boutique');
    await permissions.load();
    // The masked text is no valid decimal, yet it is not refused, because this user's value is
    // dropped before it matters. The result is still 10 + 2 = 12.
    expect(await service.updateArticle({ PrixRevient: '*****', NomArticle: 'Sucre' }, 'SUC')).toBeNull();
    expect(articleRows()[0].PrixRevient).toBe(12);
    // The annex cost is not in the map, so the stored 2 is used: 20 + 2 = 22, and the 1 that was
    // sent has no effect.
    expect(await service.updateArticle({ PrixAchatU: '20', PrixRevient: '1' }, 'SUC')).toBeNull();
    expect(articleRows()[0]).toMatchObject({ PrixAchatU: 20, CoutAnnexe: 2, PrixRevient: 22 });
    expect(stockRows().map((r) => r.PrixRevient)).toEqual([22, 22, 22]);
  });

  it('a failing statement undoes the article, its stock rows and the rename', async () => {
    insertRow(db, 'les_ar_vendus', { Article: 'Sucre', enterprise_id: 1 });
    // Inventaire comes last in the list of movement tables, so the sale line has already been
    // renamed when this trigger aborts. Undoing it therefore shows that the rename shares the
    // update's transaction.
    db.exec("CREATE TRIGGER refuse_inv BEFORE UPDATE ON inventaire BEGIN SELECT RAISE(ABORT, 'refus'); END");
    // A row trigger fires only for rows the statement touches; without this matching line the
    // update would succeed.
    insertRow(db, 'inventaire', { CodeArticle: 'SUC', NomArticle: 'Sucre', enterprise_id: 1 });
    const before = snapshot();
    expect(await service.updateArticle({ NomArticle: 'Sucre blanc', Photo: PNG.toString('base64') }, 'SUC')).toBe('Impossible de joindre le serveur.');
    expect(snapshot()).toEqual(before);
    expect(imageFiles()).toEqual([]);
  });
});

describe('deleteArticle', () => {
  it('soft-deletes the article and its stock rows in every unit', async () => {
    await create();
    expect(await service.deleteArticle('SUC')).toBe(true);
    expect(articleRows().map((r) => [r.is_deleted, r.version, r.operationEf, r.is_synced])).toEqual([[1, 2, 'delete', 0]]);
    expect(stockRows().map((r) => [r.is_deleted, r.operationEf])).toEqual(Array(3).fill([1, 'delete']));
    expect(await service.getArticles()).toEqual([]);
    // An unknown code is not a failure: there is nothing to delete and the answer is still true.
    expect(await service.deleteArticle('AUCUN')).toBe(true);
  });

  // The error is turned into false instead of being thrown, and the article's own change is undone
  // with it.
  it('a failure of the stock statement leaves the article live', async () => {
    await create();
    db.exec("CREATE TRIGGER refuse_stock BEFORE UPDATE ON stock_article BEGIN SELECT RAISE(ABORT, 'refus'); END");
    expect(await service.deleteArticle('SUC')).toBe(false);
    expect(articleRows()[0].is_deleted).toBe(0);
  });
});

describe('reads', () => {
  it('getArticles gives the live articles of the enterprise, each with exactly the 14 keys', async () => {
    storedArticle('A1', 'Un');
    storedArticle('A2', 'Deux', { is_deleted: 1 });
    storedArticle('A3', 'Trois', { enterprise_id: 2 });
    const rows = await service.getArticles();
    expect(rows.map((r) => r.CodeArticle)).toEqual(['A1']);
    // Compares the order of the keys as well as their names, and shows that no other column of the
    // row gets out.
    expect(Object.keys(rows[0])).toEqual([...ARTICLE_ROW_KEYS]);
    expect(rows[0]).toMatchObject({ Emballage: 12, PrixRevient: 12, Description: null });
  });

  it('getArticlePhoto prefers the live row to a deleted one of the same code', async () => {
    // The deleted row is stored first and has a readable photo of its own, so a lookup by code
    // alone could return the wrong picture.
    const old = await service._saveImageToFile(Buffer.from('ancienne'));
    storedArticle('SUC', 'Sucre', { is_deleted: 1, Photo: old });
    await create({ Photo: PNG.toString('base64') });
    expect(Buffer.from((await service.getArticlePhoto('SUC'))!)).toEqual(PNG);
    expect(await service.getArticlePhoto('AUCUN')).toBeNull();
  });

  // The movement queries compare stock_key(column) in SQL with a key computed in code. If the two
  // ever differed for accents or no-break spaces, a rename would miss rows and the packaging would
  // not lock.
  it('the key of a name is the same in SQL and in code', () => {
    for (const name of ['ÉCLAIR', ' Sucre\u00a0 roux ', 'Çà\u202fet là']) {
      expect(db.get<{ k: string }>('SELECT stock_key(?) AS k', [name])!.k).toBe(service._normalizeStockKey(name).toLowerCase());
    }
  });
});

describe('rights', () => {
  it.each(['createArticle', 'updateArticle', 'deleteArticle', 'createCategorie', 'updateCategorie', 'deleteCategorie'] as const)(
    '%s needs the article-creation right in the working unit',
    async (method) => {
      const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
      const guard = createAccessGuard(permissions);
      // The right is held in Dépôt only, so the same user is refused while working in Boutique and
      // let through in Dépôt. Permissions are loaded again after each sign-in, before the guard is
      // asked.
      grantArticles('awa', 'Dépôt');
      signIn('awa', 'Boutique');
      await permissions.load();
      expect(guard(userServiceRemote[method], 'userService', method)).toBe("Vous n'êtes pas autorisé à accéder à cette fonctionnalité dans cette unité de production.");
      signIn('awa', 'Dépôt');
      await permissions.load();
      expect(guard(userServiceRemote[method], 'userService', method)).toBeNull();
    },
  );

  // Photos travel as base64 text in the same map, so they need a far larger allowance than the
  // other fields: 2,001 characters are too many for a name, while 100,000 pass as a photo.
  it('the argument check refuses a long text outside the photo', () => {
    const schema = userServiceRemote.updateArticle.args;
    expect(schema.safeParse([{ NomArticle: 'x'.repeat(2001) }, 'SUC']).success).toBe(false);
    expect(schema.safeParse([{ Photo: 'A'.repeat(100_000) }, 'SUC']).success).toBe(true);
  });
});
