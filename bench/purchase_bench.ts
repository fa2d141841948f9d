// The recording of a purchase at scale, run by hand:
//   npx tsx bench/purchase_bench.ts [scale]
// Builds the purchases' block of the shared data set (20,000 articles × 20
// units, 400,000 stock rows, 200,000 purchased lines in 20,000 purchases
// with their journal rows, all divided by [scale], default 1), then times a 10-line purchase through
// createPurchases, each line's average cost read over the 20 units and
// written back to all of them and to the article, against the same
// statements run bare on the same connection; then a line correction and a
// whole purchase's deletion.
import { randomUUID } from 'node:crypto';
import { seedPurchases } from './support/bench_dataset';
import { bareWriterStatements, code, generator, journalDayLogCost, ms, percentile, runBench, unit } from './support/bench_kit';

const RUNS = 1000;
const EID = 1;
const AT = '2025-03-01 08:00:00';
const D = '2025-06-10 14:30:00';

runBench('kivendo-purchase-bench-', EID, async ({ db, service }) => {
  const scale = Number(process.argv[2] ?? 1);
  const sizes = { articles: Math.round(20_000 / scale), units: 20, purchased: Math.round(200_000 / scale) };
  const start = process.hrtime.bigint();
  seedPurchases(db, { articles: sizes.articles, units: sizes.units, lines: sizes.purchased });
  console.log(`${sizes.articles} articles × ${sizes.units} unités, ${sizes.purchased} lignes achetées, en ${(ms(start) / 1000).toFixed(1)} s`);
  const conn = db.writer();

  const pick = generator(7);
  const cart = () => {
    const site = unit(Math.floor(pick() * sizes.units));
    const lines = Array.from({ length: 10 }, () => {
      const pa = 8 + Math.floor(pick() * 400) / 100;
      return { Article: code(Math.floor(pick() * sizes.articles)), Quantite: 2, Piece: 0, Emballage: 6, PA: pa, CoutAnnexe: 1, Prixunit: pa + 1, Monnaie: 'USD', Taux: 1, UniteDeMesure: 'Carton' };
    });
    return { site, lines };
  };

  // warm both paths (statement caches, schema reads)
  const warm = cart();
  if (!(await service.createPurchases(D, 'Fournisseur 1', warm.lines, 'Cash', warm.site, 0, 0))) throw new Error(service.lastError ?? '');

  // the same statements, bare: the cart's articles, the year, the unit's
  // type, the header, per line its insert, the average's read of every
  // unit, the writer's reads, its guarded update and pending delta, the
  // prices of every other unit and of the article; then the journal row
  const articleRead = conn.prepare('SELECT CodeArticle, NomArticle, PrixRevient, PrixAchatU, CoutAnnexe FROM article WHERE enterprise_id = ? AND trim(CodeArticle) = ? AND (is_deleted = 0 OR is_deleted IS NULL)');
  const year = conn.prepare("SELECT Exercice FROM exercice_comptable WHERE is_deleted = 0 AND enterprise_id = ? AND COALESCE(EtatExercice, 'Encours') = 'Encours' ORDER BY updated_at DESC, Exercice DESC LIMIT 1");
  const unitType = conn.prepare('SELECT TypeActivite FROM unite_production WHERE NomUnite = ? AND enterprise_id = ? ORDER BY CASE WHEN is_deleted = 0 OR is_deleted IS NULL THEN 0 ELSE 1 END, updated_at DESC LIMIT 1');
  const unitAccount = conn.prepare('SELECT NumeroDeCompte FROM unite_production WHERE NomUnite = ? AND enterprise_id = ?');
  const cumpRead = conn.prepare(
    'SELECT CodeArticle, NomUnite, Quantite, Piece, Emballage, PrixAchat, FraisConnexe, PrixRevient FROM stock_article WHERE enterprise_id = ? AND trim(CodeArticle) = ? AND COALESCE(is_deleted, 0) = 0',
  );
  const { stockLookup, articleLookup: writerArticle, guidVersion, pendingInsert } = bareWriterStatements(conn);
  const guardedWithPrices = conn.prepare(
    'UPDATE stock_article SET Quantite = (CAST(COALESCE(Quantite, 0) AS INTEGER) * ? + CAST(COALESCE(Piece, 0) AS INTEGER) + ?) / ?, ' +
      'Piece = (CAST(COALESCE(Quantite, 0) AS INTEGER) * ? + CAST(COALESCE(Piece, 0) AS INTEGER) + ?) % ?, Emballage = ?, PrixAchat = ?, FraisConnexe = ?, PrixRevient = ?, ' +
      "version = COALESCE(version, 0) + 1, is_synced = 0, updated_at = ?, operationEf = 'update', dateOperation = ?, utilisateur = ? " +
      'WHERE rowid = ? AND (is_deleted = 0 OR is_deleted IS NULL) AND enterprise_id = ? AND (CAST(COALESCE(Quantite, 0) AS INTEGER) * ? + CAST(COALESCE(Piece, 0) AS INTEGER) + ?) >= 0',
  );
  const otherUnits = conn.prepare(
    "UPDATE stock_article SET PrixAchat = ?, FraisConnexe = ?, PrixRevient = ?, version = COALESCE(version, 0) + 1, is_synced = 0, updated_at = ?, operationEf = 'update', dateOperation = ?, utilisateur = ? " +
      'WHERE rowid IN (SELECT rowid FROM stock_article WHERE enterprise_id = ? AND trim(CodeArticle) = ?) AND stock_key(NomUnite) IS NOT stock_key(?)',
  );
  const articlePrices = conn.prepare(
    "UPDATE article SET PrixAchatU = ?, CoutAnnexe = ?, PrixRevient = ?, version = COALESCE(version, 0) + 1, is_synced = 0, updated_at = ?, operationEf = 'update', dateOperation = ?, utilisateur = ? " +
      'WHERE enterprise_id = ? AND trim(CodeArticle) = ? AND (is_deleted = 0 OR is_deleted IS NULL)',
  );
  const bareHeader = conn.prepare(
    'INSERT INTO achat (NumAchat, DateAchat, Fournisseur, Site, Module, TypeActivite, Exercice, Modification, Suppression, Etat, ModePaiement, MontantPaye, MontantRestant, ' +
      'row_guid, version, is_deleted, is_synced, updated_at, operationEf, dateOperation, utilisateur, enterprise_id, device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const bareLine = conn.prepare(
    'INSERT INTO achetes (Ida, NumAchat, Datet, Site, Article, UniteDeMesure, Quantite, Piece, PA, CoutAnnexe, Prixunit, Monnaie, Prixtot, Taux, Module, TypeActivite, Exercice, Modification, Suppression, Etat, ' +
      'row_guid, version, is_deleted, is_synced, updated_at, operationEf, dateOperation, utilisateur, enterprise_id, device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const bareJournal = conn.prepare(
    'INSERT INTO journal (IdTransact, Module, TypeActivite, NomUnite, NumeroDeCompte, Datet, Operation, Debit, Credit, Libelle, Etat, Ref, ExerciceComptable, Modification, Suppression, ModePaiement, MontantPaye, MontantRestant, Cloture, SousCompte, ' +
      'row_guid, version, is_deleted, is_synced, updated_at, operationEf, dateOperation, utilisateur, enterprise_id, device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const barePurchase = (site: string, lines: ReturnType<typeof cart>['lines']) => {
    conn.transaction(() => {
      const ex = (year.get(EID) as { Exercice: string }).Exercice;
      const id = randomUUID();
      unitType.get(site, EID);
      bareHeader.run(id, D, 'Fournisseur 1', site, 'Gestion de stock', 'Achat', ex, 'Non', 'Non', 'Terminé', 'Cash', 200, 0, randomUUID(), 1, 0, 0, AT, 'insert', AT, 'Administrateur', EID, 'DEV');
      for (const l of lines) articleRead.all(EID, l.Article);
      const key = site.toLowerCase();
      for (const l of lines) {
        bareLine.run(id, randomUUID(), D, site, 'Article', 'Carton', 2, 0, l.PA, 1, l.Prixunit, 'USD', 2 * l.Prixunit, 1, 'Gestion de stock', 'Achat', ex, 'Non', 'Non', 'Terminé', randomUUID(), 1, 0, 0, AT, 'insert', AT, 'Administrateur', EID, 'DEV');
        cumpRead.all(EID, l.Article);
        writerArticle.get(l.Article, EID);
        const row = (stockLookup.all(l.Article, key, EID) as { _rowid: number }[])[0]!;
        const e = 6n;
        // prices that move, as the averages do
        const pa = Math.round(l.PA * 100) / 100;
        guardedWithPrices.run(e, 12n, e, e, 12n, e, e, pa, 1, pa + 1, AT, AT, 'Administrateur', row._rowid, EID, e, 12n);
        const gv = guidVersion.get(row._rowid) as { g: string; v: number };
        pendingInsert.run(gv.g, gv.v, 12, gv.v - 1);
        otherUnits.run(pa, 1, pa + 1, AT, AT, 'Administrateur', EID, l.Article, site);
        articlePrices.run(pa, 1, pa + 1, AT, AT, 'Administrateur', EID, l.Article);
      }
      unitType.get(site, EID);
      unitAccount.get(site, EID);
      bareJournal.run(randomUUID(), 'Gestion de stock', 'Achat', site, '570', D, 'Achat', 0, 200, 'Achat', 'Valide', id, ex, 'Non', 'Non', 'Cash', 200, 0, 'Non', 'Fournisseur 1', randomUUID(), 1, 0, 0, AT, 'insert', AT, 'Administrateur', EID, 'DEV');
    }).immediate();
  };

  // the two alternate, so that both meet the same file and the same load of the machine
  const ours: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const purchase = cart();
    let t = process.hrtime.bigint();
    const ok = await service.createPurchases(D, 'Fournisseur 1', purchase.lines, 'Cash', purchase.site, 0, 0);
    ours.push(ms(t));
    if (!ok) throw new Error(service.lastError ?? '');
    const other = cart();
    t = process.hrtime.bigint();
    barePurchase(other.site, other.lines);
    bare.push(ms(t));
  }
  const p50 = percentile(ours, 50);
  const bareP50 = percentile(bare, 50);
  console.log(
    `achat de 10 lignes, coût moyen sur ${sizes.units} unités (createPurchases)  p50 ${p50.toFixed(3)} ms  p90 ${percentile(ours, 90).toFixed(3)} ms  ` +
      `nu p50 ${bareP50.toFixed(3)} ms  p90 ${percentile(bare, 90).toFixed(3)} ms  ×${(p50 / bareP50).toFixed(2)}  (objectif p50 < 3 ms)`,
  );

  const touch = conn.prepare("UPDATE exercice_comptable SET EtatExercice = 'Encours' WHERE row_guid = 'pex'");
  const commits: number[] = [];
  for (let r = 0; r < 50; r++) {
    const t = process.hrtime.bigint();
    conn.transaction(() => touch.run()).immediate();
    commits.push(ms(t));
  }
  console.log(`  dont une validation (commit) d'une ligne seule p50 ${percentile(commits, 50).toFixed(3)} ms (synchronous=${String(conn.pragma('synchronous', { simple: true }))})`);
  const dayLog = journalDayLogCost(conn, () => bareJournal.run(randomUUID(), 'Gestion de stock', 'Achat', unit(1), '570', D, 'Achat', 0, 200, 'Achat', 'Valide', 'bench', '2025', 'Non', 'Non', 'Cash', 200, 0, 'Non', 'Fournisseur 1', randomUUID(), 1, 0, 0, AT, 'insert', AT, 'Administrateur', EID, 'DEV'));
  console.log(`  dont le journal des jours touchés, sur la ligne de journal de l'opération : p50 ${dayLog.withLog.toFixed(4)} ms avec ses déclencheurs, ${dayLog.without.toFixed(4)} ms sans (+${(dayLog.withLog - dayLog.without).toFixed(4)} ms)`);

  // a correction of one line's price, and the deletion of a whole purchase
  const recent = conn.prepare("SELECT NumAchat, Ida FROM achetes WHERE Datet = ? AND is_deleted = 0 AND Article <> 'Article' ORDER BY rowid DESC LIMIT 200").all(D) as { NumAchat: string; Ida: string }[];
  const corrections: number[] = [];
  for (let r = 0; r < 100; r++) {
    const t = process.hrtime.bigint();
    if (!(await service.updateAchete(recent[r]!.NumAchat, { PA: 9 + (r % 3) }))) throw new Error(service.lastError ?? '');
    corrections.push(ms(t));
  }
  console.log(`correction du prix d'une ligne (updateAchete)  p50 ${percentile(corrections, 50).toFixed(3)} ms  p90 ${percentile(corrections, 90).toFixed(3)} ms`);
  const purchases = [...new Set(recent.slice(100).map((l) => l.Ida))].slice(0, 50);
  const deletions: number[] = [];
  for (const id of purchases) {
    const t = process.hrtime.bigint();
    if (!(await service.deletePurchase(id))) throw new Error(service.lastError ?? '');
    deletions.push(ms(t));
  }
  console.log(`suppression d'un achat de 10 lignes (deletePurchase)  p50 ${percentile(deletions, 50).toFixed(3)} ms  p90 ${percentile(deletions, 90).toFixed(3)} ms`);
  const reads: number[] = [];
  for (let r = 0; r < 20; r++) {
    const t = process.hrtime.bigint();
    await service.getAchetesByFilters('2024-06-01', '2024-06-30', { site: unit(r % sizes.units) });
    reads.push(ms(t));
  }
  console.log(`lignes achetées d'une unité sur un mois (getAchetesByFilters)  p50 ${percentile(reads, 50).toFixed(3)} ms`);
});
