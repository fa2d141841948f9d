// Purchases for the tests: cart lines as the purchase screen builds them,
// a shop whose stock carries purchase prices, and everything a purchase
// writes, to compare before and after.
import type { AppDatabase, Row, SqlValue } from '../../src/host/data/local/app_database';
import { stockRowGuid } from '../../src/host/services/user_service/stock/stock_rows';
import { seedShop, type ShopOptions } from './sale_fixtures';

/** A purchase cart line: one package of the code at 10 US dollars by default. */
export function purchaseLine(code: string, values: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  const pa = typeof values.PA === 'number' ? values.PA : 10;
  const ca = typeof values.CoutAnnexe === 'number' ? values.CoutAnnexe : 0;
  return { Article: code, Quantite: 1, Piece: 0, Emballage: 1, PA: pa, CoutAnnexe: ca, Prixunit: pa + ca, Monnaie: 'USD', Taux: 1, UniteDeMesure: 'Carton', ...values };
}

/**
 * The sale tests' shop, with A1 (Savon) at 10 packages bought at 5 plus 1
 * in Boutique and 5 packages at 6 plus 0 in Dépôt, and A2 (Huile) at 3 plus
 * 0.5 in Boutique and 4 plus 1 in Dépôt.
 */
export function seedPurchaseShop(db: AppDatabase, options: ShopOptions = {}): void {
  seedShop(db, options);
  const eid = options.enterpriseId ?? 1;
  const prices = (code: string, unit: string, values: Record<string, SqlValue>) => {
    const names = Object.keys(values);
    db.run(`UPDATE stock_article SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE row_guid = ?`, [...names.map((n) => values[n]!), stockRowGuid(eid, code, unit)]);
  };
  prices('A1', 'Boutique', { Quantite: 10, Piece: 0, PrixAchat: 5, FraisConnexe: 1, PrixRevient: 6 });
  prices('A1', 'Dépôt', { Quantite: 5, Piece: 0, PrixAchat: 6, FraisConnexe: 0, PrixRevient: 6 });
  prices('A2', 'Dépôt', { PrixAchat: 4, FraisConnexe: 1, PrixRevient: 5 });
}

/** Everything a purchase or its corrections write. */
export function purchaseFootprint(db: AppDatabase): Record<string, Row[]> {
  db.exec('CREATE TABLE IF NOT EXISTS stock_pending_delta (row_guid TEXT NOT NULL, version INTEGER NOT NULL, delta_pieces INTEGER NOT NULL, base_version INTEGER)');
  return {
    achat: db.all('SELECT * FROM achat ORDER BY rowid'),
    achetes: db.all('SELECT * FROM achetes ORDER BY rowid'),
    journal: db.all('SELECT * FROM journal ORDER BY rowid'),
    stock_article: db.all('SELECT * FROM stock_article ORDER BY rowid'),
    article: db.all('SELECT * FROM article ORDER BY rowid'),
    stock_pending_delta: db.all('SELECT * FROM stock_pending_delta ORDER BY rowid'),
  };
}

/** The prices of the code's stock rows, by unit. */
export function stockPrices(db: AppDatabase, code: string): Record<string, [unknown, unknown, unknown]> {
  const rows = db.all<Row>('SELECT NomUnite, PrixAchat, FraisConnexe, PrixRevient FROM stock_article WHERE CodeArticle = ? ORDER BY rowid', [code]);
  return Object.fromEntries(rows.map((r) => [String(r.NomUnite), [r.PrixAchat, r.FraisConnexe, r.PrixRevient]]));
}
