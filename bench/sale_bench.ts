// The recording of a sale at scale, run by hand: npx tsx bench/sale_bench.ts [scale]
// Builds, in an encrypted file, 20,000 articles × 20 units (400,000 stock
// rows), 150,000 sales with 500,000 lines and 1,000,000 journal rows (all
// divided by [scale], default 1), then times a 10-line sale through
// createSales against the same statements run bare on the same connection,
// and the duplicate receipt of a recorded sale; then the sold-lines read of
// the sales history over all lines (a month of a unit, every date, a
// search), and both passes of the correction of stored amounts (dry runs on
// a sound file, then real runs on 1 % of faulty lines and headers).
import { randomUUID } from 'node:crypto';
import { bareWriterStatements, code, generator, journalDayLogCost, ms, percentile, runBench, unit } from './support/bench_kit';

/**
 * A divisor, not a factor: 10 gives 2,000 articles, 15,000 sales, 50,000 lines and 100,000 journal
 * rows. The units and the timed runs keep their numbers.
 */
const SCALE = Number(process.argv[2] ?? 1);
const ARTICLES = Math.round(20_000 / SCALE);
const UNITS = 20;
const SALES = Math.round(150_000 / SCALE);
const LINES = Math.round(500_000 / SCALE);
/**
 * Counts the one row of each sale as well as the filler rows after them, so it must not fall below
 * SALES.
 */
const JOURNAL = Math.round(1_000_000 / SCALE);
const RUNS = 1000;
const EID = 1;
const AT = '2025-03-01 08:00:00';

runBench('kivendo-sale-bench-', EID, async ({ db, service }) => {
  const rand = generator(42);

  let start = process.hrtime.bigint();
  db.get('SELECT 1');
  const conn = db.writer();
  // Every article costs 10 plus 2, 12 in all, sells at 15 and is packed by 6. Amounts written out
  // further down rest on these figures: a whole carton sold makes 15 with a profit of 3, one piece
  // 2.5 with a profit of 0.5.
  const insertArticle = conn.prepare(
    'INSERT INTO article (row_guid, enterprise_id, IdArticle, CodeArticle, NomArticle, UniteDeMesure, Emballage, PrixAchatU, CoutAnnexe, PrixRevient, PrixVenteU, Devise, updated_at, dateOperation) ' +
      "VALUES (?, ?, ?, ?, ?, 'Carton', 6, 10, 2, 12, 15, 'USD', ?, ?)",
  );
  const insertStock = conn.prepare(
    'INSERT INTO stock_article (row_guid, enterprise_id, IdStock, CodeArticle, NomUnite, NomArticle, UniteDeMesure, Quantite, Piece, Emballage, PrixAchat, FraisConnexe, PrixRevient, PrixVente, Devise, updated_at, dateOperation) ' +
      "VALUES (?, ?, ?, ?, ?, ?, 'Carton', ?, ?, 6, 10, 2, 12, 15, 'USD', ?, ?)",
  );
  const insertUnit = conn.prepare(
    "INSERT INTO unite_production (row_guid, enterprise_id, idUnite, NomUnite, TypeActivite, NumeroDeCompte, Module, updated_at, dateOperation) VALUES (?, ?, ?, ?, 'Détail', ?, 'Gestion de stock', ?, ?)",
  );
  const insertHeader = conn.prepare(
    "INSERT INTO lavente_ar (row_guid, enterprise_id, NumVente, DateVente, Client, Site, Module, ModePaiement, MontantPaye, MontantRestant, Etat, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?, 'Gestion de stock', 'Cash', ?, 0, 'Terminé', ?, ?)",
  );
  const insertLine = conn.prepare(
    "INSERT INTO les_ar_vendus (row_guid, enterprise_id, NumVente, Idv, Datet, Site, Article, Quantite, Piece, PrixVenteU, Monnaie, Remise, MontantPaye, Benefice, Taux, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, 15, 'USD', 0, 15, 3, 1, ?, ?)",
  );
  const insertJournal = conn.prepare(
    "INSERT INTO journal (row_guid, enterprise_id, IdTransact, Module, NomUnite, Datet, Operation, Debit, Credit, Libelle, Etat, Ref, ModePaiement, MontantPaye, MontantRestant, SousCompte, updated_at, dateOperation) VALUES (?, ?, ?, 'Gestion de stock', ?, ?, ?, ?, 0, ?, 'Valide', ?, 'Cash', ?, 0, ?, ?, ?)",
  );
  conn.transaction(() => {
    for (let j = 0; j < UNITS; j++) insertUnit.run(`u-${j}`, EID, `U${j}`, unit(j), `57${j}`, AT, AT);
    // The single open year seeded here. The bare sale reads it without checking for a missing row,
    // and the commit timing updates it by its row_guid 'ex'.
    conn.prepare("INSERT INTO exercice_comptable (row_guid, enterprise_id, IdExercice, Exercice, EtatExercice, updated_at, dateOperation) VALUES ('ex', ?, 'EX', '2025-2026', 'Encours', ?, ?)").run(EID, AT, AT);
    for (let i = 0; i < ARTICLES; i++) {
      insertArticle.run(`a-${i}`, EID, `A-${i}`, code(i), `Article ${i}`, AT, AT);
      // Loose pieces stay below the packing of 6. With at least 500 cartons, 3,000 pieces, in each
      // row and one piece per cart line, the timed sales at scale 1 do not come near emptying a
      // stock row.
      for (let j = 0; j < UNITS; j++) insertStock.run(`s-${i}-${j}`, EID, `S-${i}-${j}`, code(i), unit(j), `Article ${i}`, Math.floor(rand() * 20) + 500, Math.floor(rand() * 6), AT, AT);
    }
  })();
  console.log(`${ARTICLES} articles × ${UNITS} unités = ${ARTICLES * UNITS} lignes de stock, en ${(ms(start) / 1000).toFixed(1)} s`);

  start = process.hrtime.bigint();
  conn.transaction(() => {
    let line = 0;
    for (let s = 0; s < SALES; s++) {
      const id = `v-${s}`;
      // Unit and month both follow from s, so they meet only where their indexes agree modulo 4.
      // Unit 2 and March do, at s = 2, 62, 122 and so on, 2,500 sales at scale 1; unit 3 has no
      // seeded sale in March at all. The one-month read further down depends on this pairing.
      const site = unit(s % UNITS);
      // Days stop at 28, so that each month, February included, gets valid dates: sale 13 falls on
      // 2024-02-14.
      const day = `2024-${String((s % 12) + 1).padStart(2, '0')}-${String((s % 28) + 1).padStart(2, '0')} 10:00:00`;
      // The lines due up to this sale less those already written. At scale 1 that is 3, 3 and 4
      // lines for the first three sales (3, 6, then 10 in total), and the last sale brings the sum
      // to exactly LINES. It relies on line being advanced by the inner loop only.
      const count = Math.floor((LINES * (s + 1)) / SALES) - line;
      insertHeader.run(`h-${s}`, EID, id, day, `Client ${s % 500}`, site, 15 * count, AT, AT);
      // The sale's id goes into Idv, which is what the bare sold-lines read joins to the header's
      // NumVente; the line's own NumVente is just a unique n- number. Line numbers run on across
      // sales, which keeps the keys unique and takes the articles in turn.
      for (let k = 0; k < count; k++, line++) insertLine.run(`l-${line}`, EID, `n-${line}`, id, day, site, `Article ${line % ARTICLES}`, AT, AT);
      insertJournal.run(`j-${s}`, EID, `J-${s}`, site, day, 'Vente', 15 * count, 'Vente', id, 15 * count, `Client ${s % 500}`, AT, AT);
    }
    // Starting at SALES continues the j- numbering without a clash and brings the seeded rows to
    // JOURNAL, 850,000 of them filler at scale 1.
    for (let r = SALES; r < JOURNAL; r++) {
      insertJournal.run(`j-${r}`, EID, `J-${r}`, unit(r % UNITS), '2024-06-01 09:00:00', "Bon d'entrée", 5, "Bon d'entrée (Caisse)", `J-${r}`, 5, 'Caisse', AT, AT);
    }
  })();
  console.log(`${SALES} ventes, ${LINES} lignes vendues, ${JOURNAL} lignes de journal, en ${(ms(start) / 1000).toFixed(1)} s`);

  const pick = generator(7);
  // Ten lines of one loose piece each, drawn from the seeded codes. The draws are independent, so
  // an article can appear twice in one cart.
  const cart = () => {
    const site = unit(Math.floor(pick() * UNITS));
    const lines = Array.from({ length: 10 }, () => ({
      Article: code(Math.floor(pick() * ARTICLES)),
      Quantite: 0,
      Piece: 1,
      Emballage: 6,
      PrixVenteU: 15,
      Remise: 0,
      Monnaie: 'USD',
      Taux: 1,
      NomUnite: '',
      UniteDeMesure: 'Carton',
    }));
    return { site, lines };
  };

  // warm both paths (statement caches, schema reads)
  const warm = cart();
  // createSales reports a refusal by a falsy answer, with the reason looked for in lastError, so
  // an unchecked call could time sales that were never recorded.
  if (!(await service.createSales('Jean', '2025-06-10 14:30:00', warm.lines, 'Cash', '', 0, 0, warm.site))) throw new Error(service.lastError ?? '');

  // the same statements, bare: the cart's articles, the year, the header,
  // per line its insert, the stock row's cost, the writer's article and
  // row reads, its guarded update and pending delta, then the journal row
  const articleRead = conn.prepare(
    'SELECT CodeArticle, NomArticle, PrixRevient, PrixAchatU, CoutAnnexe FROM article WHERE enterprise_id = ? AND trim(CodeArticle) = ? AND (is_deleted = 0 OR is_deleted IS NULL)',
  );
  const year = conn.prepare("SELECT Exercice FROM exercice_comptable WHERE is_deleted = 0 AND enterprise_id = ? AND COALESCE(EtatExercice, 'Encours') = 'Encours' ORDER BY updated_at DESC, Exercice DESC LIMIT 1");
  const unitType = conn.prepare('SELECT TypeActivite FROM unite_production WHERE NomUnite = ? AND enterprise_id = ? ORDER BY CASE WHEN is_deleted = 0 OR is_deleted IS NULL THEN 0 ELSE 1 END, updated_at DESC LIMIT 1');
  const unitAccount = conn.prepare('SELECT NumeroDeCompte FROM unite_production WHERE NomUnite = ? AND enterprise_id = ?');
  const { stockLookup, articleLookup: writerArticle, guarded, guidVersion, pendingInsert } = bareWriterStatements(conn);
  const bareHeader = conn.prepare(
    'INSERT INTO lavente_ar (NumVente, DateVente, Client, Site, Observation, Module, TypeActivite, Exercice, Modification, Suppression, ModePaiement, MontantPaye, MontantRestant, Cloture, Etat, ' +
      'row_guid, version, is_deleted, is_synced, updated_at, operationEf, dateOperation, utilisateur, enterprise_id, device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const bareLine = conn.prepare(
    'INSERT INTO les_ar_vendus (NumVente, Idv, Datet, Site, Article, UniteDeMesure, Quantite, Piece, PrixVenteU, Monnaie, Remise, MontantPaye, Benefice, Taux, Module, TypeActivite, Exercice, Modification, Suppression, Cloture, ' +
      'row_guid, version, is_deleted, is_synced, updated_at, operationEf, dateOperation, utilisateur, enterprise_id, device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const bareJournal = conn.prepare(
    'INSERT INTO journal (IdTransact, Module, TypeActivite, NomUnite, NumeroDeCompte, Datet, Operation, Debit, Credit, Libelle, Etat, Ref, ExerciceComptable, Modification, Suppression, ModePaiement, MontantPaye, MontantRestant, Cloture, SousCompte, ' +
      'row_guid, version, is_deleted, is_synced, updated_at, operationEf, dateOperation, utilisateur, enterprise_id, device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const D = '2025-06-10 14:30:00';
  // Of the cart, only the site and the article codes are used; quantities and amounts are written
  // as constants, so a change to cart has to be carried over here too.
  const bareSale = (site: string, lines: { Article: string }[]) => {
    for (const l of lines) articleRead.all(EID, l.Article);
    // The article reads stay outside. immediate() takes the write lock as the transaction begins,
    // so no other writer can come between the reads in here and the writes that rest on them.
    conn.transaction(() => {
      const ex = (year.get(EID) as { Exercice: string }).Exercice;
      const id = randomUUID();
      unitType.get(site, EID);
      bareHeader.run(id, D, 'Jean', site, '', 'Gestion de stock', 'Détail', ex, 'Non', 'Non', 'Cash', 150, 0, 'Non', 'Terminé', randomUUID(), 1, 0, 0, AT, 'insert', AT, 'Administrateur', EID, 'DEV');
      for (const l of lines) {
        const key = site.toLowerCase();
        stockLookup.all(l.Article, key, EID);
        // One piece out of a carton of 6: 15 / 6 = 2.5 paid and 3 / 6 = 0.5 profit. Ten such lines
        // make the 25 of the journal row.
        bareLine.run(randomUUID(), id, D, site, 'Article', 'Carton', 0, 1, 15, 'USD', 0, 2.5, 0.5, 1, 'Gestion de stock', 'Détail', ex, 'Non', 'Non', 'Non', randomUUID(), 1, 0, 0, AT, 'insert', AT, 'Administrateur', EID, 'DEV');
        writerArticle.get(l.Article, EID);
        const row = (stockLookup.all(l.Article, key, EID) as { _rowid: number }[])[0]!;
        // The packing of 6 and the change of one piece less are given as BigInt, which reaches
        // SQLite as INTEGER.
        const e = 6n;
        guarded.run(e, -1n, e, e, -1n, e, e, AT, AT, 'Administrateur', row._rowid, EID, e, -1n);
        // Read after the guarded update, so the pending row carries the version as it stands then,
        // along with the number just below it.
        const gv = guidVersion.get(row._rowid) as { g: string; v: number };
        pendingInsert.run(gv.g, gv.v, -1, gv.v - 1);
      }
      unitType.get(site, EID);
      unitAccount.get(site, EID);
      bareJournal.run(randomUUID(), 'Gestion de stock', 'Détail', site, '570', D, 'Vente', 25, 0, 'Vente', 'Valide', id, ex, 'Non', 'Non', 'Cash', 25, 0, 'Non', 'Jean', randomUUID(), 1, 0, 0, AT, 'insert', AT, 'Administrateur', EID, 'DEV');
    }).immediate();
  };
  // the two alternate, so that both meet the same file and the same load of the machine
  const ours: number[] = [];
  const bare: number[] = [];
  let lastSaleId = '';
  for (let r = 0; r < RUNS; r++) {
    const sale = cart();
    // The cart is drawn before the clock starts, and the answer is checked after it stops.
    let t = process.hrtime.bigint();
    const ok = await service.createSales('Jean', '2025-06-10 14:30:00', sale.lines, 'Cash', '', 0, 0, sale.site);
    ours.push(ms(t));
    if (!ok) throw new Error(service.lastError ?? '');
    lastSaleId = service.lastSaleReceipt!.saleId;
    // A fresh draw, so that the bare sale does not simply replay the stock rows the other path has
    // just touched.
    const other = cart();
    t = process.hrtime.bigint();
    bareSale(other.site, other.lines);
    bare.push(ms(t));
  }
  const p50 = percentile(ours, 50);
  const bareP50 = percentile(bare, 50);
  console.log(
    `vente de 10 lignes (createSales)  p50 ${p50.toFixed(3)} ms  p90 ${percentile(ours, 90).toFixed(3)} ms  ` +
      `nu p50 ${bareP50.toFixed(3)} ms  p90 ${percentile(bare, 90).toFixed(3)} ms  ×${(p50 / bareP50).toFixed(2)}  (objectif p50 < 2 ms)`,
  );
  // Writes the state the row already has, so the year stays open while each run still has a commit
  // to time.
  const touch = conn.prepare("UPDATE exercice_comptable SET EtatExercice = 'Encours' WHERE row_guid = 'ex'");
  const commits: number[] = [];
  for (let r = 0; r < 50; r++) {
    const t = process.hrtime.bigint();
    conn.transaction(() => touch.run()).immediate();
    commits.push(ms(t));
  }
  console.log(`  dont une validation (commit) seule p50 ${percentile(commits, 50).toFixed(3)} ms (synchronous=${String(conn.pragma('synchronous', { simple: true }))})`);
  const dayLog = journalDayLogCost(conn, () => bareJournal.run(randomUUID(), 'Gestion de stock', 'Détail', unit(1), '570', D, 'Vente', 25, 0, 'Vente', 'Valide', 'bench', '2025', 'Non', 'Non', 'Cash', 25, 0, 'Non', 'Jean', randomUUID(), 1, 0, 0, AT, 'insert', AT, 'Administrateur', EID, 'DEV'));
  console.log(`  dont le journal des jours touchés, sur la ligne de journal de l'opération : p50 ${dayLog.withLog.toFixed(4)} ms avec ses déclencheurs, ${dayLog.without.toFixed(4)} ms sans (+${(dayLog.withLog - dayLog.without).toFixed(4)} ms)`);

  start = process.hrtime.bigint();
  // Called ahead of the loop so that building the indexes is not counted in the first lookup.
  service._ensureSaleReceiptLookupIndexes();
  console.log(`index des numéros de vente normalisés, créés en ${ms(start).toFixed(0)} ms (une fois par fichier)`);
  const duplicates: number[] = [];
  for (let r = 0; r < 100; r++) {
    const t = process.hrtime.bigint();
    // Even rounds read the last recorded sale, odd ones the seeded v-7, v-21 and so on up to
    // v-693. At least 694 sales must therefore be seeded, or a lookup comes back empty and ends
    // the run.
    const receipt = await service.getSaleReceiptDataByTransaction(r % 2 === 0 ? lastSaleId : `v-${r * 7}`);
    duplicates.push(ms(t));
    if (!receipt) throw new Error('duplicata introuvable');
  }
  console.log(`duplicata d'un reçu (getSaleReceiptDataByTransaction)  p50 ${percentile(duplicates, 50).toFixed(3)} ms`);

  // the sold-lines read of the sales history, over every line of the file
  const reads: [string, () => Promise<unknown[]>][] = [
    ['un mois d’une unité', () => service.getVendusByFilters('2024-03-01', '2024-03-31', { site: unit(2) })],
    ['toutes les dates', () => service.getVendusByFilters(null, null, {})],
    ['une recherche « Client 42 »', () => service.getVendusByFilters(null, null, { query: 'Client 42' })],
    ['la corbeille', () => service.getDeletedVendusByFilters(null, null, null)],
  ];
  for (const [label, read] of reads) {
    await read();
    const t = process.hrtime.bigint();
    const rows = await read();
    console.log(`lignes vendues (${label}) : ${rows.length} lignes en ${ms(t).toFixed(0)} ms`);
  }
  const bareAll = conn.prepare(
    'SELECT vc.Idv, vc.NumVente, vc.Datet, vc.Site, vc.Article, vc.Article AS NomArticle, vc.UniteDeMesure, vc.Quantite, vc.Piece, vc.PrixVenteU, vc.Remise, vc.MontantPaye, vc.Benefice, vc.Monnaie, vc.Taux, ' +
      'v.Client, v.Observation, v.ModePaiement, v.MontantPaye AS MontantPayeVente, v.MontantRestant, vc.row_guid AS rowGuid, vc.is_deleted AS IsDeleted ' +
      'FROM les_ar_vendus vc LEFT JOIN lavente_ar v ON v.NumVente = vc.Idv WHERE (vc.is_deleted = 0 OR vc.is_deleted IS NULL) AND vc.enterprise_id = ? ORDER BY vc.Datet DESC',
  );
  // all() builds every row as an object, as a caller holding the full list would need, though just
  // the count is kept.
  start = process.hrtime.bigint();
  const bareRows = bareAll.all(EID).length;
  console.log(`  la même lecture de toutes les dates, nue : ${bareRows} lignes en ${ms(start).toFixed(0)} ms`);

  // the correction of stored amounts: dry runs on a sound file, then 1 % of faults
  for (const dryRun of [true, false]) {
    // The faults are put in between the two rounds, after the dry runs. Each hundredth line gets
    // 14, and each hundredth header is lowered by 1 instead of being set, because the right totals
    // differ from sale to sale.
    if (!dryRun) {
      conn.prepare('UPDATE les_ar_vendus SET MontantPaye = 14 WHERE rowid % 100 = 0').run();
      conn.prepare('UPDATE lavente_ar SET MontantPaye = MontantPaye - 1 WHERE rowid % 100 = 0').run();
    }
    let t = process.hrtime.bigint();
    const linePass = await service.backfillLigneMontantPaye(dryRun);
    const lineMs = ms(t);
    t = process.hrtime.bigint();
    const salePass = await service.backfillVenteAggregates(dryRun);
    const saleMs = ms(t);
    const mode = dryRun ? 'à blanc' : 'réelle';
    console.log(`correction des totaux (${mode}) : lignes ${JSON.stringify(linePass)} en ${(lineMs / 1000).toFixed(1)} s ; ventes ${JSON.stringify(salePass)} en ${(saleMs / 1000).toFixed(1)} s`);
  }
});
