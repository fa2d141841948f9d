// A small shop for the sale tests: articles, units, stock rows, a fiscal
// year and the enterprise row, written as the features write them.
import type { AppDatabase, Row, SqlValue } from '../../src/host/data/local/app_database';
import { stockRowGuid } from '../../src/host/services/user_service/stock/stock_rows';
import { insertRow, T0 } from './unit_fixtures';

export interface ShopOptions {
  enterpriseId?: number;
  /** Rows as already synced (1) or not (0). */
  synced?: 0 | 1;
}

/**
 * Articles A1 (Savon, 12 a package, cost 10 in the article), A2 (Huile, 6 a
 * package, purchase 4 + annex 1), A3 (Sel, no cost); units Boutique (type
 * "Détail", account 571), Dépôt (no type, account 572) and Entrepôt; stock
 * of A1 and A2 in Boutique and Dépôt, of A3 in Boutique only.
 */
export function seedShop(db: AppDatabase, options: ShopOptions = {}): void {
  const eid = options.enterpriseId ?? 1;
  const synced = options.synced ?? 1;
  const common = { enterprise_id: eid, version: 1, is_deleted: 0, is_synced: synced, updated_at: T0, dateOperation: T0 };
  const article = (code: string, values: Record<string, SqlValue>) =>
    insertRow(db, 'article', { ...common, row_guid: `art-${code}`, IdArticle: `ID-${code}`, CodeArticle: code, UniteDeMesure: 'Carton', ...values });
  article('A1', { NomArticle: 'Savon', Emballage: 12, PrixRevient: 10, PrixAchatU: 8, CoutAnnexe: 1 });
  article('A2', { NomArticle: 'Huile', Emballage: 6, PrixAchatU: 4, CoutAnnexe: 1 });
  article('A3', { NomArticle: 'Sel', Emballage: 1 });
  const unit = (name: string, type: string | null, account: string) =>
    insertRow(db, 'unite_production', { ...common, row_guid: `unit-${name}`, idUnite: `U-${name}`, NomUnite: name, TypeActivite: type, NumeroDeCompte: account, Module: 'Gestion de stock' });
  unit('Boutique', 'Détail', '571');
  unit('Dépôt', null, '572');
  unit('Entrepôt', 'Gros', '573');
  stock(db, eid, 'A1', 'Boutique', 10, 0, 12, { PrixRevient: 9 }, synced);
  stock(db, eid, 'A2', 'Boutique', 5, 3, 6, { PrixAchat: 3, FraisConnexe: 0.5 }, synced);
  stock(db, eid, 'A3', 'Boutique', 100, 0, 1, {}, synced);
  stock(db, eid, 'A1', 'Dépôt', 4, 0, 12, {}, synced);
  stock(db, eid, 'A2', 'Dépôt', 2, 0, 6, {}, synced);
  insertRow(db, 'exercice_comptable', { ...common, row_guid: 'ex-2025', IdExercice: 'EX-2025', Exercice: '2025-2026', EtatExercice: 'Encours' });
  const { enterprise_id: _owner, ...enterpriseCommon } = common;
  insertRow(db, 'entreprise', { ...enterpriseCommon, row_guid: `ent-${eid}`, enterpriseId: eid, name: 'Kivendo Démo', legalName: 'Kivendo Démo SARL', address: ' 12 avenue du Port ', Contact: '+243 000', Email: 'demo@kivendo.test' });
}

/** A stock row under the guid every device gives the pair. */
export function stock(db: AppDatabase, eid: number, code: string, unit: string, q: number, p: number, e: number, extra: Record<string, SqlValue> = {}, synced: 0 | 1 = 1): void {
  const guid = stockRowGuid(eid, code, unit);
  insertRow(db, 'stock_article', {
    row_guid: guid,
    IdStock: guid,
    enterprise_id: eid,
    CodeArticle: code,
    NomUnite: unit,
    Quantite: q,
    Piece: p,
    Emballage: e,
    version: 1,
    is_deleted: 0,
    is_synced: synced,
    updated_at: T0,
    dateOperation: T0,
    ...extra,
  });
}

/** Everything a sale writes, to compare before and after. */
export function saleFootprint(db: AppDatabase): Record<string, Row[]> {
  db.exec('CREATE TABLE IF NOT EXISTS stock_pending_delta (row_guid TEXT NOT NULL, version INTEGER NOT NULL, delta_pieces INTEGER NOT NULL, base_version INTEGER)');
  return {
    lavente_ar: db.all('SELECT * FROM lavente_ar ORDER BY rowid'),
    les_ar_vendus: db.all('SELECT * FROM les_ar_vendus ORDER BY rowid'),
    journal: db.all('SELECT * FROM journal ORDER BY rowid'),
    stock_article: db.all('SELECT * FROM stock_article ORDER BY rowid'),
    stock_pending_delta: db.all('SELECT * FROM stock_pending_delta ORDER BY rowid'),
  };
}

/** A cart line as the sale screen builds it. */
export function cartLine(code: string, values: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return { Article: code, Quantite: 1, Piece: 0, Emballage: 1, PrixVenteU: 10, Remise: 0, Monnaie: 'USD', Taux: 1, NomUnite: '', UniteDeMesure: 'Carton', ...values };
}
