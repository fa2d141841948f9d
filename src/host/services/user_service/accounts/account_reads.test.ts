/*
 * Reads accounts back through the user service from a fixture opened anew for each case. The two
 * reads are held against each other: getUsers leaves out deleted rows, strips secrets and lets a
 * database failure through, while loadAllUsernames keeps deleted names, drops empty ones and
 * answers a failure with an empty list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAccountFixture, type AccountFixture } from '../../../../../test/support/account_fixtures';
import { setDebugLogQuiet } from '../../../core/debug_log';

setDebugLogQuiet(true);

let fx: AccountFixture;
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

beforeEach(() => {
  fx = openAccountFixture();
});

afterEach(() => fx.close());

describe('account reads', () => {
  it('gives the live accounts with their normalised keys and photo, never a secret', async () => {
    const photo = await fx.service._saveImageToFile(PNG);
    fx.account('Marie', 'Goma', 'mdp', { Photo: photo, Fonction: 'Caissière', EmailCode: '123456', CodeExpiry: '2026-01-01 10:00:00' });
    // No image is stored under this name, so the record must lack PhotoBase64 altogether rather
    // than carry it as null.
    fx.account('Marie', 'Bukavu', 'mdp', { Photo: 'absente' });
    fx.account('Jean', 'Goma', 'mdp', { is_deleted: 1 });
    fx.account('', 'Goma', 'mdp');
    const users = await fx.service.getUsers();
    expect(users.map((u) => [u.NomUtilisateur, u.NomUnite])).toEqual([['Marie', 'Goma'], ['Marie', 'Bukavu'], ['', 'Goma']]);
    // Username and School are null because the row holds NomUtilisateur and NomUnite, which are
    // neither of the two forms looked up for those keys.
    expect(users[0]).toMatchObject({ Username: null, School: null, Email: 'marie@exemple.cd', Photo: photo, Fonction: 'Caissière', PhotoBase64: PNG.toString('base64') });
    expect(users[1]).not.toHaveProperty('PhotoBase64');
    for (const user of users) {
      for (const secret of ['MotDePasse', 'Password', 'EmailCode', 'CodeExpiry']) expect(user).not.toHaveProperty(secret);
    }
    expect(await fx.service.loadAllUsernames()).toEqual(['Marie', 'Marie', 'Jean']);
  });

  it('takes a normalised key from its snake-case form first', () => {
    const record = fx.service._normalizeMobileUserRow({ nom_utilisateur: 'marie', Email: 'a@b.cd', email: null, type_activite: 'Vente' });
    expect(record).toMatchObject({ Username: 'marie', Email: 'a@b.cd', TypeActivite: 'Vente', School: null, Password: null, nom_utilisateur: 'marie' });
  });

  it('gives two empty lists for an empty account table, and passes a failure of getUsers on', async () => {
    expect([await fx.service.getUsers(), await fx.service.loadAllUsernames()]).toEqual([[], []]);
    fx.db.run('DROP TABLE Compte');
    await expect(fx.service.getUsers()).rejects.toThrow();
    expect(await fx.service.loadAllUsernames()).toEqual([]);
  });
});
