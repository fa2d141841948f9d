// What the client and supplier methods share: the business columns that a
// write takes from the record, the insert with its sync columns, the update
// and the soft delete, each within the operation's enterprise.
import { v4 as uuidv4 } from 'uuid';
import { debugLog, errorText } from '../../../core/debug_log';
import { diskFullText } from '../../../core/disk_full';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { round2 } from '../../../../shared/money';
import { readDecimal } from '../../../../shared/number_readers';
import type { PersonnePayload } from '../../../../shared/personne_payloads';
import { z } from '../../../rpc/arg_schemas';
import type { UserService } from '../core';

/** The answer to every local failure of a client or supplier write. */
export const WRITE_FAILED_TEXT = 'Impossible de joindre le serveur.';
export const NAME_REQUIRED_TEXT = 'Le nom est requis.';

export interface PersonneTable {
  /** As the statements name it; SQLite ignores the case. */
  table: 'Client' | 'Fournisseur';
  idColumn: 'IdClient' | 'IdFournisseur';
  /** The business columns in insert order, the name first. */
  columns: readonly string[];
  normalize(payload: PersonnePayload): Record<string, unknown>;
  duplicateText: string;
  /** An update whose record is no longer there. */
  notFoundText: string;
  /** A deletion of an id that no row of the enterprise bears. */
  unknownIdText: string;
  /** The method names, for the log lines. */
  names: { create: string; update: string; delete: string };
}

type WriteKind = 'insert' | 'update';

/** A sentence for the user: the write is refused and nothing is written. */
class WriteRefusal extends Error {}

const NULL_WHEN_ABSENT = new Set(['PersonneContact', 'Prenom', 'Adresse', 'Telephone1', 'AdresseCourriel', 'NomUnite']);
const EMPTY_WHEN_ABSENT = new Set(['Module', 'TypeActivite', 'TypeCompte', 'Nature', 'Classement']);

/** The record's value for each business column, with the defaults of a creation or an update. */
function businessValues(personne: PersonneTable, m: Record<string, unknown>, kind: WriteKind): SqlValue[] {
  return personne.columns.map((column, i): SqlValue => {
    const value = m[column];
    if (i === 0) {
      if (typeof value !== 'string') throw new Error(`${column} absent ou non textuel`);
      // The records are named by this text everywhere: a blank name would be a record nobody can pick.
      if (value.trim() === '') throw new WriteRefusal(NAME_REQUIRED_TEXT);
      return value;
    }
    if (column === 'SoldeInitial') return openingBalance(value);
    if (NULL_WHEN_ABSENT.has(column)) return textOr(value, null);
    if (EMPTY_WHEN_ABSENT.has(column)) return textOr(value, '');
    if (column === 'Modification') return textOr(value, kind === 'insert' ? 'Non' : 'Oui');
    if (column === 'Suppression') return textOr(value, 'Non');
    throw new Error(`colonne inconnue : ${column}`);
  });
}

function textOr(value: unknown, fallback: string | null): string | null {
  return value === null || value === undefined ? fallback : String(value);
}

/** US dollars, 0 when absent, rounded to the cent as every stored amount. */
function openingBalance(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' || typeof value === 'string' ? readDecimal(value) : null;
  if (n === null) throw new WriteRefusal('Le solde initial doit être un nombre.');
  return round2(n);
}

function notifyLocalChange(): void {
  try {
    SyncManager.instance.notifyLocalChange();
  } catch {
    // the row waits for the next sync
  }
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/** The failure's sentence, logged with its stack unless it is a refusal. */
function failureText(service: UserService, method: string, e: unknown): string {
  const text = e instanceof WriteRefusal ? e.message : (diskFullText(e) ?? WRITE_FAILED_TEXT);
  if (!(e instanceof WriteRefusal)) debugLog(`❌ Erreur ${method}: ${errorText(e)}\n${stackOf(e)}`);
  service.lastError = text;
  return text;
}

/** Inserts a record unless a live one of the enterprise has its exact name; null on success. */
export function createPersonne(service: UserService, personne: PersonneTable, payload: PersonnePayload): string | null {
  try {
    const enterpriseId = service._getOperationEnterpriseId();
    const deviceId = service._getDeviceId();
    const now = service._formatSqlDateTime(new Date());
    const user = service._operationUtilisateur;
    const id = `${uuidv4()}/${enterpriseId}`;
    const values = businessValues(personne, personne.normalize(payload), 'insert');
    const [nameColumn] = personne.columns;
    const columns = [personne.idColumn, ...personne.columns, 'row_guid', 'version', 'device_id', 'updated_at', 'is_deleted', 'is_synced', 'enterprise_id', 'operationEf', 'dateOperation', 'utilisateur'];
    const refusal = service.db.transaction(() => {
      const found = service.db.get<{ count: number }>(
        `SELECT COUNT(*) as count FROM ${personne.table} WHERE ${nameColumn} = ? AND enterprise_id = ? AND is_deleted = 0`,
        [values[0], enterpriseId],
      );
      if (Number(found?.count ?? 0) > 0) return personne.duplicateText;
      service.db.run(`INSERT INTO ${personne.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, [
        id,
        ...values,
        uuidv4(),
        1,
        deviceId,
        now,
        0,
        0,
        enterpriseId,
        'insert',
        now,
        user,
      ]);
      return null;
    });
    if (refusal !== null) {
      service.lastError = refusal;
      return refusal;
    }
  } catch (e) {
    return failureText(service, personne.names.create, e);
  }
  notifyLocalChange();
  return null;
}

/** Rewrites the live record's business columns; a record that is no longer there is reported. */
export function updatePersonne(service: UserService, personne: PersonneTable, payload: PersonnePayload, id: string): string | null {
  try {
    const enterpriseId = service._getOperationEnterpriseId();
    const now = service._formatSqlDateTime(new Date());
    const user = service._operationUtilisateur;
    const values = businessValues(personne, personne.normalize(payload), 'update');
    const sets = personne.columns.map((c) => `${c} = ?`).join(', ');
    const result = service.db.run(
      `UPDATE ${personne.table} SET ${sets}, version = version + 1, is_synced = 0, updated_at = ?, operationEf = 'update', dateOperation = ?, utilisateur = ?, enterprise_id = ?` +
        ` WHERE ${personne.idColumn} = ? AND enterprise_id = ? AND is_deleted = 0`,
      [...values, now, now, user, enterpriseId, id, enterpriseId],
    );
    // Deleted meanwhile (on another device, say): saying "modifié" would be false.
    if (result.changes === 0) {
      service.lastError = personne.notFoundText;
      return personne.notFoundText;
    }
  } catch (e) {
    return failureText(service, personne.names.update, e);
  }
  notifyLocalChange();
  return null;
}

/**
 * Soft-deletes the live record. True also when it was deleted already (a
 * double click, a second tab); false with "… introuvable" when no row of
 * the enterprise bears that id, since "supprimé" would then be false.
 */
export function deletePersonne(service: UserService, personne: PersonneTable, id: string): boolean {
  try {
    const enterpriseId = service._getOperationEnterpriseId();
    const now = service._formatSqlDateTime(new Date());
    const known = service.db.transaction(() => {
      const changed = service.db.run(
        `UPDATE ${personne.table} SET is_deleted = 1, is_synced = 0, version = version + 1, updated_at = ?, operationEf = 'delete', dateOperation = ?, utilisateur = ?` +
          ` WHERE ${personne.idColumn} = ? AND enterprise_id = ? AND is_deleted = 0`,
        [now, now, service._operationUtilisateur, id, enterpriseId],
      ).changes;
      return changed > 0 || service.db.get(`SELECT 1 FROM ${personne.table} WHERE ${personne.idColumn} = ? AND enterprise_id = ? LIMIT 1`, [id, enterpriseId]) !== undefined;
    });
    if (!known) {
      service.lastError = personne.unknownIdText;
      return false;
    }
  } catch (e) {
    debugLog(`❌ Erreur ${personne.names.delete}: ${errorText(e)}`);
    service.lastError = diskFullText(e) ?? service.lastError;
    return false;
  }
  notifyLocalChange();
  return true;
}

/** The live rows of the enterprise, in the order the database gives them. */
export function readLivePersonnes(service: UserService, table: PersonneTable['table']): Row[] {
  const enterpriseId = service._getOperationEnterpriseId();
  return service.db.all<Row>(`SELECT * FROM ${table} WHERE is_deleted = 0 AND enterprise_id = ?`, [enterpriseId]);
}

/** A value under `from` copied to `to` when `to` is absent or null. */
export function fillKey(m: Record<string, unknown>, to: string, from: string): void {
  if ((m[to] === undefined || m[to] === null) && Object.prototype.hasOwnProperty.call(m, from)) m[to] = m[from];
}

/** The record a form sends: scalar values under bounded keys; a balance is a number or nothing. */
export const personnePayload = () =>
  z
    .record(z.string().max(100), z.union([z.string().max(10_000), z.number(), z.null()]))
    .refine((m) => Object.keys(m).length <= 60, 'Trop de champs.')
    .refine((m) => m.SoldeInitial === undefined || m.SoldeInitial === null || typeof m.SoldeInitial === 'number', 'Le solde initial doit être un nombre.');
