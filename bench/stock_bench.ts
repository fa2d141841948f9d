// The stock ledger at scale, run by hand: npx tsx bench/stock_bench.ts [articles] [units]
// Builds 20,000 articles × 20 units (400,000 stock rows) in an encrypted
// file, then times the writer, a 50-line movement in one transaction, the
// repartition of one article, the stock value and the low-stock check, each
// against the same statements run bare on the same connection.
import type { SqlValue } from '../src/host/data/local/app_database';
import { bareWriterStatements, code, generator, ms, runBench, time, timeAsync, unit } from './support/bench_kit';

/**
 * A missing argument falls back to the default, but text that is not a number becomes NaN, and
 * then the loops below build no rows.
 */
const ARTICLES = Number(process.argv[2] ?? 20_000);
const UNITS = Number(process.argv[3] ?? 20);
const EID = 1;
const AT = '2025-03-01 08:00:00';

/**
 * The ratio is ours over bare: 0.300 ms against 0.200 ms prints ×1.50. The aim is only printed
 * beside it; no figure fails the run.
 */
function report(label: string, ours: number, bare: number, aim?: string): void {
  console.log(`${label.padEnd(44)} ${ours.toFixed(3).padStart(10)} ms  nu ${bare.toFixed(3).padStart(10)} ms  ×${(ours / bare).toFixed(2)}${aim ? `  (objectif ${aim})` : ''}`);
}

runBench('kivendo-stock-bench-', EID, async ({ db, service }) => {
  const rand = generator(42);

  let start = process.hrtime.bigint();
  db.get('SELECT 1');
  const conn = db.writer();
  // The pack of 6 is fixed in the SQL, here and in the stock insert below. bareWrite and the
  // movement's -4 pieces rely on it, so change them together.
  const insertArticle = conn.prepare(
    'INSERT INTO article (row_guid, enterprise_id, IdArticle, CodeArticle, NomArticle, UniteDeMesure, Emballage, PrixAchatU, CoutAnnexe, PrixRevient, PrixVenteU, Devise, QuantiteAlarme, updated_at, dateOperation) ' +
      'VALUES (?, ?, ?, ?, ?, ?, 6, 10, 2, 12, 15, ?, ?, ?, ?)',
  );
  const insertStock = conn.prepare(
    'INSERT INTO stock_article (row_guid, enterprise_id, IdStock, CodeArticle, NomUnite, NomArticle, UniteDeMesure, Quantite, Piece, Emballage, PrixAchat, FraisConnexe, PrixRevient, PrixVente, Devise, updated_at, dateOperation) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 6, 10, 2, 12, 15, ?, ?, ?)',
  );
  const insertRate = conn.prepare('INSERT INTO parametre (row_guid, enterprise_id, idUnite, NomUnite, Devise, Symbole, Taux, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  // One transaction for the whole build, since a commit for each insert would dominate the
  // building time.
  conn.transaction(() => {
    for (let j = 0; j < UNITS; j++) insertRate.run(`p-${j}`, EID, `U${j}`, unit(j), 'Fc', 'FC', 2500, AT, AT);
    for (let i = 0; i < ARTICLES; i++) {
      // Every fourth article is in Fc and every tenth has an alarm of 5: article 20 has both,
      // article 10 is in USD with the alarm, article 1 has neither.
      const devise = i % 4 === 0 ? 'Fc' : 'USD';
      insertArticle.run(`a-${i}`, EID, `A-${i}`, code(i), `Article ${i}`, 'Carton', devise, i % 10 === 0 ? 5 : 0, AT, AT);
      for (let j = 0; j < UNITS; j++) {
        // With draws from 0 up to but not including 1, Quantite falls in 10 to 29 and Piece in 0
        // to 5, under the pack of 6. No row therefore starts below the alarm of 5. The values
        // follow the order of the insert's placeholders.
        const values: SqlValue[] = [`s-${i}-${j}`, EID, `S-${i}-${j}`, code(i), unit(j), `Article ${i}`, 'Carton', Math.floor(rand() * 20) + 10, Math.floor(rand() * 6), devise, AT, AT];
        insertStock.run(...values);
      }
    }
  })();
  console.log(`${ARTICLES} articles × ${UNITS} unités = ${ARTICLES * UNITS} lignes de stock, construites en ${(ms(start) / 1000).toFixed(1)} s`);

  // warm both paths (statement caches, schema reads)
  service.updateStockArticle({ codeArticle: code(0), nomUnite: unit(0), deltaPiece: 1, notify: false });

  const { stockLookup, articleLookup, guarded, guidVersion, pendingInsert } = bareWriterStatements(conn);
  // The writer's work as plain statements, with the change d given in pieces. It opens no
  // transaction, so the caller wraps it, and a pair without a stock row throws on row._rowid.
  const bareWrite = (c: string, u: string, d: number) => {
    const row = (stockLookup.all(c, u.toLowerCase(), EID) as { _rowid: number }[])[0];
    // The result is dropped: the read is here only so that its cost counts in the bare figure.
    articleLookup.get(c, EID);
    // Bigints are bound as SQL integers; a plain number would be bound as REAL, and a division on
    // it would keep its fraction.
    const e = 6n;
    const bd = BigInt(d);
    guarded.run(e, bd, e, e, bd, e, e, AT, AT, 'Administrateur', row._rowid, EID, e, bd);
    // Read after the guarded update, so v is the version the row holds once changed, and both v
    // and v - 1 go into the pending row.
    const gv = guidVersion.get(row._rowid) as { g: string; v: number };
    pendingInsert.run(gv.g, gv.v, d, gv.v - 1);
  };

  const pick = generator(7);
  // Each call draws a new pair, and a pair may come up again, even within one movement.
  const target = () => ({ c: code(Math.floor(pick() * ARTICLES)), u: unit(Math.floor(pick() * UNITS)) });

  const oneWrite = time(500, () => {
    const { c, u } = target();
    service.updateStockArticle({ codeArticle: c, nomUnite: u, deltaPiece: -1, notify: false });
  });
  const oneBare = time(500, () => {
    const { c, u } = target();
    // immediate() takes the write lock at BEGIN instead of at the first write, so the lookups
    // already run under it.
    conn.transaction(() => bareWrite(c, u, -1)).immediate();
  });
  report('un appel du writer', oneWrite, oneBare);

  const movement = time(20, () => {
    db.transaction(() => {
      for (let k = 0; k < 50; k++) {
        const { c, u } = target();
        // A refused line stops the bench, so a failed call is never timed as if it had written.
        if (!service.updateStockArticle({ codeArticle: c, nomUnite: u, deltaQuantite: -1, deltaPiece: 2, notify: false })) throw new Error(service.lastError ?? '');
      }
    });
  });
  const movementBare = time(20, () => {
    conn.transaction(() => {
      for (let k = 0; k < 50; k++) {
        const { c, u } = target();
        // The same change in pieces as the line above: -1 pack of 6 plus 2 pieces is -4.
        bareWrite(c, u, -4);
      }
    }).immediate();
  });
  report('mouvement de 50 lignes, une transaction', movement, movementBare, '< 20 ms');
  // of which the commit itself (the write of the log to disk), for the reading of the figures above
  const touch = conn.prepare("UPDATE parametre SET Symbole = 'FC' WHERE row_guid = 'p-0'");
  // Symbole already holds 'FC', so the update changes no value used later, yet SQLite still writes
  // the row and the commit has something to put on disk.
  const commit = time(20, () => conn.transaction(() => touch.run()).immediate());
  console.log(`${'  dont une validation (commit) seule'.padEnd(44)} ${commit.toFixed(3).padStart(10)} ms  (synchronous=${String(conn.pragma('synchronous', { simple: true }))})`);

  const reader = conn.prepare(
    'SELECT NomUnite, NomArticle, Quantite, Piece, UniteDeMesure, Emballage, PrixAchat, FraisConnexe, PrixRevient, PrixVente, Devise FROM stock_article ' +
      'WHERE CodeArticle = ? AND (is_deleted = 0 OR is_deleted IS NULL) AND enterprise_id = ?',
  );
  const repartition = await timeAsync(500, () => service.getStockRepartition(target().c));
  const repartitionBare = time(500, () => reader.all(target().c, EID));
  report('getStockRepartition', repartition, repartitionBare);

  const valueSql = conn.prepare('SELECT NomUnite, Quantite, Piece, Emballage, PrixRevient, PrixVente, Devise FROM stock_article WHERE (is_deleted = 0 OR is_deleted IS NULL) AND enterprise_id = ?');
  const value = await timeAsync(5, () => service.getValeurStockParUnite());
  // A full read with the least arithmetic, Quantite × PrixRevient: 10 packs at 12 add 120. Loose
  // pieces and currencies are left out, so it is a base for the time and its total is not
  // comparable with the service's.
  const valueBare = time(5, () => {
    let total = 0;
    for (const r of valueSql.raw().all(EID) as unknown[][]) total += Number(r[1]) * Number(r[4]);
    return total;
  });
  report('getValeurStockParUnite', value, valueBare, '< 1000 ms');
  // the rows of an older file, created without a currency: valued in their article's
  conn.prepare("UPDATE stock_article SET Devise = '' WHERE NomUnite IN (?, ?)").run(unit(0), unit(1));
  // The bare figure from before the currencies were blanked still serves, because its sum never
  // reads Devise.
  const valueBlank = await timeAsync(5, () => service.getValeurStockParUnite());
  report(`  avec ${2 * ARTICLES} lignes sans devise`, valueBlank, valueBare, '< 1000 ms');
  // the balance sheet reads the same value in turns
  const sheet = await timeAsync(3, () => service.getBilanData('2025-01-01', '2025-12-31'));
  // The ratio is against the bare stock scan alone, so whatever else the balance sheet reads
  // counts in it.
  report('  le bilan, lu par tranches', sheet, valueBare);

  const lowSql = conn.prepare(
    'SELECT a.CodeArticle AS CodeArticle, a.NomArticle AS NomArticle, a.QuantiteAlarme AS QuantiteAlarme, s.NomUnite AS NomUnite, s.Quantite AS Quantite ' +
      'FROM article a INNER JOIN stock_article s ON s.CodeArticle = a.CodeArticle WHERE (a.is_deleted = 0 OR a.is_deleted IS NULL) AND (s.is_deleted = 0 OR s.is_deleted IS NULL) ' +
      'AND a.QuantiteAlarme IS NOT NULL AND a.QuantiteAlarme > 0 AND COALESCE(s.Quantite, 0) < a.QuantiteAlarme AND a.enterprise_id = ? AND s.enterprise_id = ?',
  );
  // some rows below their alarm
  conn.prepare("UPDATE stock_article SET Quantite = 2 WHERE NomUnite = ? AND CodeArticle LIKE 'ART-%0'").run(unit(0));
  // Kept outside the callback because timeAsync hands back the time; the last pass leaves its
  // count here for the label.
  let lowCount = 0;
  const low = await timeAsync(10, async () => {
    lowCount = (await service.getLowStockArticles()).length;
  });
  const lowBare = time(10, () => lowSql.all(EID, EID));
  report(`alerte de stock bas (${lowCount} lignes)`, low, lowBare);

  start = process.hrtime.bigint();
  // Explains the very text that was just timed, on the same connection; its two placeholders still
  // need their values. Each row is one step of the plan.
  const plan = (conn.prepare(`EXPLAIN QUERY PLAN ${lowSql.source}`).all(EID, EID) as { detail: string }[]).map((r) => r.detail).join(' | ');
  console.log(`plan de l'alerte : ${plan}`);
});
