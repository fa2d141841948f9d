/*
 * Each case fills a shop through the service itself, packs the database so that it can grow no
 * further, runs one writer, and checks two things: the refusal text, and that no table has
 * changed. The table of writers supplies the cases, and the identifiers kept while recording tell
 * each of them which row to act on. Recording has to come before packing, and the snapshot used
 * for the comparison is taken between the packing and the write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../core/debug_log';
import { DISK_FULL_WRITE_TEXT } from '../../core/disk_full';
import type { AppDatabase, Row } from '../../data/local/app_database';
import { packDatabase } from '../../../../test/support/full_disk';
import { purchaseLine } from '../../../../test/support/purchase_fixtures';
import { cartLine, seedShop } from '../../../../test/support/sale_fixtures';
import { useServiceDevice } from '../../../../test/support/service_device';
import { rateRow } from '../../../../test/support/unit_fixtures';
import type { UserService } from './index';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;

// The parentheses around the assignment are needed: without them the braces would be read as a
// function body, and the two module variables the helpers and writers use would stay unset.
useServiceDevice('kivendo-full-writers-', (d) => ({ db, service } = d), { user: 'Administrateur', enterpriseId: 1, syncManager: true });

/** What each writer acts on, recorded before the disk fills: a sale and a purchase of 100 lines, a transfer, a note, an inventory, a cash entry. */
interface Recorded {
  sale: string;
  saleLine: string;
  purchase: string;
  purchaseLine: string;
  transfer: string;
  transferLine: string;
  note: string;
  inventory: string;
  cashEntry: string;
}

const DATE = '2025-06-10 14:30:00';
/**
 * Reads the first column of the first row as text, whatever its type. A query that finds no row
 * makes Object.values throw, so a missing record stops the setup here instead of passing an empty
 * identifier to a writer.
 */
const first = (sql: string): string => String(Object.values(db.get<Row>(sql)!)[0]);

/**
 * Records through the service's own writers and expects true from each, so a failure in the setup
 * is reported as such and not mistaken for a disk refusal. Needs db and service to be assigned
 * already.
 */
async function record(): Promise<Recorded> {
  seedShop(db);
  rateRow(db, { row_guid: 'rate-b', idUnite: 'U-Boutique', NomUnite: 'Boutique' });
  // The sale below takes 100 lines of quantity 1, so 100 units in all, which 1000 in stock covers
  // with plenty to spare.
  db.run("UPDATE stock_article SET Quantite = 1000 WHERE CodeArticle = 'A3'");
  const sold = Array.from({ length: 100 }, () => cartLine('A3', { NomArticle: 'Sel', Quantite: 1, Emballage: 1, PrixVenteU: 2 }));
  expect(await service.createSales('Jean', DATE, sold, 'Cash', '', 0, 0, 'Boutique')).toBe(true);
  const bought = Array.from({ length: 100 }, () => purchaseLine('A3', { NomArticle: 'Sel', PA: 1 }));
  expect(await service.createPurchases(DATE, 'Grossiste', bought, 'Cash', 'Boutique', 0, 0)).toBe(true);
  const moved = [{ CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Quantite: 1, Piece: 0, FraisTransfert: 0, PrixRevient: 10 }];
  expect(await service.createStockTransfers(DATE, moved, 'Boutique', 'Dépôt')).toBe(true);
  expect(await service.addStockNote({ CodeArticle: 'A1', NomArticle: 'Savon', Site: 'Boutique', Typenote: 'Credit', Quantite: 1, Piece: 0, Motif: 'Cassé' })).toBe(true);
  const counted = [{ CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Quantite: 8, Piece: 0, Quantitep: 7, Piecep: 0 }];
  expect(await service.addInventoryEntries('2025-06-10', counted, 'Boutique')).toBe(true);
  expect(await service.createCaisseTransaction(DATE, 'Loyer', 'Espèces', 'Boutique', 'Bon de sortie', 12, 'Bailleur')).toBe(true);
  // The writers answer only true, so the identifiers are read back from the tables. These three
  // come first because the line queries below filter on them.
  const sale = first('SELECT NumVente FROM lavente_ar');
  const purchase = first('SELECT NumAchat FROM achat');
  const transfer = first('SELECT IdTransfert FROM transfert');
  return {
    sale,
    saleLine: first(`SELECT NumVente FROM les_ar_vendus WHERE Idv = '${sale}' ORDER BY rowid`),
    purchase,
    purchaseLine: first(`SELECT NumAchat FROM achetes WHERE Ida = '${purchase}' ORDER BY rowid`),
    transfer,
    transferLine: first(`SELECT IdTransaction FROM art_transf WHERE IdTransfert = '${transfer}'`),
    note: first('SELECT Id FROM notestock'),
    inventory: first('SELECT IdInventaire FROM inventaire'),
    cashEntry: first("SELECT IdTransact FROM journal WHERE Operation = 'Bon de sortie'"),
  };
}

/** Every row of every table, to compare before and after. */
function everything(): Record<string, Row[]> {
  // Names starting with sqlite_ are SQLite's own internal tables, which are no part of the shop's
  // data.
  const tables = db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  // Ordering by rowid keeps both snapshots in the same order, so a difference means a changed row
  // and not a reshuffled one. A table declared WITHOUT ROWID would make this query fail.
  return Object.fromEntries(tables.map(({ name }) => [name, db.all<Row>(`SELECT * FROM "${name}" ORDER BY rowid`)]));
}

/** The text a writer leaves: its answer when it answers a text, else its `lastError`. */
function failureOf(answer: unknown): unknown {
  // A writer that went through answers something else, such as true, which is handed back
  // untouched and so cannot match the expected text. Only an answer of exactly false sends the
  // reader to lastError.
  return typeof answer === 'string' ? answer : answer === false ? service.lastError : answer;
}

/** A write; one that raises its refusal is answered by its text. */
type Write = (r: Recorded) => Promise<unknown>;

/**
 * Each entry pairs the words put into the test's title with the write. The writes are functions
 * because this list is built when the module loads, before service is assigned and before anything
 * is recorded. Corrections pass values that differ from the recorded ones (the note goes from 1 to
 * 3, the cash entry from 12 to 20, the transferred line from 1 to 2), so a correction that slipped
 * through would show in the comparison.
 */
const WRITES: [string, Write][] = [
  ['a sale of 100 lines', () => service.createSales('Jean', DATE, Array.from({ length: 100 }, () => cartLine('A3', { NomArticle: 'Sel', PrixVenteU: 2 })), 'Cash', '', 0, 0, 'Boutique')],
  ['the deletion of a sale of 100 lines', (r) => service.deleteSale(r.sale)],
  ['the correction of a sold line', (r) => service.updateVendu(r.saleLine, { Quantite: 3 })],
  ['the deletion of a sold line', (r) => service.deleteVendu(r.saleLine)],
  ['the change of a sale’s date', (r) => service.updateVenteDate(r.sale, '2025-06-11 08:00:00')],
  ['a purchase of 100 lines', () => service.createPurchases(DATE, 'Grossiste', Array.from({ length: 100 }, () => purchaseLine('A3', { NomArticle: 'Sel' })), 'Cash', 'Boutique', 0, 0)],
  ['the deletion of a purchase of 100 lines', (r) => service.deletePurchase(r.purchase)],
  ['the correction of a bought line', (r) => service.updateAchete(r.purchaseLine, { Quantite: 3 })],
  ['the deletion of a bought line', (r) => service.deleteAchete(r.purchaseLine)],
  ['the change of a purchase’s date', (r) => service.updateAchatDate(r.purchase, '2025-06-11 08:00:00')],
  ['a transfer', () => service.createStockTransfers(DATE, [{ CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Quantite: 1, Piece: 0, FraisTransfert: 0, PrixRevient: 10 }], 'Boutique', 'Dépôt')],
  ['the correction of a transferred line', (r) => service.updateArtTransf(r.transferLine, { Quantite: 2 })],
  ['the deletion of a transferred line', (r) => service.deleteArtTransf(r.transferLine)],
  ['the deletion of a transfer', (r) => service.deleteTransfer(r.transfer)],
  ['the change of a transfer’s date', (r) => service.updateTransfertDate(r.transfer, '2025-06-11 08:00:00')],
  ['a stock note', () => service.addStockNote({ CodeArticle: 'A1', NomArticle: 'Savon', Site: 'Boutique', Typenote: 'Debit', Quantite: 2, Piece: 0, Motif: 'Trouvé' })],
  ['the correction of a stock note', (r) => service.updateStockNote(r.note, { Quantite: 3 })],
  ['the deletion of a stock note', (r) => service.deleteStockNote(r.note)],
  ['an inventory', () => service.addInventoryEntries('2025-06-12', [{ CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Quantite: 8, Piece: 0, Quantitep: 7, Piecep: 0 }], 'Boutique')],
  ['the correction of an inventory', (r) => service.updateInventoryPhysicalQuantities(r.inventory, 5, 0)],
  ['the refresh of an inventory', () => service.refreshInventoryComptableStock('2025-06-10', 'Boutique')],
  ['a cash entry', () => service.createCaisseTransaction(DATE, 'Loyer', 'Espèces', 'Boutique', 'Bon de sortie', 15, 'Bailleur')],
  ['a cash transfer', () => service.createVirementCaisse('Boutique', 'Dépôt', DATE, '', 'Espèces', 5)],
  ['the correction of a cash entry', (r) => service.updateCaisseJournalEntry({ date: DATE, idTransact: r.cashEntry, libelle: 'Loyer de juin', modePaiement: 'Espèces', montant: 20 })],
  ['the deletion of a cash entry', (r) => service.deleteCaisseJournalEntry(r.cashEntry)],
  ['the prices of a stock row', () => service.updateStockPrices('A1', 'Boutique', 7, 1, 12)],
  ['a client', () => service.createClient({ NomClient: 'Kasongo', TypeCompte: 'client' })],
  ['a supplier', () => service.createFournisseur({ NomFournisseur: 'Grossiste du Lac' })],
  ['an article', () => service.createArticle({ CodeArticle: 'A9', NomArticle: 'Farine', Emballage: 1, UniteDeMesure: 'Sac' }, [])],
  ['the correction of an article', () => service.updateArticle({ NomArticle: 'Savon de Marseille' }, 'A1')],
  ['the deletion of an article', () => service.deleteArticle('A2')],
  ['a category', () => service.createCategorie({ NomCategorie: 'Épicerie' })],
  ['a fiscal year', () => service.createExercice({ Exercice: '2026-2027', EtatExercice: 'Clôturé' })],
  ['the correction of a fiscal year', () => service.updateExercice({ Exercice: '2025-2026', EtatExercice: 'Clôturé' }, 'EX-2025')],
  ['the deletion of a fiscal year', () => service.deleteExercice('EX-2025')],
  ['the rate of a unit', () => service.updateTauxUnite('U-Boutique', 2600)],
  ['a production unit', () => service.createUniteProduction({ nomUnite: 'Magasin' })],
  ['the renaming of a production unit', () => service.updateUniteProduction({ idUnite: 'U-Entrepôt', nomUnite: 'Grand entrepôt', numeroDeCompte: '573', module: 'Gestion de stock', typeActivite: 'Gros' })],
  ['the deletion of a production unit', () => service.deleteProductionUnit('U-Entrepôt')],
];

describe('a full disk', () => {
  let recorded: Recorded;
  beforeEach(async () => {
    // Runs while the database can still grow; the packing waits for the body of the test,
    // otherwise these writes would be refused too.
    recorded = await record();
  });

  it.each(WRITES)('refuses %s in French and changes nothing', async (_name, write) => {
    packDatabase(db);
    // Taken after the packing, so anything the packing itself leaves in the tables is on both
    // sides of the comparison.
    const before = everything();
    // A rejected promise becomes its message, which failureOf then treats like a writer that
    // answers a text.
    const answer = await write(recorded).catch((e: unknown) => (e as Error).message);
    expect(failureOf(answer)).toBe(DISK_FULL_WRITE_TEXT);
    // The right text is not enough: a sale that kept 40 of its 100 lines before being refused
    // would leave 40 extra rows in les_ar_vendus, and only this comparison would notice.
    expect(everything()).toEqual(before);
  });
});

