import fs from 'node:fs';
import { PRIVATE_FILE_MODE } from '../../platform/files';
import path from 'node:path';
import { debugLog, errorText } from '../../core/debug_log';
import { escapeSqlLiteral } from './schema/schema_sql';
import { openSqlite } from './sqlite';

export const ENCRYPTING_SUFFIX = '.encrypting.tmp';
export const BACKUP_SUFFIX = '.pre-encryption.bak';
const LOCK_SUFFIX = '.encrypting.lock';
const LOCK_WAIT_MS = 15_000;
const STALE_LOCK_MS = 120_000;

/** 'plain': the file is plain and stays so for this process (a conversion failed). */
export type ConversionOutcome = 'absent' | 'encrypted' | 'converted' | 'plain';

// Files whose conversion failed in this process: every connection of the
// process keeps using them plain, and nothing converts them under those connections.
const plainForThisProcess = new Set<string>();

/**
 * Encrypts a database file written in plain by an earlier build, before any
 * connection of this process opens it. Runs under a lock file shared by the
 * processes of this installation and SQLite's exclusive lock on the plain
 * file, so that no connection has it open while it is copied and replaced.
 * Never throws: a failure leaves the plain file in place, used plain.
 */
export function encryptExistingPlaintextDbIfNeeded(dbPath: string, key: string): ConversionOutcome {
  const file = path.resolve(dbPath);
  if (plainForThisProcess.has(file)) return 'plain';
  if (!fs.existsSync(file)) return 'absent';
  let lock: ConversionLock | undefined;
  try {
    lock = ConversionLock.acquire(file + LOCK_SUFFIX);
    if (!isPlainDatabase(file)) return 'encrypted';
    convert(file, key);
    return 'converted';
  } catch (e) {
    debugLog(`❌ Échec du chiffrement de la base locale existante : ${errorText(e)}. La base continue en clair jusqu'à résolution du problème.`);
    try {
      fs.rmSync(file + ENCRYPTING_SUFFIX, { force: true });
    } catch {
      // the next attempt deletes it first anyway
    }
    // a file that turned out encrypted meanwhile is opened with the key
    if (!isPlainDatabase(file)) return 'encrypted';
    plainForThisProcess.add(file);
    return 'plain';
  } finally {
    lock?.release();
  }
}

function isPlainDatabase(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  try {
    const probe = openSqlite(file, { fileMustExist: true });
    try {
      probe.prepare('SELECT count(*) FROM sqlite_master;').get();
      return true;
    } finally {
      probe.close();
    }
  } catch {
    return false;
  }
}

function convert(file: string, key: string): void {
  const tmpPath = file + ENCRYPTING_SUFFIX;
  const backupPath = file + BACKUP_SUFFIX;
  fs.rmSync(tmpPath, { force: true });

  const source = openSqlite(file, { fileMustExist: true, timeout: 2000 });
  try {
    // Holding the file exclusively; leaving WAL checkpoints it and fails while
    // any other connection still has it open.
    source.exec('PRAGMA locking_mode = EXCLUSIVE;');
    const mode = source.pragma('journal_mode = DELETE', { simple: true });
    if (String(mode).toLowerCase() !== 'delete') {
      throw new Error('la base est encore ouverte par un autre programme');
    }
    source.exec('BEGIN EXCLUSIVE; COMMIT;');
    source.exec(`VACUUM INTO '${escapeSqlLiteral(tmpPath)}';`);
  } finally {
    source.close();
  }

  // A plain copy is encrypted by rekeying it without a key first.
  const copy = openSqlite(tmpPath, { fileMustExist: true });
  try {
    copy.exec(`PRAGMA rekey = '${escapeSqlLiteral(key)}';`);
  } finally {
    copy.close();
  }
  const check = openSqlite(tmpPath, { fileMustExist: true });
  try {
    check.exec(`PRAGMA key = '${escapeSqlLiteral(key)}';`);
    check.prepare('SELECT count(*) FROM sqlite_master;').get();
  } finally {
    check.close();
  }

  fs.rmSync(backupPath, { force: true });
  fs.renameSync(file, backupPath);
  // the former plain file holds every row in the clear: its owner's alone
  fs.chmodSync(backupPath, PRIVATE_FILE_MODE);
  try {
    fs.renameSync(tmpPath, file);
  } catch (e) {
    // never leave the data only under the backup name
    fs.renameSync(backupPath, file);
    throw e;
  }
  debugLog(
    `✅ Base locale existante chiffrée avec succès. Ancienne version conservée dans ${backupPath} — à supprimer manuellement une fois la migration validée en production.`,
  );
}

/** A lock file made with exclusive creation; a lock older than two minutes is taken over. */
class ConversionLock {
  private constructor(private readonly lockPath: string) {}

  static acquire(lockPath: string): ConversionLock {
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (;;) {
      try {
        fs.closeSync(fs.openSync(lockPath, 'wx', PRIVATE_FILE_MODE));
        return new ConversionLock(lockPath);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      if (isStale(lockPath)) {
        fs.rmSync(lockPath, { force: true });
        continue;
      }
      if (Date.now() >= deadline) throw new Error('une autre conversion de la base est en cours');
      sleepSync(100);
    }
  }

  release(): void {
    fs.rmSync(this.lockPath, { force: true });
  }
}

function isStale(lockPath: string): boolean {
  try {
    return Date.now() - fs.statSync(lockPath).mtimeMs > STALE_LOCK_MS;
  } catch {
    return false;
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
