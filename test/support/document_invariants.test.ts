// The randomized schedules' document and unit-name invariants hold on a
// device whose documents were recorded by the service, and each one catches
// the broken state it is there for.
import { beforeEach, describe, expect, it } from 'vitest';
import { documentMismatches, unitNameMismatches } from './document_invariants';
import { purchaseLine } from './purchase_fixtures';
import { cartLine } from './sale_fixtures';
import { useStockDevices } from './stock_devices';
import { actAs, type Device } from './two_devices';

const DATE = '2025-06-10 14:30:00';
/**
 * A condition for the row inserted first among those that match. The breaks rely on the recording
 * order in beforeEach: the first sale is the two-unit one, and another sale recorded before it
 * would make the expected amounts wrong.
 */
const first = (table: string, where = '1 = 1') => `rowid = (SELECT MIN(rowid) FROM ${table} WHERE ${where})`;
/** A state broken by hand: statements, or a cash row more; and what the invariants say of it. */
interface Break {
  name: string;
  /**
   * Run in order straight on the database, past the service, so no header, line or cash row is
   * recomputed to match.
   */
  sql: readonly string[];
  /**
   * Written after the statements. The ref 'purchase' is replaced by the NumAchat of the recorded
   * purchase; another ref is used as it is.
   */
  row?: { operation: 'Achat' | 'Vente'; ref: string };
  wrong: string;
}

/**
 * The counterpart for the row inserted last: in lavente_ar the sale on credit, in les_ar_vendus
 * its A1 line, in achetes the A2 line.
 */
const last = (table: string, where = '1 = 1') => `rowid = (SELECT MAX(rowid) FROM ${table} WHERE ${where})`;

describe('the documents’ invariants of the randomized schedules', () => {
  const stock = useStockDevices();
  let dev: Device;

  beforeEach(async () => {
    [dev] = await stock.shop('ANDROID_A');
    actAs(dev);
    const s = dev.service;
    const ok = (done: boolean) => expect(done, s.lastError ?? '').toBe(true);
    // a sale over two units, then one on credit of two lines in Boutique
    ok(await s.createSales('Client', DATE, [cartLine('A3', { Quantite: 0, Piece: 2, Emballage: 1, PrixVenteU: 2, NomUnite: 'Boutique' }), cartLine('A1', { Quantite: 0, Piece: 3, Emballage: 12, PrixVenteU: 3, NomUnite: 'Dépôt' })], 'Cash', '', 0, 0, 'Boutique'));
    // Both lines are in Boutique, so they share one "Vente" row: 1 × 2 = 2 for A3 and 5 / 12 × 2 =
    // 0.83 for A1, 2.83 in all, still owed in full.
    ok(await s.createSales('Client', DATE, [cartLine('A3', { Quantite: 0, Piece: 1, Emballage: 1, PrixVenteU: 2, NomUnite: 'Boutique' }), cartLine('A1', { Quantite: 0, Piece: 5, Emballage: 12, PrixVenteU: 2, NomUnite: 'Boutique' })], 'Crédit', '', 0, 0, 'Boutique'));
    // A1 counts 1 1/12 packages at 8 + 0.5, so 9.21; A2 counts 2 × 9 = 18. The header and the
    // "Achat" row are held to the total of 27.21.
    ok(await s.createPurchases('2025-06-12 09:15:00', 'Grossiste', [purchaseLine('A1', { Quantite: 1, Piece: 1, PA: 8, CoutAnnexe: 0.5, Emballage: 12 }), purchaseLine('A2', { Quantite: 2, PA: 9, Emballage: 6 })], 'Paiement partiel', 'Dépôt', 3, 0));
    // documentMismatches compares no amount of a transfer, just that one live "Transfert" row
    // stands beside live lines, so no expected message depends on these costs.
    const transfer = [
      { CodeArticle: 'A1', NomArticle: 'Savon', Quantite: 0, Piece: 2, FraisTransfert: 1, PrixRevient: 5 },
      { CodeArticle: 'A3', NomArticle: 'Sel', Quantite: 0, Piece: 3, FraisTransfert: 2.25, PrixRevient: 5 },
    ];
    ok(await s.createStockTransfers('2025-06-11 10:00:00', transfer, 'Boutique', 'Entrepôt'));
  });

  it('hold on documents as the service records and corrects them', async () => {
    const s = dev.service;
    const line = (table: string, key: string) => String(dev.db.get<Record<string, unknown>>(`SELECT ${key} AS id FROM ${table} WHERE ${first(table)}`)!.id);
    expect(await s.updateVendu(line('les_ar_vendus', 'NumVente'), { Quantite: 0, Piece: 1 }), s.lastError ?? '').toBe(true);
    expect(await s.updateAchete(line('achetes', 'NumAchat'), { Quantite: 3 }), s.lastError ?? '').toBe(true);
    expect(await s.deleteArtTransf(line('art_transf', 'IdTransaction')), s.lastError ?? '').toBe(true);
    // Null means the rename was accepted. The rows that named Dépôt must now say Réserve, or
    // unitNameMismatches would list them.
    expect(await s.updateUniteProduction({ idUnite: 'U-Dépôt', nomUnite: 'Réserve' })).toBeNull();
    expect({ documents: documentMismatches(dev), units: unitNameMismatches(dev) }).toEqual({ documents: [], units: [] });
  });

  // The amounts in the messages follow from the lines. The Dépôt line of the first sale is 3 / 12
  // × 3 = 0.75. One piece instead of 5 on the credit sale gives 2 + 0.17 = 2.17. Four packages
  // instead of 2 on the purchase give 36 + 9.21 = 45.21. A cent too much is caught because
  // sameCents tolerates less than 0.005. Where the credit sale is marked paid, SQL reads both
  // right-hand sides before changing the row, so 2.83 moves to MontantPaye.
  it.each<Break>([
    { name: 'a sale header paid a cent more', sql: [`UPDATE lavente_ar SET MontantPaye = MontantPaye + 0.01 WHERE ${first('lavente_ar')}`], wrong: 'en-tête payé' },
    { name: 'a sale on credit marked paid', sql: [`UPDATE lavente_ar SET MontantPaye = MontantRestant, MontantRestant = 0 WHERE ${last('lavente_ar')}`], wrong: 'en-tête payé 2.83 $ + restant 0 $ (Crédit), ses lignes valent 2.83 $ : 0 + 2.83 attendus' },
    { name: 'a sale line set to 1 piece, nothing recomputed', sql: [`UPDATE les_ar_vendus SET Piece = 1 WHERE ${last('les_ar_vendus')}`], wrong: 'ligne "Vente" de Boutique de 2.83 $, ses lignes valent 2.17 $' },
    { name: 'the Dépôt "Vente" row of a two-unit sale deleted', sql: [`UPDATE journal SET is_deleted = 1 WHERE ${first('journal', "Operation = 'Vente' AND NomUnite = 'Dépôt'")}`], wrong: '0 ligne(s) "Vente" vivante(s) à Dépôt, pour des lignes de 0.75 $' },
    { name: 'a "Vente" row moved to a unit without lines', sql: [`UPDATE journal SET NomUnite = 'Entrepôt' WHERE ${first('journal', "Operation = 'Vente' AND NomUnite = 'Dépôt'")}`], wrong: '"Vente" vivante(s) à Entrepôt, sans ligne vivante dans cette unité' },
    { name: 'every line of a sale deleted, its header and rows live', sql: [`UPDATE les_ar_vendus SET is_deleted = 1 WHERE Idv = (SELECT NumVente FROM lavente_ar WHERE ${last('lavente_ar')})`], wrong: 'en-tête vivant sans ligne vivante' },
    { name: 'a sale header deleted over live lines and rows', sql: [`UPDATE lavente_ar SET is_deleted = 1 WHERE ${first('lavente_ar')}`], wrong: 'ligne(s) "Vente" vivante(s) sans ligne vivante' },
    { name: 'a purchase line set to 4 packages, nothing recomputed', sql: [`UPDATE achetes SET Quantite = 4 WHERE ${last('achetes')}`], wrong: 'ligne "Achat" de 27.21 $, ses lignes valent 45.21 $' },
    { name: 'a purchase’s header and lines deleted, its "Achat" row live', sql: ['UPDATE achat SET is_deleted = 1', 'UPDATE achetes SET is_deleted = 1'], wrong: 'ligne(s) "Achat" vivante(s) sans ligne vivante' },
    { name: 'a second live "Achat" row', sql: [], row: { operation: 'Achat', ref: 'purchase' }, wrong: '2 lignes "Achat" vivantes' },
    { name: 'a transfer’s lines deleted, its header live', sql: ['UPDATE art_transf SET is_deleted = 1'], wrong: '1 ligne(s) "Transfert" vivante(s) sans ligne vivante' },
    { name: 'a live transfer without its "Transfert" row', sql: ["UPDATE journal SET is_deleted = 1 WHERE Operation = 'Transfert'"], wrong: '0 lignes "Transfert" vivantes' },
    { name: 'a "Vente" row of no sale', sql: [], row: { operation: 'Vente', ref: 'no-sale' }, wrong: 'vente no-sale : 1 ligne(s) "Vente" sans document' },
  ])('catch $name', ({ sql, row, wrong }) => {
    expect(documentMismatches(dev)).toEqual([]);
    for (const statement of sql) dev.db.run(statement);
    if (row) {
      // a cash row more, through the one journal writer
      const ref = row.ref === 'purchase' ? String(dev.db.get<Record<string, unknown>>('SELECT NumAchat FROM achat')!.NumAchat) : row.ref;
      // 27.21 equals the purchase's total, so a second "Achat" row is wrong by its number and not
      // by its amount. The ref no-sale matches no header, and documentsOf then holds a document
      // made of cash rows alone.
      dev.service._writeJournalRow({ operation: row.operation, nomUnite: 'Dépôt', datet: DATE, amount: 27.21, libelle: row.operation, ref, modePaiement: 'Cash', montantPaye: 27.21, montantRestant: 0, sousCompte: 'Grossiste' });
    }
    // One break can give several messages: the row moved to Entrepôt also leaves Dépôt with 0 rows
    // for 0.75. Hence a search in the joined text rather than an exact list.
    expect(documentMismatches(dev).join('\n')).toContain(wrong);
  });

  it('catch a unit renamed without its rows, and a row under a former name', () => {
    dev.db.run("UPDATE unite_production SET NomUnite = 'Réserve' WHERE idUnite = 'U-Dépôt'");
    expect(unitNameMismatches(dev)).toEqual(expect.arrayContaining(['stock_article.NomUnite : "Dépôt"', 'les_ar_vendus.Site : "Dépôt"', 'achat.Site : "Dépôt"', 'journal.NomUnite : "Dépôt"']));
    dev.db.run("UPDATE unite_production SET NomUnite = 'Dépôt' WHERE idUnite = 'U-Dépôt'");
    expect(unitNameMismatches(dev)).toEqual([]);
    // No unit is called Hangar. One column of one row is touched, so the list can be compared
    // exactly.
    dev.db.run(`UPDATE art_transf SET SiteDestination = 'Hangar' WHERE ${first('art_transf')}`);
    expect(unitNameMismatches(dev)).toEqual(['art_transf.SiteDestination : "Hangar"']);
  });
});
