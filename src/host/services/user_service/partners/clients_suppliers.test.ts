/*
 * Exercises client and supplier records through a `UserService` built on a throwaway test device,
 * so the assertions compare real SQLite rows rather than mocks. A test seeds rows directly with
 * `stored`, calls a service method, then reads the raw table back with `rowsOf`; the seeding skips
 * the service's own normalising and checks, which is how deleted, foreign or untrimmed rows get
 * in. The service, the device and the global `AppSession` are shared through module variables and
 * renewed around each test. The last block leaves the database methods aside and puts their RPC
 * rules through the access guard and the argument schemas.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertLocalRow, openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { AppSession } from '../../../app_session';
import { captureDebugLog, setDebugLogQuiet } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { createAccessGuard, SIGN_IN_REQUIRED_TEXT } from '../../../rpc/access_guard';
import type { MethodRule } from '../../../rpc/registry';
import { ACCESS_REFUSED_TEXT } from '../../../../shared/permissions';
import { grantGuid, PermissionService } from '../../permission_service';
import { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';

// Refusals and failures are provoked on purpose below, so their log output is silenced for the
// whole run; the one test that needs the lines captures them itself.
setDebugLogQuiet(true);

/**
 * The value 7 is also written out in SQL conditions (`enterprise_id = 7`) and in the id patterns
 * ending in `/7`, so changing it here means changing those too.
 */
const OURS = 7;
const THEIRS = 8;

let device: TestDevice;
let service: UserService;
/**
 * Not reset between tests: ids and guids made by `stored` only need to be distinct, and no
 * assertion depends on their numbers.
 */
let n = 0;

// The enterprise is set straight on the service, which spares the tests any sign-in. `AppSession`
// is global to the module, so a user left by an earlier test would otherwise show up in
// `utilisateur`.
beforeEach(() => {
  device = openTestDevice('kivendo-clients-');
  service = new UserService(device.db);
  service._cachedEnterpriseId = OURS;
  AppSession.reset();
});

afterEach(async () => {
  AppSession.reset();
  await device.close();
});

/** A row as the sync or another device would have left it. */
function stored(table: 'client' | 'fournisseur' | 'parametre', values: Record<string, SqlValue>): void {
  // `own` is spread before `values`, so a test can replace the generated id or name, as with
  // `IdClient: 'C-X'`. The counter moves twice per call: a first supplier gets `F-1`, name `F1`
  // and guid `g-2`. A client gets no default name.
  const own: Record<string, SqlValue> =
    table === 'client' ? { IdClient: `C-${++n}` } : table === 'fournisseur' ? { IdFournisseur: `F-${++n}`, NomFournisseur: `F${n}` } : { idUnite: `U-${++n}`, NomUnite: `U${n}` };
  insertLocalRow(device.db, table, { row_guid: `g-${++n}`, enterprise_id: OURS, ...own, ...values });
}

/**
 * `where` is pasted into the SQL as text while `params` are bound. Ordering by rowid gives
 * insertion order, which the tests rely on when they take element 0 as the row stored first.
 */
function rowsOf(table: string, where = '1 = 1', params: SqlValue[] = []): Row[] {
  return device.db.all<Row>(`SELECT * FROM ${table} WHERE ${where} ORDER BY rowid`, params);
}

/**
 * Deliberately untidy input: padded contact, three decimals in the balance, lower-case account
 * type, nature and class. The creation test compares it with the tidied row, so cleaning these
 * values up would empty that test of its point.
 */
const CLIENT = {
  NomClient: 'Kasongo',
  PersonneContact: ' Jean ',
  Prenom: 'Paul',
  Adresse: 'Av. du Lac',
  Telephone1: '+243 81 000',
  SoldeInitial: 12.345,
  AdresseCourriel: 'k@exemple.cd',
  NomUnite: 'Goma',
  Module: 'Gestion Commerciale',
  TypeActivite: '',
  Modification: 'Non',
  Suppression: 'Non',
  TypeCompte: 'transactionnel',
  Nature: 'compte de resultat',
  Classement: 'charge',
};

/**
 * The name is padded on both sides so that trimming shows both in the stored row and in the
 * duplicate check.
 */
const SUPPLIER = {
  NomFournisseur: '  Brasimba  ',
  PersonneContact: 'Awa',
  Prenom: 'Marc',
  Adresse: 'Bd 30 Juin',
  Telephone1: '0990000000',
  SoldeInitial: 0,
  AdresseCourriel: '',
  NomUnite: 'Goma',
  Module: 'Gestion Commerciale',
  TypeActivite: 'Brasserie',
  Modification: 'Non',
  Suppression: 'Non',
};

describe('client records', () => {
  it('creation writes the 26 columns with the session’s enterprise, device and user', async () => {
    AppSession.currentUser = 'marie';
    expect(await service.createClient(CLIENT)).toBeNull();
    const [row] = rowsOf('client');
    // The differences from `CLIENT` are the normaliser's work: ' Jean ' loses its spaces, 12.345
    // becomes 12.35, 'transactionnel' gains its capital, 'compte de resultat' its accent, and
    // 'charge' becomes the plural 'Charges'.
    expect(row).toMatchObject({
      NomClient: 'Kasongo',
      PersonneContact: 'Jean',
      Prenom: 'Paul',
      SoldeInitial: 12.35,
      NomUnite: 'Goma',
      Module: 'Gestion Commerciale',
      TypeActivite: '',
      Modification: 'Non',
      Suppression: 'Non',
      TypeCompte: 'Transactionnel',
      Nature: 'Compte de résultat',
      Classement: 'Charges',
      version: 1,
      is_deleted: 0,
      is_synced: 0,
      enterprise_id: OURS,
      operationEf: 'insert',
      utilisateur: 'marie',
    });
    expect(String(row.device_id)).not.toBe('');
    // The key is a 36-character identifier followed by a slash and the enterprise number, here 7.
    // The check on `row_guid` below proves that the two columns get separate identifiers, not one
    // value used twice.
    expect(String(row.IdClient)).toMatch(/^[0-9a-f-]{36}\/7$/);
    expect(row.row_guid).toMatch(/^[0-9a-f-]{36}$/);
    expect(String(row.IdClient).startsWith(String(row.row_guid))).toBe(false);
    // The time is text with a space between date and time, no fraction and no zone. The
    // operation's date must equal it to the second.
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(row.dateOperation).toBe(row.updated_at);
  });

  it('a record without its optional keys takes the defaults', async () => {
    expect(await service.createClient({ NomClient: 'Seul' })).toBeNull();
    // The defaults differ by column: contact, first name and unit become null, while module and
    // the three account fields become an empty string and the balance 0. The user falls back to
    // 'Administrateur' because the session was reset and nobody signed in.
    expect(rowsOf('client')[0]).toMatchObject({
      PersonneContact: null,
      Prenom: null,
      SoldeInitial: 0,
      NomUnite: null,
      Module: '',
      Modification: 'Non',
      Suppression: 'Non',
      TypeCompte: '',
      Nature: '',
      Classement: '',
      utilisateur: 'Administrateur',
    });
  });

  // A name of spaces gets its own sentence, but an absent or non-text name ends in the general
  // server sentence. These payloads go straight to the service, without the RPC argument schema in
  // front.
  it.each<[string, Record<string, unknown>, string]>([
    ['the exact name of a live client of the enterprise', { NomClient: 'Kasongo' }, 'Un client avec ce nom existe déjà.'],
    ['a name made of spaces', { NomClient: '   ' }, 'Le nom est requis.'],
    ['no name', { Prenom: 'x' }, 'Impossible de joindre le serveur.'],
    ['a name that is not text', { NomClient: 12 }, 'Impossible de joindre le serveur.'],
    ['a balance that is not a number', { NomClient: 'B', SoldeInitial: 'douze' }, 'Le solde initial doit être un nombre.'],
  ])('creation refuses %s and writes nothing', async (_, payload, sentence) => {
    stored('client', { NomClient: 'Kasongo' });
    // Whole rows are compared before and after, so a refused creation that altered any column of
    // the existing client would fail too, not just one that added a row.
    const before = rowsOf('client');
    expect(await service.createClient(payload)).toBe(sentence);
    expect(rowsOf('client')).toEqual(before);
  });

  // The duplicate check looks at live rows of the same enterprise and compares names exactly; each
  // case breaks one of those conditions and must let the creation through.
  it.each<[string, Record<string, SqlValue>]>([
    ['held only by a deleted client', { NomClient: 'Kasongo', is_deleted: 1 }],
    ['held by another enterprise', { NomClient: 'Kasongo', enterprise_id: THEIRS }],
    ['differing only in letter case', { NomClient: 'KASONGO' }],
    ['differing only by a trailing space', { NomClient: 'Kasongo ' }],
  ])('creation accepts a name %s', async (_, existing) => {
    stored('client', existing);
    expect(await service.createClient({ NomClient: 'Kasongo' })).toBeNull();
    // Exactly one match shows that the new row went in: the seeded row fails this condition in
    // every case, by its flag, its enterprise, its capitals or its trailing space.
    expect(rowsOf('client', "NomClient = 'Kasongo' AND is_deleted = 0 AND enterprise_id = 7")).toHaveLength(1);
  });

  it('an update rewrites every business column; a missing key writes its default', async () => {
    await service.createClient(CLIENT);
    const [created] = rowsOf('client');
    AppSession.currentUser = 'paul';
    // Only three keys are sent, so the others are overwritten with defaults: 'Paul' becomes null
    // and 12.35 becomes 0. A caller that wants to keep a value must send the full record.
    expect(await service.updateClient({ NomClient: 'Kasongo SARL', Nature: 'ACTIF', Classement: 'actif' }, String(created.IdClient))).toBeNull();
    const [row] = rowsOf('client');
    // Identity survives the rewrite (`IdClient`, `row_guid`, `device_id`), whereas the version
    // goes from 1 to 2, `is_synced` is 0 and `Modification` turns to 'Oui' without being sent.
    expect(row).toMatchObject({
      IdClient: created.IdClient,
      row_guid: created.row_guid,
      NomClient: 'Kasongo SARL',
      PersonneContact: null,
      Prenom: null,
      SoldeInitial: 0,
      NomUnite: null,
      Modification: 'Oui',
      Suppression: 'Non',
      TypeCompte: '',
      Nature: 'Actif',
      Classement: 'Actif',
      version: 2,
      is_synced: 0,
      operationEf: 'update',
      utilisateur: 'paul',
      device_id: created.device_id,
    });
  });

  // Uniqueness of names is enforced at creation only, so two live clients can end up with the same
  // name; other code can't treat the name as a key.
  it('an update may give a client the name of another live client', async () => {
    stored('client', { NomClient: 'Autre' });
    await service.createClient({ NomClient: 'Kasongo' });
    const id = String(rowsOf('client', "NomClient = 'Kasongo'")[0].IdClient);
    expect(await service.updateClient({ NomClient: 'Autre' }, id)).toBeNull();
    expect(rowsOf('client', "NomClient = 'Autre'")).toHaveLength(2);
  });

  it.each<[string, Record<string, SqlValue>]>([
    ['no longer exists', { IdClient: 'other' }],
    ['was deleted meanwhile', { IdClient: 'C-X', is_deleted: 1 }],
    ['belongs to another enterprise', { IdClient: 'C-X', enterprise_id: THEIRS }],
  ])('an update of a client that %s is reported and changes nothing', async (_, existing) => {
    // The spread lets each case set the id. With 'other', nothing bears 'C-X'; in the two other
    // cases the row exists but is deleted or foreign, and the answer is the same sentence.
    stored('client', { NomClient: 'Kasongo', ...existing });
    const before = rowsOf('client');
    expect(await service.updateClient({ NomClient: 'Nouveau' }, 'C-X')).toBe('Ce client est introuvable : il a peut-être été supprimé entre-temps.');
    expect(rowsOf('client')).toEqual(before);
  });

  it('a delete is soft, keeps Suppression, and frees the name', async () => {
    await service.createClient({ NomClient: 'Kasongo', Suppression: 'Non' });
    const [created] = rowsOf('client');
    AppSession.currentUser = 'paul';
    expect(await service.deleteClient(String(created.IdClient))).toBe(true);
    // The deletion is carried by `is_deleted`; the business column `Suppression` keeps its 'Non'.
    // The version still rises and the row stays in the table, unsynced.
    expect(rowsOf('client')[0]).toMatchObject({ is_deleted: 1, is_synced: 0, version: 2, operationEf: 'delete', utilisateur: 'paul', Suppression: 'Non' });
    expect(await service.getClients()).toEqual([]);
    expect(await service.createClient({ NomClient: 'Kasongo' })).toBeNull();
  });

  // `remove` is a function because this table is built before any `beforeEach` has run: `service`
  // has to be read when the test calls it, not when the table is made.
  it.each([
    { table: 'client', idColumn: 'IdClient', remove: (id: string) => service.deleteClient(id), unknown: 'Client introuvable.' },
    { table: 'fournisseur', idColumn: 'IdFournisseur', remove: (id: string) => service.deleteFournisseur(id), unknown: 'Fournisseur introuvable.' },
  ] as const)('a $table delete answers honestly: false for an id no row of the enterprise bears, true for one deleted already', async ({ table, idColumn, remove, unknown }) => {
    const name = table === 'client' ? 'NomClient' : 'NomFournisseur';
    stored(table, { [idColumn]: 'X-1', [name]: 'Theirs', enterprise_id: THEIRS });
    stored(table, { [idColumn]: 'X-2', [name]: 'Gone', is_deleted: 1 });
    const before = rowsOf(table);
    for (const [id, answer, lastError] of [
      ['nowhere', false, unknown],
      ['X-1', false, unknown],
      ['X-2', true, null],
    ] as const) {
      // Cleared before each id, since the failed delete of 'X-1' leaves its text behind and the
      // null expected for 'X-2' would otherwise be hidden by it.
      service.lastError = null;
      // The id sits in the compared tuple so that a failure message tells which of the three cases
      // broke.
      expect([id, await remove(id), service.lastError]).toEqual([id, answer, lastError]);
    }
    // Deleting a row that is already deleted answers true without writing: its version and dates
    // stay as they were.
    expect(rowsOf(table)).toEqual(before);
  });

  it('the list holds the live clients of the enterprise only, normalised, with idClient beside IdClient', async () => {
    stored('client', { IdClient: 'C-A', NomClient: 'A', PersonneContact: ' Ami ', TypeCompte: 'client', Nature: 'actif', Classement: 'ACTIF' });
    stored('client', { IdClient: 'C-B', NomClient: 'B', is_deleted: 1 });
    stored('client', { IdClient: 'C-C', NomClient: 'C', enterprise_id: THEIRS });
    stored('client', { IdClient: 'C-D', NomClient: 'D', Nature: 'Actifs' });
    const list = await service.getClients();
    expect(list.map((c) => c.NomClient)).toEqual(['A', 'D']);
    // One stored contact comes back trimmed under several spellings of its key, including
    // `PersonneConctact`, and the id under two. The odd spelling is part of the expected result.
    expect(list[0]).toMatchObject({
      IdClient: 'C-A',
      idClient: 'C-A',
      PersonneContact: 'Ami',
      personneContact: 'Ami',
      personnecontact: 'Ami',
      PersonneConctact: 'Ami',
      TypeCompte: 'Client',
      Nature: 'Actif',
      Classement: 'Actif',
    });
    // 'Actifs' is not a spelling the normaliser maps, so it passes through unchanged, unlike
    // 'actif' above. A client with no contact gets no `personneContact` key at all, rather than a
    // null one.
    expect(list[1]).toMatchObject({ Nature: 'Actifs', idClient: 'C-D' });
    expect(list[1]).not.toHaveProperty('personneContact');
    for (const c of list) expect(c.idClient).toBe(c.IdClient);
  });
});

describe('supplier records', () => {
  it('creation stores the trimmed name with the 23 columns; the same trimmed name is then refused', async () => {
    AppSession.currentUser = 'marie';
    expect(await service.createFournisseur(SUPPLIER)).toBeNull();
    const [row] = rowsOf('fournisseur');
    expect(row).toMatchObject({
      NomFournisseur: 'Brasimba',
      PersonneContact: 'Awa',
      SoldeInitial: 0,
      AdresseCourriel: '',
      TypeActivite: 'Brasserie',
      Modification: 'Non',
      version: 1,
      is_synced: 0,
      enterprise_id: OURS,
      operationEf: 'insert',
      utilisateur: 'marie',
    });
    expect(String(row.IdFournisseur)).toMatch(/^[0-9a-f-]{36}\/7$/);
    // The first creation sent the name padded; the refusal of the bare name proves that the
    // trimmed form was stored and is what gets compared.
    expect(await service.createFournisseur({ ...SUPPLIER, NomFournisseur: 'Brasimba' })).toBe('Un fournisseur avec ce nom existe déjà.');
    expect(await service.createFournisseur({ NomFournisseur: ' \t ' })).toBe('Le nom est requis.');
    expect(rowsOf('fournisseur')).toHaveLength(1);
  });

  it('update, not-found report and soft delete stay within the enterprise', async () => {
    stored('fournisseur', { IdFournisseur: 'F-X', NomFournisseur: 'Theirs', enterprise_id: THEIRS });
    await service.createFournisseur(SUPPLIER);
    // The condition is needed: the other enterprise's row was inserted first and would be element
    // 0 without it.
    const id = String(rowsOf('fournisseur', 'enterprise_id = 7')[0].IdFournisseur);
    expect(await service.updateFournisseur({ NomFournisseur: ' Bralima ', TypeActivite: 'Boissons' }, id)).toBeNull();
    expect(rowsOf('fournisseur', 'enterprise_id = 7')[0]).toMatchObject({ NomFournisseur: 'Bralima', TypeActivite: 'Boissons', Modification: 'Oui', version: 2, operationEf: 'update' });
    expect(await service.updateFournisseur({ NomFournisseur: 'Mine' }, 'F-X')).toBe('Ce fournisseur est introuvable : il a peut-être été supprimé entre-temps.');
    expect(await service.deleteFournisseur('F-X')).toBe(false);
    // A version still at 1 shows that neither the refused update nor the refused delete touched
    // the foreign row.
    expect(rowsOf('fournisseur', "IdFournisseur = 'F-X'")[0]).toMatchObject({ NomFournisseur: 'Theirs', is_deleted: 0, version: 1 });
    expect(await service.deleteFournisseur(id)).toBe(true);
    expect(await service.getFournisseurs()).toEqual([]);
  });

  it('the list holds the live suppliers of the enterprise, trimmed, with idFournisseur beside IdFournisseur', async () => {
    // Seeded with spaces that creation would have removed, to show that reading trims as well.
    stored('fournisseur', { IdFournisseur: 'F-A', NomFournisseur: ' A ', PersonneContact: 'Awa' });
    stored('fournisseur', { IdFournisseur: 'F-B', NomFournisseur: 'B', is_deleted: 1 });
    stored('fournisseur', { IdFournisseur: 'F-C', NomFournisseur: 'C', enterprise_id: THEIRS });
    const list = await service.getFournisseurs();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ IdFournisseur: 'F-A', idFournisseur: 'F-A', NomFournisseur: 'A', nomFournisseur: 'A', PersonneConctact: 'Awa' });
  });

  it('the activity types come from the enterprise’s live suppliers, else from its unit parameters', async () => {
    const M = 'Gestion Commerciale';
    stored('parametre', { Module: M, TypeActivite: 'Pharmacie' });
    stored('parametre', { Module: M, TypeActivite: 'Autre entreprise', enterprise_id: THEIRS });
    stored('fournisseur', { Module: M, TypeActivite: 'Supprimé', is_deleted: 1 });
    stored('fournisseur', { Module: M, TypeActivite: 'Étranger', enterprise_id: THEIRS });
    stored('fournisseur', { Module: 'Gestion de stock', TypeActivite: 'Autre module' });
    // No supplier qualifies yet: one is deleted, one foreign, one in another module. The answer
    // therefore falls back to the unit parameters, themselves limited to the enterprise.
    expect(await service.loadFournisseurTypes()).toEqual(['Pharmacie']);

    stored('fournisseur', { Module: M, TypeActivite: 'Brasserie' });
    stored('fournisseur', { Module: M, TypeActivite: 'Brasserie' });
    stored('fournisseur', { Module: M, TypeActivite: '' });
    stored('fournisseur', { Module: M, TypeActivite: null });
    stored('fournisseur', { Module: M, TypeActivite: '  ' });
    // One qualifying supplier type is enough to drop the fallback, so 'Pharmacie' disappears. The
    // repeated 'Brasserie' appears once, empty and null types are left out, but a type of two
    // spaces is kept. Sorting makes the comparison independent of the returned order.
    expect((await service.loadFournisseurTypes()).sort()).toEqual(['  ', 'Brasserie']);
  });

  it('with no type anywhere the list is empty', async () => {
    expect(await service.loadFournisseurTypes()).toEqual([]);
  });
});

describe('without an enterprise', () => {
  it('the reads are empty, the writes refused and the deletes false, each logged', async () => {
    stored('client', { IdClient: 'C-A', NomClient: 'A' });
    // Set after the client is stored, so there is a row that the reads must not return and the
    // writes must not change.
    service._cachedEnterpriseId = null;
    const log = captureDebugLog();
    expect(await service.getClients()).toEqual([]);
    expect(await service.getFournisseurs()).toEqual([]);
    expect(await service.loadFournisseurTypes()).toEqual([]);
    expect(await service.createClient({ NomClient: 'B' })).toBe('Impossible de joindre le serveur.');
    expect(await service.updateClient({ NomClient: 'B' }, 'C-A')).toBe('Impossible de joindre le serveur.');
    expect(await service.createFournisseur({ NomFournisseur: 'B' })).toBe('Impossible de joindre le serveur.');
    expect(await service.deleteClient('C-A')).toBe(false);
    expect(await service.deleteFournisseur('F-A')).toBe(false);
    log.stop();
    // The callers get an empty list, a general sentence or false, so the log is where the failure
    // can be traced; each line must carry the name of the method that was called.
    for (const m of ['getClients', 'getFournisseurs', 'loadFournisseurTypes', 'createClient', 'updateClient', 'createFournisseur', 'deleteClient', 'deleteFournisseur']) {
      expect(log.lines.some((l) => l.startsWith(`❌ Erreur ${m}: `))).toBe(true);
    }
    expect(rowsOf('client')).toHaveLength(1);
    expect(rowsOf('client')[0]).toMatchObject({ NomClient: 'A', version: 1 });
  });
});

describe('the RPC rules of the client and supplier methods', () => {
  it('every method needs a signed-in user, and supplier writes the supplier screens’ right', async () => {
    // The guard's checks go by the session, not by the enterprise cached on the service, so it is
    // set here as well.
    AppSession.enterpriseId = OURS;
    for (const permission of ['acces_unite', 'achat']) {
      const guid = grantGuid(OURS, 'marie', 'Boutique', permission);
      insertLocalRow(device.db, 'autorisation_utilisateur', {
        IdAutorisation: guid,
        NomUtilisateur: 'marie',
        NomUnite: 'Boutique',
        Permission: permission,
        row_guid: guid,
        enterprise_id: OURS,
      });
    }
    // 'luc' receives `acces_unite` alone, whereas 'marie' also holds `achat`; the difference
    // between the two users isolates the right that supplier writes demand.
    insertLocalRow(device.db, 'autorisation_utilisateur', { IdAutorisation: 'x', NomUtilisateur: 'luc', NomUnite: 'Boutique', Permission: 'acces_unite', row_guid: 'x', enterprise_id: OURS });
    const permissions = new PermissionService(device.db, { deviceId: () => 'test' });
    const guard = createAccessGuard(permissions);
    // The guard takes the rule without its argument schema, hence the removal of `args`. It
    // answers null when the call is allowed, else the refusal text.
    const decide = (method: keyof typeof userServiceRemote) => {
      const { args: _args, ...rule } = userServiceRemote[method] as MethodRule;
      return guard(rule, 'userService', method);
    };
    // Despite its name, this list also holds the two supplier reads: they pass with `acces_unite`,
    // unlike the supplier writes.
    const clientMethods = ['getClients', 'createClient', 'updateClient', 'deleteClient', 'getFournisseurs', 'loadFournisseurTypes'] as const;
    const supplierWrites = ['createFournisseur', 'updateFournisseur', 'deleteFournisseur'] as const;

    // Must run before a user is set, since it checks the sign-in refusal.
    for (const m of [...clientMethods, ...supplierWrites]) expect([m, decide(m)]).toEqual([m, SIGN_IN_REQUIRED_TEXT]);

    AppSession.currentUser = 'luc';
    AppSession.currentUnit = 'Boutique';
    // Grants are loaded after the user and unit are set, and again after the switch to 'marie',
    // before the guard is asked.
    await permissions.load();
    for (const m of clientMethods) expect([m, decide(m)]).toEqual([m, null]);
    for (const m of supplierWrites) expect([m, decide(m)]).toEqual([m, ACCESS_REFUSED_TEXT]);

    AppSession.currentUser = 'marie';
    await permissions.load();
    for (const m of supplierWrites) expect([m, decide(m)]).toEqual([m, null]);
  });

  // The second element is the whole argument list, so an empty array stands for a call without a
  // record. A balance of '2.5' is refused here by type, before the service could look at it.
  it.each<[string, unknown[], boolean]>([
    ['a record of scalar values', [{ NomClient: 'A', SoldeInitial: 2.5, Prenom: null }], true],
    ['a balance given as text', [{ NomClient: 'A', SoldeInitial: '2.5' }], false],
    ['a nested value', [{ NomClient: { x: 1 } }], false],
    ['no record', [], false],
  ])('the record argument: %s', (_, given, accepted) => {
    expect(userServiceRemote.createClient.args.safeParse(given).success).toBe(accepted);
  });
});
