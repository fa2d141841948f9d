// One process per data folder, with real processes: the host's start and
// the local server's, a second start on a held folder, stale locks, starts
// at the same instant, and the rule on a holder still starting.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptCertificates } from '../../local_server/kept_authority';
import { DataFolderLock, HOLDER_ANSWER_BOUND_MS, HOST_LOCK_FILE, STARTING_AT_MOST_MS } from './data_folder_lock';

const children = new Set<ChildProcess>();
const listeners: net.Server[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all([...children].map(stop));
  await Promise.all(listeners.splice(0).map((l) => new Promise((resolve) => l.close(resolve))));
});

interface Case {
  name: string;
  entry: string;
  lockFile: (home: string) => string;
  env: (home: string) => Record<string, string>;
  /** Resolves with the printed address once the process serves. */
  address: RegExp;
  message: RegExp;
  /** What a second start says while the first one has not printed its address yet. */
  startingMessage: RegExp;
  /** What it says of a holder that started before its lock and shows no address past a start's time; the file to remove. */
  stuckMessage: RegExp;
  /** An address where nothing listens. */
  deadAddress: string;
  /**
   * A live listener of this user that is not this folder's holder, though
   * it answers as any such process would (every token taken, another
   * authority's certificate). Answers its address.
   */
  impostor: (home: string) => Promise<string>;
}

const cases: Case[] = [
  {
    name: 'the host',
    entry: 'test/support/test_host.ts',
    lockFile: (home) => path.join(home, 'support', HOST_LOCK_FILE),
    env: (home) => ({ KIVENDO_HOME: home, KIVENDO_PORT: '', KIVENDO_NO_BROWSER: '1' }),
    address: /http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+/,
    message: /Kivendo tourne déjà sur ce dossier de données \(processus \d+\)\. Ouvrez son adresse : (\S+)/,
    startingMessage: /Kivendo démarre déjà sur ce dossier de données \(processus \d+\)/,
    stuckMessage: /Kivendo démarre sur ce dossier de données \(processus 1\) depuis plus de 30 s sans avoir affiché d’adresse\. S’il ne tourne plus, supprimez le fichier (\S+), puis relancez Kivendo\./,
    deadAddress: 'http://127.0.0.1:9/?token=00',
    impostor: async () => {
      const server = http.createServer((_req, res) => res.writeHead(302, { location: '/#secret=x' }).end());
      return `http://127.0.0.1:${await listening(server)}/?token=${'ab'.repeat(24)}`;
    },
  },
  {
    name: 'the local server',
    entry: 'src/local_server/main.ts',
    lockFile: (home) => path.join(home, 'local_server.lock'),
    env: (home) => ({ KIVENDO_SERVER_HOME: home, KIVENDO_API_KEY: 'cle-du-verrou' }),
    address: /Serveur local de l’entreprise : (https:\/\/\S+)/,
    message: /Le serveur local tourne déjà sur ce dossier de données \(processus \d+\) : (\S+)\./,
    startingMessage: /Le serveur local tourne déjà sur ce dossier de données \(processus \d+\)\./,
    stuckMessage: /Le serveur local démarre sur ce dossier de données \(processus 1\) depuis plus de 30 s sans avoir affiché d’adresse\. S’il ne tourne plus, supprimez le fichier (\S+), puis relancez-le\./,
    deadAddress: 'https://127.0.0.1:9/sync',
    impostor: async (home) => {
      // this folder's authority exists; the impostor's certificate is another one's
      await keptCertificates(home, []);
      const other = await keptCertificates(fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-other-ca-')), []);
      const server = https.createServer({ key: other.keyPem, cert: other.certPem }, (_req, res) => res.end('{}'));
      return `https://127.0.0.1:${await listening(server)}/sync`;
    },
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

  it.each([
    { kind: 'a process that is gone', holder: async () => ({ pid: gonePid(), address: c.deadAddress }) },
    { kind: 'pid 1, alive and no host', holder: async () => ({ pid: 1, address: c.deadAddress }) },
    { kind: 'a sleeping process of this user', holder: async () => ({ pid: sleeper().pid!, address: c.deadAddress }) },
    { kind: 'a process of this user answering at the address as any would', holder: async (home: string) => ({ pid: process.pid, address: await c.impostor(home) }) },
    {
      kind: 'a process started after the lock was taken, with no address yet',
      holder: async () => ({ pid: sleeper().pid!, address: null }),
      age: STARTING_AT_MOST_MS + 30_000,
    },
  ])('a lock naming $kind is taken over', { timeout: 120_000 }, async ({ holder, age }) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    writeLock(c.lockFile(home), await holder(home), age);

    const started = await startServing(c, home);
    expect(JSON.parse(fs.readFileSync(c.lockFile(home), 'utf8'))).toEqual({ pid: started.child.pid, address: started.address });
  });

  // pid 1 is this user's only for root; for any other user it is another user's, and taken over above
  it.skipIf(process.getuid?.() !== 0)('a lock of a process of this user that started before it, with no address past a start’s time, is left for the user to remove', { timeout: 60_000 }, () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    writeLock(c.lockFile(home), { pid: 1, address: null }, STARTING_AT_MOST_MS + 30_000);
    const before = snapshot(home);
    const second = spawnSync(process.execPath, ['--import', 'tsx', path.resolve(c.entry)], { env: { ...process.env, ...c.env(home) }, encoding: 'utf8', timeout: 50_000 });
    expect(second.status).toBe(1);
    expect(second.stdout).toBe('');
    expect(c.stuckMessage.exec(second.stderr)?.[1], second.stderr).toBe(c.lockFile(home));
    expect(snapshot(home)).toEqual(before);
  });

  it.each([
    { name: 'on a free folder', stale: false },
    { name: 'on a stale lock', stale: true },
  ])('three starts at the same instant leave one, $name', { timeout: 120_000 }, async ({ stale }) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    if (stale) writeLock(c.lockFile(home), { pid: 1, address: c.deadAddress });
    const starts = [0, 1, 2].map(() => settle(c, home));
    const ends = await Promise.all(starts);
    const serving = ends.filter((e) => e.address !== null);
    expect(serving, ends.map((e) => e.output).join('\n')).toHaveLength(1);
    for (const other of ends.filter((e) => e.address === null)) {
      expect(other.code).toBe(0);
      expect(other.output).toMatch(new RegExp(`${c.message.source}|${c.startingMessage.source}`));
    }
    expect(JSON.parse(fs.readFileSync(c.lockFile(home), 'utf8'))).toEqual({ pid: serving[0].child.pid, address: serving[0].address });
  });
});

describe('a holder still starting', () => {
  const never = async () => false;
  const take = (folder: string, now?: () => number) => DataFolderLock.take(folder, { answersAsHolder: never, now });

  it('holds the lock for a start’s time', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    const holder = { pid: sleeper().pid!, address: null };
    writeLock(path.join(folder, HOST_LOCK_FILE), holder);
    const before = fs.readFileSync(path.join(folder, HOST_LOCK_FILE), 'utf8');
    expect(await take(folder, () => Date.now() + STARTING_AT_MOST_MS - 1_000)).toEqual({ taken: false, holder, stuck: false });
    expect(fs.readFileSync(path.join(folder, HOST_LOCK_FILE), 'utf8')).toBe(before);
  });

  it('past it, when nothing tells it from a start that lasts, leaves the lock for the user to remove', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    // started before the lock was taken: it may be the very process that took it
    const holder = { pid: sleeper().pid!, address: null };
    writeLock(path.join(folder, HOST_LOCK_FILE), holder);
    expect(await take(folder, () => Date.now() + STARTING_AT_MOST_MS + 1_000)).toEqual({ taken: false, holder, stuck: true });
    expect(fs.readdirSync(folder)).toEqual([HOST_LOCK_FILE]);
  });

  it('a holder that does not answer within the bound holds nothing', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    writeLock(path.join(folder, HOST_LOCK_FILE), { pid: sleeper().pid!, address: 'http://127.0.0.1:9/?token=00' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let abandoned = false;
    const taking = DataFolderLock.take(folder, {
      answersAsHolder: (_address, signal) =>
        new Promise<boolean>(() => {
          signal.addEventListener('abort', () => (abandoned = true));
        }),
    });
    await vi.advanceTimersByTimeAsync(HOLDER_ANSWER_BOUND_MS);
    const taken = await taking;
    expect(taken.taken).toBe(true);
    expect(abandoned).toBe(true);
    if (taken.taken) taken.lock.release();
  });
});

// Root can run the start as another user, whose pid check of a root process answers EPERM.
describe.skipIf(process.getuid?.() !== 0)('a holder of another user', () => {
  const NOBODY = 65534;
  it.each([
    { holder: 'another user’s process', pid: () => process.pid, taken: true },
    { holder: 'a process of the user who starts', pid: () => sleeper(NOBODY).pid!, taken: false },
  ])('$holder, even one answering as the holder: taken over $taken', ({ pid, taken }) => {
    // outside the test's own folder, which only root can enter
    const folder = fs.mkdtempSync(path.join(process.env.KIVENDO_TEST_TMP_BASE ?? os.tmpdir(), 'kivendo-lock-other-'));
    try {
      fs.chownSync(folder, NOBODY, NOBODY);
      writeLock(path.join(folder, HOST_LOCK_FILE), { pid: pid(), address: 'http://127.0.0.1:9/?token=00' });
      fs.chownSync(path.join(folder, HOST_LOCK_FILE), NOBODY, NOBODY);
      const script = `import { DataFolderLock } from ${JSON.stringify(path.resolve('src/host/platform/data_folder_lock.ts'))};
const taken = await DataFolderLock.take(${JSON.stringify(folder)}, { answersAsHolder: async () => true });
process.stdout.write(String(taken.taken));`;
      const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { uid: NOBODY, gid: NOBODY, env: { ...process.env, TMPDIR: folder }, encoding: 'utf8', timeout: 30_000 });
      expect(run.stdout, run.stderr).toBe(String(taken));
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

function writeLock(file: string, holder: { pid: number; address: string | null }, ageMs = 0): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(holder) + '\n', { mode: 0o600 });
  if (ageMs > 0) {
    const at = new Date(Date.now() - ageMs);
    fs.utimesSync(file, at, at);
  }
}

/** The pid of a process that ran and is gone. */
function gonePid(): number {
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(gone.stdout);
}

/** A live process of this user that is no host. */
function sleeper(uid?: number): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 600_000)'], { stdio: 'ignore', uid, gid: uid });
  children.add(child);
  return child;
}

function listening(server: http.Server | https.Server): Promise<number> {
  listeners.push(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject).listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

/** A start, until it serves (its address) or exits (its code); its output either way. */
function settle(c: Case, home: string): Promise<{ child: ChildProcess; address: string | null; code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(c.entry)], { env: { ...process.env, ...c.env(home) }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let output = '';
  return new Promise((resolve) => {
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => resolve({ child, address: null, code, output }));
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      const m = c.address.exec(output);
      if (m) resolve({ child, address: m[1] ?? m[0], code: null, output });
    });
  });
}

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
