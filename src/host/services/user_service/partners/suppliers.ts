// Suppliers: the list, creation, update and soft delete of `fournisseur`
// rows within the operation's enterprise, and the activity types offered.
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import { normalizeFournisseurPayload, type PersonnePayload } from '../../../../shared/personne_payloads';
import type { MethodsOf, UserService } from '../core';
import { createPersonne, deletePersonne, fillKey, readLivePersonnes, updatePersonne, type PersonneTable } from './personne_records';

/** The module of the commercial records. */
export const MODULE_GESTION_COMMERCIALE = 'Gestion Commerciale';

const FOURNISSEUR_TABLE: PersonneTable = {
  table: 'Fournisseur',
  idColumn: 'IdFournisseur',
  columns: ['NomFournisseur', 'PersonneContact', 'Prenom', 'Adresse', 'Telephone1', 'SoldeInitial', 'AdresseCourriel', 'NomUnite', 'Module', 'TypeActivite', 'Modification', 'Suppression'],
  normalize: normalizeFournisseurPayload,
  duplicateText: 'Un fournisseur avec ce nom existe déjà.',
  notFoundText: 'Ce fournisseur est introuvable : il a peut-être été supprimé entre-temps.',
  unknownIdText: 'Fournisseur introuvable.',
  names: { create: 'createFournisseur', update: 'updateFournisseur', delete: 'deleteFournisseur' },
};

export const supplierMethods = {
  /** The live suppliers of the enterprise, normalised; an empty list on any failure. */
  async getFournisseurs(this: UserService): Promise<Row[]> {
    try {
      return this._getFournisseursChecked();
    } catch (e) {
      debugLog(`❌ Erreur getFournisseurs: ${errorText(e)}`);
      return [];
    }
  },

  /** The same list for the reports that must not read a failure as no supplier: throws instead. */
  _getFournisseursChecked(this: UserService): Row[] {
    return readLivePersonnes(this, 'Fournisseur').map((row) => {
      const m = normalizeFournisseurPayload(row);
      fillKey(m, 'PersonneContact', 'personnecontact');
      fillKey(m, 'IdFournisseur', 'idfournisseur');
      fillKey(m, 'idFournisseur', 'IdFournisseur');
      return m;
    });
  },

  /** Null on success, else the sentence to show; the name is trimmed, then must be free among live suppliers. */
  async createFournisseur(this: UserService, payload: PersonnePayload): Promise<string | null> {
    return createPersonne(this, FOURNISSEUR_TABLE, payload);
  },

  async updateFournisseur(this: UserService, payload: PersonnePayload, idFournisseur: string): Promise<string | null> {
    return updatePersonne(this, FOURNISSEUR_TABLE, payload, idFournisseur);
  },

  async deleteFournisseur(this: UserService, idFournisseur: string): Promise<boolean> {
    return deletePersonne(this, FOURNISSEUR_TABLE, idFournisseur);
  },

  /**
   * The activity types of the enterprise's live suppliers, else of its
   * live unit parameters; blanks left out, spaces-only kept. Only this
   * enterprise's rows: another's types are not ours to show.
   */
  async loadFournisseurTypes(this: UserService): Promise<string[]> {
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const read = (table: string) =>
        this.db
          .all<Row>(`SELECT DISTINCT TypeActivite FROM ${table} WHERE Module = ? AND enterprise_id = ? AND is_deleted = 0`, [MODULE_GESTION_COMMERCIALE, enterpriseId])
          .map((r) => (r.TypeActivite === null || r.TypeActivite === undefined ? '' : String(r.TypeActivite)))
          .filter((t) => t !== '');
      const fromSuppliers = read('Fournisseur');
      return fromSuppliers.length > 0 ? fromSuppliers : read('parametre');
    } catch (e) {
      debugLog(`❌ Erreur loadFournisseurTypes: ${errorText(e)}`);
      return [];
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof supplierMethods> {}
}
