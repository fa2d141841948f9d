// A unit's name changing by the sync on one device: the rows it holds under
// the old name take the new one, with a transfer's generated label and the
// grants, and a row reaching it later under a former name is carried on
// arrival; a device that never held the name, or a name a live unit bears
// now, leaves the row as it came.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../core/debug_log';
import { grantGuid } from '../../services/permission_service/grant_guid';
import { applyPulled, applyPushAnswers, applyRemote } from '../apply_remote';
import { PulledList } from '../model/pulled_batch';
import { onUnitRenamesCarried, type CarriedUnitRename } from '../../data/local/unit_rename_notice';
import type { SyncEntity } from '../model/sync_entity';
import { insertLocalRow, openTestDevice, rowOf, type TestDevice } from '../../../../test/support/sync_fixtures';

setDebugLogQuiet(true);

/**
 * The carry reads and writes rows by enterprise, so the seeded rows, the pulled rows and the apply
 * calls must all share this one id.
 */
const E = 7;

/**
 * The row's data is spread after enterprise_id, so a test could override the enterprise by passing
 * its own.
 */
function serverRow(table: string, rowGuid: string, version: number, data: Record<string, unknown>): SyncEntity {
  return { rowGuid, table, deviceId: 'ANDROID_B', version, updatedAt: '2025-04-02T10:00:00.000', isDeleted: false, data: { enterprise_id: E, ...data } };
}

/**
 * The guid has the form the seeded units use, so a pulled unit row lands on the row already held.
 * A rename is seen only by comparing the name held under a guid before the chunk with the name
 * after it; under an unknown guid the row counts as a new unit and no rename is noted.
 */
const unitRow = (idUnite: string, name: string, version: number) => serverRow('UniteProduction', `unit-${idUnite}`, version, { idUnite, NomUnite: name });
const clientRow = (guid: string, unit: string, version = 1) => serverRow('Client', guid, version, { IdClient: guid, NomClient: guid, NomUnite: unit });

describe('unit names arriving by the sync', () => {
  let dev: TestDevice;
  beforeEach(() => {
    dev = openTestDevice();
    // Both units start in step (is_synced 1), with no former name kept. Each test opens its own
    // device, so a rename seen in one test cannot carry rows in another.
    for (const [id, name] of [['U-1', 'Dépôt'], ['U-2', 'Boutique']]) {
      insertLocalRow(dev.db, 'unite_production', { row_guid: `unit-${id}`, idUnite: id, NomUnite: name, version: 1, is_synced: 1, enterprise_id: E });
    }
  });
  afterEach(() => dev.close());

  // A carry that throws is caught and logged when the application settles, so a result of 0 does
  // not prove that names were carried; each test has to read the stored rows too.
  const pull = (...rows: SyncEntity[]) => expect(applyRemote(dev.db, rows, undefined, E)).toBe(0);
  const client = (guid: string) => rowOf(dev.db, 'client', guid);

  it('carries a pulled rename to the rows held under the old name, a generated transfer label and a grant, and keeps the former name', () => {
    insertLocalRow(dev.db, 'client', { row_guid: 'c-1', IdClient: 'c-1', NomUnite: 'Dépôt', version: 1, is_synced: 1, enterprise_id: E });
    // A transfer names units in two columns and again in its label. Only SousCompte holds the
    // renamed unit here, so NomUnite and the first half of the label must stay Boutique.
    insertLocalRow(dev.db, 'journal', {
      row_guid: 'j-1',
      IdTransact: 'T-1',
      NomUnite: 'Boutique',
      SousCompte: 'Dépôt',
      Operation: 'Transfert',
      Libelle: 'Transfert de Boutique vers Dépôt',
      version: 1,
      is_synced: 1,
      enterprise_id: E,
    });
    // A grant's guid is derived from its unit's name among other parts, so a rename changes the
    // guid as well. The carry therefore leaves the old row marked deleted and a live one under the
    // new guid, rather than one row edited in place.
    const grant = grantGuid(E, 'marie', 'Dépôt', 'vente');
    dev.db.run("INSERT INTO autorisation_utilisateur (IdAutorisation, NomUtilisateur, NomUnite, Permission, row_guid, is_synced, enterprise_id) VALUES (?, 'marie', 'Dépôt', 'vente', ?, 1, ?)", [grant, grant, E]);

    pull(unitRow('U-1', 'Réserve', 2));

    // a carried name is no change of the row: its version stands and nothing is to be sent
    expect(client('c-1')).toMatchObject({ NomUnite: 'Réserve', version: 1, is_synced: 1 });
    expect(rowOf(dev.db, 'journal', 'j-1')).toMatchObject({ NomUnite: 'Boutique', SousCompte: 'Réserve', Libelle: 'Transfert de Boutique vers Réserve', is_synced: 1 });
    expect(dev.db.all('SELECT row_guid, NomUnite, is_deleted FROM autorisation_utilisateur ORDER BY is_deleted')).toEqual([
      { row_guid: grantGuid(E, 'marie', 'Réserve', 'vente'), NomUnite: 'Réserve', is_deleted: 0 },
      { row_guid: grant, NomUnite: 'Dépôt', is_deleted: 1 },
    ]);
    // This kept name is what lets a row arriving in a later application under Dépôt be traced to
    // U-1.
    expect(dev.db.all('SELECT enterprise_id, id_unite, name FROM unit_former_name')).toEqual([{ enterprise_id: E, id_unite: 'U-1', name: 'Dépôt' }]);
  });

  it.each([
    { name: 'a row under a former name is carried on arrival', held: 'Dépôt', arrives: 'Dépôt', stored: 'Réserve' },
    { name: 'a row under the current name is taken as it comes', held: 'Dépôt', arrives: 'Réserve', stored: 'Réserve' },
    { name: 'a device that knows no rename of the name keeps the row as pulled', held: null, arrives: 'Dépôt', stored: 'Dépôt' },
    { name: 'a former name a new unit bears now stays that unit’s', held: 'Dépôt', newUnit: 'Dépôt', arrives: 'Dépôt', stored: 'Dépôt' },
    { name: 'a former name that two units bore is left', held: 'Dépôt', otherFormer: 'Dépôt', arrives: 'Dépôt', stored: 'Dépôt' },
  ])('$name', ({ held, newUnit, otherFormer, arrives, stored }) => {
    // the other unit was renamed here: a row under its old name is carried whatever the case
    pull(unitRow('U-2', 'Magasin', 2));
    // With held null the name is changed by plain SQL, outside any application, so no former name
    // is kept for U-1 and Dépôt means nothing to this device.
    if (held !== null) pull(unitRow('U-1', 'Réserve', 2));
    else dev.db.run("UPDATE unite_production SET NomUnite = 'Réserve' WHERE idUnite = 'U-1'");
    // U-3 was not held before, so its arrival is no rename; it only makes Dépôt the name of a live
    // unit again.
    if (newUnit) pull(unitRow('U-3', newUnit, 1));
    // Dépôt is now a former name of both U-1 and U-2, and nothing in the arriving row tells which
    // one it meant.
    if (otherFormer) dev.db.run('INSERT INTO unit_former_name (enterprise_id, id_unite, name) VALUES (?, ?, ?)', [E, 'U-2', otherFormer]);

    // c-9 is the control: Boutique became Magasin in every case, so it shows that carrying works
    // even where c-2 must be left alone.
    pull(clientRow('c-2', arrives), clientRow('c-9', 'Boutique'));

    expect(client('c-2')).toMatchObject({ NomUnite: stored, is_synced: 1, version: 1 });
    expect(client('c-9')).toMatchObject({ NomUnite: 'Magasin', is_synced: 1 });
  });

  it('carries a transfer’s cash row with its generated label, and a grant, that arrive under a former name', () => {
    // The rename is applied on its own first, so the rows below meet a former name already kept
    // rather than a rename of their own application.
    pull(unitRow('U-1', 'Réserve', 2));

    // j-2 and j-3 both hold Dépôt, but in SousCompte it is a unit only when the operation is a
    // transfer. The grant comes under an arbitrary guid, to show that the carried one gets the
    // derived guid.
    pull(
      serverRow('Journal', 'j-2', 1, { IdTransact: 'T-2', NomUnite: 'Dépôt', SousCompte: 'Boutique', Operation: 'Transfert', Libelle: 'Transfert de Dépôt vers Boutique' }),
      serverRow('Journal', 'j-3', 1, { IdTransact: 'T-3', NomUnite: 'Boutique', SousCompte: 'Dépôt', Operation: 'Vente', Libelle: 'Vente' }),
      serverRow('AutorisationUtilisateur', 'old-grant', 1, { IdAutorisation: 'old-grant', NomUtilisateur: 'paul', NomUnite: 'Dépôt', Permission: 'achat' }),
    );

    expect(rowOf(dev.db, 'journal', 'j-2')).toMatchObject({ NomUnite: 'Réserve', SousCompte: 'Boutique', Libelle: 'Transfert de Réserve vers Boutique', is_synced: 1 });
    // a sale's sub-account names its client
    expect(rowOf(dev.db, 'journal', 'j-3')).toMatchObject({ SousCompte: 'Dépôt', is_synced: 1 });
    expect(dev.db.all('SELECT row_guid, NomUnite, is_deleted FROM autorisation_utilisateur ORDER BY is_deleted')).toEqual([
      { row_guid: grantGuid(E, 'paul', 'Réserve', 'achat'), NomUnite: 'Réserve', is_deleted: 0 },
      { row_guid: 'old-grant', NomUnite: 'Dépôt', is_deleted: 1 },
    ]);
  });

  it('tells the listeners of a rename seen once the application commits, and of none in the server’s answers to a push', () => {
    const heard: CarriedUnitRename[] = [];
    // The listener is registered apart from the test's device, hence the finally below: left in
    // place, it would go on collecting the renames of later tests.
    const stop = onUnitRenamesCarried((r) => heard.push(...r));
    try {
      pull(unitRow('U-1', 'Réserve', 2));
      expect(heard).toEqual([{ enterpriseId: E, idUnite: 'U-1', from: 'Dépôt', to: 'Réserve' }]);
      insertLocalRow(dev.db, 'client', { row_guid: 'c-5', IdClient: 'c-5', NomUnite: 'Boutique', version: 1, is_synced: 1, enterprise_id: E });
      // Push answers defer renames: Boutique to Magasin is recorded as held back and the unit is
      // put back under Boutique, so the unit and its client c-5 still agree until the next pull.
      expect(applyPushAnswers(dev.db, [unitRow('U-2', 'Magasin', 2)], E).failed).toBe(0);
      // left for the pull that follows, which carries it with the renames that explain it
      expect(heard).toHaveLength(1);
      expect(client('c-5')?.NomUnite).toBe('Boutique');
    } finally {
      stop();
    }
  });

  it('a pull carries what a failed carry left under a former name, from the exchanged renames, unstamped', () => {
    // Plain SQL leaves the unit renamed while its client keeps the old name and no former name is
    // stored, as after a carry that did not complete.
    dev.db.run("UPDATE unite_production SET NomUnite = 'Réserve' WHERE idUnite = 'U-1'");
    // This exchanged rename is the only trace that U-1 was once Dépôt.
    insertLocalRow(dev.db, 'renommage_unite', { row_guid: 'r-1', idUnite: 'U-1', AncienNom: 'Dépôt', NouveauNom: 'Réserve', DateRenommage: '2025-04-01 09:00:00.000', version: 1, is_synced: 1, enterprise_id: E });
    insertLocalRow(dev.db, 'client', { row_guid: 'c-7', IdClient: 'c-7', NomUnite: 'Dépôt', version: 3, is_synced: 1, enterprise_id: E });
    // The pulled row changes no name and has nothing to do with U-1, so c-7 can be reached only by
    // the sweep a pull makes at its end over rows still under a former name.
    expect(applyPulled(dev.db, new PulledList([unitRow('U-2', 'Boutique', 1)]), undefined, E).failed).toBe(0);
    expect(client('c-7')).toMatchObject({ NomUnite: 'Réserve', version: 3, is_synced: 1 });
  });

  it('reads two units swapping names in one pull as one change', () => {
    insertLocalRow(dev.db, 'client', { row_guid: 'c-1', IdClient: 'c-1', NomUnite: 'Dépôt', version: 1, is_synced: 1, enterprise_id: E });
    insertLocalRow(dev.db, 'client', { row_guid: 'c-2', IdClient: 'c-2', NomUnite: 'Boutique', version: 1, is_synced: 1, enterprise_id: E });

    // a row of the first unit comes first, already under its new name
    pull(clientRow('c-3', 'Boutique'), unitRow('U-1', 'Boutique', 3), unitRow('U-2', 'Dépôt', 2), clientRow('c-2', 'Boutique'));

    // Renames applied one after the other would take c-1 from Dépôt to Boutique and then back to
    // Dépôt. c-2 came under the name it already had, so it follows U-2 to Dépôt, while c-3 is new
    // here and keeps Boutique, now the name of U-1.
    expect([client('c-1')?.NomUnite, client('c-2')?.NomUnite, client('c-3')?.NomUnite]).toEqual(['Boutique', 'Dépôt', 'Boutique']);
  });
});
