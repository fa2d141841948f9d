/*
 * Starts real hosts on temporary data folders and checks what they leave on disk: an encrypted
 * database with its schema, the key file, and the permission bits of folders and files. The tests
 * share two variables, the data folder and the running host, which the hook after each test uses
 * to clean up. A test that stops its host itself clears the variable, so the hook does not stop
 * the same host twice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from './core/debug_log';
import { FileSyncService } from './sync/file_sync';
import { AppDatabase } from './data/local/app_database';
import { startHost, type HostContext } from './start';

let home: string | undefined;
let host: HostContext | undefined;
afterEach(async () => {
  // The host is stopped before its folder goes, because its database is still open in there. The
  // optional call covers a test that failed before any host was up.
  await host?.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

it('leaves an encrypted database at version 13 with every table, and a private key file, after a start on an empty data folder', async () => {
  setDebugLogQuiet(true);
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-home-'));
  // KIVENDO_HOME comes after the spread so that it wins over an inherited one. Port 0 is not
  // nullish, so the start listens on a free port and reads neither KIVENDO_PORT nor the kept port.
  host = await startHost({ env: { ...process.env, KIVENDO_HOME: home }, port: 0 });

  const dbFile = path.join(home, 'documents', 'kivendo.sqlite');
  const keyFile = path.join(home, 'support', 'local_db.key');
  expect(host.database.dbPath).toBe(dbFile);
  // A plain SQLite file begins with these 16 bytes, 15 characters and a NUL. Latin-1 turns each
  // byte into one character, so the comparison is exact.
  expect(fs.readFileSync(dbFile).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
  expect(fs.readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  expect(host.database.get('PRAGMA user_version')).toEqual({ user_version: 13 });
  const tables = host.database.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table'").map((r) => r.name);
  expect(tables).toEqual(expect.arrayContaining(AppDatabase.erpTables));

  // Closing can write the WAL back into the main file, so the header is read a second time after
  // the stop.
  await host.stop();
  host = undefined;
  expect(fs.readFileSync(dbFile).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
});

/** Every folder and file under the data folder, with its permission bits. */
function modesUnder(root: string): { path: string; mode: string }[] {
  const out: { path: string; mode: string }[] = [];
  for (const name of fs.readdirSync(root, { recursive: true }) as string[]) {
    const stat = fs.lstatSync(path.join(root, name));
    // The trailing slash marks a folder; the assertions split the entries on it.
    out.push({ path: `${name}${stat.isDirectory() ? '/' : ''}`, mode: (stat.mode & 0o777).toString(8) });
  }
  return out;
}

it('keeps the data folder private to the user: folders 0700 and files 0600 after a fresh start, existing folders and key file put right', async () => {
  setDebugLogQuiet(true);
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-modes-'));
  // what an earlier version left: open folders and a key file readable by all
  for (const dir of ['documents', 'support', 'tmp']) fs.mkdirSync(path.join(home, dir), { mode: 0o755 });
  // The mode given to mkdir is cut by the process's umask: under 0077, 0755 becomes 0700 and
  // nothing would be left to put right. chmod sets the bits exactly.
  for (const dir of ['documents', 'support', 'tmp']) fs.chmodSync(path.join(home, dir), 0o755);
  fs.writeFileSync(path.join(home, 'support', 'local_db.key'), 'c'.repeat(64));
  fs.chmodSync(path.join(home, 'support', 'local_db.key'), 0o644);
  // The capture begins before the start, since the key file's correction is logged during it.
  const log = captureDebugLog();
  try {
    host = await startHost({ env: { KIVENDO_HOME: home }, port: 0, uiDir: path.join(home, 'no-ui') });
    // the files a first use writes: preferences, the device id, an image, a sync lock
    host.preferences.set('themeMode', 'dark');
    host.userService._getDeviceId();
    FileSyncService.instance.getLocalImagesDirectory();
    fs.writeFileSync(path.join(FileSyncService.instance.getLocalImagesDirectory(), 'a.png'), 'x');
    // A write while the host runs, so that the -wal file is there when the modes are listed below.
    host.database.run('CREATE TABLE IF NOT EXISTS t_modes (x)');
  } finally {
    log.stop();
  }
  const entries = modesUnder(home);
  expect(entries.map((e) => e.path)).toEqual(expect.arrayContaining(['documents/', 'support/', 'tmp/', 'documents/kivendo.sqlite', 'documents/kivendo.sqlite-wal', 'support/local_db.key', 'support/preferences.json', 'documents/images/a.png']));
  // Comparing the offenders with an empty list makes a failure print their paths and modes.
  expect(entries.filter((e) => e.path.endsWith('/') && e.mode !== '700')).toEqual([]);
  expect(entries.filter((e) => !e.path.endsWith('/') && e.mode !== '600')).toEqual([]);
  expect(log.lines.some((l) => l.includes('fichier de clé') && l.includes('0644') && l.includes('0600'))).toBe(true);
});

it('sets the data files an older version left at 0644 (the database, its -wal and -shm, the device id) to 0600 at start', async () => {
  setDebugLogQuiet(true);
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-old-modes-'));
  // a first start makes the files; an older version would have left them open
  host = await startHost({ env: { KIVENDO_HOME: home }, port: 0, uiDir: path.join(home, 'no-ui') });
  host.userService._getDeviceId();
  await host.stop();
  host = undefined;
  const documents = path.join(home, 'documents');
  const files = ['kivendo.sqlite', 'kivendo.sqlite-wal', 'kivendo.sqlite-shm', 'kivendo_device_id.txt'].map((f) => path.join(documents, f));
  for (const file of files) {
    // A clean close can remove -wal and -shm, and the device id may be elsewhere in its life;
    // empty files give the start all four to correct.
    if (!fs.existsSync(file)) fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o644);
  }
  const log = captureDebugLog();
  try {
    host = await startHost({ env: { KIVENDO_HOME: home }, port: 0, uiDir: path.join(home, 'no-ui') });
  } finally {
    log.stop();
  }
  expect(files.map((f) => [path.basename(f), (fs.statSync(f).mode & 0o777).toString(8)])).toEqual(files.map((f) => [path.basename(f), '600']));
  // The mode 644 is padded to four digits in the message, hence 0644.
  expect(log.lines).toContain('⚠️ kivendo_device_id.txt avait les droits 0644 : ramenés à 0600 (lisible par son propriétaire seul).');
  expect(host.database.get('PRAGMA user_version')).toEqual({ user_version: 13 });
});
