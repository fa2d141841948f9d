// `npm run server:local` as a process of its own, on a data folder that
// another user of the machine could have prepared: a folder others can
// write to, or a link in place of one of its keys, stops the start before
// anything is read or written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ServerProcesses } from '../../test/support/local_server_process';
import { LOCAL_SERVER_KEY_FILE, LOCAL_SERVER_STORE_FILE } from './open_store';

const processes = new ServerProcesses();
/**
 * Filled by folder() and emptied from disk only after the last test, when afterEach has already
 * stopped the servers using these folders.
 */
const made: string[] = [];

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-server-folder-'));
  made.push(dir);
  return dir;
}

afterEach(() => processes.stopAll());
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the server’s data folder', () => {
  it('refuses a folder that others can write to, and writes nothing into it', { timeout: 60_000 }, async () => {
    const home = path.join(folder(), 'partage');
    fs.mkdirSync(home);
    // The mode given to mkdir is cut by the umask (0o777 under 0o022 becomes 0o755), so only an
    // explicit chmod surely opens the folder to others.
    fs.chmodSync(home, 0o777);
    await expect(processes.start(home, {})).rejects.toThrow(/arrêté \(1\)[\s\S]*❌ Le serveur local refuse de démarrer sur ce dossier de données .* peut être modifié par d’autres utilisateurs/);
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it.each<{ name: string; file: string; env: Record<string, string> }>([
    { name: 'its API key', file: 'api_key', env: {} },
    { name: 'the key of its store', file: LOCAL_SERVER_KEY_FILE, env: { KIVENDO_API_KEY: 'cle-donnee' } },
    { name: 'its authority’s key', file: 'ca.key', env: { KIVENDO_API_KEY: 'cle-donnee' } },
  ])('refuses a link in place of $name and never reads through it', { timeout: 60_000 }, async ({ file, env }) => {
    const home = folder();
    // Closed to others, the folder itself gives no ground for refusal, so the start can fail only
    // on the link.
    fs.chmodSync(home, 0o700);
    // The target exists, in a folder apart: a plain read or write through the link would succeed,
    // so the refusal must come from looking at the link itself.
    const planted = path.join(folder(), 'planted');
    fs.writeFileSync(planted, 'cle-plantee\n');
    fs.symlinkSync(planted, path.join(home, file));
    await expect(processes.start(home, env)).rejects.toThrow(/arrêté \(1\)[\s\S]*❌ Le serveur local refuse le fichier .*: c’est un lien/);
    expect(fs.readFileSync(planted, 'utf8')).toBe('cle-plantee\n');
    // No store either: the start stopped before creating one beside the refused key.
    expect(fs.existsSync(path.join(home, LOCAL_SERVER_STORE_FILE))).toBe(false);
  });

  it('makes its store its owner’s alone', { timeout: 60_000 }, async () => {
    const home = folder();
    await processes.start(home, { KIVENDO_API_KEY: 'cle-donnee' });
    // The mask drops the file type bits that stat puts in mode: 0o100600 & 0o777 gives 0o600, read
    // and write for the owner alone.
    for (const f of [LOCAL_SERVER_STORE_FILE, LOCAL_SERVER_KEY_FILE]) expect(fs.statSync(path.join(home, f)).mode & 0o777).toBe(0o600);
  });
});
