/*
 * Runs the stock audit against rows inserted straight into a test database and checks its findings
 * by their exact French text, order and counts. The helpers write stock rows and movements
 * separately, and no stored stock follows from a movement, so each case sets up its own agreement
 * or gap. The first group covers the checks on a row, the choice of units, access, progress and
 * what a running audit sees of writes. The second checks that a large result encoded in chunks
 * equals the same answer encoded whole.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { createAccessGuard } from '../../../rpc/access_guard';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { EventHub } from '../../../rpc/events';
import { StockChecksRpcService, stockChecksRemote } from '../../stock_checks/stock_checks_rpc';
import { answerParts } from '../../../rpc/answer_stream';
import { encodeRpc, ENCODE_SLICE } from '../../../../shared/rpc_codec';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
/**
 * Shared by the insert helpers and never reset, so ids stay distinct within a test even across
 * tables.
 */
let n = 0;

// The callback fills `db` and `service`, so helpers may read them only inside a running test. The
// expected counts, such as one stock row per case, need a database without rows from earlier
// tests.
useServiceDevice('kivendo-audit-', (d) => ({ db, service } = d), { user: 'Administrateur' });

/**
 * Spread first in each insert so that later keys win; the random fixture relies on this to
 * override `is_deleted`. The enterprise and the zero `is_deleted` are what let a stock row pass
 * the audit's conditions.
 */
const live = { enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0 };
function article(code: string, nom: string, e: SqlValue): void {
  insertRow(db, 'article', { ...live, row_guid: `art-${++n}`, IdArticle: `ID-${n}`, CodeArticle: code, NomArticle: nom, Emballage: e });
}
/**
 * The last two values are the opening stock. Left at 0, the expected stock is the sum of the
 * movements alone.
 */
function stockRow(unit: string, code: string, nom: SqlValue, e: SqlValue, q: SqlValue, p: SqlValue, qi: SqlValue = 0, pi: SqlValue = 0): void {
  insertRow(db, 'stock_article', { ...live, row_guid: `s-${++n}`, IdStock: `S-${n}`, CodeArticle: code, NomArticle: nom, NomUnite: unit, Emballage: e, Quantite: q, Piece: p, QuantiteInitiale: qi, PieceInitiale: pi });
}
/**
 * The two tables share all columns used here except the id, which is chosen from the table name.
 * Purchases add to the expected stock and sales take from it.
 */
function line(table: 'achetes' | 'les_ar_vendus', site: string, nom: string, datet: string, q: SqlValue, p: SqlValue): void {
  insertRow(db, table, { ...live, row_guid: `l-${++n}`, [table === 'achetes' ? 'NumAchat' : 'NumVente']: `N-${n}`, Site: site, Article: nom, Datet: datet, Quantite: q, Piece: p });
}
function note(site: string, code: string, nom: string, type: string, daten: string, q: number, p: number): void {
  insertRow(db, 'notestock', { ...live, row_guid: `n-${++n}`, Id: `NO-${n}`, Site: site, CodeArticle: code, NomArticle: nom, Typenote: type, Daten: daten, Quantite: q, Piece: p });
}

describe('the stock audit', () => {
  // Each case has one stock row in unit A, packaging 10, with `stored` as packages and pieces. The
  // negative case stores -1/3, which is -10 + 3 = -7 and matches its sale of 7, so no gap is
  // reported; the negative finding also rules out the one on contradictory signs.
  it.each([
    { name: 'a row that its movements explain', setup: () => line('achetes', 'A', 'Vis', '2025-03-05', 2, 3), stored: [2, 3], findings: [] },
    {
      name: 'a further sale the stock does not show',
      // Bought 2 × 10 + 3 = 23 pieces, less 5 sold, leaves 18, shown as 1/8. The row stores 23,
      // hence +5. The sale is spelled "vis" and still counts, because movements are summed by the
      // name's key.
      setup: () => {
        line('achetes', 'A', 'Vis', '2025-03-05', 2, 3);
        line('les_ar_vendus', 'A', 'vis', '2025-03-06', 0, 5);
      },
      stored: [2, 3],
      findings: ['erreur Écart de stock : attendu 1/8 (Qté/Pièce), enregistré 2/3 — écart de +5 pièce(s) (emballage 10).'],
    },
    { name: 'a stock below what was bought', setup: () => line('achetes', 'A', 'Vis', '2025-03-05', 1, 4), stored: [0, 0], findings: ['erreur Écart de stock : attendu 1/4 (Qté/Pièce), enregistré 0/0 — écart de -14 pièce(s) (emballage 10).'] },
    { name: 'a negative stock, not also badly signed', setup: () => line('les_ar_vendus', 'A', 'Vis', '2025-03-05', 0, 7), stored: [-1, 3], findings: ['erreur Stock négatif : Quantité=-1, Pièce=3 (emballage 10).'] },
    { name: 'badly signed parts', setup: () => line('achetes', 'A', 'Vis', '2025-03-05', 0, 7), stored: [1, -3], findings: ['erreur Signes contradictoires : Quantité=1, Pièce=-3.'] },
    { name: 'pieces not normalised', setup: () => line('achetes', 'A', 'Vis', '2025-03-05', 0, 12), stored: [0, 12], findings: ["avertissement Pièce (12) supérieure ou égale à l'emballage (10) : le stock n'est pas normalisé."] },
    { name: 'a nameless note of the row\'s code, and movements out of the floor date and today', setup: () => {
      // A nameless note is matched by its code. This one adds 1 × 10 pieces, exactly the stored
      // 1/0.
      note('A', 'V1', '', 'Débit', '2025-03-05', 1, 0);
      // No row has the code V2, and nameless notes never enter the list of names, so this note
      // neither changes V1 nor raises a finding.
      note('A', 'V2', '', 'Debit', '2025-03-05', 5, 0);
      // One purchase lies before the floor day and the next after today. Either one, if counted,
      // would add 90 pieces and produce a gap.
      line('achetes', 'A', 'Vis', '2024-12-31 23:00:00', 9, 0);
      line('achetes', 'A', 'Vis', '2999-01-01', 9, 0);
    }, stored: [1, 0], findings: [] },
  ])('$name', async ({ setup, stored, findings }) => {
    article('V1', 'Vis', 10);
    stockRow('A', 'V1', 'Vis', 10, stored[0]!, stored[1]!);
    setup();
    const r = await service.auditStockConsistency(null);
    expect(r.anomalies.filter((a) => a.nomArticle === 'Vis').map((a) => `${a.niveau} ${a.message}`)).toEqual(findings);
    // A row counts as coherent only when it raised no finding at all, warnings included.
    expect([r.nbFiches, r.nbCoherentes]).toEqual([1, findings.length === 0 ? 1 : 0]);
  });

  it('finds duplicates, rows without article, names and packagings that differ, rows without unit and movements without row', async () => {
    article('V1', 'Vis', 10);
    article('C1', 'Clou', 0);
    article('E1', 'Écrou', 6);
    stockRow('A', 'V1', 'Vis', 10, 0, 0);
    stockRow('A', 'V1', 'vis', 10, 0, 0);
    stockRow('A', 'X9', 'Inconnu', 4, 0, 0);
    // Both packagings are 0, so they compare equal and only the differing name is reported.
    stockRow('A', 'C1', 'Clous', 0, 0, 0);
    stockRow('A', 'E1', 'Écrou', 12, 0, 0);
    // Without a unit the row is reported while the rows are being grouped, hence first in the
    // list. Its null name makes the finding show the code instead.
    stockRow('', 'V1', null, 1, 0, 0);
    stockRow('B', 'V1', 'Vis', 10, 0, 0);
    // Quantities of zero still count as movements, so these names are reported without causing any
    // gap in the stock.
    line('les_ar_vendus', 'B', 'Écrou', '2025-03-05', 0, 0);
    line('les_ar_vendus', 'B', 'écrou', '2025-03-06', 0, 0);
    line('achetes', 'B', 'Disparu', '2025-03-05', 0, 0);
    const r = await service.auditStockConsistency(null);
    expect(r.anomalies.map((a) => `${a.nomUnite} · ${a.nomArticle} · ${a.message}`)).toEqual([
      '(aucune) · V1 · Fiche de stock sans unité de production.',
      'A · vis · Doublon : plusieurs fiches de stock pour le même article dans cette unité.',
      'A · Inconnu · Aucune fiche Article pour le code « X9 ».',
      "A · Clous · Le nom de la fiche de stock (« Clous ») diffère de celui de l'Article (« Clou ») : les mouvements sont retrouvés par nom et risquent de ne pas être comptés.",
      "A · Écrou · Emballage de la fiche de stock (12) différent de celui de l'Article (6).",
      // purchases are counted before sales; two spellings count apart
      "B · Disparu · 1 mouvement(s) sur un nom d'article absent de la table Article (nom modifié ou supprimé ?).",
      "B · Écrou · 1 mouvement(s) enregistré(s) mais aucune fiche de stock dans cette unité : le stock n'a jamais été mis à jour pour cet article.",
      "B · écrou · 1 mouvement(s) enregistré(s) mais aucune fiche de stock dans cette unité : le stock n'a jamais été mis à jour pour cet article.",
    ]);
    // The row without unit is not among the 6 rows checked. The 2 coherent ones are the first V1
    // row of A and the V1 row of B; the only warning is the missing article of X9.
    expect([r.nbFiches, r.nbCoherentes, r.nbErreurs, r.nbAvertissements, r.incomplets]).toEqual([6, 2, 7, 1, []]);
  });

  it('audits one unit by its key, a unit without rows too, and counts a failing unit incomplete', async () => {
    // This unit has no stock row and enters the audit only through the list of production units,
    // as a group with no rows.
    insertRow(db, 'unite_production', { ...live, row_guid: 'u-1', idUnite: 'U1', NomUnite: 'Dépôt' });
    article('V1', 'Vis', 1);
    stockRow('Boutique', 'V1', 'Vis', 1, 0, 0);
    line('les_ar_vendus', 'Dépôt', 'Vis', '2025-03-05', 1, 0);
    const progress: [number, number][] = [];
    const one = await service.auditStockConsistency(' dépôt', (d, t) => progress.push([d, t]));
    // No row is checked, yet the sale is reported and the unit still counts as one step of
    // progress.
    expect([one.nbFiches, one.anomalies.map((a) => a.nomUnite + ' ' + a.nomArticle), progress]).toEqual([0, ['Dépôt Vis'], [[1, 1]]]);
    // Without this table the movement reads of both units throw. Each failure is caught per unit,
    // so the second unit is still tried; Boutique comes first because units with stock rows
    // precede those added from the unit list.
    db.exec('DROP TABLE art_transf');
    const broken = await service.auditStockConsistency(null);
    expect(broken.incomplets.length).toBe(2);
    expect(broken.incomplets[0]).toMatch(/^Unité Boutique : /);
  });

  it('audits one unit as the audit of every unit does it, on a random fixture of spellings, orders and deleted rows', async () => {
    // A fixed seed gives the same fixture on every run. Adding, removing or moving a draw changes
    // all the values after it.
    let s = 4242;
    // A linear congruential step kept to 32 unsigned bits, then scaled to 0 up to but not
    // including 1. The first draw gives 3779851977 / 2^32, about 0.88, so the first article's
    // packaging is entry floor(0.88 × 5) = 4, the unreadable 'x'.
    const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    // The first three are spellings of one key, and the blank ones count as no unit.
    const units = ['Boutique', ' boutique', 'BOUTIQUE ', 'Dépôt', 'Entrepôt', '', '  '];
    const names = ['Vis', 'Clou', 'Écrou', 'Savon', 'Huile'];
    names.forEach((name, i) => article(`C${i}`, name, pick([1, 6, 12, '0', 'x'])));
    for (let k = 0; k < 120; k++) {
      // The extra index 5 yields a code that no article has.
      const i = Math.floor(rnd() * (names.length + 1));
      const code = pick([`C${i}`, `C${i}`, `c${i}`, ` C${i}`]);
      const unit = rnd() < 0.05 ? null : pick(units);
      insertRow(db, 'stock_article', {
        ...live,
        is_deleted: rnd() < 0.15 ? 1 : 0,
        row_guid: `s-${++n}`,
        IdStock: `S-${n}`,
        CodeArticle: rnd() < 0.05 ? '' : code,
        NomArticle: rnd() < 0.1 ? null : pick([names[i] ?? 'Autre', (names[i] ?? 'x').toUpperCase()]),
        NomUnite: unit,
        Emballage: pick([1, 6, 12, 0]),
        Quantite: pick([0, 1, -1, 3, '2.0']),
        Piece: pick([0, 2, 7, -2]),
        QuantiteInitiale: pick([0, 1, 2]),
        PieceInitiale: pick([0, 3]),
      });
      if (rnd() < 0.5) line(pick(['achetes', 'les_ar_vendus'] as const), pick(units), pick([...names, 'Disparu']), '2025-03-05', pick([0, 1, 2]), pick([0, 1]));
    }
    insertRow(db, 'unite_production', { ...live, row_guid: 'u-9', idUnite: 'U9', NomUnite: 'Réserve' });
    const all = await service.auditStockConsistency(null);
    for (const unit of ['boutique', 'Dépôt', 'entrepôt', 'Réserve', 'Inconnue']) {
      const one = await service.auditStockConsistency(unit);
      const key = unit.toLowerCase();
      // Rows without a unit are reported before the unit filter applies, so an audit of one unit
      // contains them too.
      const own = (a: { nomUnite: string }) => a.nomUnite === '(aucune)' || a.nomUnite.trim().toLowerCase() === key;
      // The comparison includes order: however the rows of one unit are reached, they must come in
      // the sequence of the full read. 'Inconnue' matches no unit and leaves just the findings
      // without unit.
      expect(one.anomalies).toEqual(all.anomalies.filter(own));
      expect(one.incomplets).toEqual([]);
    }
  });

  it('is the administrator\'s', async () => {
    signIn('marie', 'Boutique');
    // One guard serves both checks, so it has to go by who is signed in at the time of each call.
    // A null answer means the call is allowed.
    const guard = createAccessGuard(new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined }));
    expect(guard(stockChecksRemote.auditStockConsistency, 'stockChecks', 'auditStockConsistency')).not.toBeNull();
    signIn('Administrateur');
    expect(guard(stockChecksRemote.auditStockConsistency, 'stockChecks', 'auditStockConsistency')).toBeNull();
  });

  it('tells its progress on the event stream after each unit, with a turn for the waiting calls before the next', async () => {
    for (const u of ['A', 'B', 'C']) stockRow(u, 'V1', 'Vis', 1, 0, 0);
    const hub = new EventHub();
    const seen: string[] = [];
    hub.addClient({
      send: (e) => {
        seen.push(`${e.type} ${JSON.stringify(e.payload)}`);
        // a call that arrives as the progress leaves runs before the next unit
        setImmediate(() => seen.push('appel'));
      },
    });
    const result = await new StockChecksRpcService(service, hub).auditStockConsistency(null, 'run-7');
    expect(result.nbFiches).toBe(3);
    // Only the first five entries are compared, as what follows the last progress is not part of
    // the rule. An 'appel' between two progress events shows that the audit really yielded to the
    // event loop.
    expect(seen.slice(0, 5)).toEqual(['stockCheck {"run":"run-7","done":1,"total":3}', 'appel', 'stockCheck {"run":"run-7","done":2,"total":3}', 'appel', 'stockCheck {"run":"run-7","done":3,"total":3}']);
  });

  it('takes the articles as they are after a write, also one made as the audit begins, not as the last audit read them', async () => {
    article('V1', 'Vis', 10);
    stockRow('A', 'V1', 'Vis', 10, 0, 0);
    const findings = async () => (await service.auditStockConsistency('A')).anomalies.map((a) => a.message);
    expect(await findings()).toEqual([]);
    // The audit keeps the articles it read until their mark changes. This write must make the next
    // call read them again, while the call after that must give the same answer with nothing
    // written between.
    db.run("UPDATE article SET Emballage = 6 WHERE CodeArticle = 'V1'");
    expect(await findings()).toEqual(["Emballage de la fiche de stock (10) différent de celui de l'Article (6)."]);
    expect(await findings()).toEqual(["Emballage de la fiche de stock (10) différent de celui de l'Article (6)."]);
    // a write between the audit's call and the start of its read: the read sees it
    const original = db.readInTurns.bind(db);
    // The replacement works once: it puts the original back, writes, then starts the real read.
    // Articles kept under a mark taken before this point would miss the new name.
    db.readInTurns = <T,>(fn: Parameters<AppDatabase['readInTurns']>[0]) => {
      db.readInTurns = original;
      db.run("UPDATE article SET NomArticle = 'Vis longue' WHERE CodeArticle = 'V1'");
      return original(fn) as Promise<T>;
    };
    expect(await findings()).toEqual([
      "Le nom de la fiche de stock (« Vis ») diffère de celui de l'Article (« Vis longue ») : les mouvements sont retrouvés par nom et risquent de ne pas être comptés.",
      "Emballage de la fiche de stock (10) différent de celui de l'Article (6).",
    ]);
    db.run("UPDATE article SET NomArticle = 'Vis', Emballage = 10 WHERE CodeArticle = 'V1'");
    expect(await findings()).toEqual([]);
  });

  it('reads one state of the file from its start to its end', async () => {
    article('V1', 'Vis', 1);
    stockRow('A', 'V1', 'Vis', 1, 2, 0);
    stockRow('B', 'V1', 'Vis', 1, 0, 0);
    line('achetes', 'A', 'Vis', '2025-03-05', 2, 0);
    // a sale of B written once A is done is not in the audit's reads
    const audit = service.auditStockConsistency(null, (done) => {
      // Were this sale seen, B would be expected at -1 piece against a stored 0 and a gap would
      // appear.
      if (done === 1) line('les_ar_vendus', 'B', 'Vis', '2025-03-06', 1, 0);
    });
    const r = await audit;
    expect(r.anomalies).toEqual([]);
  });
});

describe('the audit of all units as sent', () => {
  it('goes out in chunks that make up the very answer of the call', async () => {
    db.transaction(() => {
      // No article exists, so each of the 2,600 rows gives at least one finding. The accents and
      // the emoji take several bytes each in UTF-8.
      for (let i = 0; i < 2_600; i++) stockRow(i % 2 ? 'A' : 'B', `C${i}`, `Article « ${i} » 😀`, 10, -1, 3);
    });
    const audit = await service.auditStockConsistency(null);
    // Makes sure the fixture stays larger than one encoding slice; otherwise the chunk checks
    // below would prove nothing.
    expect(audit.anomalies.length).toBeGreaterThan(ENCODE_SLICE);
    const answer = { ok: true, value: audit, lastError: null };
    const parts = await answerParts(answer, async () => {});
    expect(typeof parts).not.toBe('string');
    const chunks: Buffer[] = [];
    for await (const c of parts as AsyncGenerator<Buffer>) chunks.push(c);
    expect(chunks.length).toBeGreaterThan(1);
    // The bytes are joined before decoding, since a chunk may end in the middle of a character.
    expect(Buffer.concat(chunks).toString('utf8')).toBe(encodeRpc(answer));
  });
});
