// A unit's rename when it holds 5,000 sales, run by hand:
//   npx tsx bench/unit_rename_bench.ts [sales]
// Builds, in an encrypted file, 20 units, 2,000 articles with their stock
// rows, and [sales] (default 5,000) sales in the unit renamed, each a header,
// two lines and a cash row (about 20,000 rows naming it), plus as many in
// the other units; then renames it through updateUniteProduction and prints
// the rename's answer time, the longest hold of the host's thread until its
// last slice (the gaps between the turns of a ticker), and what is left to
// send.
import { formerNamesCarried } from '../src/host/data/local/unit_name_slices';
import { code, holdTicker, ms, runBench, unit } from './support/bench_kit';

const SALES = Number(process.argv[2] ?? 5_000);
const UNITS = 20;
const ARTICLES = 2_000;
const EID = 1;
const AT = '2025-03-01 08:00:00';

runBench('kivendo-unit-rename-bench-', EID, async ({ db, service }) => {
  let start = process.hrtime.bigint();
  db.get('SELECT 1');
  const conn = db.writer();
  const insertUnit = conn.prepare(
    "INSERT INTO unite_production (row_guid, enterprise_id, idUnite, NomUnite, TypeActivite, NumeroDeCompte, Module, version, is_synced, updated_at, dateOperation) VALUES (?, ?, ?, ?, 'Détail', ?, 'Gestion de stock', 1, 1, ?, ?)",
  );
  const insertRate = conn.prepare('INSERT INTO parametre (row_guid, enterprise_id, idUnite, NomUnite, Taux, version, is_synced, updated_at, dateOperation) VALUES (?, ?, ?, ?, 2800, 1, 1, ?, ?)');
  const insertCounters = conn.prepare("INSERT INTO indice_site (row_guid, enterprise_id, idUnite, NomUnite, NumeroDeCompte, version, is_synced, updated_at, dateOperation) VALUES (?, ?, ?, ?, '57', 1, 1, ?, ?)");
  const insertStock = conn.prepare(
    'INSERT INTO stock_article (row_guid, enterprise_id, IdStock, CodeArticle, NomUnite, NomArticle, Quantite, Piece, Emballage, version, is_synced, updated_at, dateOperation) ' +
      'VALUES (?, ?, ?, ?, ?, ?, 50, 0, 6, 1, 1, ?, ?)',
  );
  const insertHeader = conn.prepare(
    "INSERT INTO lavente_ar (row_guid, enterprise_id, NumVente, DateVente, Client, Site, Module, ModePaiement, MontantPaye, MontantRestant, Etat, version, is_synced, updated_at, dateOperation) VALUES (?, ?, ?, ?, 'Client', ?, 'Gestion de stock', 'Cash', 30, 0, 'Terminé', 1, 1, ?, ?)",
  );
  const insertLine = conn.prepare(
    "INSERT INTO les_ar_vendus (row_guid, enterprise_id, NumVente, Idv, Datet, Site, Article, Quantite, Piece, PrixVenteU, Monnaie, Remise, MontantPaye, Benefice, Taux, version, is_synced, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, 15, 'USD', 0, 15, 3, 1, 1, 1, ?, ?)",
  );
  const insertJournal = conn.prepare(
    "INSERT INTO journal (row_guid, enterprise_id, IdTransact, Module, NomUnite, Datet, Operation, Debit, Credit, Libelle, Etat, Ref, ModePaiement, MontantPaye, MontantRestant, SousCompte, version, is_synced, updated_at, dateOperation) VALUES (?, ?, ?, 'Gestion de stock', ?, ?, 'Vente', 30, 0, 'Vente', 'Valide', ?, 'Cash', 30, 0, 'Client', 1, 1, ?, ?)",
  );
  conn.transaction(() => {
    for (let j = 0; j < UNITS; j++) {
      insertUnit.run(`u-${j}`, EID, `U${j}`, unit(j), `57${j}`, AT, AT);
      insertRate.run(`p-${j}`, EID, `U${j}`, unit(j), AT, AT);
      insertCounters.run(`i-${j}`, EID, `U${j}`, unit(j), AT, AT);
      for (let i = 0; i < ARTICLES; i++) insertStock.run(`s-${i}-${j}`, EID, `S-${i}-${j}`, code(i), unit(j), `Article ${i}`, AT, AT);
    }
    // the unit renamed holds SALES sales, the others as many between them
    for (let s = 0; s < 2 * SALES; s++) {
      const site = s < SALES ? unit(0) : unit(1 + (s % (UNITS - 1)));
      const id = `v-${s}`;
      const day = `2024-${String((s % 12) + 1).padStart(2, '0')}-${String((s % 28) + 1).padStart(2, '0')} 10:00:00`;
      insertHeader.run(`h-${s}`, EID, id, day, site, AT, AT);
      for (let k = 0; k < 2; k++) insertLine.run(`l-${s}-${k}`, EID, `n-${s}-${k}`, id, day, site, `Article ${(s + k) % ARTICLES}`, AT, AT);
      insertJournal.run(`j-${s}`, EID, `J-${s}`, site, day, id, AT, AT);
    }
  })();
  const naming = () =>
    ['les_ar_vendus', 'lavente_ar'].reduce((n, t) => n + db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t} WHERE Site = ?`, [unit(0)])!.n, 0) +
    db.get<{ n: number }>('SELECT COUNT(*) AS n FROM journal WHERE NomUnite = ?', [unit(0)])!.n +
    db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stock_article WHERE NomUnite = ?', [unit(0)])!.n;
  console.log(`${UNITS} unités, ${ARTICLES * UNITS} lignes de stock, ${2 * SALES} ventes ; ${naming()} lignes nomment « ${unit(0)} », en ${(ms(start) / 1000).toFixed(1)} s`);

  // the longest gap between two turns of the loop is the longest hold of the thread
  const ticker = holdTicker();
  await new Promise((r) => setTimeout(r, 20));
  ticker.reset();

  start = process.hrtime.bigint();
  const refusal = await service.updateUniteProduction({ idUnite: 'U0', nomUnite: 'Unité renommée' });
  const answered = ms(start);
  if (refusal !== null) throw new Error(refusal);
  const answerHold = ticker.longest();
  await formerNamesCarried();
  const done = ms(start);
  const longest = ticker.stop();

  const left = naming();
  const toSend = ['les_ar_vendus', 'lavente_ar', 'journal', 'stock_article'].reduce((n, t) => n + db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t} WHERE is_synced = 0`)!.n, 0);
  console.log(`réponse du renommage : ${answered.toFixed(1)} ms (fil tenu au plus ${answerHold.toFixed(1)} ms jusque-là)`);
  console.log(`report complet : ${done.toFixed(1)} ms ; plus longue tenue du fil de l'hôte : ${longest.toFixed(1)} ms`);
  console.log(`lignes restées sous l'ancien nom : ${left} ; lignes métier à envoyer : ${toSend}`);
});
