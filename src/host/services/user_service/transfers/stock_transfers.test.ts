/*
 * Exercises stock transfers between units through a UserService on a test database: recording,
 * correcting, re-dating and deleting, then the schemas that check remote arguments. The setup
 * rebuilds the same shop before each test, signed in as Administrateur, and leaves it in the
 * shared dev, db and service variables that the helpers read. Successes are checked against the
 * header, line, journal and stock rows. Many refusals compare footprint() before and after, so
 * that a partial write shows up as a difference. Tests about rights record what they need as
 * administrator first, then switch user with asStorekeeper().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { seedShop, stock } from '../../../../../test/support/sale_fixtures';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { countSyncNotices, grantRow, insertRow, rateRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { stockRowGuid } from '../stock/stock_rows';
import { artTransfChangesSchema, createStockTransfersArgs } from './stock_transfers';

setDebugLogQuiet(true);

const DATE = '2025-06-10 14:30:00';
/**
 * Reassigned before each test; the helpers below read them at call time, so they follow the
 * current test's database.
 */
let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

beforeEach(() => {
  dev = openTestDevice('kivendo-transfer-');
  db = dev.db;
  service = new UserService(db);
  service._cachedEnterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  seedShop(db);
  // Only Boutique is given a rate here: 2500 Fc to the dollar. The fee conversions below depend on
  // it, and the test with Dépôt as source depends on Dépôt having none.
  rateRow(db, { row_guid: 'rate-b', NomUnite: 'Boutique', Module: 'Gestion Commerciale', Devise: 'Fc', Taux: 2500 });
  // the depot's rows count 10 pieces a package: the article's packaging (12) is the rule
  db.run('UPDATE stock_article SET Emballage = 10 WHERE NomUnite = ?', ['Dépôt']);
  // the lines' action column, which the first read of a transfer's lines adds
  service._ensureActionColumnsExist();
});

// The session and the sync manager are shared by the whole process, so both are reset here, or the
// signed-in user of one test would leak into the next.
afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

type Line = Record<string, SqlValue>;

/**
 * Defaults to one package, no loose pieces, no fee and a cost of 10. values is spread last, so a
 * test can override a default or add a key. Devise is left out on purpose: without it the line
 * takes the currency of the source unit.
 */
const line = (code: string, nom: string, values: Line = {}): Line => ({ CodeArticle: code, NomArticle: nom, UniteDeMesure: 'Carton', Quantite: 1, Piece: 0, FraisTransfert: 0, PrixRevient: 10, ...values });

function transfer(lines: Line[], source = 'Boutique', destination = 'Dépôt'): Promise<boolean> {
  return service.createStockTransfers(DATE, lines, source, destination);
}

/**
 * Gives undefined when the unit has no row for the article, so an expected quantity fails clearly
 * instead of reading as 0.
 */
function stockOf(code: string, unit: string): Row | undefined {
  return db.get('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(1, code, unit)]);
}

/**
 * A copy of the rows of the five tables a transfer can touch. Taken before and after a refused
 * call, two equal copies show that nothing was written, not even a version number or a pending
 * stock delta.
 */
function footprint(): Record<string, Row[]> {
  // The table may not exist yet at this point, and the SELECT below would then throw. Creating it
  // empty also makes the first and second footprint comparable.
  db.exec('CREATE TABLE IF NOT EXISTS stock_pending_delta (row_guid TEXT NOT NULL, version INTEGER NOT NULL, delta_pieces INTEGER NOT NULL, base_version INTEGER)');
  return Object.fromEntries(['transfert', 'art_transf', 'journal', 'stock_article', 'stock_pending_delta'].map((t) => [t, db.all(`SELECT * FROM "${t}" ORDER BY rowid`)]));
}

/**
 * These three readers do not filter on is_deleted, so deleted rows stay visible to the tests, and
 * rowid order keeps lines in the order they were inserted.
 */
const headers = () => db.all<Row>('SELECT * FROM transfert ORDER BY rowid');
const lines = () => db.all<Row>('SELECT * FROM art_transf ORDER BY rowid');
const journal = () => db.all<Row>('SELECT * FROM journal ORDER BY rowid');

/** marie: Boutique and Dépôt reachable, the right to transfer in Boutique only. */
async function asStorekeeper(unit = 'Boutique'): Promise<void> {
  // The grants are in the database before load() reads the permissions at the end. Dépôt gets
  // access without the transfer right, which is what separates the two kinds of refusal tested
  // below.
  grantRow(db, 'marie', 'Boutique', 'acces_unite');
  grantRow(db, 'marie', 'Boutique', 'transfert');
  grantRow(db, 'marie', 'Dépôt', 'acces_unite');
  grantRow(db, 'marie', '*', '__configure__');
  signIn('marie', unit);
  AppSession.enterpriseId = 1;
  const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
  await permissions.load();
}

describe('recording a transfer', () => {
  it('moves packages and pieces by the article packaging, and writes header, lines and the fee in the source cash book', async () => {
    const notices = countSyncNotices();
    // The second line passes its quantity and fee as strings and its currency in lower case, as a
    // form might send them. They must be stored as the numbers 1 and 1.237 and be treated as
    // dollars.
    const ok = await transfer([
      line('A1', 'Savon', { Quantite: 2, Piece: 5, FraisTransfert: 5000, PrixRevient: 10 }),
      line('A2', 'Huile', { Quantite: '1', Piece: 0, FraisTransfert: '1.237', PrixRevient: 10, Devise: 'usd' }),
    ]);
    expect(service.lastError).toBeNull();
    expect(ok).toBe(true);
    notices.stop();
    // Recording is expected to send no sync notice from the service, unlike a correction or a
    // deletion, which send one each in the tests below.
    expect(notices.count).toBe(0);

    // 120 pieces less 29 in the shop; 48 + 29 in the depot, both at 12 a package
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 7, Piece: 7 });
    expect(stockOf('A1', 'Dépôt')).toEqual({ Quantite: 6, Piece: 5 });
    // A2 is packed by 6: 5 packages and 3 pieces are 33, less 6 leaves 27, so 4 packages and 3
    // pieces. The depot goes from 2 packages to 3.
    expect(stockOf('A2', 'Boutique')).toEqual({ Quantite: 4, Piece: 3 });
    expect(stockOf('A2', 'Dépôt')).toEqual({ Quantite: 3, Piece: 0 });

    const [h] = headers();
    expect(headers()).toHaveLength(1);
    const id = String(h!.IdTransfert);
    expect(h).toMatchObject({
      Datet: DATE, SiteDepart: 'Boutique', SiteDestination: 'Dépôt', Module: 'Gestion de stock', TypeActivite: 'Détail',
      Exercice: '2025-2026', Modification: 'Non', Suppression: 'Non', Etat: 'Terminé', Reception: 'Oui', Receptionniste: 'Administrateur',
      version: 1, is_deleted: 0, is_synced: 0, operationEf: 'insert', utilisateur: 'Administrateur', enterprise_id: 1,
    });
    expect(h!.device_id).toBeTruthy();
    // What is sent counts as received at once, so the received columns repeat the sent ones.
    // Coutderevient is the cost plus the fee as written, rounded to two decimals: 10 + 5000 =
    // 5010, and 10 + 1.237 = 11.24, while the fee itself keeps its three decimals. The line
    // without a currency takes Fc from the unit's rate.
    expect(lines().map((l) => [l.IdTransfert, l.NomArticle, l.Quantite, l.Piece, l.QuantiteRecue, l.PieceRecue, l.EtatReception, l.FraisTransfert, l.Coutderevient, l.Devise, l.Taux, l.device_id])).toEqual([
      [id, 'Savon', 2, 5, 2, 5, 'Reçu', 5000, 5010, 'Fc', 2500, null],
      [id, 'Huile', 1, 0, 1, 0, 'Reçu', 1.237, 11.24, 'usd', 2500, null],
    ]);
    expect(journal()).toHaveLength(1);
    // One journal row carries the fees of both lines in dollars: 5000 Fc / 2500 = 2, plus 1.237
    // already in dollars, makes 3.237. It is a credit of the source unit, with the destination as
    // SousCompte.
    expect(journal()[0]).toMatchObject({
      Module: 'Gestion de stock', TypeActivite: 'Détail', NomUnite: 'Boutique', NumeroDeCompte: '571', Datet: DATE, Operation: 'Transfert',
      Debit: 0, Credit: 3.237, MontantPaye: 3.237, MontantRestant: 0, Libelle: 'Transfert de Boutique vers Dépôt', Etat: 'Valide', Ref: id,
      ModePaiement: 'Cash', SousCompte: 'Dépôt', Cloture: 'Non', ExerciceComptable: '2025-2026',
    });
  });

  it('creates the destination row at the source row’s prices under the unit’s own name, and writes the journal row of fees at 0', async () => {
    insertRow(db, 'unite_production', { row_guid: 'unit-awa', idUnite: 'U-awa', NomUnite: "Entrepôt d'Awa", enterprise_id: 1, is_deleted: 0 });
    // Blanks around the source and the capitals of the destination must not matter: the name
    // stored is the one in unite_production. The apostrophe checks that a unit name passes through
    // the queries unharmed.
    expect(await transfer([line('A2', 'Huile', { Quantite: 0, Piece: 4 })], ' Boutique ', "ENTREPÔT D'AWA")).toBe(true);
    // The new row copies the source row's prices, 3 + 0.5 = 3.5, and not the PrixRevient of 10
    // given in the cart line.
    expect(db.get('SELECT Quantite, Piece, PrixAchat, FraisConnexe, PrixRevient, PrixVente, Devise FROM stock_article WHERE NomUnite = ?', ["Entrepôt d'Awa"])).toEqual({
      Quantite: 0, Piece: 4, PrixAchat: 3, FraisConnexe: 0.5, PrixRevient: 3.5, PrixVente: null, Devise: '',
    });
    expect(lines()[0]).toMatchObject({ SiteDepart: 'Boutique', SiteDestination: "Entrepôt d'Awa" });
    // A transfer without fees still gets its journal row, at 0, so that deleting and re-dating
    // find one to act on.
    expect(journal()[0]).toMatchObject({ Credit: 0, MontantPaye: 0, NomUnite: 'Boutique', SousCompte: "Entrepôt d'Awa", Libelle: "Transfert de Boutique vers Entrepôt d'Awa" });
  });

  it('takes every fee as dollars for a source without a rate record', async () => {
    // Dépôt has no rate row, so the line stores rate 0 and no currency, and the fee of 5 enters
    // the journal as 5 without any division.
    expect(await transfer([line('A1', 'Savon', { FraisTransfert: 5 })], 'Dépôt', 'Boutique')).toBe(true);
    expect(lines()[0]).toMatchObject({ Taux: 0, Devise: '' });
    expect(journal()[0]).toMatchObject({ Credit: 5 });
  });

  // The first line is valid by itself. Cases that put a bad line after it show that a failure
  // further down the cart also leaves the good line unwritten.
  const twoLines = [line('A1', 'Savon', { Quantite: 1 }), line('A2', 'Huile', { Quantite: 1 })];
  it.each([
    { name: 'an empty cart', cart: [] as Line[], source: 'Boutique', error: 'Aucune ligne de transfert fournie.' },
    { name: 'units equal but for blanks', cart: twoLines, source: ' Dépôt ', error: 'Exception: La source et la destination doivent être différentes.' },
    { name: 'no source', cart: twoLines, source: '  ', error: 'Exception: La source et la destination sont requises.' },
    { name: 'a second line short of stock', cart: [twoLines[0]!, line('A2', 'Huile', { Quantite: 6 }), twoLines[1]!], source: 'Boutique', error: 'Exception: Opération refusée : le stock de départ ne suffit pas pour transférer cet article.' },
    { name: 'a line of nothing', cart: [twoLines[0]!, line('A2', 'Huile', { Quantite: 0, Piece: 0 })], source: 'Boutique', error: 'Exception: La quantité ou les pièces doivent être supérieures à zéro.' },
    { name: 'a line of -1 package', cart: [twoLines[0]!, line('A2', 'Huile', { Quantite: -1, Piece: 3 })], source: 'Boutique', error: 'Exception: La quantité ou les pièces doivent être supérieures à zéro.' },
    { name: 'a decimal quantity', cart: [twoLines[0]!, line('A2', 'Huile', { Quantite: 2.5 })], source: 'Boutique', error: 'Exception: La quantité ou les pièces doivent être supérieures à zéro.' },
    { name: 'a line without code', cart: [twoLines[0]!, line(' ', 'Huile')], source: 'Boutique', error: 'Exception: Le code article est requis.' },
    { name: 'a negative fee', cart: [twoLines[0]!, line('A2', 'Huile', { FraisTransfert: -1 })], source: 'Boutique', error: 'Exception: Les frais de transfert doivent être un nombre fini, positif ou nul.' },
  ])('refuses $name and leaves everything as it was', async ({ cart, source, error }) => {
    // An accepted transfer comes first, so the footprint holds real rows and a refusal must leave
    // those untouched too. It takes A3, which keeps the stock of A1 and A2 as seeded: 6 packages
    // of A2 are 36 pieces against the 33 in the shop.
    expect(await transfer([line('A3', 'Sel', { Quantite: 1 })])).toBe(true);
    const before = footprint();
    expect(await transfer(cart, source)).toBe(false);
    // The text is compared whole. The empty cart is answered without the "Exception: " prefix that
    // the other refusals carry.
    expect(service.lastError).toBe(error);
    expect(footprint()).toEqual(before);
  });

  it('refuses a source where the user may not transfer, whatever the destination', async () => {
    await asStorekeeper('Dépôt');
    const before = footprint();
    // Two different refusals. Dépôt is the current unit and can be reached, but marie lacks the
    // transfer right there. Boutique carries the right, yet cannot be reached while the session is
    // in Dépôt.
    expect(await transfer([line('A1', 'Savon')], 'Dépôt', 'Boutique')).toBe(false);
    expect(service.lastError).toBe('Exception: Accès refusé : le droit « Transfert » est requis dans l\'unité de production "Dépôt".');
    expect(await transfer([line('A1', 'Savon')], 'Boutique', 'Entrepôt')).toBe(false);
    expect(service.lastError).toBe('Exception: Accès refusé : l\'unité de production "Boutique" ne vous est pas accessible.');
    expect(footprint()).toEqual(before);
    // Switching the current unit is enough for the same transfer to pass. Entrepôt was not granted
    // to marie, which shows that the destination is not checked.
    AppSession.currentUnit = 'Boutique';
    expect(await transfer([line('A1', 'Savon')], 'Boutique', 'Entrepôt')).toBe(true);
    expect(headers()[0]).toMatchObject({ Receptionniste: 'marie', utilisateur: 'marie' });
  });
});

describe('correcting and deleting lines', () => {
  // Records a transfer and returns its id with the ids of its lines in cart order. It takes the
  // last header by rowid, so it must read before another transfer is recorded.
  async function recorded(cart: Line[], source = 'Boutique', destination = 'Dépôt'): Promise<{ id: string; lineIds: string[] }> {
    expect(await transfer(cart, source, destination)).toBe(true);
    const id = String(headers().at(-1)!.IdTransfert);
    return { id, lineIds: lines().filter((l) => l.IdTransfert === id).map((l) => String(l.IdTransaction)) };
  }

  it('moves both units by the difference, and keeps the journal as recorded', async () => {
    // the depot's 4 packages of soap go to the shop, then the shop sells 6 of its 14
    const { lineIds } = await recorded([line('A1', 'Savon', { Quantite: 4, FraisTransfert: 3 })], 'Dépôt', 'Boutique');
    stock(db, 1, 'A1', 'Dépôt', 0, 0, 12);
    const notices = countSyncNotices();
    // 4 -> 3: the depot takes one back, the shop gives one up
    expect(await service.updateArtTransf(` ${lineIds[0]!.toUpperCase()}\u00A0`, { Quantite: 3 })).toBe(true);
    expect(service.lastError).toBeNull();
    expect(stockOf('A1', 'Dépôt')).toEqual({ Quantite: 1, Piece: 0 });
    // The shop had 10 packages and received 4; giving one back leaves 13, while the depot goes
    // from 0 to 1.
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 13, Piece: 0 });
    // The received quantity follows the corrected one. The version goes from 1 to 2 and is_synced
    // is 0, so the change waits to be pushed.
    expect(lines()[0]).toMatchObject({ Quantite: 3, Piece: 0, QuantiteRecue: 3, PieceRecue: 0, version: 2, operationEf: 'update', is_synced: 0 });
    notices.stop();
    expect(notices.count).toBe(1);

    // 3 -> 5 when the depot holds 1: refused, nothing moves
    const before = footprint();
    expect(await service.updateArtTransf(lineIds[0]!, { Quantite: 5 })).toBe(false);
    expect(service.lastError).toBe('Impossible de modifier "Savon" : le site de départ ne dispose pas d\'assez de stock pour cette modification.');
    expect(footprint()).toEqual(before);

    // the fee alone: the line only; the journal keeps the recorded fees
    expect(await service.updateArtTransf(lineIds[0]!, { FraisTransfert: 7.5 })).toBe(true);
    // Coutderevient keeps the 10 + 3 = 13 of the recording; the new fee of 7.5 is not added to it.
    expect(lines()[0]).toMatchObject({ FraisTransfert: 7.5, Coutderevient: 13, Quantite: 3 });
    expect(journal()[0]).toMatchObject({ Credit: 3, MontantPaye: 3 });
    expect(stockOf('A1', 'Dépôt')).toEqual({ Quantite: 1, Piece: 0 });
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 13, Piece: 0 });
  });

  it('refuses a lowered quantity that the destination no longer holds, and corrections that cannot apply', async () => {
    const { lineIds } = await recorded([line('A2', 'Huile', { Quantite: 2 })], 'Boutique', 'Entrepôt');
    stock(db, 1, 'A2', 'Entrepôt', 0, 0, 6);
    db.run("UPDATE stock_article SET Quantite = 0 WHERE NomUnite = 'Entrepôt'");
    // Going from 2 to 1 takes one package back from Entrepôt, which now holds 0, so this time the
    // destination blocks the correction.
    expect(await service.updateArtTransf(lineIds[0]!, { Quantite: 1 })).toBe(false);
    expect(service.lastError).toBe('Impossible de modifier "Huile" : le site de destination ne peut pas accepter cette quantité.');
    // An empty correction returns false but leaves no error, and it clears the message of the call
    // before. A caller cannot take false alone as a sign of failure.
    expect(await service.updateArtTransf(lineIds[0]!, {})).toBe(false);
    expect(service.lastError).toBeNull();
    expect(await service.updateArtTransf(lineIds[0]!, { FraisTransfert: Number.POSITIVE_INFINITY })).toBe(false);
    expect(service.lastError).toBe('Les frais de transfert doivent être un nombre fini, positif ou nul.');
    expect(await service.updateArtTransf('nope', { Quantite: 1 })).toBe(false);
    expect(service.lastError).toBe('Ligne de transfert introuvable ou déjà modifiée.');
  });

  it('deletes one of two lines, then the other with the header and journal row', async () => {
    const { id, lineIds } = await recorded([line('A1', 'Savon', { Quantite: 1, Piece: 2 }), line('A2', 'Huile', { Quantite: 1 })]);
    expect(await service.deleteArtTransf(lineIds[0]!)).toBe(true);
    // The line's 12 + 2 = 14 pieces come back to 106, which makes 120 again, or 10 full packages.
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 10, Piece: 0 });
    expect(stockOf('A1', 'Dépôt')).toEqual({ Quantite: 4, Piece: 0 });
    expect(lines().map((l) => l.is_deleted)).toEqual([1, 0]);
    // One live line remains, so the header and the journal row stay.
    expect(headers()[0]).toMatchObject({ is_deleted: 0 });
    expect(journal()[0]).toMatchObject({ is_deleted: 0, Credit: 0 });

    // a deleted line can no longer be corrected or deleted
    expect(await service.updateArtTransf(lineIds[0]!, { Quantite: 2 })).toBe(false);
    expect(await service.deleteArtTransf(lineIds[0]!)).toBe(false);
    expect(service.lastError).toBe('Ligne de transfert introuvable ou déjà supprimée.');

    expect(await service.deleteArtTransf(lineIds[1]!)).toBe(true);
    expect(stockOf('A2', 'Boutique')).toEqual({ Quantite: 5, Piece: 3 });
    expect(stockOf('A2', 'Dépôt')).toEqual({ Quantite: 2, Piece: 0 });
    // Deleting the last live line takes the header and the journal row along. Version 2 shows that
    // the header was written once since the recording, so the first deletion did not touch it.
    expect(headers()[0]).toMatchObject({ is_deleted: 1, operationEf: 'delete', version: 2 });
    expect(journal()[0]).toMatchObject({ is_deleted: 1, operationEf: 'delete', Ref: id });
    expect(await service.deleteTransfer(id)).toBe(false);
    expect(service.lastError).toBe('Opération introuvable ou déjà supprimée.');
  });

  it('refuses to delete a line whose destination no longer holds it, or whose article is unknown', async () => {
    const { lineIds } = await recorded([line('A2', 'Huile', { Quantite: 2 })], 'Boutique', 'Entrepôt');
    // Entrepôt received 2 packages and now holds 1, too few to give back.
    db.run("UPDATE stock_article SET Quantite = 1 WHERE NomUnite = 'Entrepôt'");
    const before = footprint();
    expect(await service.deleteArtTransf(lineIds[0]!)).toBe(false);
    expect(service.lastError).toBe('Impossible de supprimer "Huile" : le site de destination ne dispose pas de stock suffisant pour annuler le transfert.');
    // The line is tied to its article by name, so a name that matches no article leaves no stock
    // row to correct, and both deletion and correction must refuse.
    db.run("UPDATE art_transf SET NomArticle = 'Inconnu'");
    expect(await service.deleteArtTransf(lineIds[0]!)).toBe(false);
    expect(service.lastError).toBe('Article introuvable d\'après son nom : "Inconnu". Suppression annulée pour ne pas créer d\'incohérence de stock.');
    expect(await service.updateArtTransf(lineIds[0]!, { Quantite: 1 })).toBe(false);
    expect(service.lastError).toBe('Article introuvable d\'après son nom : "Inconnu". Modification annulée pour ne pas créer d\'incohérence de stock.');
    // The test's own edit is undone before comparing, so that a difference could come from the
    // service alone.
    db.run("UPDATE art_transf SET NomArticle = 'Huile'");
    expect(footprint()).toEqual(before);
  });

  it('deletes a whole transfer and gives both units their stock back, or nothing when one line cannot', async () => {
    const { id } = await recorded([line('A1', 'Savon', { Quantite: 1, Piece: 2 }), line('A2', 'Huile', { Quantite: 1 })]);
    db.run("UPDATE stock_article SET Quantite = 0 WHERE NomUnite = 'Dépôt' AND CodeArticle = 'A2'");
    const before = footprint();
    // The soap line could be undone, but the oil line could not. The footprint must show that the
    // soap was not given back either: a transfer is deleted whole or not at all.
    expect(await service.deleteTransfer(id)).toBe(false);
    expect(service.lastError).toBe('Impossible de supprimer "Huile" : le site de destination ne dispose pas de stock suffisant pour annuler le transfert.');
    expect(footprint()).toEqual(before);
    // Back to the 2 packages seeded plus the 1 transferred, so the same deletion can now succeed.
    db.run("UPDATE stock_article SET Quantite = 3 WHERE NomUnite = 'Dépôt' AND CodeArticle = 'A2'");

    const notices = countSyncNotices();
    expect(await service.deleteTransfer(` ${id.toUpperCase()} `)).toBe(true);
    notices.stop();
    // One notice for the whole transfer, not one for each of its lines.
    expect(notices.count).toBe(1);
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 10, Piece: 0 });
    expect(stockOf('A1', 'Dépôt')).toEqual({ Quantite: 4, Piece: 0 });
    expect(stockOf('A2', 'Boutique')).toEqual({ Quantite: 5, Piece: 3 });
    expect(stockOf('A2', 'Dépôt')).toEqual({ Quantite: 2, Piece: 0 });
    expect([...lines(), ...headers(), ...journal()].map((r) => [r.is_deleted, r.operationEf])).toEqual(Array(4).fill([1, 'delete']));
    expect(await service.deleteTransfer('inconnu')).toBe(false);
    expect(service.lastError).toBe('Opération introuvable ou déjà supprimée.');
  });

  it('refuses corrections of a transfer out of a unit where the user may not transfer', async () => {
    // Recorded while Administrateur is still signed in, since marie could not have made a transfer
    // out of Dépôt.
    const { id, lineIds } = await recorded([line('A1', 'Savon', { Quantite: 1 })], 'Dépôt', 'Boutique');
    await asStorekeeper('Boutique');
    // Taken after the switch of user, so the grants and the permission load cannot disturb the
    // comparison.
    const before = footprint();
    // The source of the recorded transfer decides, although its destination is the unit marie
    // works in.
    const denied = 'Accès refusé : l\'unité de production "Dépôt" ne vous est pas accessible.';
    expect(await service.updateArtTransf(lineIds[0]!, { Quantite: 0, Piece: 6 })).toBe(false);
    expect(service.lastError).toBe(denied);
    expect(await service.deleteArtTransf(lineIds[0]!)).toBe(false);
    expect(service.lastError).toBe(denied);
    expect(await service.deleteTransfer(id)).toBe(false);
    expect(service.lastError).toBe(denied);
    expect(await service.updateTransfertDate(id, '2025-07-01 09:15:00')).toBe(false);
    // Re-dating reports its refusals with the "Exception: " prefix, unlike the three calls above,
    // so only that prefix is matched here.
    expect(service.lastError).toMatch(/^Exception: /);
    expect(footprint()).toEqual(before);
  });

  it('re-dates a transfer: header, lines and journal row move together, stock stays', async () => {
    const { id } = await recorded([line('A1', 'Savon', { Quantite: 1 }), line('A2', 'Huile', { Quantite: 1 })]);
    const before = footprint().stock_article;
    expect(await service.updateTransfertDate(id.toUpperCase(), '2025-07-01 09:15:00')).toBe(true);
    // Four rows: one header, two lines and one journal row. Each must carry the new date and go up
    // by one version, or part of the change would be missing after a sync.
    expect([...headers(), ...lines(), ...journal()].map((r) => [r.Datet, r.operationEf, r.version])).toEqual(Array(4).fill(['2025-07-01 09:15:00', 'update', 2]));
    expect(footprint().stock_article).toEqual(before);
    expect(await service.deleteTransfer(id)).toBe(true);
    expect(await service.updateTransfertDate(id, '2025-07-02 09:15:00')).toBe(false);
    expect(service.lastError).toBe('Exception: Opération introuvable ou déjà supprimée.');
  });
});

describe('the remote arguments', () => {
  it('refuse a bad date, a negative fee and a key a correction does not know', () => {
    expect(createStockTransfersArgs.safeParse(['2025-06-10 14:30:00', [line('A1', 'Savon')], 'Boutique', 'Dépôt']).success).toBe(true);
    expect(createStockTransfersArgs.safeParse(['le 10 juin', [], 'Boutique', 'Dépôt']).success).toBe(false);
    expect(createStockTransfersArgs.safeParse([DATE, [line('A1', 'Savon', { FraisTransfert: -2 })], 'Boutique', 'Dépôt']).success).toBe(false);
    expect(artTransfChangesSchema.safeParse({ Quantite: 2, FraisTransfert: 0 }).success).toBe(true);
    expect(artTransfChangesSchema.safeParse({ FraisTransfert: -0.5 }).success).toBe(false);
    // An unknown key makes the whole correction fail, so a remote caller cannot set a column such
    // as is_deleted through it.
    expect(artTransfChangesSchema.safeParse({ is_deleted: 1 }).success).toBe(false);
  });

  // a day beyond its month's end and a day-first date were once read as another day
  it.each(['2025-02-30 10:00:00', '31/04/2025', '2025-04-31', '2025-06-10 24:00:00', '10-06-2025 14:30:00'])('refuse the date %s, which the service refuses too, writing nothing', async (date) => {
    // JavaScript dates can roll over instead of failing: 30 February 2025 becomes 2 March, and
    // 24:00 on the 10th becomes midnight of the 11th. Such input must be refused, not stored as a
    // neighbouring day.
    expect(createStockTransfersArgs.safeParse([date, [line('A1', 'Savon')], 'Boutique', 'Dépôt']).success).toBe(false);
    const before = footprint();
    // The service is called directly, without the schema, so it needs the same check of its own.
    expect(await service.createStockTransfers(date, [line('A1', 'Savon')], 'Boutique', 'Dépôt')).toBe(false);
    expect(service.lastError).toBe('Exception: Date de transfert invalide.');
    expect(footprint()).toEqual(before);
  });

  it.each(['2025-02-28 10:00:00', '2025-06-10', '2025-06-10T14:30'])('accept the date %s as the day it names', async (date) => {
    expect(createStockTransfersArgs.safeParse([date, [line('A1', 'Savon')], 'Boutique', 'Dépôt']).success).toBe(true);
    expect(await service.createStockTransfers(date, [line('A1', 'Savon')], 'Boutique', 'Dépôt')).toBe(true);
    // Only the day is compared, the first ten characters, because the accepted forms differ in
    // their time part: with seconds, without any time, or with a T and no seconds.
    expect(String(headers()[0]!.Datet).slice(0, 10)).toBe(date.slice(0, 10));
  });
});
