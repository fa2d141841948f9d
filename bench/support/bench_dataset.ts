// The large data set the benches share, sized by arguments. Each block
// builds one kind of rows; the benches that need more kinds add a block.
import type { AppDatabase } from '../../src/host/data/local/app_database';
import { generator, unit } from './bench_kit';

const AT = '2025-03-01 08:00:00';
const PAYMENTS = ['Cash', 'Paiement partiel', 'Crédit'] as const;

function day(start: Date, offset: number): string {
  const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset, 8 + (offset % 10), offset % 60, (offset * 7) % 60);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Sale headers spread over `days` days before 1 March 2025, over `units` units and `clients` clients, of enterprise 1. */
export function seedSaleHeaders(db: AppDatabase, count: number, options: { units?: number; clients?: number; days?: number } = {}): void {
  const units = options.units ?? 20;
  const clients = options.clients ?? 2_000;
  const days = options.days ?? 3 * 365;
  const rand = generator(42);
  const start = new Date(2025, 2, 1 - days);
  const insert = db
    .writer()
    .prepare(
      'INSERT INTO lavente_ar (NumVente, DateVente, Client, Site, Observation, Module, TypeActivite, Etat, Exercice, ModePaiement, MontantPaye, MontantRestant, row_guid, enterprise_id, version, is_deleted, is_synced, updated_at, dateOperation, utilisateur, device_id) ' +
        "VALUES (?, ?, ?, ?, ?, 'Gestion de stock', 'Commerce', 'Terminé', '2025', ?, ?, ?, ?, 1, 1, 0, 1, ?, ?, ?, 'BENCH')",
    );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const paid = Math.round(rand() * 50_000) / 100;
      const mode = PAYMENTS[Math.floor(rand() * PAYMENTS.length)];
      insert.run(
        `V-${String(i).padStart(7, '0')}`,
        day(start, Math.floor(rand() * days)),
        `Client ${Math.floor(rand() * clients) + 1}`,
        unit(Math.floor(rand() * units)),
        rand() < 0.1 ? 'Comptoir' : null,
        mode,
        paid,
        mode === 'Cash' ? 0 : Math.round(rand() * 10_000) / 100,
        `bench-sale-${i}`,
        AT,
        AT,
        rand() < 0.5 ? 'Administrateur' : 'marie',
      );
    }
  });
}

/**
 * The balance of movements' data set, of enterprise 1: every article in
 * every unit with an opening stock, and purchase and sold lines spread
 * over the given year up to its last day (today for the current year).
 */
export function seedBalanceMovements(db: AppDatabase, options: { units?: number; articles?: number; lines?: number; year?: number } = {}): void {
  const units = options.units ?? 20;
  const articles = options.articles ?? 1_000;
  const lines = options.lines ?? 40_000;
  const now = new Date();
  const year = options.year ?? now.getFullYear();
  const days = year === now.getFullYear() ? Math.max(1, Math.floor((now.getTime() - new Date(year, 0, 1).getTime()) / 86_400_000)) : 365;
  const rand = generator(7);
  const conn = db.writer();
  const rate = conn.prepare('INSERT INTO parametre (row_guid, enterprise_id, idUnite, NomUnite, Devise, Symbole, Taux, updated_at, dateOperation) VALUES (?, 1, ?, ?, ?, ?, 2500, ?, ?)');
  const stock = conn.prepare(
    'INSERT INTO stock_article (row_guid, enterprise_id, IdStock, CodeArticle, NomUnite, NomArticle, UniteDeMesure, Quantite, Piece, QuantiteInitiale, PieceInitiale, Emballage, PrixRevient, PrixVente, Devise, updated_at, dateOperation) ' +
      "VALUES (?, 1, ?, ?, ?, ?, 'Carton', 0, 0, ?, ?, 6, 12, 15, 'USD', ?, ?)",
  );
  const purchase = conn.prepare('INSERT INTO achetes (row_guid, enterprise_id, NumAchat, Site, Article, Datet, Quantite, Piece, updated_at, dateOperation) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)');
  const sale = conn.prepare('INSERT INTO les_ar_vendus (row_guid, enterprise_id, NumVente, Site, Article, Datet, Quantite, Piece, updated_at, dateOperation) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let j = 0; j < units; j++) rate.run(`bal-p-${j}`, `U${j}`, unit(j), 'Fc', 'FC', AT, AT);
    for (let i = 0; i < articles; i++) for (let j = 0; j < units; j++) stock.run(`bal-s-${i}-${j}`, `BS-${i}-${j}`, `BAL-${i}`, unit(j), `Article ${i}`, Math.floor(rand() * 20), Math.floor(rand() * 6), AT, AT);
    for (let k = 0; k < lines; k++) {
      const at = day(new Date(year, 0, 1), Math.floor(rand() * days));
      const values = [`bal-l-${k}`, `BL-${k}`, unit(Math.floor(rand() * units)), `Article ${Math.floor(rand() * articles)}`, at, Math.floor(rand() * 3), Math.floor(rand() * 6), AT, AT];
      (k % 2 === 0 ? purchase : sale).run(...values);
    }
  });
}

/**
 * The purchases' data set, of enterprise 1: `articles` articles in every one
 * of `units` units with their stock and purchase prices, the units and the
 * current fiscal year, and `lines` purchased lines in purchases of ten lines
 * with their headers and journal rows, over the year before 1 March 2025.
 */
export function seedPurchases(db: AppDatabase, options: { articles?: number; units?: number; lines?: number } = {}): void {
  const articles = options.articles ?? 20_000;
  const units = options.units ?? 20;
  const lines = options.lines ?? 200_000;
  const rand = generator(11);
  const conn = db.writer();
  const unitRow = conn.prepare("INSERT INTO unite_production (row_guid, enterprise_id, idUnite, NomUnite, TypeActivite, NumeroDeCompte, Module, updated_at, dateOperation) VALUES (?, 1, ?, ?, 'Détail', ?, 'Gestion de stock', ?, ?)");
  const articleRow = conn.prepare(
    'INSERT INTO article (row_guid, enterprise_id, IdArticle, CodeArticle, NomArticle, UniteDeMesure, Emballage, PrixAchatU, CoutAnnexe, PrixRevient, PrixVenteU, Devise, updated_at, dateOperation) ' +
      "VALUES (?, 1, ?, ?, ?, 'Carton', 6, 10, 2, 12, 15, 'USD', ?, ?)",
  );
  const stockRow = conn.prepare(
    'INSERT INTO stock_article (row_guid, enterprise_id, IdStock, CodeArticle, NomUnite, NomArticle, UniteDeMesure, Quantite, Piece, Emballage, PrixAchat, FraisConnexe, PrixRevient, PrixVente, Devise, updated_at, dateOperation) ' +
      "VALUES (?, 1, ?, ?, ?, ?, 'Carton', ?, ?, 6, 10, 2, 12, 15, 'USD', ?, ?)",
  );
  const header = conn.prepare(
    'INSERT INTO achat (row_guid, enterprise_id, NumAchat, DateAchat, Fournisseur, Site, Module, TypeActivite, Etat, ModePaiement, MontantPaye, MontantRestant, version, is_deleted, is_synced, updated_at, dateOperation) ' +
      "VALUES (?, 1, ?, ?, ?, ?, 'Gestion de stock', 'Détail', 'Terminé', ?, ?, ?, 1, 0, 1, ?, ?)",
  );
  const line = conn.prepare(
    'INSERT INTO achetes (row_guid, enterprise_id, NumAchat, Ida, Datet, Site, Article, UniteDeMesure, Quantite, Piece, PA, CoutAnnexe, Prixunit, Monnaie, Prixtot, Taux, version, is_deleted, is_synced, updated_at, dateOperation) ' +
      "VALUES (?, 1, ?, ?, ?, ?, ?, 'Carton', ?, 0, 10, 2, 12, 'USD', ?, 1, 1, 0, 1, ?, ?)",
  );
  const journal = conn.prepare(
    'INSERT INTO journal (row_guid, enterprise_id, IdTransact, Module, NomUnite, Datet, Operation, Debit, Credit, Libelle, Etat, Ref, ModePaiement, MontantPaye, MontantRestant, SousCompte, version, is_deleted, is_synced, updated_at, dateOperation) ' +
      "VALUES (?, 1, ?, 'Gestion de stock', ?, ?, 'Achat', 0, ?, 'Achat', 'Valide', ?, ?, ?, ?, ?, 1, 0, 1, ?, ?)",
  );
  db.transaction(() => {
    for (let j = 0; j < units; j++) unitRow.run(`pu-${j}`, `PU${j}`, unit(j), `57${j}`, AT, AT);
    conn.prepare("INSERT INTO exercice_comptable (row_guid, enterprise_id, IdExercice, Exercice, EtatExercice, updated_at, dateOperation) VALUES ('pex', 1, 'PEX', '2025-2026', 'Encours', ?, ?)").run(AT, AT);
    for (let i = 0; i < articles; i++) {
      const code = `ART-${String(i).padStart(5, '0')}`;
      articleRow.run(`pa-${i}`, `PA-${i}`, code, `Article ${i}`, AT, AT);
      for (let j = 0; j < units; j++) stockRow.run(`ps-${i}-${j}`, `PS-${i}-${j}`, code, unit(j), `Article ${i}`, 500 + Math.floor(rand() * 20), Math.floor(rand() * 6), AT, AT);
    }
    const start = new Date(2024, 2, 1);
    for (let n = 0, h = 0; n < lines; h++) {
      const id = `PH-${h}`;
      const site = unit(h % units);
      const at = day(start, Math.floor(rand() * 365));
      const count = Math.min(10, lines - n);
      let total = 0;
      for (let k = 0; k < count; k++, n++) {
        const quantite = 1 + Math.floor(rand() * 5);
        total += 12 * quantite;
        line.run(`pl-${n}`, `PL-${n}`, id, at, site, `Article ${Math.floor(rand() * articles)}`, quantite, 12 * quantite, AT, AT);
      }
      const mode = PAYMENTS[h % PAYMENTS.length]!;
      const paid = mode === 'Cash' ? total : mode === 'Crédit' ? 0 : Math.round(total / 2);
      header.run(`ph-${h}`, id, at, `Fournisseur ${h % 100}`, site, mode, paid, total - paid, AT, AT);
      journal.run(`pj-${h}`, `PJ-${h}`, site, at, total, id, mode, paid, total - paid, `Fournisseur ${h % 100}`, AT, AT);
    }
  });
}
