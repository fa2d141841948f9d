
import { makePrivateFolder } from '../../platform/files';
import path from 'node:path';
import { debugLog } from '../../core/debug_log';
import { escapeSqlLiteral } from './schema/schema_sql';
import { openSqlite, type Connection } from './sqlite';

export const BUSY_TIMEOUT_MS = 5000;

export const CIPHER_ACTIVE_LOG = '✅ Chiffrement de la base locale actif (SQLite3MultipleCiphers).';
export const CIPHER_INACTIVE_ALERT =
  '🔴 ALERTE SÉCURITÉ : le chiffrement de la base locale est INACTIF (PRAGMA cipher vide). ' +
  'La bibliothèque de base de données doit être construite avec l’extension de chiffrement SQLite3 Multiple Ciphers. ' +
  'Tant que ce n\'est pas corrigé, kivendo.sqlite est stocké EN CLAIR.';
export const PLAIN_FILE_ALERT =
  '🔴 ALERTE SÉCURITÉ : la base locale est ouverte sans chiffrement, sa conversion ayant échoué. ' +
  'Tant que ce n\'est pas corrigé, kivendo.sqlite est stocké EN CLAIR.';

/** How a connection unlocks the file: with the key, or plain after a failed conversion. */
export type FileAccess = { kind: 'encrypted'; key: string } | { kind: 'plain' };

/**
 * Opens one connection and runs the statements every connection needs:
 * the key, the cipher check, WAL, the busy time-out and foreign keys.
 */
export function openConnection(dbPath: string, access: FileAccess, role: 'writer' | 'reader'): Connection {
  makePrivateFolder(path.dirname(dbPath));
  const conn = openSqlite(dbPath, { timeout: BUSY_TIMEOUT_MS });
  try {
    if (access.kind === 'encrypted') {
      conn.exec(`PRAGMA key = '${escapeSqlLiteral(access.key)}';`);
      const cipher = conn.prepare('PRAGMA cipher;').all();
      debugLog(cipher.length > 0 ? CIPHER_ACTIVE_LOG : CIPHER_INACTIVE_ALERT);
    } else {
      debugLog(PLAIN_FILE_ALERT);
    }
    try {
      conn.exec('PRAGMA journal_mode = WAL;');
    } catch (e) {
      throw unreadableFileError(dbPath, e);
    }
    conn.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
    conn.exec('PRAGMA foreign_keys = ON;');
    // a statement routed to the reading connection by mistake fails instead of writing
    if (role === 'reader') conn.exec('PRAGMA query_only = ON;');
    // a statement that fires triggers inside a transaction keeps a side copy of the pages it changes:
    // in memory it costs a writer nothing noticeable and no page copy reaches a temporary file
    else conn.exec('PRAGMA temp_store = MEMORY;');
    return conn;
  } catch (e) {
    conn.close();
    throw e;
  }
}

function unreadableFileError(dbPath: string, cause: unknown): Error {
  const code = (cause as { code?: string }).code;
  if (code === 'SQLITE_NOTADB') {
    return new Error(
      `La base locale ${dbPath} ne peut pas être lue avec la clé de chiffrement de ce poste (clé différente ou fichier endommagé). Elle n’a pas été modifiée.`,
      { cause },
    );
  }
  return cause instanceof Error ? cause : new Error(String(cause));
}
