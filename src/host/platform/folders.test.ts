// The host's temporary folder is the user's own: a start on the default
// folders goes on when another user made the user's folder of the shared
// temporary folder first.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appFolderPaths } from './folders';
import { thisUser } from './folder_safety';

const user = thisUser();

/** Runs the host until it prints its address (or ends), then stops it; answers what it printed and its exit code. */
function startAndStop(env: NodeJS.ProcessEnv): Promise<{ stdout: string; stderr: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('test/support/test_host.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString('utf8');
      if (/^http:\/\/127\.0\.0\.1:\d+\/\?token=/m.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ stdout, stderr, code }));
  });
}

describe('the host’s temporary folder', () => {
  it('lies in the application’s cache folder of the user, not in the shared temporary folder', () => {
    const temporary = appFolderPaths({}).temporary;
    expect(temporary.startsWith(os.tmpdir())).toBe(false);
    expect(temporary.startsWith(os.homedir())).toBe(true);
    expect(path.join(appFolderPaths({ KIVENDO_HOME: '/srv/kivendo' }).temporary)).toBe(path.join('/srv/kivendo', 'tmp'));
  });

  it.skipIf(user === null)('lets a start on the default folders go on when the user’s folder of the shared temporary folder was made by another user', { timeout: 90_000 }, async () => {
    const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-folders-')));
    const home = path.join(root, 'home');
    fs.mkdirSync(home, { mode: 0o700 });
    const shared = path.join(root, 'shared');
    fs.mkdirSync(shared);
    fs.chmodSync(shared, 0o1777);
    // the user's folder there, as another user would leave it: theirs, or open to all
    const planted = path.join(shared, path.basename(home));
    fs.mkdirSync(planted);
    fs.chmodSync(planted, 0o777);
    if (user!.uid === 0) fs.chownSync(planted, 65534, 65534);
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, TMPDIR: shared, KIVENDO_PORT: '0', KIVENDO_NO_BROWSER: '1' };
    for (const name of ['KIVENDO_HOME', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_STATE_HOME']) delete env[name];
    const run = await startAndStop(env);
    expect(run.stderr).not.toMatch(/refuse de démarrer/);
    expect(run.stdout).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=/m);
    const temporary = path.join(home, '.cache', 'Kivendo', 'tmp');
    expect(fs.statSync(temporary).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(planted)).toEqual([]);
  });
});
