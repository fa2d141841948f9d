/*
 * Runs the stock note methods against a real test database and compares the note row, the stock
 * row and the pending deltas after each operation. Each test starts from the same small stock,
 * signed in as administrator of enterprise 1, and the helpers read the tables directly instead of
 * going through the service. The groups cover movements, refusals, the history with its filters,
 * and the rights in a note's unit. Expected figures depend on the package size: 6 pieces for A1
 * and 10 for B2, so a delta of 2 packages and 3 pieces is 15 pieces of A1 but 23 of B2.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { createAccessGuard } from '../../../rpc/access_guard';
import { SyncManager } from '../../../sync/sync_manager';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { countSyncNotices, grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';
import type { StockNoteInput } from './stock_notes';

setDebugLogQuiet(true);

/**
 * Shared by the helpers below and replaced before each test, so nothing may hold on to them from
 * one test to the next.
 */
let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

beforeEach(() => {
  dev = openTestDevice('kivendo-notes-');
  db = dev.db;
  service = new UserService(db);
  // The enterprise is set on the service and on the session alike, and matches the enterprise_id
  // of every row inserted below; rows of another enterprise would not be found.
  service._cachedEnterpriseId = 1;
  AppSession.enterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  for (const unit of ['Boutique', 'Dépôt']) insertRow(db, 'unite_production', { idUnite: `u-${unit}`, NomUnite: unit, enterprise_id: 1, is_deleted: 0 });
  // The two package sizes differ on purpose for the arithmetic: a movement converted with the
  // wrong article's size gives a visibly wrong piece count.
  for (const [code, e] of [['A1', 6], ['B2', 10]] as const) {
    insertRow(db, 'article', { row_guid: `a-${code}`, IdArticle: `A-${code}`, CodeArticle: code, NomArticle: `Article ${code}`, Emballage: e, enterprise_id: 1, is_deleted: 0 });
  }
  // In pieces the starting stock is 60 for A1 in Boutique, 12 for A1 in Dépôt and 10 for B2 in
  // Boutique.
  stockRow('A1', 'Boutique', 10, 0, 6);
  stockRow('A1', 'Dépôt', 2, 0, 6);
  stockRow('B2', 'Boutique', 1, 0, 10);
});

// Session and sync manager are global, so they are put back before the database closes; otherwise
// they would leak into the next test.
afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

function stockRow(code: string, unit: string, q: number, p: number, e: number): void {
  // The guid is built from code and unit, which is why the pending deltas can be looked up by keys
  // such as 's-A1-Boutique'.
  const guid = `s-${code}-${unit}`;
  insertRow(db, 'stock_article', { row_guid: guid, IdStock: guid, CodeArticle: code, NomUnite: unit, Quantite: q, Piece: p, Emballage: e, enterprise_id: 1, is_deleted: 0, is_synced: 1, version: 1 });
}

/** Packages and pieces of each stock row, by "code@unit". */
function stock(): Record<string, [number, number]> {
  const out: Record<string, [number, number]> = {};
  for (const r of db.all<Row>('SELECT CodeArticle, NomUnite, Quantite, Piece FROM stock_article ORDER BY rowid')) out[`${r.CodeArticle}@${r.NomUnite}`] = [Number(r.Quantite), Number(r.Piece)];
  return out;
}

/** The summed pending delta in pieces per stock row guid. */
function pending(): Record<string, number> {
  // The table is created if needed so that the query also works in a test where no stock was
  // written; the result is then an empty record.
  db.exec('CREATE TABLE IF NOT EXISTS stock_pending_delta (row_guid TEXT NOT NULL, version INTEGER NOT NULL, delta_pieces INTEGER NOT NULL, base_version INTEGER)');
  const out: Record<string, number> = {};
  for (const r of db.all<Row>('SELECT row_guid, SUM(delta_pieces) AS d FROM stock_pending_delta GROUP BY row_guid')) out[String(r.row_guid)] = Number(r.d);
  return out;
}

/**
 * Deleted notes are included, and the order is that of insertion, so the last row is the one just
 * added.
 */
function notes(): Row[] {
  return db.all('SELECT Id, CodeArticle, NomArticle, Site, Typenote, Quantite, Piece, Motif, version, is_synced, is_deleted, operationEf, enterprise_id, device_id, utilisateur FROM notestock ORDER BY rowid');
}

/**
 * An entry of 2 packages and 3 pieces of A1 in Boutique, worth 2 × 6 + 3 = 15 pieces; a test
 * overrides only the fields it is about.
 */
const entry = (extra: StockNoteInput = {}): StockNoteInput => ({ CodeArticle: 'A1', NomArticle: 'Article A1', Site: 'Boutique', Typenote: 'Debit', Quantite: 2, Piece: 3, Motif: 'Réception', ...extra });

/**
 * addStockNote gives back only true or false, so the id is read from the last row of the table.
 */
async function addOne(extra: StockNoteInput = {}): Promise<string> {
  expect(await service.addStockNote(entry(extra))).toBe(true);
  return String(notes().at(-1)!.Id);
}

describe('a note and its stock move together', () => {
  // The stock and pending values are totals after the step, and so include the effect of the note
  // added first.
  type Step = { name: string; run: (id: string) => Promise<boolean>; stock: Record<string, [number, number]>; pending: Record<string, number>; note: Row | 'deleted' };
  const steps: Step[] = [
    {
      name: 'a correction of the quantity applies the difference',
      // The net is 3 packages, or 18 pieces: 12 packages become 15, and the pending sum goes from
      // 15 to 33.
      run: (id) => service.updateStockNote(id, { Quantite: 5 }),
      stock: { 'A1@Boutique': [15, 3], 'A1@Dépôt': [2, 0], 'B2@Boutique': [1, 0] },
      pending: { 's-A1-Boutique': 33 },
      note: { Quantite: 5, Piece: 3, Typenote: 'Debit', version: 2, operationEf: 'update' },
    },
    {
      name: 'a correction of the type turns the entry into an exit',
      // From +2 and +3 to -2 and -3 the net is -4 packages and -6 pieces, or -30 pieces. Of the 75
      // in stock 45 remain, which is 7 packages and 3 pieces, and the pending sum becomes 15 - 30
      // = -15.
      run: (id) => service.updateStockNote(id, { Typenote: 'Credit' }),
      stock: { 'A1@Boutique': [7, 3], 'A1@Dépôt': [2, 0], 'B2@Boutique': [1, 0] },
      pending: { 's-A1-Boutique': -15 },
      note: { Typenote: 'Credit', Quantite: 2, Piece: 3 },
    },
    {
      name: 'a correction of the article reverses at the old one and applies at the new one',
      // A1 gets its 15 pieces back out and ends at a pending sum of 0. For B2 the same note is
      // worth 23 pieces, so 10 become 33, or 3 packages and 3 pieces.
      run: (id) => service.updateStockNote(id, { CodeArticle: 'B2' }),
      stock: { 'A1@Boutique': [10, 0], 'A1@Dépôt': [2, 0], 'B2@Boutique': [3, 3] },
      pending: { 's-A1-Boutique': 0, 's-B2-Boutique': 23 },
      note: { CodeArticle: 'B2', NomArticle: 'Article B2', Site: 'Boutique' },
    },
    {
      name: 'a correction of the unit reverses at the old one and applies at the new one',
      // Dépôt goes from 12 to 27 pieces, or 4 packages and 3 pieces, while Boutique returns to its
      // starting 10 packages.
      run: (id) => service.updateStockNote(id, { Site: 'Dépôt' }),
      stock: { 'A1@Boutique': [10, 0], 'A1@Dépôt': [4, 3], 'B2@Boutique': [1, 0] },
      pending: { 's-A1-Boutique': 0, 's-A1-Dépôt': 15 },
      note: { CodeArticle: 'A1', Site: 'Dépôt' },
    },
    {
      name: 'a deletion takes the note back',
      run: (id) => service.deleteStockNote(id),
      stock: { 'A1@Boutique': [10, 0], 'A1@Dépôt': [2, 0], 'B2@Boutique': [1, 0] },
      pending: { 's-A1-Boutique': 0 },
      note: 'deleted',
    },
  ];

  it.each(steps)('$name', async (step) => {
    const id = await addOne();
    expect(stock()['A1@Boutique']).toEqual([12, 3]);
    expect(pending()).toEqual({ 's-A1-Boutique': 15 });
    // Counting starts after the note is added, so the single notice expected belongs to the step
    // itself, even where it writes two stock rows.
    const notices = countSyncNotices();
    expect(await step.run(id)).toBe(true);
    notices.stop();
    expect(notices.count).toBe(1);
    expect(stock()).toEqual(step.stock);
    expect(pending()).toEqual(step.pending);
    const [note] = notes();
    if (step.note === 'deleted') {
      expect(note).toMatchObject({ is_deleted: 1, is_synced: 0, version: 2, operationEf: 'delete' });
      // The row is still in the table, only marked deleted, and the history must leave it out.
      expect(await service.getStockNotesHistory(null, null, null)).toEqual([]);
    } else {
      expect(note).toMatchObject({ is_synced: 0, version: 2, operationEf: 'update', ...step.note });
    }
  });

  it('records the note with the host’s own stamps and the whole numbers that moved the stock', async () => {
    const notices = countSyncNotices();
    // The text '4' is read as 4 and 1.9 is cut to 1. The unit takes the spelling of the unit
    // table, and the enterprise, sync state, user and version sent by the caller give way to the
    // host's own.
    expect(await service.addStockNote({ codeArticle: 'A1', site: 'boutique', typenote: 'Debit', quantite: '4', Piece: 1.9, enterpriseId: 99, isSynced: 1, utilisateur: 'quelqu’un', version: 7 })).toBe(true);
    notices.stop();
    expect(notices.count).toBe(1);
    expect(stock()['A1@Boutique']).toEqual([14, 1]);
    expect(notes()).toEqual([
      expect.objectContaining({ CodeArticle: 'A1', Site: 'Boutique', Quantite: 4, Piece: 1, enterprise_id: 1, is_synced: 0, version: 1, operationEf: 'insert', utilisateur: 'Administrateur', is_deleted: 0 }),
    ]);
  });

  it('saving a note unchanged writes its sync columns and leaves the stock alone', async () => {
    // an older note typed "Entrée", which moved the stock as an exit
    const id = 'n-old';
    // The row is inserted directly, which moves no stock, so the exit it stands for is applied by
    // hand next: 60 - 15 = 45 pieces, or 7 packages and 3 pieces.
    insertRow(db, 'notestock', { Id: id, CodeArticle: 'A1', Site: 'Boutique', Typenote: 'Entrée', Quantite: 2, Piece: 3, enterprise_id: 1, is_deleted: 0, version: 1 });
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Boutique', deltaQuantite: -2, deltaPiece: -3, notify: false })).toBe(true);
    // the dialog starts from the host's rule: an exit
    expect(stock()['A1@Boutique']).toEqual([7, 3]);
    // Both the stored "Entrée" and the new 'Credit' count as exits of 2 and 3, so the net is zero.
    // The type is rewritten and the version raised without a stock write.
    expect(await service.updateStockNote(id, { Quantite: 2, Piece: 3, Typenote: 'Credit' })).toBe(true);
    expect(stock()['A1@Boutique']).toEqual([7, 3]);
    expect(notes()[0]).toMatchObject({ Typenote: 'Credit', version: 2, is_synced: 0 });
  });

  it('a note without code or unit counts as no movement; its correction checks and applies the new one', async () => {
    insertRow(db, 'notestock', { Id: 'n-empty', CodeArticle: '', Site: 'Boutique', Typenote: 'Debit', Quantite: 3, Piece: 0, enterprise_id: 1, is_deleted: 0, version: 1 });
    // The old side counts as zero, so the full 3 packages are added: 10 become 13. The deletion
    // then works from the corrected row and takes the same 3 out again.
    expect(await service.updateStockNote('n-empty', { CodeArticle: 'A1' })).toBe(true);
    expect(stock()['A1@Boutique']).toEqual([13, 0]);
    expect(await service.deleteStockNote('n-empty')).toBe(true);
    expect(stock()['A1@Boutique']).toEqual([10, 0]);
  });
});

describe('refusals', () => {
  it('an add that would go below zero writes nothing and names the signed movement', async () => {
    // Dépôt holds 2 packages and the note would take 5. Adding differs from correcting and
    // deleting in how it refuses: it returns false and leaves the text in lastError, while the
    // others reject.
    expect(await service.addStockNote(entry({ Site: 'Dépôt', Typenote: 'Credit', Quantite: 5, Piece: 0 }))).toBe(false);
    expect(service.lastError).toBe(
      "Opération refusée : cette note rendrait le stock négatif pour l'article \"A1\" (site/unité: \"Dépôt\").\n" +
        "Détails : tentative d'application de -5 unité(s) et 0 pièce(s).\n" +
        'Actions suggérées : vérifiez le stock actuel pour cet article et cette unité avant de réessayer.',
    );
    expect(notes()).toEqual([]);
    expect(pending()).toEqual({});
  });

  it.each([
    ['no unit', entry({ Site: '' }), 'Article ou unité de production manquant.'],
    ['no article', entry({ CodeArticle: null }), 'Article ou unité de production manquant.'],
    ['an unknown article', entry({ CodeArticle: 'ZZ' }), 'Article introuvable : "ZZ".'],
    ['an unknown unit', entry({ Site: 'Ailleurs' }), 'Unité de production introuvable : "Ailleurs".'],
  ])('an add with %s is refused', async (_case, note, text) => {
    expect(await service.addStockNote(note)).toBe(false);
    expect(service.lastError).toBe(text);
    expect(notes()).toEqual([]);
  });

  it('a refused correction changes neither note nor stock', async () => {
    const id = await addOne();
    const before = { notes: notes(), stock: stock(), pending: pending() };
    // The net of -22 packages and -6 pieces is -138 pieces against the 75 in stock.
    await expect(service.updateStockNote(id, { Typenote: 'Credit', Quantite: 20 })).rejects.toThrow(
      "Exception: Opération refusée : opération annulée car elle rendrait le stock négatif pour l'article \"A1\" (site/unité: \"Boutique\").\n" +
        'Détails : la mise à jour demanderait une modification nette de -22 unité(s) et -6 pièce(s).',
    );
    // Taking the entry out of Boutique would pass, but the exit of 15 pieces does not fit in the
    // 12 that Dépôt holds, so the refusal comes from the new side.
    await expect(service.updateStockNote(id, { Site: 'Dépôt', Typenote: 'Credit' })).rejects.toThrow('impossible d\'ajouter la nouvelle note');
    await expect(service.updateStockNote(id, { is_deleted: 1 })).rejects.toThrow('Exception: Champ non modifiable dans une note de stock : "is_deleted".');
    // A key is compared with the fixed column list before any statement is built, so a text shaped
    // like SQL is refused as one more unknown field.
    await expect(service.updateStockNote(id, { 'Quantite" = 0, "is_deleted': 1 })).rejects.toThrow('Champ non modifiable');
    expect({ notes: notes(), stock: stock(), pending: pending() }).toEqual(before);
  });

  it('a deletion of an entry whose stock was since taken out is refused and leaves the note live', async () => {
    const id = await addOne({ Site: 'Dépôt', Quantite: 1, Piece: 0 });
    // Dépôt holds 2 + 1 = 3 packages, and all are taken out here; reversing the note would then
    // ask for one more from an empty stock.
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaQuantite: -3, notify: false })).toBe(true);
    await expect(service.deleteStockNote(id)).rejects.toThrow(/en inversion de note/);
    expect(notes()[0]).toMatchObject({ is_deleted: 0, version: 1 });
  });

  it('an id that matches no live note gives false and writes nothing', async () => {
    const id = await addOne();
    // The row exists but is no longer live, so the correction below answers false exactly as for
    // an id that was never there.
    expect(await service.deleteStockNote(id)).toBe(true);
    const before = notes();
    expect(await service.updateStockNote(id, { Quantite: 1 })).toBe(false);
    expect(await service.deleteStockNote('nope')).toBe(false);
    expect(notes()).toEqual(before);
  });
});

describe('the note history', () => {
  function note(id: string, daten: string, site: string, extra: Record<string, SqlValue> = {}): void {
    // updated_at repeats the note's own date, so the history's order, newest change first, can be
    // read from the dates given.
    insertRow(db, 'notestock', { Id: id, Daten: daten, CodeArticle: 'A1', Site: site, Typenote: 'Debit', Quantite: 1, enterprise_id: 1, is_deleted: 0, updated_at: daten, ...extra });
  }

  it('keeps whole calendar days at both ends, and ignores a single bound', async () => {
    note('before', '2025-02-28 23:59:00', 'Boutique');
    note('first', '2025-03-01', 'Boutique');
    note('last', '2025-03-31 18:45:00', 'Boutique');
    note('after', '2025-04-01 00:00:01', 'Boutique');
    note('other', '2025-03-10', 'Boutique', { enterprise_id: 2 });
    const ids = (rows: { Id: unknown }[]) => rows.map((r) => r.Id);
    // The note of 18:45 on the last day is kept because only the day is compared, and the one of
    // the other enterprise is left out although its date fits.
    expect(ids(await service.getStockNotesHistory('2025-03-01', '2025-03-31', null))).toEqual(['last', 'first']);
    // With one bound missing the range is dropped altogether, so even the note from before the
    // given start comes back.
    expect(ids(await service.getStockNotesHistory('2025-03-01', null, null))).toEqual(['after', 'last', 'first', 'before']);
    expect(Object.keys((await service.getStockNotesHistory(null, null, null))[0])).toEqual([
      'Id', 'Daten', 'CodeArticle', 'NomArticle', 'Site', 'Typenote', 'Quantite', 'Piece', 'Module', 'TypeActivite', 'Exercice', 'Motif', 'rowGuid', 'deviceId', 'updatedAt', 'utilisateur',
    ]);
  });

  it('gives a unit-restricted user the notes of the session’s unit whatever was asked', async () => {
    note('b', '2025-03-01', 'Boutique');
    note('d', '2025-03-01', 'Dépôt');
    signIn('awa', 'Dépôt');
    // The unit asked for is replaced by the session's, so asking for Boutique still gives the note
    // of Dépôt. The unscoped method below does honour its argument.
    expect((await service.getStockNotesHistory(null, null, 'Boutique')).map((r) => r.Id)).toEqual(['d']);
    expect(service._getStockNotesHistoryUnscoped(null, null, null, 'Boutique').map((r) => r.Id)).toEqual(['b']);
  });

  it('uses its indexes for the unit and the day range', () => {
    const plan = (sql: string) => db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).map((r) => r.detail).join(' | ');
    // The query plan names the index SQLite picks, so a changed index or condition fails here even
    // though the rows returned would be the same. SQLite uses an index on an expression only for
    // that same expression, hence date(Daten) written as in the history query.
    expect(plan("SELECT * FROM notestock WHERE Site = 'Boutique' AND CodeArticle = 'A1'")).toContain('idx_notestock_site_code');
    expect(plan("SELECT * FROM notestock WHERE date(Daten) >= date('2025-03-01') AND date(Daten) <= date('2025-03-31')")).toContain('idx_notestock_day');
  });
});

describe('rights in the note’s unit', () => {
  it('the screens’ rights pass the guard; each method checks the note’s own unit again', async () => {
    // Added while still signed in as administrator, so that a note exists in a unit where the next
    // user has no rights.
    const id = await addOne();
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    const guard = createAccessGuard(permissions);
    grantRow(db, 'awa', 'Dépôt', 'acces_unite');
    grantRow(db, 'awa', 'Dépôt', 'notes_stock');
    signIn('awa', 'Dépôt');
    await permissions.load();
    // null means that the guard lets the call through. It does not decide about the unit of a
    // given note, which is why the calls below can still be refused by the methods themselves.
    for (const m of ['addStockNote', 'updateStockNote', 'deleteStockNote', 'getStockNotesHistory'] as const) expect(guard(userServiceRemote[m], 'userService', m)).toBeNull();
    expect(await service.addStockNote(entry())).toBe(false);
    expect(service.lastError).toBe('Accès refusé : vous ne pouvez pas gérer les notes de stock de l\'unité "Boutique".');
    await expect(service.updateStockNote(id, { Quantite: 1 })).rejects.toThrow('Accès refusé');
    await expect(service.deleteStockNote(id)).rejects.toThrow('Accès refusé');
    // The target unit is the user's own, but the note would be taken out of Boutique, and the
    // right is needed in both.
    await expect(service.updateStockNote(id, { Site: 'Dépôt' })).rejects.toThrow('Accès refusé');
    expect(await service.addStockNote(entry({ Site: 'Dépôt' }))).toBe(true);
    expect(stock()['A1@Dépôt']).toEqual([4, 3]);
  });
});
