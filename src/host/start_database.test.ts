import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { setDebugLogQuiet } from './core/debug_log';
import { AppDatabase } from './data/local/app_database';
import { startHost, type HostContext } from './start';

let home: string | undefined;
let host: HostContext | undefined;
afterEach(async () => {
  await host?.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

it('leaves an encrypted database at version 13 with every table, and a private key file, after a start on an empty data folder', async () => {
  setDebugLogQuiet(true);
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-home-'));
  host = await startHost({ env: { ...process.env, KIVENDO_HOME: home }, port: 0 });

  const dbFile = path.join(home, 'documents', 'kivendo.sqlite');
  const keyFile = path.join(home, 'support', 'local_db.key');
  expect(host.database.dbPath).toBe(dbFile);
  expect(fs.readFileSync(dbFile).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
  expect(fs.readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  expect(host.database.get('PRAGMA user_version')).toEqual({ user_version: 13 });
  const tables = host.database.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table'").map((r) => r.name);
  expect(tables).toEqual(expect.arrayContaining(AppDatabase.erpTables));

  await host.stop();
  host = undefined;
  expect(fs.readFileSync(dbFile).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
});
