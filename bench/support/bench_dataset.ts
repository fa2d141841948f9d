// The large data set the benches share, sized by arguments. Each block
// builds one kind of rows; the benches that need more kinds add a block.
import type { AppDatabase } from '../../src/host/data/local/app_database';
import { addCalendarDays, dayOf } from '../../src/shared/calendar_days';
import { code, generator, unit } from './bench_kit';

/**
 * A fixed stamp for the bookkeeping columns, so these do not change from one run to the next.
 * `seedBenchDataset` hides it with a constant of its own.
 */
const AT = '2025-03-01 08:00:00';
const PAYMENTS = ['Cash', 'Paiement partiel', 'Crédit'] as const;

/**
 * Turns a day offset into a local date and time. The Date constructor carries days past the end of
 * a month, and the time follows from the offset alone: 65 gives 13:05:35, so two rows of the same
 * day have the same time to the second.
 */
function day(start: Date, offset: number): string {
  const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset, 8 + (offset % 10), offset % 60, (offset * 7) % 60);
  // Zero padding makes the text sort in the order of time, and a range of dates can be compared as
  // strings.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Sale headers spread over `days` days before 1 March 2025, over `units` units and `clients` clients, of enterprise 1. */
export function seedSaleHeaders(db: AppDatabase, count: number, options: { units?: number; clients?: number; days?: number } = {}): void {
  const units = options.units ?? 20;
  const clients = options.clients ?? 2_000;
  const days = options.days ?? 3 * 365;
  // A constant seed repeats the same rows. Each `rand()` takes the next value of one sequence, so
  // adding, removing or moving a call changes every row after it.
  const rand = generator(42);
  // Month 2 is March, and a day below 1 rolls back into earlier months. The offsets drawn go from
  // 0 to `days` - 1, so the last sale falls on the day before 1 March.
  const start = new Date(2025, 2, 1 - days);
  const insert = db
    .writer()
    .prepare(
      'INSERT INTO lavente_ar (NumVente, DateVente, Client, Site, Observation, Module, TypeActivite, Etat, Exercice, ModePaiement, MontantPaye, MontantRestant, row_guid, enterprise_id, version, is_deleted, is_synced, updated_at, dateOperation, utilisateur, device_id) ' +
        "VALUES (?, ?, ?, ?, ?, 'Gestion de stock', 'Commerce', 'Terminé', '2025', ?, ?, ?, ?, 1, 1, 0, 1, ?, ?, ?, 'BENCH')",
    );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Rounds to whole hundredths, between 0 and 500: a draw of 0.25 gives 125.
      const paid = Math.round(rand() * 50_000) / 100;
      const mode = PAYMENTS[Math.floor(rand() * PAYMENTS.length)];
      // The sale numbers, padded to seven digits, are the ones `seedSoldLines` refers to. Clients
      // are numbered from 1 here. A cash sale leaves nothing to pay and skips that draw, so the
      // payment mode also shifts the values drawn next.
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
  // For the current year, only the full days since 1 January are used, so that no line lies in the
  // future. On the first day the count would be 0, and the minimum of 1 keeps the offset at 0.
  // Noon on the 69th day gives 68, hence offsets 0 to 67.
  const days = year === now.getFullYear() ? Math.max(1, Math.floor((now.getTime() - new Date(year, 0, 1).getTime()) / 86_400_000)) : 365;
  const rand = generator(7);
  const conn = db.writer();
  const rate = conn.prepare('INSERT INTO parametre (row_guid, enterprise_id, idUnite, NomUnite, Devise, Symbole, Taux, updated_at, dateOperation) VALUES (?, 1, ?, ?, ?, ?, 2500, ?, ?)');
  // The current quantity and pieces are written as 0; only the opening stock gets values. The
  // current stock therefore says nothing about the opening stock or the movements.
  const stock = conn.prepare(
    'INSERT INTO stock_article (row_guid, enterprise_id, IdStock, CodeArticle, NomUnite, NomArticle, UniteDeMesure, Quantite, Piece, QuantiteInitiale, PieceInitiale, Emballage, PrixRevient, PrixVente, Devise, updated_at, dateOperation) ' +
      "VALUES (?, 1, ?, ?, ?, ?, 'Carton', 0, 0, ?, ?, 6, 12, 15, 'USD', ?, ?)",
  );
  const purchase = conn.prepare('INSERT INTO achetes (row_guid, enterprise_id, NumAchat, Site, Article, Datet, Quantite, Piece, updated_at, dateOperation) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)');
  const sale = conn.prepare('INSERT INTO les_ar_vendus (row_guid, enterprise_id, NumVente, Site, Article, Datet, Quantite, Piece, updated_at, dateOperation) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let j = 0; j < units; j++) rate.run(`bal-p-${j}`, `U${j}`, unit(j), 'Fc', 'FC', AT, AT);
    // One row for each pair of article and unit, 20,000 by default, with 0 to 19 cartons and 0 to
    // 5 pieces, below the packaging of 6.
    for (let i = 0; i < articles; i++) for (let j = 0; j < units; j++) stock.run(`bal-s-${i}-${j}`, `BS-${i}-${j}`, `BAL-${i}`, unit(j), `Article ${i}`, Math.floor(rand() * 20), Math.floor(rand() * 6), AT, AT);
    for (let k = 0; k < lines; k++) {
      const at = day(new Date(year, 0, 1), Math.floor(rand() * days));
      const values = [`bal-l-${k}`, `BL-${k}`, unit(Math.floor(rand() * units)), `Article ${Math.floor(rand() * articles)}`, at, Math.floor(rand() * 3), Math.floor(rand() * 6), AT, AT];
      // Both statements take the same nine values in the same order, which must stay so for this
      // choice to work. Even indexes are purchases and odd ones sales: 5 lines make 3 purchases
      // and 2 sales.
      (k % 2 === 0 ? purchase : sale).run(...values);
    }
  });
}

// --- sold lines (lines dialogs) ---

/** Sold lines of the headers `V-0000000`… spread over the same days, units and articles, of enterprise 1; one line in 50 deleted. */
export function seedSoldLines(db: AppDatabase, count: number, options: { sales: number; articles?: number; units?: number; days?: number }): void {
  const articles = options.articles ?? 20_000;
  const units = options.units ?? 20;
  const days = options.days ?? 3 * 365;
  const rand = generator(7);
  const start = new Date(2025, 2, 1 - days);
  const insert = db
    .writer()
    .prepare(
      'INSERT INTO les_ar_vendus (NumVente, Idv, Datet, Site, Article, UniteDeMesure, Quantite, Piece, PrixVenteU, Monnaie, Remise, MontantPaye, Benefice, Taux, Module, row_guid, enterprise_id, version, is_deleted, is_synced, updated_at, dateOperation) ' +
        "VALUES (?, ?, ?, ?, ?, 'Carton', ?, ?, ?, ?, ?, ?, ?, ?, 'Gestion de stock', ?, 1, 1, ?, 1, ?, ?)",
    );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const q = 1 + Math.floor(rand() * 5);
      const p = Math.floor(rand() * 6);
      // Currency, price range and rate go together: about seven lines in ten are in USD at 5 to 25
      // with rate 1, the others in Fc at 10,000 to 60,000 with rate 2,800.
      const usd = rand() < 0.7;
      const price = usd ? 5 + Math.round(rand() * 2_000) / 100 : 10_000 + Math.round(rand() * 50_000);
      // `NumVente` receives the line's own number and `Idv` that of a header between 0 and `sales`
      // - 1, so at least that many headers must be seeded for each line to find one. The profit is
      // a fifth of the amount in hundredths: 3 × 12.5 = 37.5 gives 750 / 100 = 7.5. Pieces and
      // discount do not enter the amount.
      insert.run(
        `L-${String(i).padStart(7, '0')}`,
        `V-${String(Math.floor(rand() * options.sales)).padStart(7, '0')}`,
        day(start, Math.floor(rand() * days)),
        unit(Math.floor(rand() * units)),
        `Article ${Math.floor(rand() * articles)}`,
        q,
        p,
        price,
        usd ? 'USD' : 'Fc',
        rand() < 0.1 ? 10 : 0,
        q * price,
        Math.round(q * price * 20) / 100,
        usd ? 1 : 2_800,
        `bench-line-${i}`,
        rand() < 0.02 ? 1 : 0,
        AT,
        AT,
      );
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
      // This string hides the imported `code` function inside the loop, so `code(i)` cannot be
      // called here.
      const code = `ART-${String(i).padStart(5, '0')}`;
      articleRow.run(`pa-${i}`, `PA-${i}`, code, `Article ${i}`, AT, AT);
      // The stock starts high, at 500 to 519 cartons, and is drawn apart from the purchased lines,
      // which do not add to it.
      for (let j = 0; j < units; j++) stockRow.run(`ps-${i}-${j}`, `PS-${i}-${j}`, code, unit(j), `Article ${i}`, 500 + Math.floor(rand() * 20), Math.floor(rand() * 6), AT, AT);
    }
    const start = new Date(2024, 2, 1);
    // `h` counts purchases and `n` counts lines over all of them. Only the inner loop advances
    // `n`, so the line ids stay unique across purchases.
    for (let n = 0, h = 0; n < lines; h++) {
      const id = `PH-${h}`;
      const site = unit(h % units);
      const at = day(start, Math.floor(rand() * 365));
      // The last purchase takes what is left: 25 lines make purchases of 10, 10 and 5. The count
      // is at least 1, because the loop runs only while `n < lines`.
      const count = Math.min(10, lines - n);
      let total = 0;
      for (let k = 0; k < count; k++, n++) {
        const quantite = 1 + Math.floor(rand() * 5);
        // The 12 is the unit price written in the `line` statement, 10 plus 2 of costs. Change
        // them together, or the headers no longer add up to their lines.
        total += 12 * quantite;
        line.run(`pl-${n}`, `PL-${n}`, id, at, site, `Article ${Math.floor(rand() * articles)}`, quantite, 12 * quantite, AT, AT);
      }
      const mode = PAYMENTS[h % PAYMENTS.length]!;
      // Paid and remaining always add up to the total. For 84, cash pays 84 and leaves 0, a
      // partial payment 42 and 42, credit 0 and 84.
      const paid = mode === 'Cash' ? total : mode === 'Crédit' ? 0 : Math.round(total / 2);
      // Written after its lines, because the total is known only once they have been drawn.
      header.run(`ph-${h}`, id, at, `Fournisseur ${h % 100}`, site, mode, paid, total - paid, AT, AT);
      // Repeats the header's amounts, date and unit and carries its id in `Ref`, so the journal
      // agrees with the purchase.
      journal.run(`pj-${h}`, `PJ-${h}`, site, at, total, id, mode, paid, total - paid, `Fournisseur ${h % 100}`, AT, AT);
    }
  });
}

// ---------------------------------------------------------------------------
// The report engines' data set: articles, units with their rates, a stock
// row per article and unit (with its opening stock), sold, purchased and
// transferred lines, stock notes, journal rows, clients and suppliers,
// written straight through the writer connection in one transaction per
// table. Deterministic: the same sizes give the same rows. Dates run from
// the floor date to a week ago.

export interface BenchDatasetSizes {
  /**
   * Stock rows have no count of their own: there is one per article and unit, so they grow with
   * the product of the two, 400,000 at full size.
   */
  articles: number;
  units: number;
  sold: number;
  purchased: number;
  transferred: number;
  notes: number;
  journal: number;
  clients: number;
  suppliers: number;
}

export const FULL_BENCH_DATASET: BenchDatasetSizes = {
  articles: 20_000,
  units: 20,
  sold: 500_000,
  purchased: 200_000,
  transferred: 100_000,
  notes: 50_000,
  journal: 1_000_000,
  clients: 500,
  suppliers: 100,
};

/** The name of the article of index i, as its rows write it. */
export const articleName = (i: number) => `Article ${i}`;

/** The sizes from `--articles=…` style arguments, the full data set otherwise; `--scale=0.1` shrinks every count. */
export function benchDatasetSizes(argv: readonly string[]): BenchDatasetSizes {
  // Works on a copy, because the loop below assigns to it and the exported constant must keep the
  // full sizes.
  const sizes = { ...FULL_BENCH_DATASET };
  const scale = Number(argv.find((a) => a.startsWith('--scale='))?.slice(8) ?? 1);
  for (const key of Object.keys(sizes) as (keyof BenchDatasetSizes)[]) {
    const given = argv.find((a) => a.startsWith(`--${key}=`));
    // A size given by name wins and is not scaled, and the units keep their count whatever the
    // scale. The rest is rounded with a minimum of 1, so no table is emptied by a small scale.
    // With `--scale=0.1 --sold=1000`, sold is 1,000, journal 100,000 and units 20.
    sizes[key] = given ? Number(given.slice(key.length + 3)) : key === 'units' ? sizes[key] : Math.max(1, Math.round(sizes[key] * scale));
  }
  return sizes;
}

/** Writes the data set for enterprise `eid`; answers the seconds it took. */
export function seedBenchDataset(db: AppDatabase, sizes: BenchDatasetSizes, eid = 1): number {
  const started = process.hrtime.bigint();
  const rand = generator(2025);
  // A whole number from 0 to n - 1. All the draws of this function share one sequence, so the
  // order of the calls decides the rows.
  const int = (n: number) => Math.floor(rand() * n);
  db.get('SELECT 1');
  const conn = db.writer();
  const AT = '2025-01-01 08:00:00';
  const first = '2025-01-01';
  // The span grows with the current date, so the same draw can fall on another date when the
  // seeding is run on another day. Offsets stop at span - 1, and the minimum of 1 keeps the draw
  // valid for a clock close to the floor date.
  const span = Math.max(1, daysBetween(first, addCalendarDays(dayOf(new Date()), -7)));
  // Takes three draws, for the day, the hour from 8 to 17 and the minute, even where the caller
  // keeps only the date.
  const dateTime = () => `${addCalendarDays(first, int(span))} ${String(8 + int(10)).padStart(2, '0')}:${String(int(60)).padStart(2, '0')}:00`;
  // Depends on the index alone, so the lines below can find an article's packaging without reading
  // its row: article 5 gives 6. Pieces drawn with `int(packaging(i))` stay below a full carton,
  // and are 0 where the packaging is 1.
  const packaging = (i: number) => [1, 6, 12, 24][i % 4]!;

  // Each `run` must pass the row id, the enterprise and the two stamps first, then the values in
  // the order of `columns`. Table and column names go into the SQL as text, so they should be
  // literals from this code; the values are bound.
  const insert = (table: string, columns: readonly string[]) =>
    conn.prepare(`INSERT INTO "${table}" (row_guid, enterprise_id, updated_at, dateOperation, ${columns.join(', ')}) VALUES (?, ?, ?, ?, ${columns.map(() => '?').join(', ')})`);

  const unitRow = insert('unite_production', ['idUnite', 'NomUnite', 'Solde', 'Module']);
  const rateRow = insert('parametre', ['idUnite', 'NomUnite', 'Devise', 'Symbole', 'Taux']);
  const articleRow = insert('article', ['IdArticle', 'CodeArticle', 'NomArticle', 'UniteDeMesure', 'Emballage', 'PrixAchatU', 'CoutAnnexe', 'PrixRevient', 'PrixVenteU', 'Devise']);
  const stockRow = insert('stock_article', [
    'IdStock', 'CodeArticle', 'NomUnite', 'NomArticle', 'UniteDeMesure', 'Quantite', 'Piece', 'Emballage', 'PrixAchat', 'FraisConnexe', 'PrixRevient', 'PrixVente', 'Devise', 'QuantiteInitiale', 'PieceInitiale',
  ]);
  conn.transaction(() => {
    for (let j = 0; j < sizes.units; j++) {
      unitRow.run(`bu-${j}`, eid, AT, AT, `U${j}`, unit(j), 1000, 'Gestion de stock');
      rateRow.run(`bp-${j}`, eid, AT, AT, `U${j}`, unit(j), 'Fc', 'FC', 2500);
    }
    for (let i = 0; i < sizes.articles; i++) {
      // The sold lines apply the same test on the index to choose their currency, so the two must
      // change together.
      const devise = i % 4 === 0 ? 'Fc' : 'USD';
      const e = packaging(i);
      articleRow.run(`ba-${i}`, eid, AT, AT, `A-${i}`, code(i), articleName(i), 'Carton', e, 10, 2, 12, 15, devise);
      for (let j = 0; j < sizes.units; j++) {
        // Current and opening stock are two separate draws of 10 to 29 cartons; neither is worked
        // out from the movements seeded below.
        stockRow.run(`bs-${i}-${j}`, eid, AT, AT, `S-${i}-${j}`, code(i), unit(j), articleName(i), 'Carton', 10 + int(20), int(e), e, 10, 2, 12, 15, devise, 10 + int(20), int(e));
      }
    }
  })();

  // Shared by sold and purchased lines. These eight columns sit between the two numbers and the
  // prices, and both `run` calls must follow that order.
  const lineColumns = ['Datet', 'Site', 'Article', 'UniteDeMesure', 'Quantite', 'Piece', 'Monnaie', 'Taux'];
  const sold = insert('les_ar_vendus', ['NumVente', 'Idv', ...lineColumns, 'PrixVenteU', 'MontantPaye', 'Benefice']);
  const purchased = insert('achetes', ['NumAchat', 'Ida', ...lineColumns, 'PA', 'CoutAnnexe', 'Prixunit', 'Prixtot']);
  const transferred = insert('art_transf', ['IdTransaction', 'IdTransfert', 'Datet', 'SiteDepart', 'SiteDestination', 'NomArticle', 'UniteDeMesure', 'Quantite', 'Piece']);
  const note = insert('notestock', ['Id', 'Daten', 'CodeArticle', 'NomArticle', 'Site', 'Typenote', 'Quantite', 'Piece', 'Motif']);
  conn.transaction(() => {
    for (let k = 0; k < sizes.sold; k++) {
      const i = int(sizes.articles);
      const fc = i % 4 === 0;
      const amount = 15 + int(40);
      // The amount is drawn in USD and converted at 2,500 for Fc articles, with a profit of one
      // fifth in both cases: 20 gives 20 and 4 in USD, or 50,000 and 10,000 in Fc.
      sold.run(`bv-${k}`, eid, AT, AT, `V-${Math.floor(k / 3)}`, `V-${k}`, dateTime(), unit(int(sizes.units)), articleName(i), 'Carton', int(3), int(packaging(i)), fc ? 'Fc' : 'USD', fc ? 2500 : 1, 15, fc ? amount * 2500 : amount, fc ? amount * 500 : amount / 5);
    }
    for (let k = 0; k < sizes.purchased; k++) {
      const i = int(sizes.articles);
      purchased.run(`bh-${k}`, eid, AT, AT, `H-${Math.floor(k / 3)}`, `H-${k}`, dateTime(), unit(int(sizes.units)), articleName(i), 'Carton', 1 + int(5), int(packaging(i)), 'USD', 1, 10, 2, 12, 12);
    }
    for (let k = 0; k < sizes.transferred; k++) {
      const i = int(sizes.articles);
      const from = int(sizes.units);
      // Moves 1 to units - 1 places on from the departure and wraps around, so the destination
      // differs from it: from 18 with a draw of 4, 23 % 20 = 3. With a single unit both ends are
      // the same.
      const to = (from + 1 + int(Math.max(1, sizes.units - 1))) % sizes.units;
      transferred.run(`bt-${k}`, eid, AT, AT, `T-${k}`, `TR-${Math.floor(k / 2)}`, dateTime(), unit(from), unit(to), articleName(i), 'Carton', int(3), int(packaging(i)));
    }
    for (let k = 0; k < sizes.notes; k++) {
      const i = int(sizes.articles);
      // One note in ten has an empty article name and can be tied to its article by the code
      // alone. The date is cut to its first ten characters, without the time.
      note.run(`bn-${k}`, eid, AT, AT, `N-${k}`, dateTime().slice(0, 10), code(i), k % 10 === 0 ? '' : articleName(i), unit(int(sizes.units)), k % 2 === 0 ? 'Debit' : 'Credit', int(2), int(packaging(i)), 'Inventaire');
    }
  })();

  const client = insert('client', ['IdClient', 'NomClient', 'SoldeInitial', 'TypeCompte', 'Nature', 'Classement']);
  const supplier = insert('fournisseur', ['IdFournisseur', 'NomFournisseur', 'SoldeInitial']);
  const journal = insert('journal', ['IdTransact', 'NomUnite', 'Datet', 'Operation', 'Debit', 'Credit', 'MontantPaye', 'MontantRestant', 'SousCompte', 'Ref', 'Libelle', 'ModePaiement', 'Etat']);
  conn.transaction(() => {
    for (let c = 0; c < sizes.clients; c++) client.run(`bc-${c}`, eid, AT, AT, `C-${c}`, `Client ${c}`, int(100), 'Client', 'Actif', '');
    // Four accounts added to the clients counted in `sizes`, each with its own nature and class.
    // The journal's « Bon de sortie » rows refer to « Banque » by name.
    for (const [nom, nature, classement] of [['Banque', 'Actif', 'Trésorerie'], ['Emprunt', 'Passif', 'Dettes'], ['Loyers', 'Compte de résultat', 'Produits'], ['Électricité', 'Compte de résultat', 'Charges']] as const) {
      client.run(`bc-${nom}`, eid, AT, AT, `C-${nom}`, nom, 500, 'Transactionnel', nature, classement);
    }
    for (let s = 0; s < sizes.suppliers; s++) supplier.run(`bf-${s}`, eid, AT, AT, `F-${s}`, `Fournisseur ${s}`, int(100));
    // Repeats set the weights without a draw: in each run of nine rows, three are sales, two are
    // purchases and each other operation comes once.
    const operations = ['Vente', 'Vente', 'Vente', 'Achat', 'Achat', 'Paiement dette', 'Paiement fournisseur', 'Bon de sortie', "Bon d'entrée"] as const;
    for (let k = 0; k < sizes.journal; k++) {
      const op = operations[k % operations.length]!;
      const amount = 10 + int(200);
      // About one sale or purchase in four is owed in full and the others are paid in full: 80
      // gives 0 paid and 80 left, or the reverse. Other operations owe nothing and make no draw
      // here.
      const owed = op === 'Vente' || op === 'Achat' ? (int(4) === 0 ? amount : 0) : 0;
      const debit = op === 'Vente' || op === 'Paiement dette' || op === "Bon d'entrée" ? amount : 0;
      // The amount is at least 10, so a debit of 0 can only mean a credit operation, and each row
      // has exactly one side filled.
      const credit = debit === 0 ? amount : 0;
      // Names are drawn in the ranges seeded above, numbered from 0, so each one has its client or
      // supplier row.
      const sous = op === 'Achat' || op === 'Paiement fournisseur' ? `Fournisseur ${int(sizes.suppliers)}` : op === 'Bon de sortie' ? 'Banque' : `Client ${int(sizes.clients)}`;
      journal.run(`bj-${k}`, eid, AT, AT, `J-${k}`, unit(int(sizes.units)), dateTime(), op, debit, credit, amount - owed, owed, sous, `R-${k}`, op, 'Espèces', 'Valide');
    }
  })();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

/**
 * Counts in UTC, where every day has 24 hours, so a change to summer time cannot shift the result.
 * Expects dates that begin with YYYY-MM-DD; 1 January to 1 March gives 59 in a year that is not a
 * leap year.
 */
function daysBetween(a: string, b: string): number {
  return Math.round((Date.UTC(+b.slice(0, 4), +b.slice(5, 7) - 1, +b.slice(8, 10)) - Date.UTC(+a.slice(0, 4), +a.slice(5, 7) - 1, +a.slice(8, 10))) / 86_400_000);
}
