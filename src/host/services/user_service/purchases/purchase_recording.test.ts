/*
 * Records purchases through createPurchases and checks the rows it leaves in the header, line,
 * stock, article and journal tables. One long case follows a mixed-currency cart through to the
 * weighted average prices, and a table of small carts covers how totals, paid and remaining
 * amounts are worked out. The refusal cases compare a footprint of the data before and after, to
 * show that a purchase is recorded whole or not at all. The last group tests the argument schema
 * alone, then passes its parsed output on to the service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { createAccessGuard } from '../../../rpc/access_guard';
import { argumentRefusal } from '../../../rpc/arg_schemas';
import { SALE_TAUX_INVALID_TEXT } from '../../../../shared/line_amounts';
import { ACCESS_REFUSED_TEXT } from '../../../../shared/permissions';
import { purchaseFootprint, purchaseLine, seedPurchaseShop, stockPrices } from '../../../../../test/support/purchase_fixtures';
import { stock } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice, type SyncNoticeCount } from '../../../../../test/support/service_device';
import { grantRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import type { UserService } from '../index';
import { createPurchasesArgs } from './purchase_recording';
import { userServiceRemote } from '../remote_methods';
import { stockRowGuid } from '../stock/stock_rows';

setDebugLogQuiet(true);

const DATE = '2025-06-12 09:15:00';
let db: AppDatabase;
let service: UserService;
let notices: SyncNoticeCount;

// The device's notices are optional in its type, hence the assertion; they are there because
// countNotices is asked for. The seeding hook that follows needs db already assigned.
useServiceDevice('kivendo-purchase-', (d) => ({ db, service, notices } = { ...d, notices: d.notices! }), { user: 'Administrateur', syncManager: true, countNotices: true });
beforeEach(() => seedPurchaseShop(db));

type Line = Record<string, SqlValue>;

/**
 * Records a cart with defaults that suit most cases: a cash purchase in Boutique with nothing
 * typed as paid or remaining. createPurchases takes its arguments by position, so this keeps their
 * order in one place.
 */
function buy(lines: Line[], options: { supplier?: string; mode?: string; paye?: number; restant?: number; unit?: string } = {}): Promise<boolean> {
  return service.createPurchases(DATE, options.supplier ?? 'Grossiste', lines, options.mode ?? 'Cash', options.unit ?? 'Boutique', options.paye ?? 0, options.restant ?? 0);
}

/**
 * The row's guid is derived from enterprise, article code and unit, so the stock row is found
 * without a search. Enterprise 1 is the one these tests run under.
 */
const stockOf = (code: string, unit: string) => db.get<Row>('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(1, code, unit)]);
const headers = () => db.all<Row>('SELECT * FROM achat ORDER BY rowid');
const lines = () => db.all<Row>('SELECT * FROM achetes ORDER BY rowid');
const journal = () => db.all<Row>('SELECT * FROM journal ORDER BY rowid');

describe('a recorded purchase', () => {
  it('writes the header, the lines with their stock in, the averages in every unit and the article, and one journal row', async () => {
    const ok = await buy(
      [
        purchaseLine('A1', { NomArticle: 'Savon', Quantite: 5, PA: 8, CoutAnnexe: 1, Prixunit: 9, Emballage: 12 }),
        // the same article again: its average sees the first line's stock and prices
        purchaseLine('A1', { NomArticle: '  ', Quantite: 10, PA: 3, CoutAnnexe: 0, Prixunit: 3, Emballage: 12 }),
        purchaseLine('A2', { Quantite: 1, Piece: 3, Emballage: 6, PA: 25_000, CoutAnnexe: 3000, Prixunit: 28_000, Monnaie: 'FC', Taux: 2800 }),
      ],
      { mode: 'Paiement partiel', paye: 100 },
    );
    // Checked before the result, so that a refusal shows its message in the test output instead of
    // a bare false.
    expect(service.lastError).toBeNull();
    expect(ok).toBe(true);

    const [h] = headers();
    expect(headers()).toHaveLength(1);
    const purchaseId = String(h!.NumAchat);
    // The third line counts 1 package and 3 pieces of 6, so 1.5 packages × 28,000 = 42,000 FC, or
    // 15 at rate 2800. The total is 45 + 30 + 15 = 90; the 100 typed as paid is cut down to it and
    // nothing remains.
    expect(h).toMatchObject({
      DateAchat: DATE,
      Fournisseur: 'Grossiste',
      Site: 'Boutique',
      Module: 'Gestion de stock',
      TypeActivite: 'Détail',
      Exercice: '2025-2026',
      Modification: 'Non',
      Suppression: 'Non',
      Etat: 'Terminé',
      ModePaiement: 'Paiement partiel',
      // 45 + 30 + 42000 / 2800: the paid amount held within the total
      MontantPaye: 90,
      MontantRestant: 0,
      version: 1,
      is_deleted: 0,
      is_synced: 0,
      operationEf: 'insert',
      utilisateur: 'Administrateur',
      enterprise_id: 1,
    });
    expect(h!.NumCommande).toBeNull();

    const bought = lines();
    // Ida ties the lines to their header. Prixtot stays in the line's own currency, 42,000 FC for
    // the third; the rate is applied only when the header and journal totals are made.
    expect(bought.map((l) => [l.Ida, l.Site, l.Article, l.Quantite, l.Piece, l.PA, l.CoutAnnexe, l.Prixunit, l.Monnaie, l.Prixtot, l.Taux])).toEqual([
      [purchaseId, 'Boutique', 'Savon', 5, 0, 8, 1, 9, 'USD', 45, 1],
      // a blank name stores the catalogue's
      [purchaseId, 'Boutique', 'Savon', 10, 0, 3, 0, 3, 'USD', 30, 1],
      [purchaseId, 'Boutique', 'Huile', 1, 3, 25_000, 3000, 28_000, 'FC', 42_000, 2800],
    ]);
    expect(bought[0]).toMatchObject({ Datet: DATE, TypeActivite: 'Détail', Exercice: '2025-2026', Etat: 'Terminé', version: 1, is_synced: 0, is_deleted: 0 });
    // Eight identifiers: the header's number and guid, then a number and a guid for each of the
    // three lines. Ida is left out because it repeats the header's number by design.
    const ids = [purchaseId, h!.row_guid, ...bought.flatMap((l) => [l.NumAchat, l.row_guid])];
    expect(new Set(ids).size).toBe(ids.length);

    // A1 goes from 10 to 10 + 5 + 10 = 25. A2 held 5.5 packages and receives 1.5; the two half
    // packages make a whole one, so the row ends at 7 packages and no loose pieces.
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 25, Piece: 0 });
    expect(stockOf('A2', 'Boutique')).toEqual({ Quantite: 7, Piece: 0 });
    // first line: (10 × 5 + 5 × 6 + 5 × 8) / 20 = 6 and (10 + 5) / 20 = 0.75;
    // second: (20 × 6 + 10 × 3) / 30 = 5 and 15 / 30 = 0.5
    expect(stockPrices(db, 'A1')).toEqual({ Boutique: [5, 0.5, 5.5], Dépôt: [5, 0.5, 5.5] });
    expect(db.get("SELECT PrixAchatU, CoutAnnexe, PrixRevient FROM article WHERE CodeArticle = 'A1'")).toEqual({ PrixAchatU: 5, CoutAnnexe: 0.5, PrixRevient: 5.5 });
    // A2: 5.5 packages at 3 and 0.5, 2 at 4 and 1, 1.5 entering at 25000 and 3000
    const a2 = { pa: round((5.5 * 3 + 2 * 4 + 1.5 * 25_000) / 9), fc: round((5.5 * 0.5 + 2 * 1 + 1.5 * 3000) / 9) };
    expect(stockPrices(db, 'A2')).toEqual({ Boutique: [a2.pa, a2.fc, round(a2.pa + a2.fc)], Dépôt: [a2.pa, a2.fc, round(a2.pa + a2.fc)] });

    const rows = journal();
    // Three lines give a single journal row, for the whole purchase. It credits the total, and Ref
    // carries the purchase's number so that the two can be matched.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      Module: 'Gestion de stock',
      TypeActivite: 'Détail',
      NomUnite: 'Boutique',
      NumeroDeCompte: '571',
      Datet: DATE,
      Operation: 'Achat',
      Debit: 0,
      Credit: 90,
      Libelle: 'Achat',
      Etat: 'Valide',
      Ref: purchaseId,
      ExerciceComptable: '2025-2026',
      ModePaiement: 'Paiement partiel',
      MontantPaye: 90,
      MontantRestant: 0,
      Cloture: 'Non',
      SousCompte: 'Grossiste',
      version: 1,
      is_synced: 0,
    });
    // The journal row has a number of its own; the link to the purchase goes through Ref.
    expect(rows[0]!.IdTransact).not.toBe(purchaseId);
    // One notice for the whole purchase, not one for each row written.
    expect(notices.count).toBe(1);
  });

  // Conversion rounds line by line: 10 / 3 gives 3.33, twice that is 6.66, whereas converting the
  // sum of 20 would give 6.67. On credit the typed amounts are ignored: 3 paid and 500 remaining
  // still record 0 and 12.5. A partial payment leaves the difference, 12.5 − 5 = 7.5. A missing
  // rate counts as 1, unlike a rate of 0, which the refusal cases below reject. With a packaging
  // of 0, two pieces at 4 cost 8.
  it.each([
    { name: 'two local lines of 10 at 3 total 6.66', mode: 'Cash', paye: 0, restant: 0, lines: [purchaseLine('A3', { Prixunit: 10, PA: 10, Monnaie: 'Fc', Taux: 3 }), purchaseLine('A3', { Prixunit: 10, PA: 10, Monnaie: 'Fc', Taux: 3 })], total: 6.66, paid: 6.66, remaining: 0 },
    { name: 'a blank mode is cash', mode: '  ', paye: 0, restant: 0, lines: [purchaseLine('A3', { Prixunit: 12.5 })], total: 12.5, paid: 12.5, remaining: 0, recordedMode: 'Cash' },
    { name: 'credit owes the whole total, whatever remaining was typed', mode: 'Crédit', paye: 3, restant: 500, lines: [purchaseLine('A3', { Prixunit: 12.5 })], total: 12.5, paid: 0, remaining: 12.5 },
    { name: 'credit with nothing typed', mode: 'credit', paye: 0, restant: 0, lines: [purchaseLine('A3', { Prixunit: 12.5 })], total: 12.5, paid: 0, remaining: 12.5 },
    { name: 'a partial payment', mode: 'Paiement partiel', paye: 5, restant: 0, lines: [purchaseLine('A3', { Prixunit: 12.5 })], total: 12.5, paid: 5, remaining: 7.5 },
    { name: 'a local line without a rate counts at rate 1', mode: 'Cash', paye: 0, restant: 0, lines: [purchaseLine('A3', { Prixunit: 7, Monnaie: 'CDF', Taux: null })], total: 7, paid: 7, remaining: 0 },
    { name: 'a packaging of 0 prices a piece as a package', mode: 'Cash', paye: 0, restant: 0, lines: [purchaseLine('A3', { Quantite: 0, Piece: 2, Emballage: 0, Prixunit: 4 })], total: 8, paid: 8, remaining: 0 },
  ])('amounts: $name', async ({ mode, paye, restant, lines: cart, total, paid, remaining, recordedMode }) => {
    expect(await buy(cart, { mode, paye, restant })).toBe(true);
    // A mode is stored as it was typed, even "credit" without its accent or capital; just the
    // blank one is replaced, so only that case names a recordedMode.
    expect(headers()[0]).toMatchObject({ ModePaiement: recordedMode ?? mode, MontantPaye: paid, MontantRestant: remaining });
    // Credit holds the purchase's total even when nothing was paid; what was really settled is
    // read from MontantPaye.
    expect(journal()[0]).toMatchObject({ Credit: total, Debit: 0, MontantPaye: paid, MontantRestant: remaining });
  });

  it('stores the catalogue name of a line without a name, else its code, and creates a missing stock row', async () => {
    // Z9 has no catalogue name to fall back on, so its code is stored as the article's name.
    expect(await buy([purchaseLine('A3', { Quantite: 2 }), purchaseLine('Z9', { Quantite: 1, PA: 4, Prixunit: 4 })], { unit: 'Dépôt' })).toBe(true);
    expect(lines().map((l) => [l.Article, l.Site])).toEqual([
      ['Sel', 'Dépôt'],
      ['Z9', 'Dépôt'],
    ]);
    expect(stockOf('A3', 'Dépôt')).toEqual({ Quantite: 2, Piece: 0 });
    // With no earlier stock to weigh against, the averages of a new row are simply the line's own
    // prices: 4, plus 0 of annex cost.
    expect(db.get("SELECT Quantite, PrixAchat, FraisConnexe, PrixRevient FROM stock_article WHERE CodeArticle = 'Z9'")).toEqual({ Quantite: 1, PrixAchat: 4, FraisConnexe: 0, PrixRevient: 4 });
    // a unit of no activity type records "Achat"
    expect(headers()[0]!.TypeActivite).toBe('Achat');
  });
});

describe('a refused purchase', () => {
  /** paul: access to Boutique and Dépôt, the right to buy in Boutique only. */
  async function asBuyer(): Promise<PermissionService> {
    // Access to Dépôt without the right to buy there lets the cases below tell two refusals apart:
    // working in Dépôt, paul lacks the right; working in Boutique, he can't reach Dépôt at all.
    grantRow(db, 'paul', 'Boutique', 'acces_unite');
    grantRow(db, 'paul', 'Boutique', 'achat');
    grantRow(db, 'paul', 'Dépôt', 'acces_unite');
    grantRow(db, 'paul', '*', '__configure__');
    signIn('paul', 'Boutique');
    AppSession.enterpriseId = 1;
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    await permissions.load();
    return permissions;
  }

  // The fault always sits in the third line or in the unit, behind two lines that are good in
  // themselves, so a recording that stopped halfway would leave traces of those. In the stock case
  // the row stands at −5 and adding 1 gives −4, still below zero, so the writer refuses it.
  it.each([
    {
      name: 'the stock writer refusing the third line',
      buyer: false,
      unit: 'Dépôt',
      third: purchaseLine('A3', { Quantite: 1 }),
      error: 'Exception: Stock insuffisant pour "A3" @ "Dépôt" : cette opération ferait passer le stock sous zéro (ou la fiche a été modifiée entre-temps par une autre opération).',
    },
    { name: 'a negative purchase price', buyer: false, unit: 'Dépôt', third: purchaseLine('A3', { PA: -1, Prixunit: 0 }), error: 'Prix invalide.' },
    { name: 'a negative annex cost', buyer: false, unit: 'Dépôt', third: purchaseLine('A3', { CoutAnnexe: -0.5 }), error: 'Prix invalide.' },
    { name: 'a negative package price', buyer: false, unit: 'Dépôt', third: purchaseLine('A3', { Prixunit: -3 }), error: 'Prix invalide.' },
    { name: 'a local line at rate 0', buyer: false, unit: 'Dépôt', third: purchaseLine('A3', { Prixunit: 100, PA: 100, Monnaie: 'Fc', Taux: 0 }), error: `Article "A3" : ${SALE_TAUX_INVALID_TEXT}` },
    { name: 'a line without currency at rate −1', buyer: false, unit: 'Dépôt', third: purchaseLine('A3', { Monnaie: '', Taux: -1 }), error: `Article "A3" : ${SALE_TAUX_INVALID_TEXT}` },
    { name: 'a line of no quantity', buyer: false, unit: 'Dépôt', third: purchaseLine('A3', { Quantite: 0 }), error: 'Ligne de achat invalide pour "A3" : la quantité et la pièce doivent être positives et non toutes les deux nulles.' },
    { name: 'a line of negative pieces', buyer: false, unit: 'Dépôt', third: purchaseLine('A3', { Piece: -1 }), error: 'Ligne de achat invalide pour "A3" : la quantité et la pièce doivent être positives et non toutes les deux nulles.' },
    { name: 'a working unit without the right to buy', buyer: true, working: 'Dépôt', unit: 'Dépôt', third: purchaseLine('A3'), error: 'Accès refusé : le droit « Achat » est requis dans l\'unité de production "Dépôt".' },
    { name: 'another unit than the working one', buyer: true, unit: 'Dépôt', third: purchaseLine('A3'), error: 'Accès refusé : l\'unité de production "Dépôt" ne vous est pas accessible.' },
    { name: 'a unit the user may not reach', buyer: true, unit: 'Entrepôt', third: purchaseLine('A3'), error: 'Accès refusé : l\'unité de production "Entrepôt" ne vous est pas accessible.' },
  ])('leaves everything as it was: $name', async ({ buyer, working, unit, third, error }) => {
    // a stock row gone below zero by other means refuses any addition that leaves it there
    stock(db, 1, 'A3', 'Dépôt', -5, 0, 1);
    // A first purchase that succeeds puts header, line and journal rows in place, so the
    // comparison below also covers existing rows and not just empty tables.
    expect(await buy([purchaseLine('A1', { Quantite: 2 })])).toBe(true);
    // Taken after the successful purchase, whose own notice must not count against the refused
    // one.
    const noticed = notices.count;
    // Signing in comes after the first purchase, which is recorded as administrator, and before
    // the footprint, so that the grant rows it writes can't pass for a change made by the refused
    // purchase.
    if (buyer) await asBuyer();
    // Must follow asBuyer, which signs in to Boutique and would overwrite the working unit.
    if (working) AppSession.currentUnit = working;
    const before = purchaseFootprint(db);
    // Prices of 50 and 20 are far from the stored ones, so an average updated by the first two
    // lines and not undone would show in the footprint.
    const ok = await buy([purchaseLine('A1', { Quantite: 3, PA: 50, Prixunit: 50 }), purchaseLine('A2', { Quantite: 1, PA: 20, Prixunit: 20 }), third], { unit });
    expect(ok).toBe(false);
    expect(service.lastError).toBe(error);
    expect(purchaseFootprint(db)).toEqual(before);
    // A refused purchase must not announce a change, since nothing was written that would need to
    // be sent.
    expect(notices.count).toBe(noticed);
  });

  it('refuses an empty cart, and a device of no known enterprise, writing nothing', async () => {
    expect(await buy([])).toBe(false);
    expect(service.lastError).toBe("Aucune ligne d'achat fournie.");
    // Clears the enterprise the service had remembered, which leaves it unable to tell whose
    // purchase this is. It has to refuse then, as rows without a known owner would be out of reach
    // of reads that filter by enterprise.
    service._cachedEnterpriseId = null;
    expect(await buy([purchaseLine('A1')])).toBe(false);
    expect(service.lastError).toMatch(/^Bad state: Impossible de déterminer l'entreprise courante/);
    expect(headers()).toEqual([]);
    expect(notices.count).toBe(0);
  });

  it('lets a buyer record in the unit of the right, and guards the remote entry by the working unit', async () => {
    const permissions = await asBuyer();
    expect(await buy([purchaseLine('A1')])).toBe(true);
    expect(headers()[0]!.utilisateur).toBe('paul');
    const guard = createAccessGuard(permissions);
    // The guard isn't given the unit of the purchase: it looks at the working unit when called.
    // The same guard therefore allows the call in Boutique and refuses it in Dépôt, with no reload
    // of the permissions between.
    AppSession.currentUnit = 'Boutique';
    expect(guard(userServiceRemote.createPurchases, 'userService', 'createPurchases')).toBeNull();
    AppSession.currentUnit = 'Dépôt';
    expect(guard(userServiceRemote.createPurchases, 'userService', 'createPurchases')).toBe(ACCESS_REFUSED_TEXT);
  });
});

describe('the purchase cart at the boundary', () => {
  // A valid argument list in the order of createPurchases. Positions count from 0, so index 2 is
  // the cart and index 5 the paid amount; the messages expected below use the same numbers, as in
  // "2.0.Quantite" for the first line's quantity.
  const good = [DATE, 'Grossiste', [purchaseLine('A1')], 'Cash', 'Boutique', 0, 0];
  // Each case spoils one value of a valid list, so the refusal can only come from that value. 30
  // February has the right shape but is no calendar day, which a check of the pattern alone would
  // let through.
  it.each([
    { name: 'a fractional quantity', at: (a: unknown[]) => ((a[2] as Line[])[0]!.Quantite = 1.5), message: /argument 2\.0\.Quantite.*entière/ },
    { name: 'a price that is not a number', at: (a: unknown[]) => ((a[2] as Line[])[0]!.PA = Number.NaN), message: /argument 2\.0\.PA/ },
    { name: 'a blank article code', at: (a: unknown[]) => ((a[2] as Line[])[0]!.Article = ' '), message: /Code article requis/ },
    { name: 'a date that is not one', at: (a: unknown[]) => (a[0] = '2025-02-30 10:00:00'), message: /Date d'achat invalide/ },
    { name: 'an infinite paid amount', at: (a: unknown[]) => (a[5] = Number.POSITIVE_INFINITY), message: /argument 5/ },
  ])('refuses $name in French', ({ at, message }) => {
    // The change is made on a deep copy, because the cart is nested: a shallow one would share its
    // lines and carry one case's fault into the next.
    const a = structuredClone(good) as unknown[];
    at(a);
    const checked = createPurchasesArgs.safeParse(a);
    expect(checked.success).toBe(false);
    expect(argumentRefusal(checked.error!)).toMatch(message);
  });

  it('drops the keys the recording does not read, and never takes owner columns from the cart', async () => {
    // Unknown keys don't make the parse fail; they are dropped. The owner comes from the session,
    // and the line total is worked out again as 1 × 10 instead of the billion sent.
    const checked = createPurchasesArgs.safeParse([DATE, 'Grossiste', [{ ...purchaseLine('A1'), utilisateur: 'intrus', enterprise_id: 9, Prixtot: 1e9 }], 'Cash', 'Boutique', 0, 0]);
    expect(checked.success).toBe(true);
    // Passes on the parsed values, not the raw ones, so the stored row shows the effect of schema
    // and recording together.
    expect(await service.createPurchases(...checked.data!)).toBe(true);
    expect(lines()[0]).toMatchObject({ utilisateur: 'Administrateur', enterprise_id: 1, Prixtot: 10 });
  });
});

/**
 * Rounds to two decimals like the stored prices; Number() turns the text of toFixed back into a
 * number, so 5.50 compares equal to 5.5. As a function declaration it is hoisted and can be used
 * by the tests above.
 */
function round(x: number): number {
  return Number(x.toFixed(2));
}
