import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { asideName, makeExistingFilePrivate, makePrivateFolder, readFileIfPresent, writeFileSynced } from '../../platform/files';
import { debugLog, errorText } from '../debug_log';

export const KEY_FILE_NAME = 'local_db.key';

const SQLITE_PLAIN_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export interface KeyLocation {
  /** The application-support folder, which holds the key file. */
  applicationSupport: string;
  /** The database the key opens: a key is made only when no encrypted file exists there. */
  databasePath: string;
  /** The key file's name in that folder; the local database's by default. */
  keyFileName?: string;
}

/**
 * The key of the local database. This platform has no protected storage for
 * secrets, so the key lives in a file of the application-support folder,
 * readable by its owner only. The key is never logged.
 */
export class LocalDbKeyStore {
  private static readonly cache = new Map<string, string>();

  /**
   * The key, read once per process; made when there is none and no encrypted
   * database exists yet. Throws a French error (and writes nothing) when the
   * key cannot be read or stored, or is missing beside an encrypted database.
   */
  static getOrCreateKey(location: KeyLocation): string {
    const keyPath = path.join(location.applicationSupport, location.keyFileName ?? KEY_FILE_NAME);
    const cached = LocalDbKeyStore.cache.get(keyPath);
    if (cached !== undefined) return cached;
    try {
      // the key file's text as it stands, never trimmed
      const stored = readFileIfPresent(keyPath, 'utf8');
      if (stored !== null) keepKeyFilePrivate(keyPath);
      const key = stored ?? createKey(keyPath, location.databasePath);
      // An empty pass phrase would leave the database unencrypted.
      if (key.trim() === '') {
        throw new KeyStoreError(`Le fichier de clé de chiffrement de la base locale est vide (${keyPath}). La base locale n'a pas été ouverte : restaurez le fichier de clé.`);
      }
      LocalDbKeyStore.cache.set(keyPath, key);
      return key;
    } catch (e) {
      debugLog(`❌ Impossible de charger/générer la clé de chiffrement locale : ${errorText(e)}`);
      if (e instanceof KeyStoreError) throw e;
      throw new KeyStoreError(`Impossible de charger ou d'enregistrer la clé de chiffrement de la base locale (${errorText(e)}). La base locale n'a pas été ouverte.`);
    }
  }

  /** Forgets the keys read by this process (a test that removes a key file). */
  static forgetCachedKeys(): void {
    LocalDbKeyStore.cache.clear();
  }
}

export class KeyStoreError extends Error {
  override name = 'KeyStoreError';
}

/** A new key: 32 random bytes as 64 lower-case hexadecimal characters. */
export function generateDatabaseKey(): string {
  return crypto.randomBytes(32).toString('hex');
}

function createKey(keyPath: string, databasePath: string): string {
  // A new key beside an encrypted database would make its data unreadable for good.
  if (holdsEncryptedDatabase(databasePath)) {
    throw new KeyStoreError(
      `La clé de chiffrement de la base locale est introuvable (${keyPath}) alors que la base ${databasePath} existe déjà. ` +
        'Aucune nouvelle clé n’est créée, pour ne pas rendre ses données illisibles : restaurez le fichier de clé.',
    );
  }
  makePrivateFolder(path.dirname(keyPath));
  debugLog('⚠️ Stockage de la clé de base locale sans protection dédiée sur cette plateforme (pas de DPAPI).');
  const key = generateDatabaseKey();
  // Written whole to a private file, then linked in place: another process that
  // stored its key first wins, and nobody ever reads a half-written key.
  const tmpPath = asideName(keyPath);
  try {
    writeFileSynced(tmpPath, key, 'wx', 0o600);
    fs.chmodSync(tmpPath, 0o600);
    try {
      fs.linkSync(tmpPath, keyPath);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const stored = readFileIfPresent(keyPath, 'utf8');
      if (stored === null) throw e;
      return stored;
    }
    return key;
  } finally {
    fs.rmSync(tmpPath, { force: true });
  }
}

/** A key file that others could read is made the owner's alone again. */
function keepKeyFilePrivate(keyPath: string): void {
  const mode = makeExistingFilePrivate(keyPath);
  if (mode === null) return;
  debugLog(`⚠️ Le fichier de clé de la base locale avait les droits ${mode.toString(8).padStart(4, '0')} : ramenés à 0600 (lisible par son propriétaire seul).`);
}

/** A non-empty file that does not start with the plain SQLite header. */
function holdsEncryptedDatabase(databasePath: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(databasePath, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
  try {
    const head = Buffer.alloc(SQLITE_PLAIN_HEADER.length);
    const read = fs.readSync(fd, head, 0, head.length, 0);
    if (read === 0) return false;
    return !(read === head.length && head.equals(SQLITE_PLAIN_HEADER));
  } finally {
    fs.closeSync(fd);
  }
}
