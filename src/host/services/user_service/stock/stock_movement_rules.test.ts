// The rules every stock movement shares, whichever screen or user makes it:
// the value a created row starts from, the units a movement may name, one
// spelling of a unit across writers and readers, the cost price of a price
// edit, the keys of codes and names, and a unit's or an article's rename.
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { purchaseLine, seedPurchaseShop } from '../../../../../test/support/purchase_fixtures';
import { cartLine } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { normalizeStockKey } from '../../../../shared/name_keys';
import { ARTICLE_CODE_EXISTS_TEXT, articleNameTakenText } from '../catalogue/articles';
import type { UserService } from '../index';
import { inventoryIdTakenText, inventoryIdTwiceText } from './inventories';
import { UNIT_EXISTS_TEXT, unknownUnitText } from '../units/production_units';
import { NOTE_QUANTITY_NEGATIVE_TEXT, NOTE_TYPE_INVALID_TEXT } from './stock_notes';
import { stockRowGuid } from './stock_rows';

setDebugLogQuiet(true);

/**
 * Sales, purchases and transfers are given this date with its time, while inventories are given
 * DAY, the same day without one.
 */
const DATE = '2025-06-10 14:30:00';
const DAY = '2025-06-10';
/**
 * Must not match a unit of the seeded shop, since the refused movements below depend on it being
 * unknown. Entrepôt is different: the service accepts it as a unit, although it has no stock row
 * for A1 at first.
 */
const NOWHERE = 'Nulle part';
/** "Dépôt" with its accents as separate marks, as some keyboards and pasted texts give it. */
const DEPOT_NFD = 'De\u0301po\u0302t';

/**
 * Both are assigned by the callback given to useServiceDevice, not when the module loads. The case
 * tables below are built while vitest collects the tests, so they touch service and db inside
 * functions that run later.
 */
let db: AppDatabase;
let service: UserService;

// Rows inserted by hand in this file carry enterprise_id 1 to match the enterprise given here.
// Tests about a user with fewer rights sign in as awa themselves, after this setup.
useServiceDevice('kivendo-movement-rules-', (d) => ({ db, service } = d), { user: 'Administrateur', enterpriseId: 1, syncManager: true });

/**
 * The code and the unit go into the query as given, with no normalizing, so callers pass the
 * stored spelling, for example 'Dépôt' even after a movement typed as DEPOT_NFD. A row marked
 * deleted counts as absent.
 */
function stockOf(code: string, unit: string): Row | undefined {
  return db.get('SELECT NomUnite, Quantite, Piece, PrixAchat, FraisConnexe, PrixRevient FROM stock_article WHERE CodeArticle = ? AND NomUnite = ? AND is_deleted = 0', [code, unit]);
}

/**
 * The quantity is in packages. The cost price of 6 is the 5 + 1 that A1 carries in Boutique, the
 * unit the accepted transfers leave from.
 */
const transferLine = (q: number) => ({ CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Quantite: q, Piece: 0, FraisTransfert: 0, PrixRevient: 6 });

describe('the average cost of a purchase', () => {
  // A1: 10 packages at 5 + 1 in Boutique, 5 at 6 + 0 in Dépôt; then 5 bought at 8 + 1:
  // (60 + 30 + 40) / 20 = 6 and (10 + 0 + 5) / 20 = 0.75, whatever moved inside the enterprise
  it.each([
    { name: 'without a transfer', before: () => undefined },
    {
      name: 'after a transfer to a unit without a row',
      before: async () => {
        // Moves 4 of Boutique's 10 packages, so the enterprise still holds 15 in all before the
        // purchase and the average must not change.
        expect(await service.createStockTransfers(DATE, [transferLine(4)], 'Boutique', 'Entrepôt')).toBe(true);
        // The created row takes the prices of the source row, 5, 1 and 6. They differ from the
        // article's own 8, 1 and 10, which a stock note into the same unit takes further down.
        expect(stockOf('A1', 'Entrepôt')).toMatchObject({ Quantite: 4, PrixAchat: 5, FraisConnexe: 1, PrixRevient: 6 });
      },
    },
    {
      name: 'with a row stored without prices by an older device',
      // Builds the state of the transfer case by hand, but with an unpriced row. The expected 6
      // needs its 4 packages valued at 5: 6 × 5 + 4 × 5 + 5 × 6 + 5 × 8 = 120, over 20 packages.
      // Counted at zero they would bring the average down to 5.
      before: () => {
        db.run("UPDATE article SET PrixAchatU = 5, CoutAnnexe = 1, PrixRevient = 6 WHERE CodeArticle = 'A1'");
        // Leaves 6 packages here so that the 4 of the inserted row bring the total back to 10.
        db.run("UPDATE stock_article SET Quantite = 6 WHERE CodeArticle = 'A1' AND NomUnite = 'Boutique'");
        insertRow(db, 'stock_article', { row_guid: 'old-row', IdStock: 'old-row', CodeArticle: 'A1', NomUnite: 'Entrepôt', Quantite: 4, Piece: 0, Emballage: 12, PrixAchat: null, FraisConnexe: null, PrixRevient: 0, enterprise_id: 1, is_deleted: 0, version: 1 });
      },
    },
  ])('is 6.75 $name, written to every unit and to the article', async ({ before }) => {
    // The seed has to come first, because the preparation steps update or move the rows it
    // creates. Awaiting a step that returns nothing is harmless, so the table can mix synchronous
    // and asynchronous ones.
    seedPurchaseShop(db);
    await before();
    expect(await service.createPurchases(DATE, 'Grossiste', [purchaseLine('A1', { Quantite: 5, PA: 8, CoutAnnexe: 1, Emballage: 12 })], 'Cash', 'Boutique', 0, 0)).toBe(true);
    const rows = db.all<Row>("SELECT PrixAchat, FraisConnexe, PrixRevient FROM stock_article WHERE CodeArticle = 'A1' AND is_deleted = 0");
    // Without this check an empty result would let the loop below pass with nothing compared.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // The purchase went into Boutique alone, yet each live row of A1 must carry the new average,
    // including Dépôt's, which was at 6 + 0.
    for (const r of rows) expect(r).toEqual({ PrixAchat: 6, FraisConnexe: 0.75, PrixRevient: 6.75 });
    // The article keeps the same figures under other column names: PrixAchatU for PrixAchat and
    // CoutAnnexe for FraisConnexe.
    expect(db.get("SELECT PrixAchatU, CoutAnnexe, PrixRevient FROM article WHERE CodeArticle = 'A1'")).toEqual({ PrixAchatU: 6, CoutAnnexe: 0.75, PrixRevient: 6.75 });
  });

  it('a stock note into a unit without a row creates it at the article’s prices', async () => {
    seedPurchaseShop(db);
    expect(await service.addStockNote({ CodeArticle: 'A1', NomArticle: 'Savon', Site: 'Entrepôt', Typenote: 'Debit', Quantite: 2, Piece: 0 })).toBe(true);
    // The cost price of 10 is not the sum 8 + 1, so it shows that the three prices are copied from
    // the article and not recomputed when the row is created.
    expect(stockOf('A1', 'Entrepôt')).toMatchObject({ Quantite: 2, PrixAchat: 8, FraisConnexe: 1, PrixRevient: 10 });
  });
});

describe('the type of a stock note', () => {
  const boutiqueA1 = () => {
    const row = stockOf('A1', 'Boutique')!;
    // Counting in pieces makes one figure of packages and loose pieces: 10 packages give 120, a
    // credit of one package leaves 108 and a debit brings 132. A debit adds to stock and a credit
    // takes from it.
    return Number(row.Quantite) * 12 + Number(row.Piece);
  };

  // A1 in Boutique: 10 packages of 12; a note of one package
  it.each([
    { typed: 'Crédit', stored: 'Credit', pieces: 108 },
    { typed: 'crédit', stored: 'Credit', pieces: 108 },
    { typed: 'CREDIT', stored: 'Credit', pieces: 108 },
    { typed: 'Débit', stored: 'Debit', pieces: 132 },
    { typed: '\u00a0débit ', stored: 'Debit', pieces: 132 },
  ])('"$typed" is stored as "$stored", on entry and on correction', async ({ typed, stored, pieces }) => {
    seedPurchaseShop(db);
    const other = stored === 'Debit' ? 'Credit' : 'Debit';
    // The answer and lastError are compared together, so that a failing test prints the reason for
    // the refusal and not just false.
    expect([await service.addStockNote({ CodeArticle: 'A1', NomArticle: 'Savon', Site: 'Boutique', Typenote: typed, Quantite: 1, Piece: 0 }), service.lastError]).toEqual([true, null]);
    expect(db.get('SELECT Typenote FROM notestock')).toEqual({ Typenote: stored });
    expect(boutiqueA1()).toBe(pieces);
    const id = String(db.get<Row>('SELECT Id FROM notestock')!.Id);
    // The note is first turned to the opposite type so that the next correction is a real change.
    // For 'Crédit' the stock goes 108, 132, 108: each correction must undo the old effect of 12
    // pieces and apply the new one, a step of 24.
    expect([await service.updateStockNote(id, { Typenote: other }), service.lastError]).toEqual([true, null]);
    expect([await service.updateStockNote(id, { Typenote: typed }), service.lastError]).toEqual([true, null]);
    expect(db.get('SELECT Typenote FROM notestock')).toEqual({ Typenote: stored });
    expect(boutiqueA1()).toBe(pieces);
  });
});

describe('refused movements', () => {
  // Tables compared before and after a refused movement. A table that a new kind of movement
  // writes to has to be added here, or a partial write to it would go unnoticed.
  const FOOTPRINT_TABLES = ['stock_article', 'stock_pending_delta', 'notestock', 'inventaire', 'lavente_ar', 'les_ar_vendus', 'achat', 'achetes', 'transfert', 'art_transf', 'journal', 'article'];
  // Reads whole rows, deleted ones included, in rowid order, so that a changed column, an extra
  // row or a missing one makes the two snapshots differ.
  const footprint = () => Object.fromEntries(FOOTPRINT_TABLES.map((t) => [t, db.all(`SELECT * FROM "${t}" ORDER BY rowid`)]));

  /** The refusal's text: the lastError of a false answer, or the message of a throw. */
  async function refusal(run: () => Promise<boolean>): Promise<string> {
    try {
      const ok = await run();
      // 'accepted' stands for a movement that went through, so a missing refusal fails the
      // comparison with a readable word. A false answer that left no lastError gives an empty
      // text.
      return ok ? 'accepted' : (service.lastError ?? '');
    } catch (e) {
      // The message is taken without the error's class name, so the 'Exception: ' in some expected
      // texts has to be part of the message itself.
      return e instanceof Error ? e.message : String(e);
    }
  }

  // The extra fields are spread last, so a case overrides just the field it is about and the rest
  // of the line stays valid.
  const inventoryLine = (extra: Record<string, SqlValue> = {}) => ({ CodeArticle: 'A1', NomArticle: 'Savon', Quantite: 10, Piece: 0, Quantitep: 9, Piecep: 0, ...extra });
  const note = (extra: Record<string, SqlValue> = {}) => ({ CodeArticle: 'A1', NomArticle: 'Savon', Site: 'Boutique', Typenote: 'Debit', Quantite: 1, Piece: 0, ...extra });
  const unknown = unknownUnitText(NOWHERE);

  // Each run receives the ids of a sold line and of a note, because those rows don't exist yet
  // when the table is built. In the case with type 'Entrée' and quantity -4 both are wrong, and
  // the expected text shows that the type is checked before the quantity. The two inventory cases
  // about ids start with an acceptable line, which must not stay behind when the second is
  // refused.
  const cases: { name: string; run: (ids: { vendu: string; note: string }) => Promise<boolean>; text: string }[] = [
    { name: 'a sale from an unknown site', run: () => service.createSales('Jean', DATE, [cartLine('A1')], 'Cash', '', 0, 0, NOWHERE), text: unknown },
    { name: 'a sale line of an unknown unit', run: () => service.createSales('Jean', DATE, [cartLine('A1', { NomUnite: NOWHERE })], 'Cash', '', 0, 0, 'Boutique'), text: unknown },
    { name: 'a purchase into an unknown unit', run: () => service.createPurchases(DATE, 'Grossiste', [purchaseLine('A1')], 'Cash', NOWHERE, 0, 0), text: unknown },
    { name: 'a transfer from an unknown unit', run: () => service.createStockTransfers(DATE, [transferLine(1)], NOWHERE, 'Boutique'), text: `Exception: ${unknown}` },
    { name: 'a transfer to an unknown unit', run: () => service.createStockTransfers(DATE, [transferLine(1)], 'Boutique', NOWHERE), text: `Exception: ${unknown}` },
    { name: 'a note in an unknown unit', run: () => service.addStockNote(note({ Site: NOWHERE })), text: unknown },
    { name: 'a note of negative packages', run: () => service.addStockNote(note({ Typenote: 'Entrée', Quantite: -4 })), text: NOTE_TYPE_INVALID_TEXT },
    { name: 'a debit of negative packages', run: () => service.addStockNote(note({ Quantite: -4 })), text: NOTE_QUANTITY_NEGATIVE_TEXT },
    { name: 'a credit of negative pieces', run: () => service.addStockNote(note({ Typenote: 'Credit', Piece: -1 })), text: NOTE_QUANTITY_NEGATIVE_TEXT },
    { name: 'a note of an unknown type', run: () => service.addStockNote(note({ Typenote: 'Sortie' })), text: NOTE_TYPE_INVALID_TEXT },
    { name: 'an inventory of an unknown unit', run: () => service.addInventoryEntries(DAY, [inventoryLine()], NOWHERE), text: unknown },
    { name: 'an inventory line under a taken id', run: () => service.addInventoryEntries(DAY, [inventoryLine(), inventoryLine({ IdInventaire: 'inv-depot' })], 'Boutique'), text: inventoryIdTakenText('inv-depot') },
    { name: 'an inventory giving one id twice', run: () => service.addInventoryEntries(DAY, [inventoryLine({ IdInventaire: 'x' }), inventoryLine({ CodeArticle: 'A2', IdInventaire: 'x' })], 'Boutique'), text: inventoryIdTwiceText('x') },
    { name: 'a sold line moved to an unknown unit', run: ({ vendu }) => service.updateVendu(vendu, { Site: NOWHERE }), text: unknown },
    { name: 'a note moved to an unknown unit', run: ({ note: id }) => service.updateStockNote(id, { Site: NOWHERE }), text: `Exception: ${unknown}` },
    { name: 'a note corrected to negative pieces', run: ({ note: id }) => service.updateStockNote(id, { Piece: -2 }), text: `Exception: ${NOTE_QUANTITY_NEGATIVE_TEXT}` },
    { name: 'a note corrected to an unknown type', run: ({ note: id }) => service.updateStockNote(id, { Typenote: 'Entrée' }), text: `Exception: ${NOTE_TYPE_INVALID_TEXT}` },
  ];

  it.each(cases)('$name is refused in French and leaves the database as it was', async ({ run, text }) => {
    seedPurchaseShop(db);
    // The footprint selects from this table, and SQLite fails on a table that doesn't exist.
    // Creating it beforehand also keeps the two snapshots comparable; IF NOT EXISTS leaves a table
    // already there untouched.
    db.exec('CREATE TABLE IF NOT EXISTS stock_pending_delta (row_guid TEXT NOT NULL, version INTEGER NOT NULL, delta_pieces INTEGER NOT NULL, base_version INTEGER)');
    // An accepted sale and an accepted note give the correction cases something to change, and put
    // rows in the tables where a half-done refusal would show.
    expect(await service.createSales('Jean', DATE, [cartLine('A1')], 'Cash', '', 0, 0, 'Boutique')).toBe(true);
    expect(await service.addStockNote(note())).toBe(true);
    // This id is taken by a row of Dépôt, while the refused capture is for Boutique, so the id has
    // to be looked for beyond the unit being counted.
    insertRow(db, 'inventaire', { IdInventaire: 'inv-depot', DateInv: '2025-06-01', NomUnite: 'Dépôt', CodeArticle: 'A1', enterprise_id: 1, is_deleted: 0 });
    const ids = { vendu: String(db.get<Row>('SELECT NumVente FROM les_ar_vendus')!.NumVente), note: String(db.get<Row>('SELECT Id FROM notestock')!.Id) };
    // Taken after all the preparation, so that the comparison covers the refused call alone.
    const before = footprint();
    expect(await refusal(() => run(ids))).toBe(text);
    expect(footprint()).toEqual(before);
  });

  it('a recount writes the row it checked, among rows sharing an id', async () => {
    seedPurchaseShop(db);
    // The Boutique row is inserted first, so a write that looked the id up again without its unit
    // could reach it, although awa has rights in Dépôt alone.
    for (const unit of ['Boutique', 'Dépôt']) insertRow(db, 'inventaire', { IdInventaire: 'same', DateInv: DAY, NomUnite: unit, CodeArticle: 'A1', Quantitep: 1, Piecep: 0, enterprise_id: 1, is_deleted: 0 });
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    // The grants and the sign-in come before load(), which can then read the rights of the user
    // who is signed in.
    grantRow(db, 'awa', 'Dépôt', 'acces_unite');
    grantRow(db, 'awa', 'Dépôt', 'notes_stock');
    signIn('awa', 'Dépôt');
    await permissions.load();
    expect([await service.updateInventoryPhysicalQuantities('same', 7, 0), service.lastError]).toEqual([true, null]);
    // Recounting 'same' to 7 must change one row out of two: the one awa was allowed to touch.
    expect(db.all('SELECT NomUnite, Quantitep FROM inventaire ORDER BY rowid')).toEqual([
      { NomUnite: 'Boutique', Quantitep: 1 },
      { NomUnite: 'Dépôt', Quantitep: 7 },
    ]);
  });

  it('the host makes the ids of a capture and of a note, and dates the note itself', async () => {
    seedPurchaseShop(db);
    // The lines bring no id and the unit is typed in lower case; the rows must get ids and the
    // unit's stored spelling.
    expect(await service.addInventoryEntries(DAY, [{ CodeArticle: 'A1', Quantitep: 1 }, { CodeArticle: 'A2', Quantitep: 2 }], 'boutique')).toBe(true);
    const captured = db.all<Row>('SELECT IdInventaire, NomUnite FROM inventaire ORDER BY rowid');
    expect(captured.map((r) => r.NomUnite)).toEqual(['Boutique', 'Boutique']);
    // Two distinct ids are needed: rows left without one would collapse to a single entry in the
    // set.
    expect(new Set(captured.map((r) => r.IdInventaire)).size).toBe(2);
    expect(await service.addStockNote({ ...note(), Daten: '2020-01-01', Exercice: '1999-2000' })).toBe(true);
    const stored = db.get<Row>('SELECT Daten, Exercice FROM notestock')!;
    expect(stored.Daten).not.toBe('2020-01-01');
    expect(stored.Exercice).toBe('2025-2026');
  });
});

describe('one spelling of a unit', () => {
  // Asks three readers about Savon in Boutique: the notes history, the day-by-day replay and the
  // consistency audit. Each is narrowed to that article, so the other seeded articles can't change
  // the result.
  async function seen(): Promise<{ history: number; replay: number[]; audit: string[] }> {
    const history = (await service.getStockNotesHistory(null, null, 'Boutique')).filter((r) => r.CodeArticle === 'A1').length;
    const days = await service.getStockMovementReport(null, null, 'Savon', 'Boutique');
    const replay = days.flatMap((d) => d.movements.filter((m) => String(m.type).startsWith('Note de stock')).map((m) => Number(m.entreeQ)));
    const audit = (await service.auditStockConsistency('Boutique')).anomalies.filter((a) => a.nomArticle === 'Savon').map((a) => a.message);
    return { history, replay, audit };
  }

  it('a note typed in another case is stored under the unit’s name, and the history, the replay and the audit see it', async () => {
    seedPurchaseShop(db);
    // The opening stock is set to the current one so that the audit has nothing to report
    // beforehand: 10 packages at the start plus a note of 2 must equal the 12 stored.
    db.run("UPDATE stock_article SET QuantiteInitiale = Quantite, PieceInitiale = Piece, NomArticle = 'Savon' WHERE CodeArticle = 'A1'");
    expect(await service.addStockNote({ CodeArticle: 'A1', NomArticle: 'Savon', Site: 'BOUTIQUE ', Typenote: 'Debit', Quantite: 2, Piece: 0 })).toBe(true);
    expect(db.get('SELECT Site FROM notestock')).toEqual({ Site: 'Boutique' });
    expect(stockOf('A1', 'Boutique')).toMatchObject({ Quantite: 12 });
    expect(await seen()).toEqual({ history: 1, replay: [2], audit: [] });
  });

  it('an older note stored under another spelling is found by them all', async () => {
    seedPurchaseShop(db);
    db.run("UPDATE stock_article SET QuantiteInitiale = Quantite, PieceInitiale = Piece, NomArticle = 'Savon' WHERE CodeArticle = 'A1'");
    // Inserted directly, because addStockNote would store the unit's own name and the lower case
    // with a trailing no-break space would be lost.
    insertRow(db, 'notestock', { Id: 'old', Daten: '2025-03-05', CodeArticle: 'A1', NomArticle: 'Savon', Site: 'boutique\u00A0', Typenote: 'Debit', Quantite: 3, Piece: 0, enterprise_id: 1, is_deleted: 0, updated_at: '2025-03-05' });
    // The direct insert moved no stock, so the row is raised by hand from 10 to 13 to agree with
    // the note of 3. Otherwise the audit would find a real gap.
    db.run("UPDATE stock_article SET Quantite = 13 WHERE CodeArticle = 'A1' AND NomUnite = 'Boutique'");
    expect(await seen()).toEqual({ history: 1, replay: [3], audit: [] });
  });
  it('reads one unit’s lines through the unit-key indexes', () => {
    // Asks SQLite how it would run the query built from the service's own conditions, so the check
    // follows the code of the reports and not a copy of it. The details of all plan steps are
    // joined, since the index may be named in any of them.
    const plan = (table: string, select: string, column: string, index: string) => {
      const { where, params } = service._reportConditions(table, [[column, 'BOUTIQUE']]);
      const detail = db.all<{ detail: string }>(`EXPLAIN QUERY PLAN SELECT ${select} FROM ${table} WHERE ${where.join(' AND ')} ORDER BY rowid`, params).map((r) => r.detail).join(' ');
      expect(detail).toContain(index);
    };
    // <expr> marks an index on an expression, which SQLite uses when the query holds the same
    // expression; changing the unit key on one side alone loses the index. COVERING means the
    // selected columns all come from the index, so selecting one it lacks would break this
    // expectation.
    plan('les_ar_vendus', 'Site, Article, Datet, Quantite, Piece', 'Site', 'COVERING INDEX idx_les_ar_vendus_report_unit (enterprise_id=? AND <expr>=?)');
    plan('achetes', 'Site, Article, Datet, Quantite, Piece', 'Site', 'COVERING INDEX idx_achetes_report_unit (enterprise_id=? AND <expr>=?)');
    plan('art_transf', 'IdTransaction, SiteDepart', 'SiteDepart', 'idx_art_transf_source_key (enterprise_id=? AND <expr>=?)');
    plan('art_transf', 'IdTransaction, SiteDestination', 'SiteDestination', 'idx_art_transf_destination_key (enterprise_id=? AND <expr>=?)');
    plan('notestock', 'Site, CodeArticle', 'Site', 'idx_notestock_unit_key');
  });
});

describe('the cost price of a price edit', () => {
  it('is the purchase price plus the annex cost for a user who may not see it, and stays masked', async () => {
    seedPurchaseShop(db);
    // 13.37 is a stored cost that matches no sum of the prices used here, so a leftover value
    // would show after the edit.
    db.run("UPDATE stock_article SET PrixRevient = 13.37 WHERE CodeArticle = 'A1' AND NomUnite = 'Boutique'");
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    grantRow(db, 'awa', 'Boutique', 'acces_unite');
    grantRow(db, 'awa', 'Boutique', 'creation_articles');
    signIn('awa', 'Boutique');
    await permissions.load();
    // Checks the premise of the test: with these two grants awa has no right to see costs. If she
    // had it, the rest would pass through the ordinary path or fail for another reason.
    expect(PermissionService.canSeeCost).toBe(false);
    expect([await service.updateStockPrices('A1', 'Boutique', 20, 2, 30), service.lastError]).toEqual([true, null]);
    // 20 + 2 = 22, computed from the prices given and read straight from the table, past any
    // masking.
    expect(stockOf('A1', 'Boutique')).toMatchObject({ PrixAchat: 20, FraisConnexe: 2, PrixRevient: 22 });
    // The same row read through the service hides the cost. The expected list has one entry, and
    // toMatchObject compares array lengths, so Dépôt's row must not be listed for a user with
    // access to Boutique alone.
    expect(await service.getStockRepartition('A1')).toMatchObject([{ PrixAchat: 20, FraisConnexe: 2, PrixRevient: null }]);
  });
});

describe('one key for codes and names', () => {
  it('refuses a new code equal to a live one but for letter case, and keeps the pairs already stored', async () => {
    seedPurchaseShop(db);
    // The name is new, so the refusal can come from the code alone: 'a1' against the seeded 'A1'.
    expect(await service.createArticle({ CodeArticle: 'a1', NomArticle: 'Savon liquide' }, [])).toBe(ARTICLE_CODE_EXISTS_TEXT);
    // Stored past the service's check, as a pair that already exists. Its code equals that of A1
    // once case and the trailing space are set aside.
    insertRow(db, 'article', { row_guid: 'old-a1', IdArticle: 'old-a1', CodeArticle: 'a1 ', NomArticle: 'Savon vert', enterprise_id: 1, is_deleted: 0 });
    // null means the edit was accepted: a clash of codes already in the data must not block a
    // change of name.
    expect(await service.updateArticle({ NomArticle: 'Savon vert clair' }, 'a1')).toBeNull();
  });

  it('takes a name typed with separate accent marks as the same unit and the same article', async () => {
    seedPurchaseShop(db);
    insertRow(db, 'article', { row_guid: 'pate', IdArticle: 'pate', CodeArticle: 'P1', NomArticle: 'Pâte', enterprise_id: 1, is_deleted: 0 });
    expect(await service.createUniteProduction({ nomUnite: DEPOT_NFD })).toBe(UNIT_EXISTS_TEXT);
    // P2 is an unused code, so the name is what clashes, and the refusal quotes it in the form
    // typed.
    expect(await service.createArticle({ CodeArticle: 'P2', NomArticle: 'Pa\u0302te' }, [])).toBe(articleNameTakenText('Pa\u0302te'));
    const count = () => db.get<Row>('SELECT COUNT(*) AS n FROM stock_article')!.n;
    const rows = count();
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: DEPOT_NFD, deltaPiece: 12, notify: false })).toBe(true);
    // An unchanged count shows that the movement landed on the existing Dépôt row: 5 packages and
    // 12 pieces make the 6 packages checked next.
    expect(count()).toBe(rows);
    expect(stockOf('A1', 'Dépôt')).toMatchObject({ Quantite: 6 });
    expect(await service.addStockNote({ CodeArticle: 'A1', NomArticle: 'Savon', Site: DEPOT_NFD, Typenote: 'Debit', Quantite: 1, Piece: 0 })).toBe(true);
    expect(db.get('SELECT Site FROM notestock')).toEqual({ Site: 'Dépôt' });
  });

  it('leaves the stock-row guid as every device computes it', () => {
    // The value is pinned because devices work out the guid on their own, without asking each
    // other. A change in the computation would give the same article and unit two rows once they
    // exchange data.
    expect(stockRowGuid(1, 'A1', 'Dépôt central')).toBe('0075aaf4-adc1-51ad-dd09-d74e8f09edbf');
    // Letter case, outer spaces and a no-break space inside the name must not change the guid.
    expect(stockRowGuid(1, ' a1 ', 'DÉPÔT\u00A0central')).toBe('0075aaf4-adc1-51ad-dd09-d74e8f09edbf');
    // the guid's text keeps the form typed: composing it would change the guids of rows already exchanged
    expect(normalizeStockKey(DEPOT_NFD)).toBe(DEPOT_NFD);
    // A guid taken straight from text typed with separate marks would therefore point to another
    // row than the one of 'Dépôt'.
    expect(stockRowGuid(1, 'A1', DEPOT_NFD)).not.toBe(stockRowGuid(1, 'A1', 'Dépôt'));
  });
});

describe('a rename reaches every row that names it', () => {
  function journal(): Row[] {
    // Rowid order is the order of writing, which the expected list below relies on.
    return db.all('SELECT Operation, NomUnite, SousCompte, Libelle FROM journal ORDER BY rowid');
  }

  it('a unit’s rename carries the sub-account of transfers, transfers between accounts and vouchers, and the labels still as generated', async () => {
    seedPurchaseShop(db);
    expect(await service.createStockTransfers(DATE, [transferLine(1)], 'Boutique', 'Dépôt')).toBe(true);
    expect(await service.createStockTransfers(DATE, [transferLine(1)], 'Boutique', 'Dépôt')).toBe(true);
    // This one ends up with a generated label, which has to follow the rename, while the next has
    // a label of its own, which must stay. Each transfer between accounts writes two rows, the
    // source unit's first, with unit and sub-account swapped in the second.
    expect(await service.createVirementCaisse('Boutique', 'Dépôt', DATE, '', 'Cash', 5)).toBe(true);
    expect(await service.createVirementCaisse('Dépôt', 'Boutique', DATE, 'Fonds de caisse', 'Cash', 2)).toBe(true);
    expect(await service.createCaisseTransaction(DATE, 'Apport', 'Cash', 'Boutique', "Bon d'entrée", 3, 'Dépôt')).toBe(true);
    insertRow(db, 'journal', { IdTransact: 'v-client', Operation: 'Vente', NomUnite: 'Boutique', SousCompte: 'Dépôt', Libelle: 'Vente', enterprise_id: 1, is_deleted: 0 });
    // the second transfer's label was edited by the user
    const edited = db.get<Row>("SELECT rowid AS r FROM journal WHERE Operation = 'Transfert' ORDER BY rowid DESC LIMIT 1")!.r as number;
    // The new label mentions the dépôt in passing, so a plain replacement of the unit's name
    // inside labels could damage it.
    db.run("UPDATE journal SET Libelle = 'Réassort du dépôt' WHERE rowid = ?", [edited]);

    expect(await service.updateUniteProduction({ idUnite: 'U-Dépôt', nomUnite: 'Dépôt Nord', numeroDeCompte: '572', module: 'Gestion de stock' })).toBeNull();
    // Units and sub-accounts follow the rename in each row that names the unit, but a label
    // changes just where it still reads as generated.
    expect(journal()).toEqual([
      { Operation: 'Transfert', NomUnite: 'Boutique', SousCompte: 'Dépôt Nord', Libelle: 'Transfert de Boutique vers Dépôt Nord' },
      { Operation: 'Transfert', NomUnite: 'Boutique', SousCompte: 'Dépôt Nord', Libelle: 'Réassort du dépôt' },
      { Operation: 'Virement', NomUnite: 'Boutique', SousCompte: 'Dépôt Nord', Libelle: 'Virement de Boutique vers Dépôt Nord' },
      { Operation: 'Virement', NomUnite: 'Dépôt Nord', SousCompte: 'Boutique', Libelle: 'Virement de Boutique vers Dépôt Nord' },
      { Operation: 'Virement', NomUnite: 'Dépôt Nord', SousCompte: 'Boutique', Libelle: 'Fonds de caisse' },
      { Operation: 'Virement', NomUnite: 'Boutique', SousCompte: 'Dépôt Nord', Libelle: 'Fonds de caisse' },
      { Operation: "Bon d'entrée", NomUnite: 'Boutique', SousCompte: 'Dépôt Nord', Libelle: 'Apport' },
      // a sale's sub-account names a client, even one named like the unit
      { Operation: 'Vente', NomUnite: 'Boutique', SousCompte: 'Dépôt', Libelle: 'Vente' },
    ]);
  });

  it('an article’s rename reaches the consumed articles', async () => {
    seedPurchaseShop(db);
    // The consumed article is recorded by its name, not its code, so a rename that skipped this
    // table would leave the row pointing at a name that no longer exists.
    insertRow(db, 'article_consomme', { NumVente: 'c-1', Site: 'Boutique', Article: 'Savon', Quantite: 1, enterprise_id: 1, is_deleted: 0 });
    expect(await service.updateArticle({ NomArticle: 'Savon noir' }, 'A1')).toBeNull();
    expect(db.get('SELECT Article FROM article_consomme')).toEqual({ Article: 'Savon noir' });
  });
});
