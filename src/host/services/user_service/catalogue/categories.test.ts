/*
 * Runs the category methods of the user service against a local database and checks both the value
 * returned and the row left in categorie. The device helper fills db, service and notices, and the
 * tests read the table directly through rows(), since the write methods return only a refusal,
 * null or a boolean. Row counts and the notice count are compared with absolute numbers, so the
 * tests rely on starting from an empty table.
 */
import { describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase } from '../../../data/local/app_database';
import { type SyncNoticeCount, useServiceDevice } from '../../../../../test/support/service_device';
import { insertRow } from '../../../../../test/support/unit_fixtures';
import { UserService } from '../index';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
let notices: SyncNoticeCount;

useServiceDevice('kivendo-categories-', (d) => {
  ({ db, service } = d);
  notices = d.notices!;
}, { user: 'marie', unit: 'Boutique', enterpriseId: 1, countNotices: true });

/**
 * Ordered by rowid, so index 0 is the first row inserted and the last element is the newest;
 * deleted and foreign rows are included.
 */
function rows() {
  return db.all<Record<string, unknown>>('SELECT * FROM categorie ORDER BY rowid');
}

/**
 * createCategorie returns null on success and not the new id, so the id is taken from the newest
 * row.
 */
async function created(name: string): Promise<string> {
  expect(await service.createCategorie({ NomCategorie: name })).toBeNull();
  return String(rows().at(-1)!.IdCategorie);
}

describe('categories', () => {
  it('creates a row with the host’s stamps and reads it back with both spellings', async () => {
    // The key is in lower case and the map carries its own enterprise_id and utilisateur: the row
    // must still get enterprise 1 and marie, from the session.
    expect(await service.createCategorie({ nomcategorie: ' Boissons ', enterprise_id: 9, utilisateur: 'x' })).toBeNull();
    const [r] = rows();
    expect(r).toMatchObject({ NomCategorie: 'Boissons', Description: '', version: 1, is_deleted: 0, is_synced: 0, enterprise_id: 1, operationEf: 'insert', utilisateur: 'marie' });
    expect(r.IdCategorie).toMatch(/^[0-9a-f-]{36}\/1$/);
    // The id and row_guid come from two separate randomUUID calls, so the part before the slash
    // must differ.
    expect(r.row_guid).not.toBe(String(r.IdCategorie).split('/')[0]);
    expect(typeof r.device_id).toBe('string');
    const [read] = await service.getCategories();
    expect(read).toMatchObject({ idCategorie: r.IdCategorie, NomCategorie: 'Boissons', nomCategorie: 'Boissons', Description: '', description: '' });
    expect(notices.count).toBe(1);
  });

  // Names are compared after trimming but with case kept: ' Boissons ' meets the stored 'Boissons'
  // and is refused, while 'boissons' becomes a second row.
  it.each([
    { name: 'the same name with spaces around', stored: 'Boissons', given: ' Boissons ', refusal: 'Une catégorie avec ce nom existe déjà.' },
    { name: 'a blank name', stored: 'Boissons', given: '   ', refusal: 'Le nom de la catégorie est obligatoire.' },
    { name: 'another case', stored: 'Boissons', given: 'boissons', refusal: null },
  ])('creation with $name', async ({ stored, given, refusal }) => {
    await created(stored);
    expect(await service.createCategorie({ NomCategorie: given })).toBe(refusal);
    expect(rows()).toHaveLength(refusal === null ? 2 : 1);
  });

  it('a deleted category’s name is free again, and a deleted or foreign category is not read', async () => {
    const id = await created('Pain');
    expect(await service.deleteCategorie(id)).toBe(true);
    expect(rows()[0]).toMatchObject({ is_deleted: 1, version: 2, is_synced: 0, operationEf: 'delete', utilisateur: 'marie' });
    // Inserted directly, because the service would stamp its own enterprise 1.
    insertRow(db, 'categorie', { IdCategorie: 'x/2', NomCategorie: 'Autre', enterprise_id: 2, is_deleted: 0 });
    expect(await service.getCategories()).toEqual([]);
    await created('Pain');
    expect((await service.getCategories()).map((c) => c.NomCategorie)).toEqual(['Pain']);
  });

  it('updates name and description, without a uniqueness test, and leaves the articles’ text', async () => {
    await created('Pain');
    const id = await created('Lait');
    insertRow(db, 'article', { IdArticle: 'a', CodeArticle: 'A', Categorie: 'Lait', enterprise_id: 1 });
    expect(await service.updateCategorie({ NomCategorie: ' Pain ', description: ' Frais ' }, id)).toBeNull();
    expect(rows()[1]).toMatchObject({ NomCategorie: 'Pain', Description: 'Frais', version: 2, operationEf: 'update', is_synced: 0 });
    // An unknown id matches no row and still gives null, unlike a missing name, which is refused
    // on the next line.
    expect(await service.updateCategorie({ NomCategorie: 'Rien' }, 'inconnu')).toBeNull();
    expect(await service.updateCategorie({ Description: 'x' }, id)).toBe('Le nom de la catégorie est obligatoire.');
    expect(await service.deleteCategorie(id)).toBe(true);
    expect(db.get('SELECT Categorie FROM article')).toEqual({ Categorie: 'Lait' });
  });

  it('without an enterprise nothing is written', async () => {
    // Both the cached id and the session's are cleared, so that neither can supply an enterprise.
    service._cachedEnterpriseId = null;
    AppSession.enterpriseId = null;
    expect(await service.createCategorie({ NomCategorie: 'Pain' })).toBe('Impossible de joindre le serveur.');
    expect(await service.deleteCategorie('x')).toBe(false);
    expect(await service.getCategories()).toEqual([]);
    expect(rows()).toEqual([]);
  });
});
