// Clients and the enterprise's other accounts: the list, creation, update
// and soft delete of `client` rows within the operation's enterprise.
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import { normalizeClientPayload, type PersonnePayload } from '../../../../shared/personne_payloads';
import type { MethodsOf, UserService } from '../core';
import { createPersonne, deletePersonne, fillKey, readLivePersonnes, updatePersonne, type PersonneTable } from './personne_records';

const CLIENT_TABLE: PersonneTable = {
  table: 'Client',
  idColumn: 'IdClient',
  columns: [
    'NomClient',
    'PersonneContact',
    'Prenom',
    'Adresse',
    'Telephone1',
    'SoldeInitial',
    'AdresseCourriel',
    'NomUnite',
    'Module',
    'TypeActivite',
    'Modification',
    'Suppression',
    'TypeCompte',
    'Nature',
    'Classement',
  ],
  normalize: normalizeClientPayload,
  duplicateText: 'Un client avec ce nom existe déjà.',
  notFoundText: 'Ce client est introuvable : il a peut-être été supprimé entre-temps.',
  unknownIdText: 'Client introuvable.',
  names: { create: 'createClient', update: 'updateClient', delete: 'deleteClient' },
};

export const clientMethods = {
  /** The live clients and accounts of the enterprise, normalised; an empty list on any failure. */
  async getClients(this: UserService): Promise<Row[]> {
    try {
      return this._getClientsChecked();
    } catch (e) {
      debugLog(`❌ Erreur getClients: ${errorText(e)}`);
      return [];
    }
  },

  /** The same list for the reports that must not read a failure as no client: throws instead. */
  _getClientsChecked(this: UserService): Row[] {
    return readLivePersonnes(this, 'Client').map((row) => {
      const m = normalizeClientPayload(row);
      fillKey(m, 'PersonneContact', 'personnecontact');
      fillKey(m, 'IdClient', 'idclient');
      fillKey(m, 'idClient', 'idclient');
      fillKey(m, 'idClient', 'IdClient');
      return m;
    });
  },

  /** Null on success, else the sentence to show; a live client of the same exact name refuses it. */
  async createClient(this: UserService, payload: PersonnePayload): Promise<string | null> {
    return createPersonne(this, CLIENT_TABLE, payload);
  },

  /** Rewrites every business column from the record (a missing key writes its default). */
  async updateClient(this: UserService, payload: PersonnePayload, idClient: string): Promise<string | null> {
    return updatePersonne(this, CLIENT_TABLE, payload, idClient);
  },

  async deleteClient(this: UserService, idClient: string): Promise<boolean> {
    return deletePersonne(this, CLIENT_TABLE, idClient);
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof clientMethods> {}
}
