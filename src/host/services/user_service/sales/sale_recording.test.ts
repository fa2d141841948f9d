/*
 * Runs sales through createSales on a seeded shop and compares what they leave behind: the header,
 * the lines, the stock with its pending deltas, the journal and the receipt. The sale id ties
 * these together, as NumVente in the header, Idv in the lines, Ref in the journal and saleId in
 * the receipt. The refusal tests take a footprint of the database before the call and expect the
 * same one after it. The last group checks createSalesArgs, the schema that parses the arguments
 * before they reach the recording.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { createAccessGuard, SIGN_IN_REQUIRED_TEXT } from '../../../rpc/access_guard';
import { argumentRefusal } from '../../../rpc/arg_schemas';
import { ACCESS_REFUSED_TEXT } from '../../../../shared/permissions';
import { cartLine, saleFootprint, seedShop } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { grantRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';
import { createSalesArgs } from './sale_recording';
import { stockRowGuid } from '../stock/stock_rows';

setDebugLogQuiet(true);

const DATE = '2025-06-10 14:30:00';
let db: AppDatabase;
let service: UserService;

useServiceDevice('kivendo-sale-', (d) => ({ db, service } = d), { user: 'Administrateur', syncManager: true });
beforeEach(() => seedShop(db));

/**
 * Loose on purpose of the tests below: a cart line may hold wrong types or extra keys and still
 * compile.
 */
type Line = Record<string, SqlValue>;

/**
 * Paid and remaining default to 0, so a test that omits them shows what the recording derives from
 * the mode and the total. The observation is fixed to "merci", which the first test expects in the
 * header and the receipt.
 */
function sell(lines: Line[], options: { client?: string; mode?: string; paye?: number; restant?: number; site?: string } = {}): Promise<boolean> {
  return service.createSales(options.client ?? 'Jean', DATE, lines, options.mode ?? 'Cash', 'merci', options.paye ?? 0, options.restant ?? 0, options.site ?? 'Boutique');
}

/**
 * The row_guid of a stock row is computed from the enterprise, the article code and the unit, so
 * the row is found without a search. The 1 is the enterprise the tests run under; with another one
 * the lookup would find nothing.
 */
function stockOf(code: string, unit: string): Row {
  return db.get('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(1, code, unit)])!;
}

/**
 * Returns a list, not one row, so that a test can also prove that no header, or a single one, was
 * written.
 */
const header = () => db.all('SELECT * FROM lavente_ar');
/**
 * Insertion order, which lets the tests compare stored lines with the cart by position.
 */
const lines = () => db.all('SELECT * FROM les_ar_vendus ORDER BY rowid');
const journal = () => db.all('SELECT * FROM journal ORDER BY rowid');

describe('a sale from one unit', () => {
  it('writes the header, the lines with their stock out and one journal row, and answers the receipt', async () => {
    // The first line mixes whole packages and loose pieces: 2 packages of 12 and 3 pieces make 27
    // pieces, and a piece costs 24 / 12 = 2. The second has a blank name and a cost of 999,
    // neither of which may reach the stored row.
    const ok = await sell([
      cartLine('A1', { NomArticle: 'Savon', Quantite: 2, Piece: 3, Emballage: 12, PrixVenteU: 24, Remise: 10, UniteDeMesure: 'Carton' }),
      cartLine('A2', { NomArticle: '', Quantite: 1, Piece: 0, Emballage: 6, PrixVenteU: 8, CoutUnitaire: 999 }),
    ]);
    // Checked before the result, so that a failing run shows the refusal text and not just false.
    expect(service.lastError).toBeNull();
    expect(ok).toBe(true);

    const [h] = header();
    expect(header()).toHaveLength(1);
    const saleId = String(h!.NumVente);
    // The call passes 0 as paid, yet 56.6 is stored: in cash the paid amount is the total, 48.6 +
    // 8.
    expect(h).toMatchObject({
      DateVente: DATE,
      Client: 'Jean',
      Site: 'Boutique',
      Observation: 'merci',
      Module: 'Gestion de stock',
      TypeActivite: 'Détail',
      Exercice: '2025-2026',
      Modification: 'Non',
      Suppression: 'Non',
      ModePaiement: 'Cash',
      MontantPaye: 56.6,
      MontantRestant: 0,
      Cloture: 'Non',
      Etat: 'Terminé',
      version: 1,
      is_deleted: 0,
      is_synced: 0,
      operationEf: 'insert',
      utilisateur: 'Administrateur',
      enterprise_id: 1,
    });
    // The header has two identifiers: row_guid names the row, NumVente the sale. Lookups of a sale
    // go by the second.
    expect(h!.row_guid).not.toBe(saleId);
    expect(h!.updated_at).toBe(h!.dateOperation);

    const sold = lines();
    // 2 × 24 + 3 × 2 = 54, less 10 % = 48.6; the profit at the stock row's cost 9 a package
    expect(sold.map((l) => [l.Idv, l.Site, l.Article, l.Quantite, l.Piece, l.PrixVenteU, l.Monnaie, l.Remise, l.MontantPaye, l.Benefice, l.Taux])).toEqual([
      [saleId, 'Boutique', 'Savon', 2, 3, 24, 'USD', 10, 48.6, 48.6 - (2 * 9 + (3 * 9) / 12), 1],
      // a blank name stores the article's name; the cart's cost is not trusted: the stock row's 3 + 0.5
      [saleId, 'Boutique', 'Huile', 1, 0, 8, 'USD', 0, 8, 4.5, 1],
    ]);
    expect(sold[0]).toMatchObject({ Datet: DATE, TypeActivite: 'Détail', Exercice: '2025-2026', Modification: 'Non', Suppression: 'Non', Cloture: 'Non', version: 1, is_synced: 0 });
    // In the lines table NumVente differs from line to line; the sale id is in Idv. Joining the
    // lines to the header on NumVente would match nothing.
    expect(new Set(sold.map((l) => l.NumVente)).size).toBe(2);

    // A1 started at 10 packages, 120 pieces; less 27 that leaves 93, or 7 packages of 12 and 9
    // pieces. A2 goes from 5 packages and 3 pieces to 4 and 3.
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 7, Piece: 9 });
    expect(stockOf('A2', 'Boutique')).toEqual({ Quantite: 4, Piece: 3 });
    // The stock row holds the new level and this table the signed movement in pieces, one row for
    // each stock row touched: -27 for 2 × 12 + 3, and -6 for one package of 6.
    expect(db.all('SELECT row_guid, delta_pieces FROM stock_pending_delta ORDER BY rowid')).toEqual([
      { row_guid: stockRowGuid(1, 'A1', 'Boutique'), delta_pieces: -27 },
      { row_guid: stockRowGuid(1, 'A2', 'Boutique'), delta_pieces: -6 },
    ]);

    // Two lines of the same unit give a single journal row, debited with the total of the sale.
    const rows = journal();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      Module: 'Gestion de stock',
      TypeActivite: 'Détail',
      NomUnite: 'Boutique',
      NumeroDeCompte: '571',
      Datet: DATE,
      Operation: 'Vente',
      Debit: 56.6,
      Credit: 0,
      Libelle: 'Vente',
      Etat: 'Valide',
      Ref: saleId,
      ExerciceComptable: '2025-2026',
      Modification: 'Non',
      Suppression: 'Non',
      ModePaiement: 'Cash',
      MontantPaye: 56.6,
      MontantRestant: 0,
      Cloture: 'Non',
      SousCompte: 'Jean',
      version: 1,
      is_synced: 0,
      operationEf: 'insert',
      enterprise_id: 1,
    });
    // The transaction number is an identifier of its own, not a copy of the row's.
    expect(rows[0]!.IdTransact).not.toBe(rows[0]!.row_guid);

    const receipt = service.lastSaleReceipt!;
    expect(receipt).toMatchObject({
      saleId,
      date: DATE,
      dateTime: DATE,
      site: 'Boutique',
      client: 'Jean',
      modePaiement: 'Cash',
      montantPaye: 56.6,
      montantRestant: 0,
      totalAmountUsd: 56.6,
      observation: 'merci',
      utilisateur: 'Administrateur',
      isMultiUnit: false,
      entreprise: { name: 'Kivendo Démo SARL', address: '12 avenue du Port', contact: '+243 000', email: 'demo@kivendo.test' },
    });
    // The amount is net of the discount while the unit price stays as entered, so 2 × 24 + 3 × 2
    // does not equal the 48.6 shown without the 10 %.
    expect(receipt.lines).toEqual([
      { article: 'Savon', uniteDeMesure: 'Carton', quantite: 2, piece: 3, prixVenteU: 24, remise: 10, montant: 48.6, monnaie: 'USD', taux: 1 },
      { article: 'Huile', uniteDeMesure: 'Carton', quantite: 1, piece: 0, prixVenteU: 8, remise: 0, montant: 8, monnaie: 'USD', taux: 1 },
    ]);
  });

  it('takes a line in local currency at its own rate, and keeps its amount in that currency', async () => {
    expect(
      await sell([
        cartLine('A3', { Quantite: 2, PrixVenteU: 10_000, Monnaie: 'Fc', Taux: 2000 }),
        cartLine('A3', { Quantite: 1, PrixVenteU: 3000, Monnaie: 'EUR', Taux: 1500 }),
        cartLine('A3', { Quantite: 1, PrixVenteU: 5, Monnaie: 'usd', Taux: 0 }),
      ]),
    ).toBe(true);
    // The currency is stored as typed, case included, and the amount is not converted. Whatever
    // reads these rows must compare currencies without regard to case.
    expect(lines().map((l) => [l.Monnaie, l.MontantPaye, l.Taux])).toEqual([
      ['Fc', 20_000, 2000],
      ['EUR', 3000, 1500],
      ['usd', 5, 0],
    ]);
    // 10 + 2 + 5 (a dollar line's rate is not read; a local line without a rate is refused)
    expect(header()[0]!.MontantPaye).toBe(17);
    // The journal is kept in dollars like the header: 20,000 / 2000 + 3000 / 1500 + 5.
    expect(journal()[0]!.Debit).toBe(17);
    // a cost of 0 leaves the whole amount as profit
    expect(lines()[0]!.Benefice).toBe(20_000);
  });

  // The total is 10 × 10 = 100 in each case. Cash ignores the typed amounts and a blank mode
  // counts as cash. A partial payment is capped at the total, so 130 becomes 100, and the rest is
  // derived: 100 - 30 = 70. The mode is stored trimmed but otherwise as typed, and "credit"
  // without its accent is still treated as credit.
  it.each([
    { mode: 'Cash', paye: 0, restant: 0, stored: 'Cash', expected: [100, 0] },
    { mode: '  ', paye: 0, restant: 0, stored: 'Cash', expected: [100, 0] },
    { mode: 'Paiement partiel', paye: 30, restant: 0, stored: 'Paiement partiel', expected: [30, 70] },
    { mode: 'Paiement partiel', paye: 130, restant: 0, stored: 'Paiement partiel', expected: [100, 0] },
    // on credit the whole total is owed, whatever remaining amount was typed
    { mode: 'Crédit', paye: 50, restant: 40, stored: 'Crédit', expected: [0, 100] },
    { mode: 'Crédit', paye: 0, restant: 250, stored: 'Crédit', expected: [0, 100] },
    { mode: ' credit ', paye: 0, restant: 0, stored: 'credit', expected: [0, 100] },
  ])('pays "$mode" with $paye paid and $restant remaining as $expected', async ({ mode, paye, restant, stored, expected }) => {
    expect(await sell([cartLine('A3', { Quantite: 10, PrixVenteU: 10 })], { mode, paye, restant })).toBe(true);
    const [h] = header();
    expect([h!.ModePaiement, h!.MontantPaye, h!.MontantRestant]).toEqual([stored, ...expected]);
    const [j] = journal();
    // The debit is the full 100 whatever was paid; only the paid and remaining columns reflect the
    // mode.
    expect([j!.ModePaiement, j!.Debit, j!.MontantPaye, j!.MontantRestant]).toEqual([stored, 100, ...expected]);
    expect(service.lastSaleReceipt).toMatchObject({ modePaiement: stored, montantPaye: expected[0], montantRestant: expected[1] });
  });

  it('names a line by its code when neither the cart nor the articles give a name', async () => {
    // Removes the second source of a name, after the cart's own blank one, which leaves the code
    // as the last resort.
    db.run("UPDATE article SET NomArticle = '' WHERE CodeArticle = 'A3'");
    expect(await sell([cartLine('A3', { NomArticle: '   ' })])).toBe(true);
    expect(lines()[0]!.Article).toBe('A3');
    expect(service.lastSaleReceipt!.lines[0]!.article).toBe('A3');
  });

  it('takes the goods and the cash of the lines\' unit when all lines name the same other unit', async () => {
    // The padded " Dépôt " must be trimmed before it can find its stock row. The header keeps the
    // site the sale was made at, while the line, the stock and the journal follow the unit the
    // goods came from.
    expect(await sell([cartLine('A1', { NomUnite: ' Dépôt ', Quantite: 1, PrixVenteU: 20 })], { site: 'Boutique' })).toBe(true);
    expect(header()[0]).toMatchObject({ Site: 'Boutique', TypeActivite: 'Détail' });
    expect(lines()[0]).toMatchObject({ Site: 'Dépôt', TypeActivite: 'Détail' });
    expect(stockOf('A1', 'Dépôt')).toEqual({ Quantite: 3, Piece: 0 });
    // Dépôt has no type of its own: its row takes the header's
    expect(journal().map((j) => [j.NomUnite, j.Libelle, j.TypeActivite, j.NumeroDeCompte])).toEqual([['Dépôt', 'Vente', 'Détail', '572']]);
  });

  it('gives "Vente" as the activity type of a site without one', async () => {
    // Here the header's own site has no type, so there is nothing to inherit and the fixed text
    // "Vente" is used throughout.
    expect(await sell([cartLine('A1')], { site: 'Dépôt' })).toBe(true);
    expect([header()[0]!.TypeActivite, lines()[0]!.TypeActivite, journal()[0]!.TypeActivite]).toEqual(['Vente', 'Vente', 'Vente']);
  });
});

describe('a sale from several units', () => {
  // The cart asks for credit with 10 remaining, and both are overridden: a sale across units is
  // stored as cash, fully paid.
  it('is paid in cash, with one journal row per unit in the order the units first appear', async () => {
    expect(
      await sell(
        [
          cartLine('A1', { NomUnite: 'Dépôt', Quantite: 1, PrixVenteU: 20 }),
          cartLine('A1', { Quantite: 1, PrixVenteU: 30 }),
          cartLine('A2', { NomUnite: 'Boutique', Quantite: 2, PrixVenteU: 1.255 }),
        ],
        { mode: 'Crédit', paye: 0, restant: 10 },
      ),
    ).toBe(true);
    const [h] = header();
    // 20 + 30 + 2 × 1.255 = 52.51.
    expect([h!.ModePaiement, h!.MontantPaye, h!.MontantRestant]).toEqual(['Cash', 52.51, 0]);
    // The second and third lines are summed into one Boutique row, 30 + 2.51 = 32.51. Dépôt comes
    // first because the first cart line names it. With more than one unit, the label also gains
    // the client and the unit.
    expect(journal().map((j) => [j.NomUnite, j.Debit, j.Libelle, j.ModePaiement, j.MontantPaye, j.MontantRestant, j.TypeActivite])).toEqual([
      ['Dépôt', 20, 'Vente (Jean) - Dépôt', 'Cash', 20, 0, 'Détail'],
      ['Boutique', 32.51, 'Vente (Jean) - Boutique', 'Cash', 32.51, 0, 'Détail'],
    ]);
    // Both rows carry the same sale id, so the split entries can be gathered again.
    expect(new Set(journal().map((j) => j.Ref))).toEqual(new Set([h!.NumVente]));
    expect(service.lastSaleReceipt).toMatchObject({ isMultiUnit: true, modePaiement: 'Cash', totalAmountUsd: 52.51 });
    expect(stockOf('A1', 'Dépôt')).toEqual({ Quantite: 3, Piece: 0 });
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 9, Piece: 0 });
  });
});

describe('a refused sale', () => {
  const shortOfStock = `Exception: Stock insuffisant pour "A2" @ "Boutique" : cette opération ferait passer le stock sous zéro (ou la fiche a été modifiée entre-temps par une autre opération).`;
  const noStockRow = `Exception: Stock insuffisant pour "A3" @ "Dépôt" : aucune fiche de stock existante et la quantité demandée rendrait le stock négatif.`;

  /** marie: access to Boutique and Dépôt, the right to sell in Boutique only. */
  async function asCashier(): Promise<PermissionService> {
    // Three situations come out of these grants: Boutique can be reached and sold in, Dépôt can be
    // reached only, and Entrepôt, which has no grant here, cannot be reached at all.
    grantRow(db, 'marie', 'Boutique', 'acces_unite');
    grantRow(db, 'marie', 'Boutique', 'facturation');
    grantRow(db, 'marie', 'Dépôt', 'acces_unite');
    grantRow(db, 'marie', '*', '__configure__');
    signIn('marie', 'Boutique');
    AppSession.enterpriseId = 1;
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    await permissions.load();
    return permissions;
  }


  // The fault sits in the third line or in the site, behind two lines that are valid by
  // themselves, so a recording that wrote line by line without undoing would be caught. A2 starts
  // at 5 packages and 3 pieces; the second line takes one, and 6 more cannot be covered. In the
  // case of the refused site all the lines come from Boutique, which shows that the right is
  // checked for the site as well as for the lines' units.
  it.each([
    { name: 'the third line short of stock', cashier: false, site: 'Boutique', third: cartLine('A2', { Quantite: 6 }), error: shortOfStock },
    { name: 'a line whose unit has no stock row', cashier: false, site: 'Boutique', third: cartLine('A3', { NomUnite: 'Dépôt' }), error: noStockRow },
    {
      name: 'a line from a unit the user may not reach',
      cashier: true,
      site: 'Boutique',
      third: cartLine('A1', { NomUnite: 'Entrepôt' }),
      error: 'Accès refusé : l\'unité de production "Entrepôt" ne vous est pas accessible.',
    },
    {
      name: 'a line from a unit without the right to sell',
      cashier: true,
      site: 'Boutique',
      third: cartLine('A1', { NomUnite: 'Dépôt' }),
      error: 'Accès refusé : le droit « Facturation » est requis dans l\'unité de production "Dépôt".',
    },
    {
      name: 'a site without the right to sell',
      cashier: true,
      site: 'Dépôt',
      third: cartLine('A1', { NomUnite: 'Boutique' }),
      error: 'Accès refusé : le droit « Facturation » est requis dans l\'unité de production "Dépôt".',
    },
    { name: 'a line of no quantity', cashier: false, site: 'Boutique', third: cartLine('A1', { Quantite: 0 }), error: 'Ligne de vente invalide pour "A1" : la quantité et la pièce doivent être positives et non toutes les deux nulles.' },
  ])('rolls everything back: $name', async ({ cashier, site, third, error }) => {
    // A first sale succeeds so that there is an earlier receipt to keep and rows that a rollback
    // must leave alone.
    expect(await sell([cartLine('A3', { NomUnite: 'Boutique', Quantite: 3 })])).toBe(true);
    const previous = service.lastSaleReceipt;
    if (cashier) await asCashier();
    // Taken after the cashier's grants are inserted, so that they cannot appear as a difference.
    const before = saleFootprint(db);
    const ok = await sell([cartLine('A1', { NomUnite: 'Boutique', Quantite: 1 }), cartLine('A2', { NomUnite: 'Boutique', Quantite: 1 }), third], { site });
    expect(ok).toBe(false);
    expect(service.lastError).toBe(error);
    expect(saleFootprint(db)).toEqual(before);
    // The same object, not an equal one. A refused sale leaves the earlier receipt in place, so
    // lastSaleReceipt does not tell whether the latest call succeeded; its result does.
    expect(service.lastSaleReceipt).toBe(previous);
  });

  it('guards the remote recording and the duplicate with the right to sell in the working unit', async () => {
    const permissions = await asCashier();
    const guard = createAccessGuard(permissions);
    // The guard answers null to allow a call and a text to refuse it. It judges by the current
    // unit of the session, so the same user gets different answers when only that unit changes.
    const decide = (unit: string) => {
      AppSession.currentUnit = unit;
      return (['createSalesWithReceipt', 'getSaleReceiptDataByTransaction'] as const).map((m) => guard(userServiceRemote[m], 'userService', m));
    };
    expect(decide('Boutique')).toEqual([null, null]);
    expect(decide('Dépôt')).toEqual([ACCESS_REFUSED_TEXT, ACCESS_REFUSED_TEXT]);
    // Without a user the answer is the sign-in text even for Boutique, where the cashier was just
    // allowed.
    signIn('');
    expect(decide('Boutique')).toEqual([SIGN_IN_REQUIRED_TEXT, SIGN_IN_REQUIRED_TEXT]);
  });

  it('lets a cashier sell in the unit where the right is held', async () => {
    await asCashier();
    // The counterpart of the refusals above: the same grants let this sale through, and the row is
    // signed with the session's user.
    expect(await sell([cartLine('A1', { Quantite: 1 })], { site: 'Boutique' })).toBe(true);
    expect(header()[0]!.utilisateur).toBe('marie');
  });

  it('refuses an empty cart, and a device of no known enterprise', async () => {
    expect(await sell([])).toBe(false);
    expect(service.lastError).toBe('Aucune ligne de vente fournie.');
    // Clears the enterprise the service remembers. The recording then refuses the sale, since the
    // rows it writes carry an enterprise_id.
    service._cachedEnterpriseId = null;
    expect(await sell([cartLine('A1')])).toBe(false);
    expect(service.lastError).toMatch(/^Bad state: Impossible de déterminer l'entreprise courante/);
    // Neither refusal left a header behind.
    expect(header()).toEqual([]);
  });

  it('answers the refusal, or the receipt, in the call\'s own answer', async () => {
    // 99 packages against the 10 in stock. Unlike createSales, this call returns the error and the
    // receipt together, so a caller need not read lastError or lastSaleReceipt, which a later sale
    // can replace.
    const refusedAnswer = await service.createSalesWithReceipt('Jean', DATE, [cartLine('A1', { Quantite: 99 })], 'Cash', '', 0, 0, 'Boutique');
    expect(refusedAnswer).toMatchObject({ ok: false, receipt: null });
    expect(refusedAnswer.error).toMatch(/^Exception: Stock insuffisant pour "A1" @ "Boutique"/);
    const answer = await service.createSalesWithReceipt('Jean', DATE, [cartLine('A1')], 'Cash', '', 0, 0, 'Boutique');
    expect(answer.ok).toBe(true);
    // The refused call wrote no header, so the first one found belongs to the accepted sale.
    expect(answer.receipt?.saleId).toBe(header()[0]!.NumVente);
  });
});

describe('the cart at the boundary', () => {
  // Valid arguments in the order of createSales. Each case below spoils one position, so the
  // refusal can be traced to that single change.
  const good = ['Jean', DATE, [cartLine('A1')], 'Cash', '', 0, 0, 'Boutique'];
  // The path in a message counts from zero: argument 2 is the cart, 2.0 its first line, then the
  // field. Text is not converted to a number, so "2" is refused as a quantity, and 30 February is
  // refused although it has the shape of a date.
  it.each([
    { name: 'a fractional quantity', at: (a: unknown[]) => ((a[2] as Line[])[0]!.Quantite = 1.5), message: /argument 2\.0\.Quantite.*entière/ },
    { name: 'a price that is not a number', at: (a: unknown[]) => ((a[2] as Line[])[0]!.PrixVenteU = Number.NaN), message: /argument 2\.0\.PrixVenteU/ },
    { name: 'a blank article code', at: (a: unknown[]) => ((a[2] as Line[])[0]!.Article = '  '), message: /Code article requis/ },
    { name: 'a quantity given as text', at: (a: unknown[]) => ((a[2] as Line[])[0]!.Quantite = '2'), message: /argument 2\.0\.Quantite/ },
    { name: 'an overlong observation', at: (a: unknown[]) => (a[4] = 'x'.repeat(2001)), message: /Texte trop long/ },
    { name: 'a date that is not one', at: (a: unknown[]) => (a[1] = '2025-02-30 10:00:00'), message: /Date de vente invalide/ },
    { name: 'an infinite paid amount', at: (a: unknown[]) => (a[5] = Number.POSITIVE_INFINITY), message: /argument 5/ },
  ])('refuses $name in French', ({ at, message }) => {
    // A deep copy, because the cases change the nested cart line and would otherwise spoil it for
    // those that follow.
    const a = structuredClone(good) as unknown[];
    at(a);
    const checked = createSalesArgs.safeParse(a);
    expect(checked.success).toBe(false);
    expect(argumentRefusal(checked.error!)).toMatch(message);
  });

  it('drops the keys the recording does not read, and never takes owner columns from the cart', async () => {
    // The cart tries to set the user, the enterprise and the profit, on top of an otherwise valid
    // line.
    const checked = createSalesArgs.safeParse(['Jean', DATE, [{ ...cartLine('A1'), utilisateur: 'intrus', enterprise_id: 9, Benefice: 1e9 }], 'Cash', '', 0, 0, 'Boutique']);
    expect(checked.success).toBe(true);
    const parsed = checked.data!;
    // Unknown keys are removed without an error, so a client that sends extra fields is still
    // served.
    expect(Object.keys(parsed[2][0]!)).not.toContain('utilisateur');
    expect(await service.createSales(...parsed)).toBe(true);
    // All three values come from the service: the session's user, enterprise 1 instead of 9, and a
    // computed profit of 1 instead of 1e9.
    expect(lines()[0]).toMatchObject({ utilisateur: 'Administrateur', enterprise_id: 1, Benefice: 1 });
  });
});
