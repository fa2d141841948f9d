/*
 * Checks PermissionService against a real test database: how grant rows become rights, how saves
 * write them, and what the access screen lists. Each test seeds rows through the helpers, signs a
 * user in by setting AppSession, then calls the service and reads back either its answers or the
 * raw rows. AppSession is shared by the whole process, so it is reset before and after each test.
 * Grant rows get their guids from grantGuid, as the service's own do, so a seeded row and a saved
 * one can meet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../app_session';
import { captureDebugLog, setDebugLogQuiet } from '../../core/debug_log';
import type { AppDatabase } from '../../data/local/app_database';
import { openTestDevice, type TestDevice } from '../../../../test/support/sync_fixtures';
import { grantGuid } from './grant_guid';
import { ADMIN_ONLY_SAVE_TEXT, INVALID_USER_TEXT, PermissionService, UNKNOWN_ENTERPRISE_TEXT } from './permission_service';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: PermissionService;
/**
 * Counts the notices given to the synchronisation in place of a real one.
 */
let localChanges: number;

beforeEach(() => {
  dev = openTestDevice('kivendo-perm-');
  db = dev.db;
  localChanges = 0;
  service = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => localChanges++ });
  AppSession.reset();
  AppSession.enterpriseId = 1;
});

afterEach(async () => {
  await dev.close();
  AppSession.reset();
});

/**
 * Stores the names exactly as given, so a test can seed odd case or spacing, while the guid is
 * computed from their normalised form. The row starts live, at version 1 and already synced unless
 * told otherwise.
 */
function grantRow(user: string, unit: string, permission: string, opts: { deleted?: number; enterprise?: number } = {}) {
  const guid = grantGuid(opts.enterprise ?? 1, user, unit, permission);
  db.run(
    `INSERT INTO autorisation_utilisateur (IdAutorisation, NomUtilisateur, NomUnite, Permission, row_guid, version, is_deleted, is_synced, enterprise_id)
     VALUES (?, ?, ?, ?, ?, 1, ?, 1, ?)`,
    [guid, user, unit, permission, guid, opts.deleted ?? 0, opts.enterprise ?? 1],
  );
}

/** Inserts a row, filling the table's other required columns with an empty text. */
function insertRow(table: string, values: Record<string, string | number>) {
  // Keeps only the columns that would make the insert fail: not null, without a default and not
  // supplied by the caller.
  const required = db
    .all<{ name: string; notnull: number; dflt_value: unknown; pk: number }>('SELECT name, "notnull", dflt_value, pk FROM pragma_table_info(?)', [table])
    .filter((c) => c.notnull === 1 && c.dflt_value === null && !(c.name in values));
  const all = { ...Object.fromEntries(required.map((c) => [c.name, ''])), ...values };
  const names = Object.keys(all);
  db.run(`INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(all));
}

/**
 * The guid joins user and unit, so one user can have an account in several units.
 */
function account(user: string, unit: string, type = 'user') {
  insertRow('compte', { NomUtilisateur: user, NomUnite: unit, TypeUtilisateur: type, Fonction: 'Vendeur', row_guid: `${user}-${unit}`, is_deleted: 0, enterprise_id: 1 });
}

/**
 * Only sets the session and loads nothing: a test that needs rights must call load afterwards.
 */
function signIn(user: string, unit: string) {
  AppSession.currentUser = user;
  AppSession.currentUnit = unit;
}

/**
 * Deleted rows are included, so tests can see soft deletes. The marker's unit, an asterisk, sorts
 * before the letters and comes first.
 */
function rows() {
  return db.all<{ NomUnite: string; Permission: string; version: number; is_deleted: number; operationEf: string; device_id: string; row_guid: string }>(
    'SELECT NomUnite, Permission, version, is_deleted, operationEf, device_id, row_guid FROM autorisation_utilisateur ORDER BY NomUnite, Permission',
  );
}

describe('grantGuid', () => {
  it('gives the worked example and ignores case and spacing of the names', () => {
    expect(grantGuid(1, 'Jean', 'Dépôt Central', 'achat')).toBe('10229a5e-0e1a-62ac-6ef9-a216b50e0b29');
    expect(grantGuid(1, ' jean ', 'dépôt  central', 'achat')).toBe('10229a5e-0e1a-62ac-6ef9-a216b50e0b29');
    // The no-break space and the doubled spaces fold like ordinary single ones, so all three
    // spellings give one guid. Another enterprise id gives another guid.
    expect(grantGuid(1, 'JEAN', ' Dépôt\u00A0 CENTRAL ', 'achat')).toBe('10229a5e-0e1a-62ac-6ef9-a216b50e0b29');
    expect(grantGuid(2, 'Jean', 'Dépôt Central', 'achat')).not.toBe('10229a5e-0e1a-62ac-6ef9-a216b50e0b29');
  });
});

describe('loading and asking the rights', () => {
  it('reads the bar as alternatives, unsplit around spaces', async () => {
    grantRow('marie', 'Boutique', 'acces_unite');
    grantRow('marie', 'Boutique', 'creation_articles');
    signIn('Marie', 'boutique');
    await service.load();
    expect(service.isLoaded).toBe(true);
    expect(service.can('achat|creation_articles')).toBe(true);
    // The spaces stay part of each alternative, so neither piece equals a stored key.
    expect(service.can('achat | creation_articles')).toBe(false);
    expect(service.can('achat')).toBe(false);
  });

  it('counts operations only in units that have their own access row', async () => {
    // Boutique has an operation row but no acces_unite row, so the whole unit is left out and
    // achat with it.
    grantRow('marie', 'Boutique', 'achat');
    grantRow('marie', 'Dépôt', 'acces_unite');
    signIn('marie', 'Boutique');
    await service.load();
    expect(service.hasUnitAccess()).toBe(false);
    expect(service.can('achat')).toBe(false);
    expect(service.hasUnitAccess('  DÉPÔT ')).toBe(true);
    expect(service.accessibleUnits()).toEqual(['Dépôt']);
  });

  it('finds a grant however the unit name is spaced or cased', async () => {
    grantRow('marie', 'dépôt central', 'acces_unite');
    signIn('marie', 'x');
    await service.load();
    expect(service.hasUnitAccess('  Dépôt\u00A0 Central ')).toBe(true);
  });

  it('falls back to the accounts when every grant row is deleted, never for a marker-only user', async () => {
    account('paul', 'A', 'Admin');
    // The account type is compared in lower case but not trimmed: Admin brings the cost right to
    // unit A, while the padded text does not bring it to B. B therefore holds the 7 legacy
    // operations and A holds 8.
    account('paul', 'B', ' admin ');
    grantRow('paul', 'A', 'acces_unite', { deleted: 1 });
    const legacy = await service.getUserGrants('paul');
    expect(legacy.isLegacy).toBe(true);
    expect([...legacy.grants.keys()]).toEqual(['A', 'B']);
    expect(legacy.grants.get('A')!.has('voir_prix_revient')).toBe(true);
    expect(legacy.grants.get('B')!.has('voir_prix_revient')).toBe(false);
    expect(legacy.grants.get('B')!.size).toBe(7);
    expect(legacy.grants.get('A')!.has('taux_jour')).toBe(false);

    // One live marker row is enough to stop the fallback. It names no real unit, so the result is
    // an empty map instead of the rights from the accounts.
    grantRow('paul', '*', '__configure__');
    const configured = await service.getUserGrants('paul');
    expect(configured).toEqual({ grants: new Map(), isLegacy: false });
  });

  // The administrator is recognised by name alone, whatever the case and outer spaces, so no load
  // is needed. The same unloaded service refuses everything to marie.
  it('gives the administrator every right before any load, and nobody else', () => {
    signIn(' ADMINISTRATEUR ', '');
    expect(service.isLoaded).toBe(false);
    expect(service.can('taux_jour')).toBe(true);
    expect(PermissionService.canSeeCost).toBe(true);
    signIn('marie', 'Boutique');
    expect(service.can('facturation')).toBe(false);
    expect(PermissionService.canSeeCost).toBe(false);
  });

  it('ends loaded with no rights and a log line when the enterprise is unknown', async () => {
    grantRow('marie', 'Boutique', 'acces_unite');
    AppSession.enterpriseId = null;
    signIn('marie', 'Boutique');
    const log = captureDebugLog();
    // The missing enterprise makes the read throw. The load catches it and still ends as loaded,
    // with empty rights, although a matching grant row exists.
    await service.load();
    log.stop();
    expect(service.isLoaded).toBe(true);
    expect(service.hasUnitAccess()).toBe(false);
    expect(log.lines).toContain(`⚠️ PermissionService.load: ${UNKNOWN_ENTERPRISE_TEXT}`);
  });

  it('never hands one user the rights loaded for another', async () => {
    grantRow('marie', 'Boutique', 'acces_unite');
    grantRow('marie', 'Boutique', 'caisse');
    signIn('marie', 'Boutique');
    // The load has taken marie's name before it yields, and paul signs in before its result is
    // applied. The result is thrown away instead of being kept for either user.
    const late = service.load();
    signIn('paul', 'Boutique');
    await late;
    expect(service.isLoaded).toBe(false);
    expect(service.can('caisse')).toBe(false);

    // Here the load finishes normally and the user changes afterwards. The stored rights are still
    // marie's, but they stop counting because the user is compared at each question.
    signIn('marie', 'Boutique');
    await service.load();
    signIn('paul', 'Boutique');
    expect(service.isLoaded).toBe(false);
    expect(service.can('caisse')).toBe(false);
  });

  it('drops a load that a clear overtook', async () => {
    grantRow('marie', 'Boutique', 'acces_unite');
    signIn('marie', 'Boutique');
    const late = service.load();
    // The clear raises the generation, so the pending load finds its own number outdated and
    // applies nothing, even though marie is still signed in.
    service.clear();
    await late;
    expect(service.isLoaded).toBe(false);
    expect(service.hasUnitAccess()).toBe(false);
  });
});

describe('saving a user’s grants', () => {
  beforeEach(() => signIn('Administrateur', ''));

  it('writes the unit row, its known keys and the marker, and nothing twice', async () => {
    // Three rows come out of this: the unit's access, achat and the marker. The unknown key is
    // dropped, and the blank unit is skipped together with its achat.
    await service.saveUserGrants(' Jean ', new Map([['Dépôt Central', ['achat', 'inconnu']], ['  ', ['achat']]]));
    const first = rows();
    expect(first.map((r) => [r.NomUnite, r.Permission, r.version, r.operationEf, r.device_id])).toEqual([
      ['*', '__configure__', 1, 'insert', 'DEV-1'],
      ['Dépôt Central', 'acces_unite', 1, 'insert', 'DEV-1'],
      ['Dépôt Central', 'achat', 1, 'insert', 'DEV-1'],
    ]);
    expect(first[2].row_guid).toBe('10229a5e-0e1a-62ac-6ef9-a216b50e0b29');
    expect(localChanges).toBe(1);
    // The name without capital or spaces leads to the same guids, and those rows are live, so even
    // their versions stay at 1.
    await service.saveUserGrants('jean', new Map([['Dépôt Central', ['achat']]]));
    expect(rows()).toEqual(first);
  });

  it('soft-deletes a removed unit and revives the same rows when it comes back', async () => {
    const both = new Map([
      ['A', ['achat']],
      ['B', ['caisse']],
    ]);
    await service.saveUserGrants('jean', both);
    // A save states the complete wish, so leaving B out removes it: both of its rows go from
    // version 1 to 2.
    await service.saveUserGrants('jean', new Map([['A', ['achat']]]));
    expect(rows().filter((r) => r.NomUnite === 'B').map((r) => [r.is_deleted, r.version, r.operationEf])).toEqual([
      [1, 2, 'delete'],
      [1, 2, 'delete'],
    ]);
    await service.saveUserGrants('jean', both);
    const b = rows().filter((r) => r.NomUnite === 'B');
    expect(b.map((r) => [r.is_deleted, r.version, r.operationEf])).toEqual([
      [0, 3, 'update'],
      [0, 3, 'update'],
    ]);
    // Two rows for A, two for B and the marker: B came back in its old rows at version 3, not in
    // new ones.
    expect(rows()).toHaveLength(5);
  });

  it.each([['Administrateur'], ['  administrateur '], ['   ']])('refuses the user %j', async (name) => {
    await expect(service.saveUserGrants(name, new Map())).rejects.toThrow(INVALID_USER_TEXT);
  });

  it('refuses anyone but the administrator before any other check', async () => {
    signIn('marie', 'A');
    // The empty user name and the missing enterprise would each be refused too, so the message
    // proves which check comes first.
    AppSession.enterpriseId = null;
    await expect(service.saveUserGrants('', new Map())).rejects.toThrow(ADMIN_ONLY_SAVE_TEXT);
  });

  it('leaves every row as it was when the save fails half-way', async () => {
    await service.saveUserGrants('jean', new Map([['A', ['achat']]]));
    const before = rows();
    // The trigger aborts inserts for unit B. The transaction rolls back, and the rows of A, which
    // this save would have soft-deleted next, stay live at version 1.
    db.exec(`CREATE TRIGGER refuse_b BEFORE INSERT ON autorisation_utilisateur WHEN NEW.NomUnite = 'B' BEGIN SELECT RAISE(ABORT, 'refusé'); END`);
    await expect(service.saveUserGrants('jean', new Map([['B', ['caisse']]]))).rejects.toThrow('refusé');
    expect(rows()).toEqual(before);
  });
});

describe('the lists of the access screen', () => {
  it('lists units and users of the enterprise, once each, in lower-case order', async () => {
    for (const [name, ent] of [['b', 1], ['A', 1], ['a ', 1], ['B', 1], ['Autre', 2]] as const) {
      insertRow('unite_production', { NomUnite: name, row_guid: `u-${name}-${ent}`, is_deleted: 0, enterprise_id: ent });
    }
    // Units are told apart by their exact text, so all four spellings remain. The sort compares
    // lower-case forms; b and B tie and keep the order in which they were read. Autre belongs to
    // enterprise 2 and is left out.
    expect(await service.listAllUnits()).toEqual(['A', 'a ', 'b', 'B']);
    account('zoé', 'A');
    account('Zoé', 'B');
    account('administrateur', 'A');
    account('bob', 'B');
    // Users, unlike units, are merged by name key: the second Zoé disappears, and the
    // administrator is not listed as manageable.
    expect((await service.listManageableUsers()).map((u) => [u.username, u.unit])).toEqual([
      ['bob', 'B'],
      ['zoé', 'A'],
    ]);
  });
});

describe('users whose names hold accented capitals', () => {
  // Lower-casing in SQLite alone handles only ASCII letters, so these names would miss their rows
  // if the query and the code folded them differently.
  it.each([
    ['Élodie', 'élodie'],
    ['Éric', ' ÉRIC '],
    ['ÖZGÜR', 'özgür'],
  ])('the administrator saves %j twice, and %j signs in with the rights', async (saved, signedAs) => {
    signIn('Administrateur', '');
    await service.saveUserGrants(saved, new Map([['Boutique Étoile', ['caisse']]]));
    await service.saveUserGrants(saved, new Map([['Boutique Étoile', ['caisse', 'achat']]]));
    expect(rows().map((r) => [r.NomUnite, r.Permission, r.is_deleted])).toEqual([
      ['*', '__configure__', 0],
      ['Boutique Étoile', 'acces_unite', 0],
      ['Boutique Étoile', 'achat', 0],
      ['Boutique Étoile', 'caisse', 0],
    ]);
    // A save under another spelling of the same name meets the same rows.
    await service.saveUserGrants(signedAs, new Map([['Boutique Étoile', ['caisse']]]));
    // Of the four rows, only achat is soft-deleted by this save; a second set of rows would give
    // another count.
    expect(rows().filter((r) => r.is_deleted === 0)).toHaveLength(3);
    expect((await service.getUserGrants(signedAs)).isLegacy).toBe(false);

    signIn(signedAs, 'boutique étoile');
    await service.load();
    expect(service.can('caisse')).toBe(true);
    expect(service.can('achat')).toBe(false);
    expect(service.accessibleUnits()).toEqual(['Boutique Étoile']);
  });

  it('falls back to the accounts of an accented name', async () => {
    account('Éric', 'Dépôt');
    signIn('éric', 'Dépôt');
    await service.load();
    // No grant row exists for this user, so the rights come from the account, whose type is not
    // admin and therefore gives no cost right.
    expect(service.can('achat')).toBe(true);
    expect(service.can('voir_prix_revient')).toBe(false);
  });

  it('keeps the guid of a grant as before for ASCII names', () => {
    expect(grantGuid(1, 'Élodie', 'A', 'achat')).toBe(grantGuid(1, 'élodie', 'A', 'achat'));
    expect(grantGuid(1, 'Jean', 'Dépôt Central', 'achat')).toBe('10229a5e-0e1a-62ac-6ef9-a216b50e0b29');
  });
});
