/*
 * Runs the key store on real files of a temporary install, made before each test and removed after
 * it. Some tests ask the store directly; others open an AppDatabase on the same folders and expect
 * the store's error from its first query. What a refusal leaves behind is then read from the disk:
 * the key file, the folder's entries and a digest of the database.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../debug_log';
import { AppDatabase } from '../../data/local/app_database';
import { TempInstall } from '../../data/local/fixtures/temp_install';
import { KeyStoreError, LocalDbKeyStore } from './local_db_key_store';

let install: TempInstall;
beforeEach(() => {
  setDebugLogQuiet(true);
  install = new TempInstall();
});
afterEach(() => install.remove());

/**
 * A function, because install is replaced before each test and its paths must be read afresh.
 */
const location = () => ({ applicationSupport: install.folders.applicationSupport, databasePath: install.dbPath });

describe('LocalDbKeyStore', () => {
  it('makes one key of 64 lower-case hexadecimal characters, readable by its owner only, and never logs it', () => {
    // Without the folder, the store has to make it as well as the key.
    fs.rmSync(install.folders.applicationSupport, { recursive: true });
    const log = captureDebugLog();
    const key = LocalDbKeyStore.getOrCreateKey(location());
    log.stop();

    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(install.readKey()).toBe(key);
    // The mask keeps the permission bits and drops those of the file's type.
    expect(fs.statSync(install.keyPath).mode & 0o777).toBe(0o600);
    // The whole log is compared, so any further line, such as one showing the key, fails here.
    expect(log.lines).toEqual(['⚠️ Stockage de la clé de base locale sans protection dédiée sur cette plateforme (pas de DPAPI).']);
    // The key is first written to a temporary file and linked in place; this shows that the
    // temporary one is gone.
    expect(fs.readdirSync(install.folders.applicationSupport)).toEqual(['local_db.key']);

    // Without this the next call would answer from the cache and never read the file.
    LocalDbKeyStore.forgetCachedKeys();
    expect(LocalDbKeyStore.getOrCreateKey(location())).toBe(key);
  });

  it('uses the text of a key file as it stands, a final line feed included', () => {
    // 64 characters and a line feed, 65 in all.
    const key = 'ab'.repeat(32) + '\n';
    install.writeKey(key);
    expect(LocalDbKeyStore.getOrCreateKey(location())).toBe(key);

    const db = new AppDatabase({ folders: install.folders });
    db.run('INSERT INTO categorie (row_guid, updated_at, dateOperation, IdCategorie, NomCategorie) VALUES (?, ?, ?, ?, ?)', [
      'g', 't', 't', 'c/1', 'Boissons',
    ]);
    db.close();
    expect(install.readKey()).toBe(key);
    // the line feed is part of the pass phrase: without it the file does not open
    const withoutLineFeed = install.openRaw(key.trimEnd());
    // Opening with the wrong key does not fail by itself; the first query does.
    expect(() => withoutLineFeed.prepare('SELECT count(*) FROM categorie').get()).toThrow();
    withoutLineFeed.close();
    const exact = install.openRaw(key);
    expect(exact.prepare('SELECT NomCategorie FROM categorie').pluck().get()).toBe('Boissons');
    exact.close();
  });

  it('refuses to make a new key beside an encrypted database whose key is lost, and writes nothing', () => {
    install.writeDatabase('lost-key', (conn) => conn.exec('CREATE TABLE t (a TEXT); INSERT INTO t VALUES (1);'));
    const before = install.fileDigest();
    const log = captureDebugLog();

    expect(() => LocalDbKeyStore.getOrCreateKey(location())).toThrow(KeyStoreError);
    // A refusal is not cached, so the database's own request goes through the same check and fails
    // again.
    const db = new AppDatabase({ folders: install.folders });
    expect(() => db.get('SELECT 1')).toThrow(/clé de chiffrement de la base locale est introuvable/);
    log.stop();

    expect(fs.existsSync(install.keyPath)).toBe(false);
    expect(install.fileDigest()).toBe(before);
    expect(install.documentsEntries()).toEqual(['kivendo.sqlite']);
    expect(log.lines.some((l) => l.startsWith('❌ Impossible de charger/générer la clé de chiffrement locale : '))).toBe(true);
  });

  // The second text is not empty, but trims to nothing. The store trims only for this test, never
  // the key it returns.
  it.each(['', ' \n'])('refuses an empty key file (%j), which would leave the database unencrypted, and opens nothing', (text) => {
    install.writeKey(text);
    const db = new AppDatabase({ folders: install.folders });
    expect(() => db.get('SELECT 1')).toThrow(/fichier de clé de chiffrement de la base locale est vide/);
    expect(install.documentsEntries()).toEqual([]);
    expect(install.readKey()).toBe(text);
  });

  it('fails with a French error when the key file cannot be read, and opens nothing', () => {
    fs.mkdirSync(install.keyPath); // a folder where the key file should be
    const db = new AppDatabase({ folders: install.folders });
    // The failure is not a KeyStoreError at first, so the store wraps it in one with this general
    // text.
    expect(() => db.get('SELECT 1')).toThrow(/Impossible de charger ou d'enregistrer la clé de chiffrement/);
    expect(install.documentsEntries()).toEqual([]);
  });
});
