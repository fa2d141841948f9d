// One process per data folder, with real processes: the host's start and
// the local server's, a second start on a held folder, and a stale lock.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_LOCK_FILE } from './data_folder_lock';

const children = new Set<ChildProcess>();
afterEach(async () => {
  await Promise.all([...children].map(stop));
});

interface Case {
  name: string;
  entry: string;
  lockFile: (home: string) => string;
  env: (home: string) => Record<string, string>;
  /** Resolves with the printed address once the process serves. */
  address: RegExp;
  message: RegExp;
}

const cases: Case[] = [
  {
    name: 'the host',
    entry: 'test/support/test_host.ts',
    lockFile: (home) => path.join(home, 'support', HOST_LOCK_FILE),
    env: (home) => ({ KIVENDO_HOME: home, KIVENDO_PORT: '', KIVENDO_NO_BROWSER: '1' }),
    address: /http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+/,
    message: /Kivendo tourne déjà sur ce dossier de données \(processus \d+\)\. Ouvrez son adresse : (\S+)/,
  },
  {
    name: 'the local server',
    entry: 'src/local_server/main.ts',
    lockFile: (home) => path.join(home, 'local_server.lock'),
    env: (home) => ({ KIVENDO_SERVER_HOME: home, KIVENDO_API_KEY: 'cle-du-verrou' }),
    address: /Serveur local de l’entreprise : (https:\/\/\S+)/,
    message: /Le serveur local tourne déjà sur ce dossier de données \(processus \d+\) : (\S+)\./,
  },
];

describe.each(cases)('$name on a data folder', (c) => {
  it('a second start on a held folder says where the first one is and exits without touching any file', { timeout: 120_000 }, async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    const first = await startServing(c, home);
    const lock = JSON.parse(fs.readFileSync(c.lockFile(home), 'utf8')) as { pid: number; address: string };
    expect(lock).toEqual({ pid: first.child.pid, address: first.address });
    expect(fs.statSync(c.lockFile(home)).mode & 0o777).toBe(0o600);
    const before = snapshot(home);

    const second = spawnSync(process.execPath, ['--import', 'tsx', path.resolve(c.entry)], { env: { ...process.env, ...c.env(home) }, encoding: 'utf8', timeout: 60_000 });
    expect(second.status).toBe(0);
    expect(second.stdout).toBe('');
    const shown = c.message.exec(second.stderr);
    expect(shown, second.stderr).not.toBeNull();
    expect(shown![1]).toBe(first.address);
    expect(snapshot(home)).toEqual(before);

    // the first one is still the one serving, and lets the folder go at its exit
    await stop(first.child);
    expect(fs.existsSync(c.lockFile(home))).toBe(false);
  });

  it('a lock left by a process that is gone is taken over', { timeout: 120_000 }, async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    const stalePid = Number(gone.stdout);
    fs.mkdirSync(path.dirname(c.lockFile(home)), { recursive: true });
    fs.writeFileSync(c.lockFile(home), JSON.stringify({ pid: stalePid, address: 'http://127.0.0.1:1/?token=00' }) + '\n', { mode: 0o600 });

    const started = await startServing(c, home);
    expect(JSON.parse(fs.readFileSync(c.lockFile(home), 'utf8'))).toEqual({ pid: started.child.pid, address: started.address });
  });
});

function startServing(c: Case, home: string): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(c.entry)], { env: { ...process.env, ...c.env(home) }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`pas d’adresse :\n${output}`)), 90_000);
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`arrêté (${code}) :\n${output}`));
    });
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      const m = c.address.exec(output);
      if (!m) return;
      clearTimeout(timer);
      // the address is in the lock once printed
      resolve({ child, address: m[1] ?? m[0] });
    });
  });
}

/** Every file of the folder with its content and times. */
function snapshot(home: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(home, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const stat = fs.statSync(file);
    // the running host's database files move on their own; the rest must not
    if (/\.sqlite(-wal|-shm)?$/.test(file)) continue;
    out[path.relative(home, file)] = `${stat.mtimeMs} ${stat.mode} ${fs.readFileSync(file).toString('base64')}`;
  }
  return out;
}

function stop(child: ChildProcess): Promise<void> {
  children.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
