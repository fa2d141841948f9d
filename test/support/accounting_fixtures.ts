// The statements' trade: a credit purchase of 10 pieces of X at 6 (60) in
// Boutique on 10 June 2025 from Grossiste, their credit sale to Jean for 100
// the same day, then Jean's payment of 100 and the payment of 60 to the
// supplier on 20 June. Recorded through the services, as the screens would.
import type { AppDatabase } from '../../src/host/data/local/app_database';
import type { UserService } from '../../src/host/services/user_service/index';
import { unitRow } from './journal_fixtures';
import { purchaseLine } from './purchase_fixtures';
import { cartLine } from './sale_fixtures';
import { insertRow, T0 } from './unit_fixtures';

export const TRADE_UNIT = 'Boutique';
export const TRADE_CLIENT = 'Jean';
export const TRADE_SUPPLIER = 'Grossiste';

/** The trade's figures for June 2025 (before the payments: up to the 15th). */
export const TRADE_FIGURES = { purchase: 60, sale: 100, profit: 40 } as const;

/** The unit, the article, the client and the supplier of the trade, without any operation. */
export function seedTradeParties(db: AppDatabase, enterpriseId = 1): void {
  const live = { enterprise_id: enterpriseId, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0 };
  unitRow(db, TRADE_UNIT, 0, enterpriseId);
  insertRow(db, 'article', { ...live, row_guid: 'art-X', IdArticle: 'ID-X', CodeArticle: 'X', NomArticle: 'Sac', Emballage: 1, PrixRevient: 6, Devise: 'USD' });
  insertRow(db, 'client', { ...live, row_guid: 'c-jean', IdClient: 'C-JEAN', NomClient: TRADE_CLIENT, TypeCompte: 'Client', Nature: 'Actif', SoldeInitial: 0 });
  insertRow(db, 'fournisseur', { ...live, row_guid: 'f-1', IdFournisseur: 'F-1', NomFournisseur: TRADE_SUPPLIER, SoldeInitial: 0 });
}

/** The purchase and the sale on credit (10 June 2025); throws when the service refuses one. */
export async function recordCreditTrade(service: UserService): Promise<void> {
  const bought = await service.createPurchases('2025-06-10 09:00:00', TRADE_SUPPLIER, [purchaseLine('X', { Quantite: 10, PA: 6, Prixunit: 6, UniteDeMesure: 'Pièce' })], 'Crédit', TRADE_UNIT, 0, 60);
  if (!bought) throw new Error(`achat refusé : ${String(service.lastError)}`);
  const sold = await service.createSales(TRADE_CLIENT, '2025-06-10 11:00:00', [cartLine('X', { NomArticle: 'Sac', Quantite: 10, PrixVenteU: 10, NomUnite: TRADE_UNIT })], 'Crédit', '', 0, 100, TRADE_UNIT);
  if (!sold) throw new Error(`vente refusée : ${String(service.lastError)}`);
}

/** Both debts paid in cash on 20 June 2025. */
export async function payTradeDebts(service: UserService): Promise<void> {
  const client = await service.createCaisseTransaction('2025-06-20 10:00:00', 'Règlement', 'Espèces', TRADE_UNIT, 'Paiement dette', 100, TRADE_CLIENT);
  const supplier = await service.createCaisseTransaction('2025-06-20 11:00:00', 'Règlement', 'Espèces', TRADE_UNIT, 'Paiement fournisseur', 60, TRADE_SUPPLIER);
  if (!client || !supplier) throw new Error(`paiement refusé : ${String(service.lastError)}`);
}

/** The whole trade: parties, purchase and sale on credit, both payments. */
export async function creditTrade(db: AppDatabase, service: UserService, enterpriseId = 1): Promise<void> {
  seedTradeParties(db, enterpriseId);
  await recordCreditTrade(service);
  await payTradeDebts(service);
}
