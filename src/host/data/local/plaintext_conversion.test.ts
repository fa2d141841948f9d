/*
 * Runs the conversion of a plain database file through the opening of AppDatabase, then inspects
 * the files left on disk and the captured log. Each test writes a plain database into its own
 * temporary install before opening it. The cases cover a successful conversion and reopening, a
 * leftover temporary file, and a file held open by another connection, where the process must go
 * on using it unencrypted.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../../core/debug_log';
import { AppDatabase } from './app_database';
import { PLAIN_FILE_ALERT } from './connection';
import { createLegacySchema, insertRow, REQUIRED_SYNC_VALUES } from './fixtures/legacy_schema';
import { PLAIN_SQLITE_HEADER, TempInstall } from './fixtures/temp_install';

let install: TempInstall;
beforeEach(() => {
  setDebugLogQuiet(true);
  install = new TempInstall();
});
afterEach(() => install.remove());

/**
 * A function, since the install it reads is replaced before each test.
 */
const backupPath = () => `${install.dbPath}.pre-encryption.bak`;
const tmpPath = () => `${install.dbPath}.encrypting.tmp`;

/** A plain file of an earlier build, in WAL mode as the builds left it. */
function writePlainDatabase(articles: number): void {
  install.writeDatabase(null, (conn) => {
    createLegacySchema(conn, 13);
    for (let i = 0; i < articles; i++) {
      insertRow(conn, 'article', { ...REQUIRED_SYNC_VALUES, row_guid: `g${i}`, IdArticle: `a${i}/1`, CodeArticle: `C'${i}`, NomArticle: `Article ${i}` });
    }
  });
}

/**
 * Ordering by rowid gives the insertion order, so position 299 holds the last of 300 articles.
 */
const articleCodes = (db: AppDatabase) => db.all<{ CodeArticle: string }>('SELECT CodeArticle FROM article ORDER BY rowid').map((r) => r.CodeArticle);

describe('conversion of a plain database file', () => {
  it('encrypts it in place with the same rows, keeps the plain file as backup, and does nothing at the next opening', () => {
    writePlainDatabase(300);
    // Capture starts before the constructor because the conversion happens, and is logged, during
    // opening.
    const log = captureDebugLog();
    const db = new AppDatabase({ folders: install.folders });
    expect(articleCodes(db)).toHaveLength(300);
    expect(articleCodes(db)[299]).toBe("C'299");
    db.close();
    log.stop();

    expect(install.fileHeader()).not.toBe(PLAIN_SQLITE_HEADER);
    expect(install.fileHeader(backupPath())).toBe(PLAIN_SQLITE_HEADER);
    // The mask drops the file type bits and keeps the permissions: 0o600 lets only the owner read
    // and write.
    expect(fs.statSync(backupPath()).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(tmpPath())).toBe(false);
    expect(log.lines).toContain(
      `✅ Base locale existante chiffrée avec succès. Ancienne version conservée dans ${backupPath()} — à supprimer manuellement une fois la migration validée en production.`,
    );
    // the backup holds the former rows, the new file needs the key
    const backup = install.openRaw(null, backupPath());
    expect(backup.prepare('SELECT count(*) FROM article').pluck().get()).toBe(300);
    backup.close();
    const noKey = install.openRaw(null);
    // Opening without the key succeeds; SQLite reports the error only when a statement first reads
    // the file.
    expect(() => noKey.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(/file is not a database/);
    noKey.close();

    // An unchanged digest shows that the second opening did not write the backup again.
    const backupDigest = install.fileDigest(backupPath());
    const again = captureDebugLog();
    const reopened = new AppDatabase({ folders: install.folders });
    expect(articleCodes(reopened)).toHaveLength(300);
    reopened.close();
    again.stop();
    // Both the success and the failure message of a conversion contain "chiffr", so either would
    // be caught; the line saying encryption is active is exempt.
    expect(again.lines.some((l) => l.includes('chiffr') && !l.startsWith('✅ Chiffrement de la base locale actif'))).toBe(false);
    expect(install.fileDigest(backupPath())).toBe(backupDigest);
  });

  it('deletes a temporary file left by an interrupted conversion before converting', () => {
    writePlainDatabase(3);
    // VACUUM INTO refuses a target that exists and is not empty, so the conversion succeeds only
    // if this file is removed first.
    fs.writeFileSync(tmpPath(), 'reste d’une conversion interrompue');
    const db = new AppDatabase({ folders: install.folders });
    expect(articleCodes(db)).toEqual(["C'0", "C'1", "C'2"]);
    db.close();
    // The exact listing also proves that the temporary file and the lock file are gone.
    expect(install.documentsEntries()).toEqual(['kivendo.sqlite', 'kivendo.sqlite.pre-encryption.bak']);
  });

  it('leaves a plain file that another program holds open, and uses it plain for the whole process', () => {
    writePlainDatabase(2);
    const holder = install.openRaw(null);
    // The query matters: SQLite opens the file lazily, and only a connection that has read it
    // stops the conversion from leaving WAL mode.
    holder.prepare('SELECT count(*) FROM article').get();
    const log = captureDebugLog();

    const db = new AppDatabase({ folders: install.folders });
    insertRow(db.writer(), 'categorie', { ...REQUIRED_SYNC_VALUES, IdCategorie: 'c/1', NomCategorie: 'Boissons' });
    expect(articleCodes(db)).toEqual(["C'0", "C'1"]);
    log.stop();
    holder.close();

    expect(log.lines.some((l) => l.startsWith('❌ Échec du chiffrement de la base locale existante : ') && l.endsWith(". La base continue en clair jusqu'à résolution du problème."))).toBe(true);
    expect(log.lines.filter((l) => l === PLAIN_FILE_ALERT)).toHaveLength(2);
    // The failure comes before the copy and the renaming, so neither file was created.
    expect(fs.existsSync(tmpPath())).toBe(false);
    expect(fs.existsSync(backupPath())).toBe(false);

    // a second database of the same process does not convert under the open connections
    const second = new AppDatabase({ folders: install.folders });
    // The holder is closed by now, but the path is remembered as plain for this process; reading
    // the row written through the first database shows both use the same file.
    expect(second.get('SELECT NomCategorie FROM categorie')).toEqual({ NomCategorie: 'Boissons' });
    second.close();
    db.close();
    expect(install.fileHeader()).toBe(PLAIN_SQLITE_HEADER);
  });
});
